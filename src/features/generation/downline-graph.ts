import type { AppUser } from '../../models/app-user';

/** What the tree needs of a member record. */
export type DownlineMember = Pick<AppUser, 'id' | 'parentId' | 'firstName' | 'lastName'>;

/** A parent edge left out of the graph, and why. */
export interface CutEdge {
  parent: string;
  child: string;
  reason: 'cycle' | 'second parent';
}

/** Texts as UTF-16 code units in one pool: text `n` is `units[start[n] .. end[n])`. */
export interface UnitTexts {
  units: Uint16Array;
  start: Int32Array;
  end: Int32Array;
}

/**
 * The downline as a forest: nodes numbered in the order they entered the graph, each with at
 * most one parent; children keep the answer's order. Identifiers and labels are packed rather
 * than a text each, as a million short texts cost more to collect than to read.
 */
export interface DownlineGraph {
  count: number;
  /** Identifier of each node. */
  ids: UnitTexts;
  /** Box label of the latest record under each node's identifier; empty for a parent missing from the answer. */
  labels: UnitTexts;
  /** Parent node of each node, -1 for none. */
  parent: Int32Array;
  firstChild: Int32Array;
  nextSibling: Int32Array;
  edgeCount: number;
  cuts: CutEdge[];
  /** The node of an identifier, or -1. */
  indexOf(id: string): number;
}

const CHUNK = 8192;

/** The text of units `[from, to)`. */
export function unitsText(units: Uint16Array, from: number, to: number): string {
  if (to - from <= CHUNK)
    return String.fromCharCode.apply(null, units.subarray(from, to) as unknown as number[]);
  const parts: string[] = [];
  for (let at = from; at < to; at += CHUNK)
    parts.push(
      String.fromCharCode.apply(
        null,
        units.subarray(at, Math.min(to, at + CHUNK)) as unknown as number[],
      ),
    );
  return parts.join('');
}

export const textOf = (texts: UnitTexts, n: number) =>
  unitsText(texts.units, texts.start[n]!, texts.end[n]!);
export const idOf = (graph: DownlineGraph, n: number) => textOf(graph.ids, n);
export const labelOfNode = (graph: DownlineGraph, n: number) => textOf(graph.labels, n);

const grown = (a: Int32Array, size: number, fill = -1) => {
  const b = new Int32Array(size).fill(fill);
  b.set(a);
  return b;
};
const grownUnits = (a: Uint16Array, need: number) => {
  const b = new Uint16Array(Math.max(need, 2 * a.length));
  b.set(a);
  return b;
};

/**
 * Identifiers by their code units in one pool, found by an open-addressing hash table, each
 * numbered in the order first seen.
 */
class IdTable {
  pool = new Uint16Array(1 << 16);
  used = 0;
  count = 0;
  start: Int32Array;
  end: Int32Array;
  private slots: Int32Array;
  private mask: number;

  constructor(expected: number) {
    this.start = new Int32Array(expected);
    this.end = new Int32Array(expected);
    let size = 1024;
    while (size < 2 * expected) size *= 2;
    this.slots = new Int32Array(size).fill(-1);
    this.mask = size - 1;
  }

  private static hash(units: Uint16Array, from: number, to: number) {
    let h = 0x811c9dc5;
    for (let i = from; i < to; i++) h = Math.imul(h ^ units[i]!, 0x01000193);
    return h >>> 0;
  }

  private same(entry: number, units: Uint16Array, from: number, to: number) {
    const s = this.start[entry]!;
    if (this.end[entry]! - s !== to - from) return false;
    const pool = this.pool;
    for (let i = 0; i < to - from; i++) if (pool[s + i] !== units[from + i]) return false;
    return true;
  }

  /** The entry of the identifier, or -1. */
  find(units: Uint16Array, from: number, to: number): number {
    const slots = this.slots;
    for (let at = IdTable.hash(units, from, to) & this.mask; ; at = (at + 1) & this.mask) {
      const e = slots[at]!;
      if (e < 0 || this.same(e, units, from, to)) return e;
    }
  }

  /** The entry of the identifier, added when new. */
  intern(units: Uint16Array, from: number, to: number): number {
    const slots = this.slots;
    let at = IdTable.hash(units, from, to) & this.mask;
    for (; ; at = (at + 1) & this.mask) {
      const e = slots[at]!;
      if (e < 0) break;
      if (this.same(e, units, from, to)) return e;
    }
    const e = this.count++;
    if (e === this.start.length) {
      this.start = grown(this.start, 2 * e, 0);
      this.end = grown(this.end, 2 * e, 0);
    }
    const length = to - from;
    if (this.used + length > this.pool.length)
      this.pool = grownUnits(this.pool, this.used + length);
    this.pool.set(units.subarray(from, to), this.used);
    this.start[e] = this.used;
    this.end[e] = this.used += length;
    slots[at] = e;
    if (2 * this.count > slots.length) this.rehash();
    return e;
  }

  private rehash() {
    const size = 2 * this.slots.length;
    const slots = new Int32Array(size).fill(-1);
    const mask = size - 1;
    for (let e = 0; e < this.count; e++) {
      let at = IdTable.hash(this.pool, this.start[e]!, this.end[e]!) & mask;
      while (slots[at]! >= 0) at = (at + 1) & mask;
      slots[at] = e;
    }
    this.slots = slots;
    this.mask = mask;
  }
}

/**
 * Kept texts of one record as code units: text `k` is `units[bounds[2k] .. bounds[2k + 1])`,
 * its start -1 when absent or null.
 */
export interface RecordTexts {
  units: Uint16Array;
  bounds: Int32Array;
}
const ID = 0;
const PARENT = 1;
const FIRST = 2;
const LAST = 3;

/**
 * Builds the graph in the answer's order, one record at a time, in typed arrays. A later user
 * with the same identifier replaces the earlier one's label; edges only add. A child keeps
 * the first parent that reaches it, and an edge that would close a cycle (a user who is their
 * own parent or ancestor) is cut there, so that each user is drawn once and the layout always
 * gets a forest.
 */
export class GraphBuilder {
  private table: IdTable;
  /** Per identifier: its node (-1 while it is none) and its latest label, start -1 for none. */
  private nodeOfEntry: Int32Array;
  private labelStart: Int32Array;
  private labelEnd: Int32Array;
  private labelPool = new Uint16Array(1 << 16);
  private labelUsed = 0;
  private count = 0;
  private entryOfNode: Int32Array;
  private parent: Int32Array;
  private firstChild: Int32Array;
  private lastChild: Int32Array;
  private nextSibling: Int32Array;
  // Ancestor shortcuts for finding a node's root in near-constant time (path halving).
  private jump: Int32Array;
  private cuts: CutEdge[] = [];
  private edgeCount = 0;
  private readonly scratch: RecordTexts = {
    units: new Uint16Array(256),
    bounds: new Int32Array(8),
  };

  constructor(expected = 1024) {
    const size = Math.max(16, expected);
    this.table = new IdTable(size);
    this.nodeOfEntry = new Int32Array(size).fill(-1);
    this.labelStart = new Int32Array(size).fill(-1);
    this.labelEnd = new Int32Array(size);
    this.entryOfNode = new Int32Array(size);
    this.parent = new Int32Array(size).fill(-1);
    this.firstChild = new Int32Array(size).fill(-1);
    this.lastChild = new Int32Array(size).fill(-1);
    this.nextSibling = new Int32Array(size).fill(-1);
    this.jump = new Int32Array(size).fill(-1);
  }

  private rootOf(node: number) {
    const jump = this.jump;
    let at = node;
    for (;;) {
      const up = jump[at]!;
      if (up < 0) return at;
      const upper = jump[up]!;
      if (upper >= 0) jump[at] = upper;
      at = upper >= 0 ? upper : up;
    }
  }

  private entryOf(units: Uint16Array, from: number, to: number) {
    const e = this.table.intern(units, from, to);
    if (e === this.nodeOfEntry.length) {
      const size = 2 * e;
      this.nodeOfEntry = grown(this.nodeOfEntry, size);
      this.labelStart = grown(this.labelStart, size);
      this.labelEnd = grown(this.labelEnd, size, 0);
    }
    return e;
  }

  private nodeOf(entry: number) {
    let n = this.nodeOfEntry[entry]!;
    if (n >= 0) return n;
    n = this.count++;
    if (n === this.parent.length) {
      const size = 2 * n;
      this.entryOfNode = grown(this.entryOfNode, size, 0);
      this.parent = grown(this.parent, size);
      this.firstChild = grown(this.firstChild, size);
      this.lastChild = grown(this.lastChild, size);
      this.nextSibling = grown(this.nextSibling, size);
      this.jump = grown(this.jump, size);
    }
    this.entryOfNode[n] = entry;
    this.nodeOfEntry[entry] = n;
    return n;
  }

  /** One record of the answer, with its box label. */
  add(userId: string | undefined, parentUserId: string | undefined, label: string): void {
    const scratch = this.scratch;
    const bounds = scratch.bounds;
    let at = 0;
    const put = (k: number, text: string | undefined) => {
      if (text === undefined) {
        bounds[2 * k] = bounds[2 * k + 1] = -1;
        return;
      }
      if (at + text.length > scratch.units.length)
        scratch.units = grownUnits(scratch.units, at + text.length);
      for (let i = 0; i < text.length; i++) scratch.units[at + i] = text.charCodeAt(i);
      bounds[2 * k] = at;
      bounds[2 * k + 1] = at += text.length;
    };
    put(ID, userId);
    put(PARENT, parentUserId);
    // The label stands whole where the first name goes.
    put(FIRST, label);
    put(LAST, undefined);
    this.addRecord(scratch, true);
  }

  /**
   * One record as code units: identifier, parent identifier, first and last name, the label
   * made of the names as `namesLabel` makes it (or, with `labelGiven`, the first text is the label).
   */
  addRecord(record: RecordTexts, labelGiven = false): void {
    const { units, bounds } = record;
    const idFrom = bounds[2 * ID]!;
    const idTo = bounds[2 * ID + 1]!;
    if (idFrom < 0 || idTo === idFrom) return;
    const parentFrom = bounds[2 * PARENT]!;
    const parentTo = bounds[2 * PARENT + 1]!;
    const hasParent = parentFrom >= 0 && parentTo > parentFrom;
    // Interned in the order the graph meets them: the parent first.
    const p = hasParent ? this.entryOf(units, parentFrom, parentTo) : -1;
    const e = this.entryOf(units, idFrom, idTo);
    if (p >= 0) this.edge(p, e);
    this.setLabel(e, record, labelGiven);
  }

  private setLabel(entry: number, { units, bounds }: RecordTexts, labelGiven: boolean) {
    const firstFrom = bounds[2 * FIRST]!;
    const firstTo = bounds[2 * FIRST + 1]!;
    const lastFrom = labelGiven ? -1 : bounds[2 * LAST]!;
    const lastTo = labelGiven ? -1 : bounds[2 * LAST + 1]!;
    const length =
      (firstFrom >= 0 ? firstTo - firstFrom : 0) +
      (lastFrom >= 0 ? lastTo - lastFrom : 0) +
      (firstFrom >= 0 && lastFrom >= 0 ? 1 : 0);
    if (this.labelUsed + length > this.labelPool.length)
      this.labelPool = grownUnits(this.labelPool, this.labelUsed + length);
    const pool = this.labelPool;
    let at = this.labelUsed;
    this.labelStart[entry] = at;
    if (firstFrom >= 0) for (let i = firstFrom; i < firstTo; i++) pool[at++] = units[i]!;
    if (firstFrom >= 0 && lastFrom >= 0) pool[at++] = 32;
    if (lastFrom >= 0) for (let i = lastFrom; i < lastTo; i++) pool[at++] = units[i]!;
    this.labelEnd[entry] = this.labelUsed = at;
  }

  /**
   * The label of an identifier that no record of the answer gives one: the signed-in member,
   * whom the answer names only as the parent of the first generation.
   */
  labelMissing(own: OwnBox | undefined): void {
    if (!own || own.id === '') return;
    const units = Uint16Array.from(own.id, (c) => c.charCodeAt(0));
    const e = this.table.find(units, 0, units.length);
    if (e < 0 || this.labelStart[e]! >= 0) return;
    const label = Uint16Array.from(own.label, (c) => c.charCodeAt(0));
    this.setLabel(
      e,
      { units: label, bounds: Int32Array.of(-1, -1, -1, -1, 0, label.length) },
      true,
    );
  }

  private idText(entry: number) {
    return unitsText(this.table.pool, this.table.start[entry]!, this.table.end[entry]!);
  }

  private edge(parentEntry: number, entry: number) {
    const p = this.nodeOf(parentEntry);
    const c = this.nodeOf(entry);
    const existing = this.parent[c]!;
    if (existing === p) return;
    if (existing >= 0) {
      this.cuts.push({
        parent: this.idText(parentEntry),
        child: this.idText(entry),
        reason: 'second parent',
      });
      return;
    }
    // The child has no parent yet, so it is the root of its own tree: the edge closes a
    // cycle exactly when the parent already hangs below it.
    if (p === c || this.rootOf(p) === c) {
      this.cuts.push({
        parent: this.idText(parentEntry),
        child: this.idText(entry),
        reason: 'cycle',
      });
      return;
    }
    this.parent[c] = p;
    this.jump[c] = p;
    if (this.lastChild[p]! < 0) this.firstChild[p] = c;
    else this.nextSibling[this.lastChild[p]!] = c;
    this.lastChild[p] = c;
    this.edgeCount++;
  }

  finish(): DownlineGraph {
    const n = this.count;
    const table = this.table;
    const idStart = new Int32Array(n);
    const idEnd = new Int32Array(n);
    const labelStart = new Int32Array(n);
    const labelEnd = new Int32Array(n);
    for (let v = 0; v < n; v++) {
      const e = this.entryOfNode[v]!;
      idStart[v] = table.start[e]!;
      idEnd[v] = table.end[e]!;
      // A parent missing from the answer has no label: an empty range.
      const s = this.labelStart[e]!;
      labelStart[v] = s < 0 ? 0 : s;
      labelEnd[v] = s < 0 ? 0 : this.labelEnd[e]!;
    }
    const nodeOfEntry = this.nodeOfEntry;
    const probe: RecordTexts = { units: new Uint16Array(0), bounds: new Int32Array(0) };
    return {
      count: n,
      ids: { units: table.pool, start: idStart, end: idEnd },
      labels: { units: this.labelPool, start: labelStart, end: labelEnd },
      parent: this.parent.slice(0, n),
      firstChild: this.firstChild.slice(0, n),
      nextSibling: this.nextSibling.slice(0, n),
      edgeCount: this.edgeCount,
      cuts: this.cuts,
      indexOf(id: string) {
        probe.units = Uint16Array.from(id, (c) => c.charCodeAt(0));
        const e = id.length === 0 ? -1 : table.find(probe.units, 0, probe.units.length);
        return e < 0 ? -1 : nodeOfEntry[e]!;
      },
    };
  }
}

/** The signed-in member's own box: identifier and label. */
export interface OwnBox {
  id: string;
  label: string;
}

/** The graph of member records, as `GraphBuilder` builds it. */
export function buildGraph(answer: readonly DownlineMember[], own?: OwnBox): DownlineGraph {
  const builder = new GraphBuilder(answer.length + 1);
  for (const user of answer) builder.add(user.id, user.parentId, nodeLabel(user));
  builder.labelMissing(own);
  return builder.finish();
}

/** The label of the latest record under an identifier, if it is a node of the graph. */
export function labelOf(graph: DownlineGraph, id: string): string | undefined {
  const n = graph.indexOf(id);
  return n < 0 ? undefined : labelOfNode(graph, n);
}

/** The box label: first and last name as stored, empty for a node without a user. */
export const nodeLabel = (user: DownlineMember | undefined): string =>
  user ? namesLabel(user.firstName, user.lastName) : '';

/** First and last name as the box shows them. */
export function namesLabel(firstName: string | undefined, lastName: string | undefined): string {
  if (firstName === undefined) return lastName ?? '';
  return lastName === undefined ? firstName : `${firstName} ${lastName}`;
}
