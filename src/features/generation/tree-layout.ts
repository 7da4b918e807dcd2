// The tree layout of a downline graph, held in typed arrays so that a million boxes can be laid
// out in a worker, handed to the page without copying, drawn and hit-tested there.
import { unitsText, type DownlineGraph, type UnitTexts } from './downline-graph';

export interface TreeSettings {
  siblingSeparation: number;
  levelSeparation: number;
  subtreeSeparation: number;
  orientation: 'top-bottom';
}

export const STARTING_SETTINGS: TreeSettings = {
  siblingSeparation: 100,
  levelSeparation: 100,
  subtreeSeparation: 100,
  orientation: 'top-bottom',
};
export const LOADED_SETTINGS: TreeSettings = {
  siblingSeparation: 100,
  levelSeparation: 150,
  subtreeSeparation: 150,
  orientation: 'top-bottom',
};

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * Box sizes by label; a measurer may also size a label from its code units, one height for all,
 * which spares a text per box.
 */
export type BoxOf = ((label: string) => BoxSize) & {
  fromUnits?: { width(units: Uint16Array, from: number, to: number): number; height: number };
};

/** Texts packed end to end: text `i` is `text.slice(start[i], start[i + 1])`. */
export interface PackedTexts {
  text: string;
  start: Int32Array;
}

/**
 * The drawn boxes, numbered in pre-order (each level left to right). Levels and buses are
 * ranges into flat arrays: level `l` holds `levelNodes[levelStart[l] .. levelStart[l + 1])`.
 */
export interface TreeLayout {
  count: number;
  ids: PackedTexts;
  labels: PackedTexts;
  /** Centre of each box. */
  x: Float64Array;
  /** Top of each box. */
  y: Float64Array;
  width: Float64Array;
  height: Float64Array;
  depth: Int32Array;
  /** Index of the parent box, or -1 for the top of a tree. */
  parent: Int32Array;
  /** Top and height of the boxes of each level. */
  levelY: Float64Array;
  levelHeight: Float64Array;
  levelStart: Int32Array;
  levelNodes: Int32Array;
  /** Buses (the line joining a parent's connector to its children's) of each level, left to right; they never overlap. */
  busStart: Int32Array;
  busParent: Int32Array;
  busFrom: Float64Array;
  busTo: Float64Array;
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
}

export const levelCount = (layout: TreeLayout) => layout.levelStart.length - 1;
export const textAt = (packed: PackedTexts, i: number) =>
  packed.text.slice(packed.start[i]!, packed.start[i + 1]!);
export const idAt = (layout: TreeLayout, i: number) => textAt(layout.ids, i);
export const labelAt = (layout: TreeLayout, i: number) => textAt(layout.labels, i);

/** The box of the member with this id, or -1; found in the packed ids without a text per box. */
export function indexOfId(layout: TreeLayout, id: string): number {
  const { text, start } = layout.ids;
  for (let at = text.indexOf(id); at >= 0; at = text.indexOf(id, at + 1)) {
    let lo = 0;
    let hi = layout.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (start[mid]! < at) lo = mid + 1;
      else hi = mid;
    }
    // Ids may be empty: of the boxes starting here, the one that is exactly this id.
    for (let i = lo; i < layout.count && start[i] === at; i++)
      if (start[i + 1] === at + id.length) return i;
  }
  return -1;
}

/** The typed arrays of a layout, to transfer rather than copy to another thread. */
export function layoutBuffers(layout: TreeLayout): ArrayBuffer[] {
  const arrays = [
    layout.ids.start,
    layout.labels.start,
    layout.x,
    layout.y,
    layout.width,
    layout.height,
    layout.depth,
    layout.parent,
  ];
  arrays.push(
    layout.levelY,
    layout.levelHeight,
    layout.levelStart,
    layout.levelNodes,
    layout.busStart,
    layout.busParent,
    layout.busFrom,
    layout.busTo,
  );
  return arrays.map((a) => a.buffer as ArrayBuffer);
}

/** The texts of `order` packed end to end in that order. */
function packUnits(texts: UnitTexts, order: Int32Array, from: number): PackedTexts {
  const { units: source, start: textStart, end: textEnd } = texts;
  const count = order.length - from;
  const start = new Int32Array(count + 1);
  let total = 0;
  for (let i = 0; i < count; i++) {
    const g = order[i + from]!;
    start[i] = total;
    total += textEnd[g]! - textStart[g]!;
  }
  start[count] = total;
  const units = new Uint16Array(total);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const g = order[i + from]!;
    const end = textEnd[g]!;
    for (let k = textStart[g]!; k < end; k++) units[at++] = source[k]!;
  }
  return { text: unitsText(units, 0, total), start };
}

function pack(texts: string[]): PackedTexts {
  const start = new Int32Array(texts.length + 1);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    start[i] = at;
    at += texts[i]!.length;
  }
  start[texts.length] = at;
  return { text: texts.join(''), start };
}

const emptyLayout = (): TreeLayout => {
  const f = () => new Float64Array(0);
  return {
    count: 0,
    ids: pack([]),
    labels: pack([]),
    x: f(),
    y: f(),
    width: f(),
    height: f(),
    depth: new Int32Array(0),
    parent: new Int32Array(0),
    levelY: f(),
    levelHeight: f(),
    levelStart: new Int32Array(1),
    levelNodes: new Int32Array(0),
    busStart: new Int32Array(1),
    busParent: new Int32Array(0),
    busFrom: f(),
    busTo: f(),
    bounds: { minX: 0, minY: 0, maxX: 0, maxY: 0 },
  };
};

/**
 * Lays the forest out top-down with the tidy tree layout (Buchheim, Jünger and Leipert's
 * linear-time form of Reingold–Tilford, step for step as d3-hierarchy's `tree()` computes it,
 * so the positions are the same to the bit) on typed arrays, without recursion or an object
 * per node. Separations are measured between box edges: siblings by the sibling separation,
 * neighbours from different parents (and separate trees, side by side under an invisible
 * root) by the subtree separation.
 */
export function layoutGraph(
  graph: DownlineGraph,
  settings: TreeSettings,
  boxOf: BoxOf,
): TreeLayout {
  if (graph.edgeCount === 0) return emptyLayout();
  const roots: number[] = [];
  for (let n = 0; n < graph.count; n++)
    if (graph.parent[n]! < 0 && graph.firstChild[n]! >= 0) roots.push(n);
  const virtual = roots.length > 1;

  // Tree nodes in pre-order; with several roots, node 0 is the invisible root over them.
  // Node `size` stands above the top, as the layout's own root needs a parent.
  let size = virtual ? 1 : 0;
  for (let n = 0; n < graph.count; n++) if (graph.parent[n]! >= 0) size++;
  size += roots.length;
  const graphNode = new Int32Array(size);
  const up = new Int32Array(size + 1).fill(-1);
  const kidStart = new Int32Array(size + 1);
  const kidCount = new Int32Array(size + 1);
  const kids = new Int32Array(size);
  const rank = new Int32Array(size);
  const depthOf = new Int32Array(size);
  {
    // Pre-order: a node's number is taken when popped; its children are pushed right to left.
    const stack: number[] = [];
    const stackUp: number[] = [];
    const stackRank: number[] = [];
    let next = 0;
    let kidAt = 0;
    if (virtual) {
      graphNode[0] = -1;
      up[0] = size;
      next = 1;
      kidStart[0] = 0;
      kidCount[0] = roots.length;
      kidAt = roots.length;
      for (let r = roots.length - 1; r >= 0; r--) {
        stack.push(roots[r]!);
        stackUp.push(0);
        stackRank.push(r);
      }
    } else {
      stack.push(roots[0]!);
      stackUp.push(size);
      stackRank.push(0);
    }
    const reversed: number[] = [];
    while (stack.length) {
      const g = stack.pop()!;
      const p = stackUp.pop()!;
      const v = next++;
      graphNode[v] = g;
      up[v] = p;
      rank[v] = stackRank.pop()!;
      depthOf[v] = p === size ? 0 : depthOf[p]! + 1;
      if (p !== size) kids[kidStart[p]! + rank[v]!] = v;
      reversed.length = 0;
      for (let c = graph.firstChild[g]!; c >= 0; c = graph.nextSibling[c]!) reversed.push(c);
      kidStart[v] = kidAt;
      kidCount[v] = reversed.length;
      kidAt += reversed.length;
      for (let i = reversed.length - 1; i >= 0; i--) {
        stack.push(reversed[i]!);
        stackUp.push(v);
        stackRank.push(i);
      }
    }
  }
  kidStart[size] = 0;
  kidCount[size] = 0;
  const top = 0;

  // Boxes.
  const width = new Float64Array(size);
  const height = new Float64Array(size);
  let rowHeight = 0;
  const fromUnits = boxOf.fromUnits;
  const { units: labelUnits, start: labelStart, end: labelEnd } = graph.labels;
  for (let v = 0; v < size; v++) {
    const g = graphNode[v]!;
    if (g < 0) continue;
    if (fromUnits) {
      width[v] = fromUnits.width(labelUnits, labelStart[g]!, labelEnd[g]!);
      height[v] = fromUnits.height;
    } else {
      const box = boxOf(unitsText(labelUnits, labelStart[g]!, labelEnd[g]!));
      width[v] = box.width;
      height[v] = box.height;
    }
    if (height[v]! > rowHeight) rowHeight = height[v]!;
  }
  const step = rowHeight + settings.levelSeparation;
  const separation = (a: number, b: number) => {
    const gap =
      up[a] === up[b] && !(virtual && depthOf[a] === 1)
        ? settings.siblingSeparation
        : settings.subtreeSeparation;
    return width[a]! / 2 + width[b]! / 2 + gap;
  };

  // The walks' state: prelim, mod, change, shift, thread, ancestor, default ancestor.
  const z = new Float64Array(size + 1);
  const m = new Float64Array(size + 1);
  const c = new Float64Array(size + 1);
  const s = new Float64Array(size + 1);
  const t = new Int32Array(size + 1).fill(-1);
  const a = new Int32Array(size + 1);
  for (let v = 0; v <= size; v++) a[v] = v;
  const A = new Int32Array(size + 1).fill(-1);
  const firstKid = (v: number) => kids[kidStart[v]!]!;
  const lastKid = (v: number) => kids[kidStart[v]! + kidCount[v]! - 1]!;
  const nextLeft = (v: number) => (kidCount[v] ? firstKid(v) : t[v]!);
  const nextRight = (v: number) => (kidCount[v] ? lastKid(v) : t[v]!);
  const siblingOf = (v: number, i: number) => (up[v] === size ? top : kids[kidStart[up[v]!]! + i]!);

  const moveSubtree = (wm: number, wp: number, shift: number) => {
    const change = shift / (rank[wp]! - rank[wm]!);
    c[wp] = c[wp]! - change;
    s[wp] = s[wp]! + shift;
    c[wm] = c[wm]! + change;
    z[wp] = z[wp]! + shift;
    m[wp] = m[wp]! + shift;
  };
  const executeShifts = (v: number) => {
    let shift = 0;
    let change = 0;
    for (let i = kidCount[v]! - 1; i >= 0; i--) {
      const w = kids[kidStart[v]! + i]!;
      z[w] = z[w]! + shift;
      m[w] = m[w]! + shift;
      shift += s[w]! + (change += c[w]!);
    }
  };
  const apportion = (v: number, w: number, ancestor: number) => {
    if (w < 0) return ancestor;
    let vip = v;
    let vop = v;
    let vim = w;
    let vom = siblingOf(v, 0);
    let sip = m[vip]!;
    let sop = m[vop]!;
    let sim = m[vim]!;
    let som = m[vom]!;
    while (((vim = nextRight(vim)), (vip = nextLeft(vip)), vim >= 0 && vip >= 0)) {
      vom = nextLeft(vom);
      vop = nextRight(vop);
      a[vop] = v;
      const shift = z[vim]! + sim - z[vip]! - sip + separation(vim, vip);
      if (shift > 0) {
        moveSubtree(up[a[vim]!] === up[v] ? a[vim]! : ancestor, v, shift);
        sip += shift;
        sop += shift;
      }
      sim += m[vim]!;
      sip += m[vip]!;
      som += m[vom]!;
      sop += m[vop]!;
    }
    if (vim >= 0 && nextRight(vop) < 0) {
      t[vop] = vim;
      m[vop] = m[vop]! + (sim - sop);
    }
    if (vip >= 0 && nextLeft(vom) < 0) {
      t[vom] = vip;
      m[vom] = m[vom]! + (sip - som);
      ancestor = v;
    }
    return ancestor;
  };
  const firstWalk = (v: number) => {
    const w = rank[v] ? siblingOf(v, rank[v]! - 1) : -1;
    if (kidCount[v]) {
      executeShifts(v);
      const midpoint = (z[firstKid(v)]! + z[lastKid(v)]!) / 2;
      if (w >= 0) {
        z[v] = z[w]! + separation(v, w);
        m[v] = z[v]! - midpoint;
      } else {
        z[v] = midpoint;
      }
    } else if (w >= 0) {
      z[v] = z[w]! + separation(v, w);
    }
    const p = up[v]!;
    A[p] = apportion(v, w, A[p]! >= 0 ? A[p]! : siblingOf(v, 0));
  };

  // Post-order, left to right: each node after its children and its left siblings.
  {
    const stack = [top];
    const at: number[] = [0];
    while (stack.length) {
      const v = stack[stack.length - 1]!;
      const i = at[at.length - 1]!;
      if (i < kidCount[v]!) {
        at[at.length - 1] = i + 1;
        stack.push(kids[kidStart[v]! + i]!);
        at.push(0);
      } else {
        firstWalk(v);
        stack.pop();
        at.pop();
      }
    }
  }
  m[size] = -z[top]!;
  // Second walk in pre-order, which is the nodes' numbering.
  const tx = new Float64Array(size);
  for (let v = 0; v < size; v++) {
    tx[v] = z[v]! + m[up[v]!]!;
    m[v] = m[v]! + m[up[v]!]!;
  }

  // The boxes, without the invisible root: placed index = tree node - shift.
  const shift = virtual ? 1 : 0;
  const count = size - shift;
  const x = tx.subarray(shift).slice();
  const y = new Float64Array(count);
  const depth = new Int32Array(count);
  const parent = new Int32Array(count);
  const boxWidth = width.subarray(shift).slice();
  const boxHeight = height.subarray(shift).slice();
  let levels = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    const v = i + shift;
    const d = depthOf[v]! - shift;
    depth[i] = d;
    y[i] = d * step;
    const p = up[v]!;
    parent[i] = p === size || graphNode[p]! < 0 ? -1 : p - shift;
    if (d + 1 > levels) levels = d + 1;
    const half = boxWidth[i]! / 2;
    if (x[i]! - half < minX) minX = x[i]! - half;
    if (x[i]! + half > maxX) maxX = x[i]! + half;
    if (y[i]! + boxHeight[i]! > maxY) maxY = y[i]! + boxHeight[i]!;
  }
  // Levels and buses by counting, then filling in pre-order (left to right within a level).
  const levelStart = new Int32Array(levels + 1);
  const busStart = new Int32Array(levels + 1);
  let busCount = 0;
  for (let i = 0; i < count; i++) {
    const d = depth[i]!;
    levelStart[d + 1] = levelStart[d + 1]! + 1;
    if (parent[i]! >= 0 && rank[i + shift] === 0) {
      busStart[d + 1] = busStart[d + 1]! + 1;
      busCount++;
    }
  }
  for (let l = 0; l < levels; l++) {
    levelStart[l + 1] = levelStart[l + 1]! + levelStart[l]!;
    busStart[l + 1] = busStart[l + 1]! + busStart[l]!;
  }
  const levelNodes = new Int32Array(count);
  const busParent = new Int32Array(busCount);
  const busFrom = new Float64Array(busCount);
  const busTo = new Float64Array(busCount);
  const levelFill = levelStart.slice(0, levels);
  const busFill = busStart.slice(0, levels);
  for (let i = 0; i < count; i++) {
    const d = depth[i]!;
    levelNodes[levelFill[d]!] = i;
    levelFill[d] = levelFill[d]! + 1;
    const p = parent[i]!;
    if (p >= 0 && rank[i + shift] === 0) {
      const v = up[i + shift]!;
      const px = x[p]!;
      const b = busFill[d]!;
      busFill[d] = b + 1;
      busParent[b] = p;
      busFrom[b] = Math.min(tx[firstKid(v)]!, px);
      busTo[b] = Math.max(tx[lastKid(v)]!, px);
    }
  }
  const levelY = new Float64Array(levels);
  for (let l = 0; l < levels; l++) levelY[l] = l * step;
  return {
    count,
    ids: packUnits(graph.ids, graphNode, shift),
    labels: packUnits(graph.labels, graphNode, shift),
    x,
    y,
    width: boxWidth,
    height: boxHeight,
    depth,
    parent,
    levelY,
    levelHeight: new Float64Array(levels).fill(rowHeight),
    levelStart,
    levelNodes,
    busStart,
    busParent,
    busFrom,
    busTo,
    bounds: { minX, minY: 0, maxX, maxY },
  };
}

/** First position in level `l` whose box reaches `x` or further right. */
export function firstReaching(layout: TreeLayout, l: number, x: number): number {
  let lo = layout.levelStart[l]!;
  let hi = layout.levelStart[l + 1]!;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const n = layout.levelNodes[mid]!;
    if (layout.x[n]! + layout.width[n]! / 2 < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The box that holds the point, or -1. */
export function nodeAt(layout: TreeLayout, x: number, y: number): number {
  for (let l = 0; l < levelCount(layout); l++) {
    const top = layout.levelY[l]!;
    if (y < top || y > top + layout.levelHeight[l]!) continue;
    const i = firstReaching(layout, l, x);
    if (i >= layout.levelStart[l + 1]!) continue;
    const n = layout.levelNodes[i]!;
    if (x >= layout.x[n]! - layout.width[n]! / 2 && y <= layout.y[n]! + layout.height[n]!) return n;
  }
  return -1;
}

/**
 * Boxes whose label holds `query` (ignoring case), in drawing order, at most `limit`. One pass
 * over the packed labels, without a text per member.
 */
export function findByLabel(layout: TreeLayout, query: string, limit = Infinity): number[] {
  const needle = query.trim().toLocaleLowerCase();
  const found: number[] = [];
  if (!needle || layout.count === 0) return found;
  const { text, start } = layout.labels;
  const haystack = text.toLocaleLowerCase();
  // Lower-casing can change a text's length; then search label by label.
  const exact = haystack.length === text.length;
  if (!exact) {
    for (let i = 0; i < layout.count && found.length < limit; i++)
      if (labelAt(layout, i).toLocaleLowerCase().includes(needle)) found.push(i);
    return found;
  }
  let from = 0;
  let n = 0;
  while (found.length < limit) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    // The label that starts at or before `at`.
    let lo = n;
    let hi = layout.count;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (start[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    n = lo;
    if (at + needle.length <= start[n + 1]!) {
      found.push(n);
      from = start[n + 1]!;
      n++;
    } else from = at + 1;
  }
  return found;
}
