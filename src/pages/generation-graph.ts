import { hierarchy, tree, type HierarchyNode, type HierarchyPointNode } from 'd3-hierarchy';
import type { AppUser } from '../models/app-user';

export interface TreeSettings {
  siblingSeparation: number;
  levelSeparation: number;
  subtreeSeparation: number;
  orientation: 'top-bottom';
}

export const STARTING_SETTINGS: TreeSettings = { siblingSeparation: 100, levelSeparation: 100, subtreeSeparation: 100, orientation: 'top-bottom' };
export const LOADED_SETTINGS: TreeSettings = { siblingSeparation: 100, levelSeparation: 150, subtreeSeparation: 150, orientation: 'top-bottom' };

/** A parent edge left out of the graph, and why. */
export interface CutEdge {
  parent: string;
  child: string;
  reason: 'cycle' | 'second parent';
}

/** The downline as a forest: nodes keyed by user identifier, each with at most one parent. */
export interface DownlineGraph {
  usersById: Map<string, AppUser>;
  /** Every node, in the order it entered the graph. */
  nodes: string[];
  parentOf: Map<string, string>;
  childrenOf: Map<string, string[]>;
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
export function buildGraph(users: readonly AppUser[]): DownlineGraph {
  const usersById = new Map<string, AppUser>();
  const nodes: string[] = [];
  const known = new Set<string>();
  const parentOf = new Map<string, string>();
  const childrenOf = new Map<string, string[]>();
  const cuts: CutEdge[] = [];
  // Ancestor shortcuts for finding a node's root in near-constant time (path halving).
  const jump = new Map<string, string>();
  const rootOf = (id: string) => {
    let at = id;
    for (;;) {
      const up = jump.get(at);
      if (up === undefined) return at;
      const upper = jump.get(up);
      if (upper !== undefined) jump.set(at, upper);
      at = upper ?? up;
    }
  };
  const addNode = (id: string) => {
    if (known.has(id)) return;
    known.add(id);
    nodes.push(id);
  };
  let edgeCount = 0;

  for (const user of users) {
    const id = identifier(user.id);
    if (id === undefined) continue;
    usersById.set(id, user);
    const parent = identifier(user.parentId);
    if (parent === undefined) continue;
    const existing = parentOf.get(id);
    if (existing === parent) continue;
    if (existing !== undefined) {
      addNode(parent);
      cuts.push({ parent, child: id, reason: 'second parent' });
      continue;
    }
    // The child has no parent yet, so it is the root of its own tree: the edge closes a
    // cycle exactly when the parent already hangs below it.
    if (parent === id || rootOf(parent) === id) {
      addNode(parent);
      addNode(id);
      cuts.push({ parent, child: id, reason: 'cycle' });
      continue;
    }
    addNode(parent);
    addNode(id);
    parentOf.set(id, parent);
    jump.set(id, parent);
    const siblings = childrenOf.get(parent);
    if (siblings) siblings.push(id);
    else childrenOf.set(parent, [id]);
    edgeCount++;
  }
  return { usersById, nodes, parentOf, childrenOf, edgeCount, cuts };
}

/** The box label: first and last name as stored, empty for a node without a user. */
export function nodeLabel(user: AppUser | undefined): string {
  if (!user) return '';
  return [user.firstName, user.lastName].filter((part) => part !== undefined).join(' ');
}

export interface BoxSize {
  width: number;
  height: number;
}

export interface PlacedNode {
  id: string;
  label: string;
  /** Centre of the box. */
  x: number;
  /** Top of the box. */
  y: number;
  width: number;
  height: number;
  depth: number;
  /** Index of the parent in `nodes`, or -1 for the top of a tree. */
  parent: number;
}

/** The horizontal line joining a parent's connector to its children's. */
export interface Bus {
  parent: number;
  from: number;
  to: number;
}

export interface Level {
  /** Top of the boxes of this level. */
  y: number;
  height: number;
  /** Node indices, left to right. */
  nodes: number[];
  /** Buses to the children in this level, left to right; they never overlap. */
  buses: Bus[];
}

export interface TreeLayout {
  nodes: PlacedNode[];
  levels: Level[];
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
}

interface Datum {
  id: string | null;
}

type TreeNode = HierarchyNode<Datum>;

/**
 * The forest as layout nodes, with one invisible root over several trees. Built by hand:
 * `hierarchy()` computes heights by walking up from every node, which takes quadratic time
 * on a long chain of single children.
 */
function forestHierarchy(roots: string[], childrenOf: Map<string, string[]>): TreeNode {
  const proto = Object.getPrototypeOf(hierarchy<Datum>({ id: null })) as object;
  const make = (id: string | null, parent: TreeNode | null): TreeNode => {
    const node = Object.create(proto) as TreeNode & { parent: TreeNode | null; depth: number; height: number };
    Object.assign(node, { data: { id }, parent, depth: parent ? parent.depth + 1 : 0, height: 0 });
    return node;
  };
  const top = roots.length === 1 ? make(roots[0]!, null) : make(null, null);
  const stack: TreeNode[] = [top];
  if (top.data.id === null) {
    top.children = roots.map((id) => make(id, top));
    stack.pop();
    stack.push(...top.children);
  }
  while (stack.length) {
    const node = stack.pop()!;
    const kids = childrenOf.get(node.data.id!);
    if (!kids) continue;
    node.children = kids.map((id) => make(id, node));
    stack.push(...node.children);
  }
  // Heights bottom-up, as hierarchy() would leave them.
  top.eachAfter((n) => {
    if (n.parent && n.parent.height < n.height + 1) (n.parent as { height: number }).height = n.height + 1;
  });
  return top;
}

/**
 * Lays the forest out top-down with the tidy tree layout: separations are measured between
 * box edges, siblings by the sibling separation, neighbours from different parents (and
 * separate trees, side by side under an invisible root) by the subtree separation.
 */
export function layoutGraph(graph: DownlineGraph, settings: TreeSettings, boxOf: (label: string) => BoxSize): TreeLayout {
  const empty: TreeLayout = { nodes: [], levels: [], bounds: { minX: 0, minY: 0, maxX: 0, maxY: 0 } };
  if (graph.edgeCount === 0) return empty;

  const roots = graph.nodes.filter((id) => !graph.parentOf.has(id) && graph.childrenOf.has(id));
  const root = forestHierarchy(roots, graph.childrenOf);
  const virtual = root.data.id === null;
  const labels = new Map<object, { label: string; box: BoxSize }>();
  let rowHeight = 0;
  root.each((n) => {
    if (n.data.id === null) return;
    const label = nodeLabel(graph.usersById.get(n.data.id));
    const box = boxOf(label);
    rowHeight = Math.max(rowHeight, box.height);
    labels.set(n, { label, box });
  });
  const widthOf = (n: object) => labels.get(n)?.box.width ?? 0;

  const laid = tree<Datum>()
    .nodeSize([1, rowHeight + settings.levelSeparation])
    .separation((a, b) => {
      const gap = a.parent === b.parent && !(virtual && a.depth === 1) ? settings.siblingSeparation : settings.subtreeSeparation;
      return widthOf(a) / 2 + widthOf(b) / 2 + gap;
    })(root);

  const nodes: PlacedNode[] = [];
  const levels: Level[] = [];
  const indexOf = new Map<HierarchyPointNode<Datum>, number>();
  const shift = virtual ? 1 : 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Pre-order visits each level left to right.
  laid.eachBefore((n) => {
    if (n.data.id === null) return;
    const { label, box } = labels.get(n)!;
    const depth = n.depth - shift;
    const parent = n.parent && n.parent.data.id !== null ? indexOf.get(n.parent)! : -1;
    const placed: PlacedNode = { id: n.data.id, label, x: n.x, y: n.y - shift * (rowHeight + settings.levelSeparation), width: box.width, height: box.height, depth, parent };
    const index = nodes.length;
    nodes.push(placed);
    indexOf.set(n, index);
    const level = (levels[depth] ??= { y: placed.y, height: rowHeight, nodes: [], buses: [] });
    level.nodes.push(index);
    if (parent >= 0 && n.parent!.children![0] === n) {
      const kids = n.parent!.children!;
      const p = nodes[parent]!;
      level.buses.push({ parent, from: Math.min(kids[0]!.x, p.x), to: Math.max(kids[kids.length - 1]!.x, p.x) });
    }
    minX = Math.min(minX, n.x - box.width / 2);
    maxX = Math.max(maxX, n.x + box.width / 2);
    maxY = Math.max(maxY, placed.y + box.height);
  });
  return { nodes, levels, bounds: { minX, minY: 0, maxX, maxY } };
}

/** First index in a level whose box reaches `x` or further right. */
export function firstReaching(layout: TreeLayout, level: Level, x: number): number {
  let lo = 0;
  let hi = level.nodes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const n = layout.nodes[level.nodes[mid]!]!;
    if (n.x + n.width / 2 < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The node whose box holds the point, if any. */
export function nodeAt(layout: TreeLayout, x: number, y: number): PlacedNode | undefined {
  for (const level of layout.levels) {
    if (y < level.y || y > level.y + level.height) continue;
    const i = firstReaching(layout, level, x);
    const n = i < level.nodes.length ? layout.nodes[level.nodes[i]!]! : undefined;
    if (n && x >= n.x - n.width / 2 && y <= n.y + n.height) return n;
  }
  return undefined;
}
