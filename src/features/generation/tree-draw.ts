import { firstReaching, type Level, type TreeLayout } from './tree-layout';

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
function firstLevelFrom(levels: Level[], y: number): number {
  let lo = 0;
  let hi = levels.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const l = levels[mid]!;
    if (l.y + l.height < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function firstBusReaching(level: Level, x: number): number {
  let lo = 0;
  let hi = level.buses.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (level.buses[mid]!.to < x) lo = mid + 1;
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
  if (layout.nodes.length === 0) return stats;
  const content = () => ctx.setTransform(pixelRatio * view.k, 0, 0, pixelRatio * view.k, pixelRatio * view.x, pixelRatio * view.y);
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
  const { nodes, levels } = layout;

  // A level owns the connectors above it, up to its parents' boxes.
  let li = firstLevelFrom(levels, top);
  while (li < levels.length) {
    const level = levels[li]!;
    if (level.y - gap > bottom) break;
    const busY = level.y - gap / 2;

    for (let b = firstBusReaching(level, left); b < level.buses.length; ) {
      const bus = level.buses[b]!;
      if (bus.from > right) break;
      const parent = nodes[bus.parent]!;
      lines.moveTo(X(parent.x), Y(parent.y + parent.height));
      lines.lineTo(X(parent.x), Y(busY));
      lines.moveTo(X(bus.from), Y(busY));
      lines.lineTo(X(bus.to), Y(busY));
      b = bus.to - bus.from < pixel ? Math.max(b + 1, firstBusReaching(level, bus.to + pixel)) : b + 1;
    }

    for (let i = firstReaching(layout, level, left); i < level.nodes.length; ) {
      const index = level.nodes[i]!;
      const n = nodes[index]!;
      const x0 = n.x - n.width / 2;
      if (x0 > right) break;
      if (n.parent >= 0) {
        lines.moveTo(X(n.x), Y(busY));
        lines.lineTo(X(n.x), Y(n.y));
      }
      stats.boxes++;
      if (readable) {
        boxes.roundRect(x0, n.y, n.width, n.height, 4);
        if (n.label) labels.push([n.label, n.x, n.y + n.height / 2]);
        stats.readable.push({ index, left: x0 * view.k + view.x, top: n.y * view.k + view.y, width: n.width * view.k, height: n.height * view.k });
      } else {
        boxes.rect(x0, n.y, n.width, n.height);
      }
      const x1 = n.x + n.width / 2;
      i = n.width < pixel ? Math.max(i + 1, firstReaching(layout, level, x1 + pixel)) : i + 1;
    }

    // Levels thinner than a pixel: go on from the next pixel row.
    const pitch = li + 1 < levels.length ? levels[li + 1]!.y - level.y : Infinity;
    li = pitch < pixel ? Math.max(li + 1, firstLevelFrom(levels, level.y + level.height + pixel)) : li + 1;
  }

  ctx.lineWidth = lineWidth;
  ctx.stroke(lines);
  content();
  ctx.lineWidth = 1;
  ctx.fill(boxes);
  if (readable) ctx.stroke(boxes);
  if (highlight !== undefined) {
    const n = nodes[highlight];
    if (n) {
      ctx.fillStyle = 'rgba(255, 255, 255, 0.3)';
      ctx.beginPath();
      ctx.roundRect(n.x - n.width / 2, n.y, n.width, n.height, 4);
      ctx.fill();
    }
  }
  if (labels.length) {
    ctx.fillStyle = '#ffffff';
    for (const [text, x, y] of labels) ctx.fillText(text, x, y);
  }
  return stats;
}
