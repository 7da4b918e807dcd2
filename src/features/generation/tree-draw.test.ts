/*
 * Runs drawTree on a laid-out tree of some 20,000 boxes and checks which boxes it adds to its
 * paths, with no real canvas. RecordingPath takes the place of Path2D and keeps the boxes of all
 * instances in one static list, which drawn() renews before each drawing. The expected boxes are
 * worked out separately, by testing the layout's boxes against the view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../models/app-user';
import { drawTree, type View } from './tree-draw';
import { buildGraph } from './downline-graph';
import { LOADED_SETTINGS, layoutGraph, levelCount, type TreeLayout } from './tree-layout';

/** Records the boxes added to paths; nothing is painted. */
class RecordingPath {
  static boxes: [number, number, number, number][] = [];
  moveTo() {}
  lineTo() {}
  rect(x: number, y: number, w: number, h: number) {
    RecordingPath.boxes.push([x, y, w, h]);
  }
  roundRect(x: number, y: number, w: number, h: number) {
    RecordingPath.boxes.push([x, y, w, h]);
  }
}

/**
 * Every property reads as a no-op function. The set trap must return true, since a refused
 * assignment throws in module code.
 */
const ctx = new Proxy(
  {},
  { get: () => () => {}, set: () => true },
) as unknown as CanvasRenderingContext2D;
const style = {
  brand: '#870d00',
  font: '14px sans-serif',
  padding: 16,
  levelSeparation: LOADED_SETTINGS.levelSeparation,
};

/** A downline where everyone invited five others: wide and shallow like a real one. */
function fiveWide(n: number): TreeLayout {
  // Member i goes under floor((i - 1) / 5): m1 to m5 under m0, m6 to m10 under m1.
  const users = Array.from(
    { length: n },
    (_, i) =>
      new AppUser({
        id: `m${i}`,
        parentId: i ? `m${Math.floor((i - 1) / 5)}` : 'top',
        firstName: 'A',
        lastName: `${i}`,
      }),
  );
  return layoutGraph(buildGraph(users), LOADED_SETTINGS, (label) => ({
    width: 32 + 8 * label.length,
    height: 52,
  }));
}

function drawn(layout: TreeLayout, view: View) {
  RecordingPath.boxes = [];
  const stats = drawTree(ctx, layout, view, style, 1);
  return { stats, boxes: RecordingPath.boxes };
}

describe('drawing only what is on screen', () => {
  const saved = (globalThis as { Path2D?: unknown }).Path2D;
  // drawTree looks Path2D up when it runs, so swapping the global first is enough. The void
  // matters: Vitest calls a function returned from beforeAll as a cleanup, and a class is a
  // function.
  beforeAll(() => void ((globalThis as { Path2D?: unknown }).Path2D = RecordingPath));
  afterAll(() => void ((globalThis as { Path2D?: unknown }).Path2D = saved));
  const layout = fiveWide(20_000);
  const nodes = Array.from({ length: layout.count }, (_, i) => ({
    x: layout.x[i]!,
    y: layout.y[i]!,
    width: layout.width[i]!,
    height: layout.height[i]!,
  }));
  const levels = Array.from({ length: levelCount(layout) }, (_, l) => ({
    y: layout.levelY[l]!,
    nodes: Array.from(layout.levelNodes.subarray(layout.levelStart[l], layout.levelStart[l + 1])),
  }));

  it('draws exactly the boxes that reach into the view', () => {
    const { minX, maxX } = layout.bounds;
    // A pixel is at most 2 units here and a box at least 32 wide, so no box may be thinned out.
    // The last view ends at maxX: (360 - (360 - 2 * maxX)) / 2.
    for (const [x, y, k] of [
      [0, 0, 1],
      [-(minX + maxX) / 2, -1000, 1],
      [-minX * 0.5, -300, 0.5],
      [-maxX * 2 + 360, -3000, 2],
    ] as const) {
      const view = { x, y, k, width: 360, height: 690 };
      const left = -x / k;
      const right = (360 - x) / k;
      const top = -y / k;
      const bottom = (690 - y) / k;
      const expected = nodes.filter(
        (n) =>
          n.x + n.width / 2 >= left &&
          n.x - n.width / 2 <= right &&
          n.y + n.height >= top &&
          n.y <= bottom,
      );
      const { boxes } = drawn(layout, view);
      // Counted apart from the set below, which would hide a box drawn twice.
      expect(boxes.length).toBe(expected.length);
      expect(new Set(boxes.map(([bx, by]) => `${bx},${by}`))).toEqual(
        new Set(expected.map((n) => `${n.x - n.width / 2},${n.y}`)),
      );
    }
  });

  it('zoomed far out, draws at most one box per pixel and leaves no covered pixel empty', () => {
    const k = 0.004;
    const bottom = levels[levels.length - 1]!;
    // At 0.004 a pixel spans 250 units while levels lie 52 + 150 = 202 apart, so levels are
    // thinned as well as boxes.
    const view = { x: 180 - nodes[bottom.nodes[0]!]!.x * k, y: 100, k, width: 360, height: 690 };
    const { boxes, stats } = drawn(layout, view);
    const visibleLevels = levels.length;
    // After a box narrower than a pixel, the next one must reach a full pixel further right, which
    // bounds a level by the view's width.
    expect(boxes.length).toBeLessThanOrEqual(visibleLevels * 362);
    expect(stats.readable).toEqual([]);
    // Every box in view lies within a pixel of a drawn one, across and down.
    const screen = (x: number) => x * k + view.x;
    for (const level of levels) {
      // A level 202 units away is 0.808 pixels off, so a neighbouring level's boxes may cover for
      // one that was skipped.
      const row = boxes
        .filter(([, y]) => Math.abs(y - level.y) * k <= 1)
        .map(([x, , w]) => [screen(x), screen(x + w)] as const);
      for (const i of level.nodes) {
        const n = nodes[i]!;
        const [l, r] = [screen(n.x - n.width / 2), screen(n.x + n.width / 2)];
        if (r < 0 || l > 360) continue;
        expect(row.some(([dl, dr]) => dl - 1 <= r && l <= dr + 1)).toBe(true);
      }
    }
  });
});
