/*
 * Checks the path from member records to a drawn tree: records go through `buildGraph`,
 * `layoutGraph` places the resulting forest, and the assertions read the layout back by
 * identifier. The first group covers which nodes and edges survive odd input such as cycles,
 * duplicates and missing parents, and which label each node gets. The second checks box distances
 * and finding a box from a point. Measuring is replaced by a fixed box size, so expected
 * coordinates follow from the separations alone.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/app-user';
import { buildGraph, labelOf } from './downline-graph';
import {
  idAt,
  LOADED_SETTINGS,
  layoutGraph,
  levelCount,
  nodeAt,
  type TreeLayout,
} from './tree-layout';

/**
 * The child comes first and its parent second, so `['A', 'M']` hangs A below M. Elements left off
 * the end reach the user as undefined.
 */
type Row = [id: string | undefined, parent?: string, first?: string, last?: string];
const users = (rows: Row[]) =>
  rows.map(
    ([id, parentId, firstName, lastName]) => new AppUser({ id, parentId, firstName, lastName }),
  );

/** Fixed-size boxes keep the expected positions readable: 100 wide, 50 high. */
const box = () => ({ width: 100, height: 50 });
const lay = (rows: Row[]) => layoutGraph(buildGraph(users(rows)), LOADED_SETTINGS, box);

/** Each drawn box as "label@depth<parent label", the tree read level by level. */
function shape(layout: TreeLayout): string[] {
  // `levelNodes` gives the drawing order, which can differ from node numbering: in the cycle case
  // B is numbered before D, yet D is listed first because it sits one level higher.
  return Array.from(layout.levelNodes, (i) => {
    const parent = layout.parent[i]! >= 0 ? idAt(layout, layout.parent[i]!) : '-';
    return `${idAt(layout, i)}@${layout.depth[i]}<${parent}`;
  });
}

/** A box by id, as position and size. */
const boxOf = (layout: TreeLayout, id: string) => {
  // The identifier must be drawn: otherwise the index is -1 and every field comes back undefined
  // despite the `!`.
  const i = Array.from({ length: layout.count }, (_, n) => idAt(layout, n)).indexOf(id);
  return { x: layout.x[i]!, y: layout.y[i]!, width: layout.width[i]! };
};

describe('building the downline graph', () => {
  // Row order matters in these cases, because a parent is numbered before its child and the first
  // edge to reach a child wins. Only an edge creates nodes, which is why the loner vanishes while
  // a user who is their own parent stays as a root.
  it.each<[string, Row[], string[]]>([
    [
      'the member above A and B, C below A',
      [
        ['A', 'M'],
        ['B', 'M'],
        ['C', 'A'],
      ],
      ['M@0<-', 'A@1<M', 'B@1<M', 'C@2<A'],
    ],
    [
      "a user without a parent who is nobody's parent is not drawn",
      [['A', 'M'], ['loner']],
      ['M@0<-', 'A@1<M'],
    ],
    [
      'a parent missing from the answer is an empty box',
      [['A', 'ghost']],
      ['ghost@0<-', 'A@1<ghost'],
    ],
    [
      'two entries with one identifier are one box',
      [
        ['A', 'M'],
        ['A', 'M'],
        ['B', 'A'],
      ],
      ['M@0<-', 'A@1<M', 'B@2<A'],
    ],
    [
      'a child keeps its first parent',
      [
        ['A', 'M'],
        ['B', 'M'],
        ['A', 'B'],
      ],
      ['M@0<-', 'A@1<M', 'B@1<M'],
    ],
    [
      "children come in the answer's order, also before their parent",
      [
        ['C', 'A'],
        ['A', 'M'],
        ['B', 'M'],
      ],
      ['M@0<-', 'A@1<M', 'B@1<M', 'C@2<A'],
    ],
    [
      'separate trees stand side by side',
      [
        ['A', 'M'],
        ['Y', 'X'],
      ],
      ['M@0<-', 'X@0<-', 'A@1<M', 'Y@1<X'],
    ],
    [
      'a user who is their own parent is cut',
      [
        ['A', 'A'],
        ['B', 'A'],
      ],
      ['A@0<-', 'B@1<A'],
    ],
    [
      'a cycle is cut where it closes',
      [
        ['A', 'C'],
        ['B', 'A'],
        ['C', 'B'],
        ['D', 'C'],
      ],
      ['C@0<-', 'A@1<C', 'D@1<C', 'B@2<A'],
    ],
    [
      'users without an identifier are left out',
      [
        [undefined, 'M'],
        ['', 'M'],
        ['A', ''],
      ],
      [],
    ],
    ['nothing at all', [], []],
  ])('%s', (_, rows, expected) => {
    expect(shape(lay(rows))).toEqual(expected);
  });

  // C is already the root above B when the third row arrives, so hanging C below B would close a
  // loop. The last row finds B already placed under C and is cut for that reason instead.
  it('records each cut edge for the log', () => {
    const graph = buildGraph(
      users([
        ['A', 'A'],
        ['B', 'C'],
        ['C', 'B'],
        ['B', 'D'],
      ]),
    );
    expect(graph.cuts).toEqual([
      { parent: 'A', child: 'A', reason: 'cycle' },
      { parent: 'B', child: 'C', reason: 'cycle' },
      { parent: 'D', child: 'B', reason: 'second parent' },
    ]);
  });

  // A's third record repeats the parent M, so it replaces the label without adding a cut. M
  // appears only as a parent and has an empty label.
  it('labels with the latest record of an identifier, names as stored', () => {
    const graph = buildGraph(
      users([
        ['A', 'M', 'ali', 'OMAR'],
        ['B', 'M', 'ali', 'OMAR'],
        ['A', 'M', 'Sara', undefined],
      ]),
    );
    expect(['A', 'B', 'M'].map((id) => labelOf(graph, id))).toEqual(['Sara', 'ali OMAR', '']);
  });

  it("names the signed-in member's box only where no record of the answer names it", () => {
    const own = { id: 'M', label: 'Layla Haddad' };
    const rows: Row[] = [
      ['A', 'M', 'Sara'],
      ['B', 'ghost', 'Omar'],
    ];
    const graph = buildGraph(users(rows), own);
    expect(['M', 'A', 'ghost'].map((id) => labelOf(graph, id))).toEqual([
      'Layla Haddad',
      'Sara',
      '',
    ]);
    // A record of the member, even one without names, is the member's label.
    const named = buildGraph(users([...rows, ['M', undefined, undefined, undefined]]), own);
    // A record without names still stores a label of zero length, which counts as present, so
    // `labelMissing` leaves it alone.
    expect(labelOf(named, 'M')).toBe('');
    // A member outside the graph adds nothing.
    expect(buildGraph(users(rows), { id: 'X', label: 'Nobody' }).count).toBe(4);
  });

  it('survives a deep chain and a long cycle without recursion', () => {
    const n = 50_000;
    // Row 0 names the last user as parent, making that user the root. The other rows extend one
    // chain until the final row tries to hang the root below `u49998`; that single cut leaves
    // 50,000 levels of one node each.
    const rows: Row[] = Array.from({ length: n }, (_, i) => [`u${i}`, `u${(i + n - 1) % n}`]);
    const layout = lay(rows);
    expect(layout.count).toBe(n);
    expect(levelCount(layout)).toBe(n);
    expect(buildGraph(users(rows)).cuts).toEqual([
      { parent: `u${n - 2}`, child: `u${n - 1}`, reason: 'cycle' },
    ]);
  });
});

describe('placing the boxes', () => {
  it('keeps the separations between box edges and centres a parent over its children', () => {
    const layout = lay([
      ['A', 'M'],
      ['B', 'M'],
      ['C', 'A'],
      ['D', 'A'],
      ['E', 'B'],
    ]);
    const at = (id: string) => boxOf(layout, id);
    // Siblings C and D: 100 between their edges; cousins D and E: the subtree separation.
    expect(at('D').x - at('C').x).toBe(100 + 100);
    // Counting from C at 0, D is at 200 and E at 450, while A is centred at 100.
    expect(at('E').x - at('D').x).toBe(100 + 150);
    expect(at('A').x).toBe((at('C').x + at('D').x) / 2);
    expect(at('M').x).toBe((at('A').x + at('B').x) / 2);
    // Levels step by the box height and the level separation.
    expect([at('M').y, at('A').y, at('C').y]).toEqual([0, 200, 400]);
  });

  it('gives separate trees the subtree separation and no common parent', () => {
    const layout = lay([
      ['A', 'M'],
      ['Y', 'X'],
    ]);
    const [m, x] = [boxOf(layout, 'M'), boxOf(layout, 'X')];
    // M and X are both roots, yet they stand as far apart as cousins: 100 of box width plus 150 of
    // separation.
    expect(x.x - m.x).toBe(100 + 150);
  });

  it('finds the box under a point', () => {
    const layout = lay([
      ['A', 'M'],
      ['B', 'M'],
    ]);
    // `x` is the horizontal centre of a box and `y` its top edge. A 100-wide box therefore reaches
    // 50 to either side, so 49 hits and 51 falls in the gap before B.
    const a = boxOf(layout, 'A');
    expect(idAt(layout, nodeAt(layout, a.x + 49, a.y + 1))).toBe('A');
    expect(nodeAt(layout, a.x + 51, a.y + 1)).toBe(-1);
    expect(nodeAt(layout, a.x, a.y - 1)).toBe(-1);
  });
});
