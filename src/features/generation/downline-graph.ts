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
  /** The latest record under each node's identifier; none for a parent missing from the answer. */
  users: (DownlineMember | undefined)[];
  /** Parent node of each node, -1 for none. */
  parent: Int32Array;
  firstChild: Int32Array;
  nextSibling: Int32Array;
  edgeCount: number;
  cuts: CutEdge[];
}

const identifier = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);

/**
 * Builds the graph in the answer's order. A later user with the same identifier replaces the
 * earlier one's record; edges only add. A child keeps the first parent that reaches it, and an
 * edge that would close a cycle (a user who is their own parent or ancestor) is cut there, so
 * that each user is drawn once and the layout always gets a forest.
 */
export function buildGraph(answer: readonly DownlineMember[]): DownlineGraph {
  const capacity = 2 * answer.length + 1;
  const ids: string[] = [];
  const indexOf = new Map<string, number>();
  const users: (DownlineMember | undefined)[] = [];
  const parent = new Int32Array(capacity).fill(-1);
  const firstChild = new Int32Array(capacity).fill(-1);
  const lastChild = new Int32Array(capacity).fill(-1);
  const nextSibling = new Int32Array(capacity).fill(-1);
  // Ancestor shortcuts for finding a node's root in near-constant time (path halving).
  const jump = new Int32Array(capacity).fill(-1);
  const cuts: CutEdge[] = [];
  let edgeCount = 0;

  const rootOf = (node: number) => {
    let at = node;
    for (;;) {
      const up = jump[at]!;
      if (up < 0) return at;
      const upper = jump[up]!;
      if (upper >= 0) jump[at] = upper;
      at = upper >= 0 ? upper : up;
    }
  };
  const nodeOf = (id: string) => {
    let n = indexOf.get(id);
    if (n === undefined) {
      n = ids.length;
      ids.push(id);
      users.push(undefined);
      indexOf.set(id, n);
    }
    return n;
  };
  const records: [string, DownlineMember][] = [];

  for (const user of answer) {
    const id = identifier(user.id);
    if (id === undefined) continue;
    const parentId = identifier(user.parentId);
    // A user enters the graph only with an edge; the record is matched to nodes at the end.
    records.push([id, user]);
    if (parentId === undefined) continue;
    const p = nodeOf(parentId);
    const c = nodeOf(id);
    const existing = parent[c]!;
    if (existing === p) continue;
    if (existing >= 0) {
      cuts.push({ parent: parentId, child: id, reason: 'second parent' });
      continue;
    }
    // The child has no parent yet, so it is the root of its own tree: the edge closes a
    // cycle exactly when the parent already hangs below it.
    if (p === c || rootOf(p) === c) {
      cuts.push({ parent: parentId, child: id, reason: 'cycle' });
      continue;
    }
    parent[c] = p;
    jump[c] = p;
    if (lastChild[p]! < 0) firstChild[p] = c;
    else nextSibling[lastChild[p]!] = c;
    lastChild[p] = c;
    edgeCount++;
  }
  for (const [id, user] of records) {
    const n = indexOf.get(id);
    if (n !== undefined) users[n] = user;
  }
  return { ids, indexOf, users, parent, firstChild, nextSibling, edgeCount, cuts };
}

/** The latest record under an identifier, if it is a node of the graph. */
export function userOf(graph: DownlineGraph, id: string): DownlineMember | undefined {
  const n = graph.indexOf.get(id);
  return n === undefined ? undefined : graph.users[n];
}

/** The box label: first and last name as stored, empty for a node without a user. */
export function nodeLabel(user: DownlineMember | undefined): string {
  if (!user) return '';
  const { firstName, lastName } = user;
  if (firstName === undefined) return lastName ?? '';
  return lastName === undefined ? firstName : `${firstName} ${lastName}`;
}
