import { firstReaching, labelAt, levelCount, type TreeLayout } from './tree-layout';
import { textDirection } from '../../utils/text-direction';

/** The part of the content on screen: content = (screen - translate) / scale. */
export interface View {
  x: number;
  y: number;
  k: number;
  width: number;
  height: number;
}

export interface TreeStyle {
  brand: string;
  font: string;
  /** Space between the box's edge and its label. */
  padding: number;
  levelSeparation: number;
}

export interface DrawStats {
  boxes: number;
  /** Boxes shown at a readable size, with their screen rectangles. */
  readable: { index: number; left: number; top: number; width: number; height: number }[];
}

const READABLE_SCALE = 0.35;

/** First level whose boxes end at or below `y`. */
function firstLevelFrom(layout: TreeLayout, y: number): number {
  let lo = 0;
  let hi = levelCount(layout);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.levelY[mid]! + layout.levelHeight[mid]! < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function firstBusReaching(layout: TreeLayout, l: number, x: number): number {
  let lo = layout.busStart[l]!;
  let hi = layout.busStart[l + 1]!;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.busTo[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Draws what lies in the view and nothing else. Where boxes or levels are closer together
 * than a screen pixel only one per pixel is drawn, so the work follows the screen's size
 * rather than the tree's.
 */
export function drawTree(
  ctx: CanvasRenderingContext2D,
  layout: TreeLayout,
  view: View,
  style: TreeStyle,
  pixelRatio: number,
  highlight?: number,
): DrawStats {
  const stats: DrawStats = { boxes: 0, readable: [] };
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, view.width, view.height);
  if (layout.count === 0) return stats;
  const content = () =>
    ctx.setTransform(
      pixelRatio * view.k,
      0,
      0,
      pixelRatio * view.k,
      pixelRatio * view.x,
      pixelRatio * view.y,
    );
  // Connectors go on whole device pixels, so a 1-unit line stays one crisp line.
  const lineWidth = Math.max(1, Math.round(view.k * pixelRatio));
  const offset = lineWidth % 2 ? 0.5 : 0;
  const X = (x: number) => Math.round((x * view.k + view.x) * pixelRatio) + offset;
  const Y = (y: number) => Math.round((y * view.k + view.y) * pixelRatio) + offset;

  const pixel = 1 / view.k;
  const left = -view.x / view.k;
  const right = (view.width - view.x) / view.k;
  const top = -view.y / view.k;
  const bottom = (view.height - view.y) / view.k;
  const gap = style.levelSeparation;
  const readable = view.k >= READABLE_SCALE;

  ctx.strokeStyle = style.brand;
  ctx.fillStyle = style.brand;
  ctx.font = style.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';

  const lines = new Path2D();
  const boxes = new Path2D();
  const labels: [string, number, number][] = [];
  const {
    x: nx,
    y: ny,
    width: nw,
    height: nh,
    parent: np,
    levelNodes,
    levelY,
    levelHeight,
    busParent,
    busFrom,
    busTo,
  } = layout;
  const levels = levelCount(layout);

  // A level owns the connectors above it, up to its parents' boxes.
  let li = firstLevelFrom(layout, top);
  while (li < levels) {
    const levelTop = levelY[li]!;
    if (levelTop - gap > bottom) break;
    const busY = levelTop - gap / 2;

    const busEnd = layout.busStart[li + 1]!;
    for (let b = firstBusReaching(layout, li, left); b < busEnd;) {
      const from = busFrom[b]!;
      const to = busTo[b]!;
      if (from > right) break;
      const p = busParent[b]!;
      lines.moveTo(X(nx[p]!), Y(ny[p]! + nh[p]!));
      lines.lineTo(X(nx[p]!), Y(busY));
      lines.moveTo(X(from), Y(busY));
      lines.lineTo(X(to), Y(busY));
      b = to - from < pixel ? Math.max(b + 1, firstBusReaching(layout, li, to + pixel)) : b + 1;
    }

    const levelEnd = layout.levelStart[li + 1]!;
    for (let i = firstReaching(layout, li, left); i < levelEnd;) {
      const n = levelNodes[i]!;
      const x = nx[n]!;
      const w = nw[n]!;
      const x0 = x - w / 2;
      if (x0 > right) break;
      if (np[n]! >= 0) {
        lines.moveTo(X(x), Y(busY));
        lines.lineTo(X(x), Y(ny[n]!));
      }
      stats.boxes++;
      if (readable) {
        boxes.roundRect(x0, ny[n]!, w, nh[n]!, 4);
        const label = labelAt(layout, n);
        if (label) labels.push([label, x, ny[n]! + nh[n]! / 2]);
        stats.readable.push({
          index: n,
          left: x0 * view.k + view.x,
          top: ny[n]! * view.k + view.y,
          width: w * view.k,
          height: nh[n]! * view.k,
        });
      } else {
        boxes.rect(x0, ny[n]!, w, nh[n]!);
      }
      i = w < pixel ? Math.max(i + 1, firstReaching(layout, li, x + w / 2 + pixel)) : i + 1;
    }

    // Levels thinner than a pixel: go on from the next pixel row.
    const pitch = li + 1 < levels ? levelY[li + 1]! - levelTop : Infinity;
    li =
      pitch < pixel
        ? Math.max(li + 1, firstLevelFrom(layout, levelTop + levelHeight[li]! + pixel))
        : li + 1;
  }

  // The connectors are in device pixels already: stroked without the ratio's scaling.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.lineWidth = lineWidth;
  ctx.stroke(lines);
  content();
  ctx.lineWidth = 1;
  ctx.fill(boxes);
  if (readable) ctx.stroke(boxes);
  if (highlight !== undefined && highlight >= 0 && highlight < layout.count) {
    const n = highlight;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.3)';
    ctx.beginPath();
    ctx.roundRect(nx[n]! - nw[n]! / 2, ny[n]!, nw[n]!, nh[n]!, 4);
    ctx.fill();
  }
  if (labels.length) {
    ctx.fillStyle = '#ffffff';
    // Each name reads in its own direction (an Arabic name with a Latin part, a Latin name
    // on an Arabic screen); the boxes stay where the layout put them.
    for (const direction of ['ltr', 'rtl'] as const) {
      ctx.direction = direction;
      for (const [text, x, y] of labels)
        if (textDirection(text) === direction) ctx.fillText(text, x, y);
    }
  }
  return stats;
}
