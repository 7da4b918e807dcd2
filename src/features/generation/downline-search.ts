// Finding members of the downline by name, ignoring case and accents, fast enough to answer
// every keystroke on a large downline.
import type { TreeLayout } from './tree-layout';

/**
 * The labels folded (accents removed, case folded), packed as the layout packs them: label
 * `i` is `text.slice(start[i], start[i + 1])`.
 */
export interface SearchIndex {
  text: string;
  start: Int32Array;
}

const MARKS = /\p{M}/gu;
/** Final sigma folds as any sigma: whether a sigma ends a word depends on what follows it. */
const foldOne = (char: string) =>
  /\s/u.test(char)
    ? ' '
    : char.toLowerCase().normalize('NFD').replace(MARKS, '').replace(/ς/gu, 'σ');

/**
 * Folds the whole text in one native pass, calling out only for what plain lower-casing
 * leaves (other scripts, marks, control characters), each code point once; `changed` hears
 * where the text's length changed (a mark folds to nothing, "İ" to "i").
 */
function foldText(text: string, changed?: (at: number, by: number) => void): string {
  const lower = text.toLowerCase();
  // Lower-casing can change the length; then upper-case letters are folded one by one too.
  const same = lower.length === text.length;
  const cache = new Map<string, string>();
  return (same ? lower : text).replace(
    same ? /[^\x20-\x7e]/gu : /[^\x20-\x40\x5b-\x7e]/gu,
    (char: string, at: number) => {
      let folded = cache.get(char);
      if (folded === undefined) cache.set(char, (folded = foldOne(char)));
      if (changed && folded.length !== char.length) changed(at, folded.length - char.length);
      return folded;
    },
  );
}

/** The query's words, folded as the labels are. */
export const foldQuery = (query: string): string[] => foldText(query).split(' ').filter(Boolean);

/** Folds every label of the layout, once per layout. */
export function buildSearchIndex(layout: Pick<TreeLayout, 'labels'>): SearchIndex {
  const { text, start: from } = layout.labels;
  const at: number[] = [];
  const by: number[] = [];
  const folded = foldText(text, (a, b) => (at.push(a), by.push(b)));
  if (!at.length) return { text: folded, start: from };
  // Each label moves by the changes in the labels before it.
  const start = new Int32Array(from.length);
  let shift = 0;
  let c = 0;
  for (let i = 0; i < from.length; i++) {
    while (c < at.length && at[c]! < from[i]!) shift += by[c++]!;
    start[i] = from[i]! + shift;
  }
  return { text: folded, start };
}

export interface SearchResult {
  /** Matching boxes in drawing order, at most the limit. */
  matches: number[];
  /** Whether more boxes match than were listed. */
  more: boolean;
}

/**
 * Boxes whose label holds every word of the query, in any order: "zoe", "haddad",
 * "zoe haddad" and "haddad zoe" all find "Zoë Haddad". An empty query finds nothing.
 */
export function searchDownline(index: SearchIndex, query: string, limit = 50): SearchResult {
  const words = foldQuery(query);
  const matches: number[] = [];
  if (!words.length) return { matches, more: false };
  // The longest word is the rarest: it is looked for in the whole text, the others per label.
  const [first, ...rest] = [...words].sort((a, b) => b.length - a.length) as [string, ...string[]];
  const { text, start } = index;
  const count = start.length - 1;
  let from = 0;
  let n = 0;
  for (;;) {
    const at = text.indexOf(first, from);
    if (at < 0) return { matches, more: false };
    // The label holding `at`, at or after the previous one.
    let lo = n;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (start[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    n = lo;
    const end = start[n + 1]!;
    // A hit that runs into the next label is none; that label is looked at from its start.
    if (at + first.length <= end && rest.every((w) => text.slice(start[n]!, end).includes(w))) {
      if (matches.length === limit) return { matches, more: true };
      matches.push(n);
    }
    from = end;
    n++;
  }
}

/**
 * The generation a box stands in below the signed-in member: the member's own box tops the
 * tree, so a box's depth is its generation. A separate tree (a parent missing from the
 * answer) counts from its own top.
 */
export const generationOf = (layout: TreeLayout, i: number) => layout.depth[i]!;
