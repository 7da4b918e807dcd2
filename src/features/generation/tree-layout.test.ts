/*
 * Checks the typed-array layout against d3-hierarchy's tree() and tests the lookups by name and by
 * id. Rows become users, then a graph; reference() and compact() each turn that same graph into a
 * pre-order list of plain boxes, so the two lists can be compared entry by entry. Fixed cases
 * cover chains, cycles, repeated ids and separate trees, and seeded random rows cover larger
 * mixtures. The lookup tests turn box indexes back into ids, so they don't depend on the
 * numbering.
 */
import { hierarchy, tree, type HierarchyNode } from 'd3-hierarchy';
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/app-user';
import { buildGraph, idOf, labelOfNode, type DownlineGraph } from './downline-graph';
import {
  findByLabel,
  idAt,
  indexOfId,
  labelAt,
  LOADED_SETTINGS,
  layoutGraph,
  levelCount,
  type BoxSize,
  type TreeSettings,
} from './tree-layout';

type Row = [id: string, parent?: string, first?: string];
/**
 * Without a first name the last name is left out too, so a row can stand for a member with no name
 * at all.
 */
const users = (rows: Row[]) =>
  rows.map(
    ([id, parentId, firstName]) =>
      new AppUser({ id, parentId, firstName, lastName: firstName && id }),
  );
/** Widths that differ per label, so that separations are not all alike. */
const box = (label: string): BoxSize => ({ width: 32 + 7.5 * label.length, height: 52 });

interface Placed {
  id: string;
  label: string;
  x: number;
  y: number;
  depth: number;
  parent: number;
}
/**
 * A node of -1 is the invisible root over several trees. Label and box start as placeholders and
 * are filled in once the hierarchy exists.
 */
type Datum = { node: number; label: string; box: BoxSize };

/** The layout as d3-hierarchy's own tree() places it: the reference the typed-array walk must equal. */
function reference(
  graph: DownlineGraph,
  settings: TreeSettings,
  boxOf: (label: string) => BoxSize,
) {
  const roots: number[] = [];
  for (let n = 0; n < graph.count; n++)
    if (graph.parent[n]! < 0 && graph.firstChild[n]! >= 0) roots.push(n);
  const children = (d: Datum): Datum[] => {
    if (d.node < 0) return roots.map((node) => ({ node, label: '', box: boxOf('') }));
    const kids: Datum[] = [];
    for (let c = graph.firstChild[d.node]!; c >= 0; c = graph.nextSibling[c]!)
      kids.push({ node: c, label: '', box: boxOf('') });
    return kids;
  };
  const root = hierarchy<Datum>(
    { node: roots.length === 1 ? roots[0]! : -1, label: '', box: boxOf('') },
    children,
  );
  const virtual = roots.length > 1;
  let rowHeight = 0;
  // Must run before tree(): the separation reads the box widths, and the step needs the tallest
  // box of the whole forest.
  root.each((n) => {
    if (n.data.node < 0) return;
    n.data.label = labelOfNode(graph, n.data.node);
    n.data.box = boxOf(n.data.label);
    rowHeight = Math.max(rowHeight, n.data.box.height);
  });
  const step = rowHeight + settings.levelSeparation;
  // With a node width of 1, the separation's result is the distance between centres in layout
  // units, unscaled.
  const laid = tree<Datum>()
    .nodeSize([1, step])
    .separation((a, b) => {
      // Tops of separate trees share the invisible root as parent, yet count as neighbouring
      // subtrees: 150 apart under LOADED_SETTINGS, where true siblings are 100 apart.
      const gap =
        a.parent === b.parent && !(virtual && a.depth === 1)
          ? settings.siblingSeparation
          : settings.subtreeSeparation;
      return a.data.box.width / 2 + b.data.box.width / 2 + gap;
    })(root);
  const placed: Placed[] = [];
  const index = new Map<HierarchyNode<Datum>, number>();
  laid.eachBefore((n) => {
    if (n.data.node < 0) return;
    // Under the invisible root d3 counts one level too many; y is taken from the corrected depth,
    // so the tops stay at 0.
    const depth = n.depth - (virtual ? 1 : 0);
    index.set(n, placed.length);
    // Pre-order visits a parent before its children, so its index is already in the map; a top
    // gets -1.
    const parent = n.parent && n.parent.data.node >= 0 ? index.get(n.parent)! : -1;
    placed.push({
      id: idOf(graph, n.data.node),
      label: n.data.label,
      x: n.x!,
      y: depth * step,
      depth,
      parent,
    });
  });
  return placed;
}

function compact(graph: DownlineGraph) {
  const layout = layoutGraph(graph, LOADED_SETTINGS, box);
  return Array.from({ length: layout.count }, (_, i) => ({
    id: idAt(layout, i),
    label: labelAt(layout, i),
    x: layout.x[i]!,
    y: layout.y[i]!,
    depth: layout.depth[i]!,
    parent: layout.parent[i]!,
  }));
}

/** A random downline: each member under one of the earlier ones, some ids repeated, some cycles. */
function randomRows(n: number, seed: number): Row[] {
  // Seeded, so a failing case comes back with the same rows. The order of the random() calls is
  // part of that: adding one changes all later rows.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  return Array.from({ length: n }, (_, i) => {
    // The first row, and about 3 in 100 of the others, go under r0, r1 or r2, which have no rows
    // of their own; this yields separate trees.
    const parent =
      i === 0 || random() < 0.03 ? `r${Math.floor(random() * 3)}` : `m${Math.floor(random() * i)}`;
    // The repeated id may belong to an earlier or a later row, which gives members second parents
    // and can close cycles.
    const id = random() < 0.05 ? `m${Math.floor(random() * n)}` : `m${i}`;
    return [id, parent, 'x'.repeat(Math.floor(random() * 12))];
  });
}

describe('the typed-array layout', () => {
  it.each<[string, Row[]]>([
    ['one parent, one child', [['A', 'M', 'a']]],
    [
      'a chain',
      Array.from({ length: 30 }, (_, i): Row => [`c${i + 1}`, `c${i}`, 'n'.repeat(i % 7)]),
    ],
    [
      'a cycle, cut where it closes',
      [
        ['A', 'C', 'Omar'],
        ['B', 'A', 'Sara'],
        ['C', 'B', 'Li'],
        ['D', 'C', 'Dina'],
        ['E', 'A'],
      ],
    ],
    [
      'repeated ids and a second parent',
      [
        ['A', 'M', 'Yousef'],
        ['A', 'M', 'Y'],
        ['B', 'A', 'Rana'],
        ['A', 'B'],
        ['C', 'M', 'Karim'],
        ['B', 'C'],
      ],
    ],
    [
      'separate trees side by side',
      [
        ['A', 'M', 'Ali'],
        ['B', 'M'],
        ['Y', 'X', 'Noor'],
        ['Z', 'Q', 'Sam'],
        ['W', 'Z', 'Dina'],
      ],
    ],
    [
      'a wide parent over narrow subtrees',
      [
        ['A', 'M'],
        ['B', 'M'],
        ['C', 'M'],
        ['D', 'A', 'longer name'],
        ['E', 'C', 'x'],
        ['F', 'C'],
        ['G', 'F', 'far below'],
      ],
    ],
  ])('places %s exactly as tree() does', (_, rows) => {
    const graph = buildGraph(users(rows));
    // Compared without a tolerance: layoutGraph has to do its arithmetic in the same order as d3,
    // as even a rounding difference in x fails here.
    expect(compact(graph)).toEqual(reference(graph, LOADED_SETTINGS, box));
  });

  it.each([1, 2, 3])(
    'places a random downline of 3,000 exactly as tree() does (seed %i)',
    (seed) => {
      const graph = buildGraph(users(randomRows(3000, seed)));
      expect(compact(graph)).toEqual(reference(graph, LOADED_SETTINGS, box));
    },
  );

  it('lists each level left to right with the buses to its children', () => {
    const layout = layoutGraph(
      buildGraph(
        users([
          ['A', 'M'],
          ['B', 'M'],
          ['C', 'A'],
          ['Y', 'X'],
        ]),
      ),
      LOADED_SETTINGS,
      box,
    );
    const level = (l: number) =>
      Array.from(layout.levelNodes.subarray(layout.levelStart[l], layout.levelStart[l + 1]), (i) =>
        idAt(layout, i),
      );
    // M and X occur only as parents, yet they get boxes and form the top level.
    expect([0, 1, 2].map(level)).toEqual([['M', 'X'], ['A', 'B', 'Y'], ['C']]);
    expect(levelCount(layout)).toBe(3);
    // A bus is stored with the children's level, one per parent: A and B share the bus of M, Y has
    // that of X, and the one from A to C belongs to level 2.
    const buses = Array.from({ length: layout.busStart[2]! - layout.busStart[1]! }, (_, b) =>
      idAt(layout, layout.busParent[layout.busStart[1]! + b]!),
    );
    expect(buses).toEqual(['M', 'X']);
  });
});

describe('finding members by name', () => {
  // Outside locales such as Turkish, İ lower-cases to two code units. The lowered text is then
  // longer than the packed one, its offsets no longer fit, and findByLabel goes label by label.
  const layout = layoutGraph(
    buildGraph([
      new AppUser({ id: 'a', parentId: 'm', firstName: 'Sara', lastName: 'Aziz' }),
      new AppUser({ id: 'b', parentId: 'm', firstName: 'Omar', lastName: 'Saleh' }),
      new AppUser({ id: 'c', parentId: 'a', firstName: 'İlkay', lastName: 'Sar' }),
      new AppUser({ id: 'd', parentId: 'a', firstName: 'Dina' }),
    ]),
    LOADED_SETTINGS,
    box,
  );
  const found = (query: string, limit?: number) =>
    findByLabel(layout, query, limit).map((i) => idAt(layout, i));

  it.each<[string, string[]]>([
    ['sar', ['a', 'c']],
    ['SALEH', ['b']],
    ['  omar ', ['b']],
    // A match never runs across two labels ("Aziz" + "Omar" packed side by side).
    ['zizom', []],
    ['dina', ['d']],
    ['', []],
  ])('"%s" finds %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('stops at the limit', () => {
    // All four names contain an "a", so it is the limit that holds the answer to two.
    expect(found('a', 2)).toHaveLength(2);
  });
});

describe('finding a box by its member id', () => {
  // Ids that are parts of each other, so that a match inside another id must not count.
  const layout = layoutGraph(
    buildGraph(
      users([
        ['ab', 'a'],
        ['b', 'a'],
        ['bab', 'ab'],
        ['a', 'top'],
      ]),
    ),
    LOADED_SETTINGS,
    box,
  );
  // In pre-order the ids pack to "topaabbabb". Looking for "b" first hits 5, inside "ab", then 6,
  // where "bab" starts but is too long, then 8, inside "bab", and at last 9, the box itself.
  it.each(['top', 'a', 'ab', 'b', 'bab'])('%s', (id) => {
    expect(idAt(layout, indexOfId(layout, id))).toBe(id);
  });
  // Apart from "x", these do occur in the packed text: "ba" starts where "bab" does but ends too
  // early, "abb" runs from "ab" into "bab", and "op" lies inside "top".
  it.each(['ba', 'x', 'abb', 'op'])('%s is not there', (id) => {
    expect(indexOfId(layout, id)).toBe(-1);
  });
});
