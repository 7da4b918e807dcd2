// The tree layout of a downline graph: boxes placed by d3-hierarchy's tree(), levels and buses.
import { hierarchy, tree, type HierarchyNode } from 'd3-hierarchy';
import { nodeLabel, type DownlineGraph } from './downline-graph';

export interface TreeSettings {
  siblingSeparation: number;
  levelSeparation: number;
  subtreeSeparation: number;
  orientation: 'top-bottom';
}

export const STARTING_SETTINGS: TreeSettings = { siblingSeparation: 100, levelSeparation: 100, subtreeSeparation: 100, orientation: 'top-bottom' };
export const LOADED_SETTINGS: TreeSettings = { siblingSeparation: 100, levelSeparation: 150, subtreeSeparation: 150, orientation: 'top-bottom' };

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
  /** Graph node, or -1 for the invisible root over several trees. */
  node: number;
  label: string;
  box: BoxSize;
}

type TreeNode = HierarchyNode<Datum> & { parent: TreeNode | null; depth: number; height: number; children?: TreeNode[] };

const NO_BOX: BoxSize = { width: 0, height: 0 };

/**
 * The forest as layout nodes, with one invisible root over several trees. Built by hand:
 * `hierarchy()` computes heights by walking up from every node, which takes quadratic time
 * on a long chain of single children.
 */
function forestHierarchy(graph: DownlineGraph, roots: number[]): TreeNode {
  const proto = Object.getPrototypeOf(hierarchy<Datum>({ node: -1, label: '', box: NO_BOX })) as object;
  const make = (node: number, parent: TreeNode | null): TreeNode => {
    const n = Object.create(proto) as TreeNode;
    n.data = { node, label: '', box: NO_BOX };
    n.parent = parent;
    n.depth = parent ? parent.depth + 1 : 0;
    n.height = 0;
    return n;
  };
  const top = roots.length === 1 ? make(roots[0]!, null) : make(-1, null);
  const stack: TreeNode[] = [];
  if (top.data.node < 0) {
    top.children = roots.map((r) => make(r, top));
    stack.push(...top.children);
  } else stack.push(top);
  while (stack.length) {
    const n = stack.pop()!;
    let c = graph.firstChild[n.data.node]!;
    if (c < 0) continue;
    const kids: TreeNode[] = [];
    for (; c >= 0; c = graph.nextSibling[c]!) {
      const kid = make(c, n);
      kids.push(kid);
      stack.push(kid);
    }
    n.children = kids;
  }
  // Heights bottom-up, as hierarchy() would leave them.
  top.eachAfter((n) => {
    const p = n.parent as TreeNode | null;
    if (p && p.height < n.height + 1) p.height = n.height + 1;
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

  const roots: number[] = [];
  for (let n = 0; n < graph.ids.length; n++) if (graph.parent[n]! < 0 && graph.firstChild[n]! >= 0) roots.push(n);
  const root = forestHierarchy(graph, roots);
  const virtual = root.data.node < 0;

  let rowHeight = 0;
  root.each((n) => {
    if (n.data.node < 0) return;
    n.data.label = nodeLabel(graph.users[n.data.node]);
    n.data.box = boxOf(n.data.label);
    rowHeight = Math.max(rowHeight, n.data.box.height);
  });
  const step = rowHeight + settings.levelSeparation;

  const laid = tree<Datum>()
    .nodeSize([1, step])
    .separation((a, b) => {
      const gap = a.parent === b.parent && !(virtual && a.depth === 1) ? settings.siblingSeparation : settings.subtreeSeparation;
      return a.data.box.width / 2 + b.data.box.width / 2 + gap;
    })(root);

  const nodes: PlacedNode[] = [];
  const levels: Level[] = [];
  const placedIndex = new Int32Array(graph.ids.length).fill(-1);
  const shift = virtual ? 1 : 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Pre-order visits each level left to right.
  laid.eachBefore((n) => {
    const { node, label, box } = n.data;
    if (node < 0) return;
    const depth = n.depth - shift;
    const up = n.parent && n.parent.data.node >= 0 ? placedIndex[n.parent.data.node]! : -1;
    const y = depth * step;
    const index = nodes.length;
    nodes.push({ id: graph.ids[node]!, label, x: n.x, y, width: box.width, height: box.height, depth, parent: up });
    placedIndex[node] = index;
    const level = (levels[depth] ??= { y, height: rowHeight, nodes: [], buses: [] });
    level.nodes.push(index);
    if (up >= 0 && n.parent!.children![0] === n) {
      const kids = n.parent!.children!;
      const px = nodes[up]!.x;
      level.buses.push({ parent: up, from: Math.min(kids[0]!.x, px), to: Math.max(kids[kids.length - 1]!.x, px) });
    }
    if (n.x - box.width / 2 < minX) minX = n.x - box.width / 2;
    if (n.x + box.width / 2 > maxX) maxX = n.x + box.width / 2;
    if (y + box.height > maxY) maxY = y + box.height;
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
