import type { AppUser } from '../../models/app-user';

/** What the tree needs of a member record. */
export type DownlineMember = Pick<AppUser, 'id' | 'parentId' | 'firstName' | 'lastName'>;

/** A parent edge left out of the graph, and why. */
export interface CutEdge {
  parent: string;
  child: string;
  reason: 'cycle' | 'second parent';
}

/**
 * The downline as a forest: nodes keyed by user identifier, each with at most one parent.
 * Nodes are numbered in the order they entered the graph; children keep the answer's order.
 */
export interface DownlineGraph {
  /** Identifier of each node. */
  ids: string[];
  indexOf: Map<string, number>;
  /** Box label of the latest record under each node's identifier; empty for a parent missing from the answer. */
  labels: string[];
  /** Parent node of each node, -1 for none. */
  parent: Int32Array;
  firstChild: Int32Array;
  nextSibling: Int32Array;
  edgeCount: number;
  cuts: CutEdge[];
}

const identifier = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);

const grown = (a: Int32Array, size: number) => {
  const b = new Int32Array(size).fill(-1);
  b.set(a);
  return b;
};

/**
 * Builds the graph in the answer's order, one record at a time, in typed arrays. A later user
 * with the same identifier replaces the earlier one's label; edges only add. A child keeps
 * the first parent that reaches it, and an edge that would close a cycle (a user who is their
 * own parent or ancestor) is cut there, so that each user is drawn once and the layout always
 * gets a forest.
 */
export class GraphBuilder {
  private ids: string[] = [];
  private indexOf = new Map<string, number>();
  private labels: string[] = [];
  /** Labels of records whose identifier is no node yet (it may become one later). */
  private pending = new Map<string, string>();
  private parent: Int32Array;
  private firstChild: Int32Array;
  private lastChild: Int32Array;
  private nextSibling: Int32Array;
  // Ancestor shortcuts for finding a node's root in near-constant time (path halving).
  private jump: Int32Array;
  private cuts: CutEdge[] = [];
  private edgeCount = 0;

  constructor(expected = 1024) {
    const size = Math.max(16, expected);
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

  private nodeOf(id: string) {
    let n = this.indexOf.get(id);
    if (n !== undefined) return n;
    n = this.ids.length;
    if (n === this.parent.length) {
      const size = 2 * n;
      this.parent = grown(this.parent, size);
      this.firstChild = grown(this.firstChild, size);
      this.lastChild = grown(this.lastChild, size);
      this.nextSibling = grown(this.nextSibling, size);
      this.jump = grown(this.jump, size);
    }
    this.ids.push(id);
    const label = this.pending.get(id);
    if (label !== undefined) this.pending.delete(id);
    this.labels.push(label ?? '');
    this.indexOf.set(id, n);
    return n;
  }

  /** One record of the answer, with its box label. */
  add(userId: string | undefined, parentUserId: string | undefined, label: string): void {
    const id = identifier(userId);
    if (id === undefined) return;
    const parentId = identifier(parentUserId);
    if (parentId !== undefined) this.edge(parentId, id);
    // A user enters the graph only with an edge; until then the label waits.
    const n = this.indexOf.get(id);
    if (n === undefined) this.pending.set(id, label);
    else this.labels[n] = label;
  }

  private edge(parentId: string, id: string) {
    const p = this.nodeOf(parentId);
    const c = this.nodeOf(id);
    const existing = this.parent[c]!;
    if (existing === p) return;
    if (existing >= 0) {
      this.cuts.push({ parent: parentId, child: id, reason: 'second parent' });
      return;
    }
    // The child has no parent yet, so it is the root of its own tree: the edge closes a
    // cycle exactly when the parent already hangs below it.
    if (p === c || this.rootOf(p) === c) {
      this.cuts.push({ parent: parentId, child: id, reason: 'cycle' });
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
    const n = this.ids.length;
    this.pending.clear();
    return {
      ids: this.ids,
      indexOf: this.indexOf,
      labels: this.labels,
      parent: this.parent.slice(0, n),
      firstChild: this.firstChild.slice(0, n),
      nextSibling: this.nextSibling.slice(0, n),
      edgeCount: this.edgeCount,
      cuts: this.cuts,
    };
  }
}

/** The graph of member records, as `GraphBuilder` builds it. */
export function buildGraph(answer: readonly DownlineMember[]): DownlineGraph {
  const builder = new GraphBuilder(answer.length + 1);
  for (const user of answer) builder.add(user.id, user.parentId, nodeLabel(user));
  return builder.finish();
}

/** The label of the latest record under an identifier, if it is a node of the graph. */
export function labelOf(graph: DownlineGraph, id: string): string | undefined {
  const n = graph.indexOf.get(id);
  return n === undefined ? undefined : graph.labels[n];
}

/** The box label: first and last name as stored, empty for a node without a user. */
export const nodeLabel = (user: DownlineMember | undefined): string => (user ? namesLabel(user.firstName, user.lastName) : '');

/** First and last name as the box shows them. */
export function namesLabel(firstName: string | undefined, lastName: string | undefined): string {
  if (firstName === undefined) return lastName ?? '';
  return lastName === undefined ? firstName : `${firstName} ${lastName}`;
}
