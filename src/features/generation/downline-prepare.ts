// From the downline answer to a laid-out tree: the same steps on the page for a small answer
// and in the worker for a large one.
import { charsetOf, type RawBody } from '../../services/http';
import { readChildUsers } from '../../services/user-service';
import {
  buildGraph,
  GraphBuilder,
  unitsText,
  type CutEdge,
  type DownlineGraph,
  type OwnBox,
} from './downline-graph';
import { DownlineScanner } from './downline-scan';
import { LOADED_SETTINGS, layoutGraph, type BoxOf, type TreeLayout } from './tree-layout';
import type { WorkerFailure } from '../../utils/worker-failure';

export const FONT_SIZE = 14;
export const LINE_HEIGHT = 20;
export const PADDING = 16;
export const FONT = `${FONT_SIZE}px 'Droid Arabic Kufi', 'Noto Kufi Arabic', Roboto, sans-serif`;

/** Answers from this size on are prepared in the worker (about 2,000 members). */
export const WORKER_FROM_BYTES = 400_000;

export interface PreparedDownline {
  layout: TreeLayout;
  cuts: CutEdge[];
}

/** What measuring needs of a 2D context, on the page or on an offscreen canvas. */
export interface TextMeasurer {
  font: string;
  fontKerning: CanvasFontKerning;
  measureText(text: string): { width: number };
}

/** Characters whose widths simply add up: no shaping that joins them (Latin, Greek, Cyrillic). */
const SIMPLE_TEXT = /^[\u0020-\u024f\u0370-\u04ff]*$/;
/** Characters the bundled Arabic font covers, as its unicode-range says. */
export const BUNDLED_FONT_TEXT =
  /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\u200c-\u200f\ufb50-\ufdff\ufe70-\ufeff]/;

/**
 * Box sizes from the label's width. Measuring every label costs more than laying out the whole
 * tree, so simple text is summed from cached character widths (kerning off, as drawn is at most
 * as wide); other scripts are measured whole, once per label.
 */
export function boxMeasurer(ctx: TextMeasurer | null): BoxOf {
  if (ctx) {
    ctx.font = FONT;
    ctx.fontKerning = 'none';
  }
  const measure = (text: string) =>
    ctx ? ctx.measureText(text).width : text.length * FONT_SIZE * 0.6;
  // Widths by character code, for the codes SIMPLE_TEXT lets through; -1 until measured.
  const chars = new Float64Array(0x500).fill(-1);
  const labels = new Map<string, number>();
  const whole = (label: string) => {
    let width = labels.get(label);
    if (width === undefined) labels.set(label, (width = measure(label)));
    return width;
  };
  const charWidth = (code: number) => {
    let w = chars[code]!;
    if (w < 0) chars[code] = w = measure(String.fromCharCode(code));
    return w;
  };
  const simple = (code: number) =>
    (code >= 0x20 && code <= 0x24f) || (code >= 0x370 && code <= 0x4ff);
  const widthOf = (label: string) => {
    if (!SIMPLE_TEXT.test(label)) return whole(label);
    let width = 0;
    for (let i = 0; i < label.length; i++) width += charWidth(label.charCodeAt(i));
    return width;
  };
  const height = LINE_HEIGHT + 2 * PADDING;
  const boxOf: BoxOf = (label: string) => ({
    width: (label === '' ? 0 : Math.ceil(widthOf(label))) + 2 * PADDING,
    height,
  });
  boxOf.fromUnits = {
    height,
    width(units, from, to) {
      if (from === to) return 2 * PADDING;
      let width = 0;
      for (let i = from; i < to; i++) {
        const code = units[i]!;
        if (!simple(code)) return Math.ceil(whole(unitsText(units, from, to))) + 2 * PADDING;
        width += charWidth(code);
      }
      return Math.ceil(width) + 2 * PADDING;
    },
  };
  return boxOf;
}

/** Whether some label needs the bundled font, which the worker then loads before measuring. */
export function needsBundledFont(graph: DownlineGraph): boolean {
  const { units, start, end } = graph.labels;
  for (let n = 0; n < graph.count; n++) {
    for (let i = start[n]!; i < end[n]!; i++) {
      const c = units[i]!;
      if (c < 0x600) continue;
      if (
        c <= 0x6ff ||
        (c >= 0x750 && c <= 0x77f) ||
        (c >= 0x870 && c <= 0x8ff) ||
        (c >= 0x200c && c <= 0x200f) ||
        (c >= 0xfb50 && c <= 0xfdff) ||
        (c >= 0xfe70 && c <= 0xfeff)
      )
        return true;
    }
  }
  return false;
}

/** Layout of the graph read from the answer; `progress` hears the share done. */
export function layoutDownline(
  graph: DownlineGraph,
  boxOf: BoxOf,
  progress?: (done: number) => void,
): PreparedDownline {
  progress?.(0.7);
  const layout = layoutGraph(graph, LOADED_SETTINGS, boxOf);
  return { layout, cuts: graph.cuts };
}

/** The whole preparation in one step, for a small answer on the page. */
export const prepareDownline = (body: RawBody, boxOf: BoxOf, own?: OwnBox): PreparedDownline =>
  layoutDownline(buildGraph(readChildUsers(body), own), boxOf);

/**
 * Builds the graph from the answer's pieces as they arrive, keeping four texts of each member
 * and no record. An answer the scanner does not take is read whole at the end by
 * `readChildUsers`, so it fails exactly as it does on the page, or reads as it does there.
 */
export class DownlineReader {
  private pieces: Uint8Array[] = [];
  private builder: GraphBuilder;
  private readonly scanner: DownlineScanner | null;
  received = 0;
  /** Whether the answer had to be read whole on the page's path. */
  readWhole = false;

  constructor(
    private readonly contentType: string | null,
    expectedMembers?: number,
  ) {
    this.builder = new GraphBuilder(expectedMembers);
    const charset = charsetOf(contentType);
    const utf8 = charset === undefined || charset === 'utf-8' || charset === 'utf8';
    this.scanner = utf8 ? new DownlineScanner((record) => this.builder.addRecord(record)) : null;
  }

  push(piece: Uint8Array): void {
    this.pieces.push(piece);
    this.received += piece.length;
    this.scanner?.push(piece);
  }

  /** The graph; `own` labels the member's box where the answer leaves it without a record. */
  finish(own?: OwnBox): DownlineGraph {
    const pieces = this.pieces;
    this.pieces = [];
    if (this.scanner?.finish()) {
      this.builder.labelMissing(own);
      return this.builder.finish();
    }
    this.builder = new GraphBuilder(0);
    this.readWhole = true;
    const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      bytes.set(p, at);
      at += p.length;
    }
    pieces.length = 0;
    return buildGraph(readChildUsers({ bytes, contentType: this.contentType }), own);
  }
}

/** Messages between the page and the worker: the answer's head, its pieces as they arrive, its end. */
export type WorkerRequest =
  | { kind: 'head'; contentType: string | null; length: number | null }
  | { kind: 'piece'; bytes: Uint8Array }
  | { kind: 'end'; own?: OwnBox };
export type WorkerReply =
  { kind: 'progress'; done: number } | { kind: 'done'; prepared: PreparedDownline } | WorkerFailure;
