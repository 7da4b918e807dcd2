import { IonContent, IonPage } from '@ionic/react';
import { select } from 'd3-selection';
import { zoom, zoomIdentity, type ZoomBehavior, type ZoomTransform } from 'd3-zoom';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { useLoadOnce } from '../../app/load-once';
import { BRAND } from '../../app/theme';
import { LoadState, useLoadStatus } from '../../ui/LoadState';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SearchTopBar } from '../../ui/SearchTopBar';
import { UserService } from '../../services/user-service';
import type { DebugLog } from '../../app/debug-log';
import { drawTree, type TreeStyle } from './tree-draw';
import { namesLabel, type CutEdge } from './downline-graph';
import type { AppUser } from '../../models/app-user';
import { FONT, PADDING } from './downline-prepare';
import { loadDownline } from './downline-load';
import { DownlineSearchList, useSearchIndex } from './DownlineSearch';
import {
  idAt,
  indexOfId,
  labelAt,
  LOADED_SETTINGS,
  nodeAt,
  STARTING_SETTINGS,
  type TreeLayout,
  type TreeSettings,
} from './tree-layout';
import { addEnglish, t as shownText } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/generation';

addEnglish(english);
import './generation.css';

/** How far the content may be dragged beyond each of its edges. */
const MARGIN = 100;
/** Close enough to read one box across a phone screen. */
const MAX_SCALE = 4;
/** A press this close to the view's top edge pulls to refresh instead of dragging the tree. */
const PULL_EDGE = 32;
/** How long a member found by the search stays highlighted. */
const FOUND_HIGHLIGHT_MS = 1500;

/** Where a member's box stood on screen, so that a refreshed tree can show the same view. */
interface KeptView {
  id: string;
  /** Screen position of the box's top centre, and the scale. */
  x: number;
  y: number;
  k: number;
}

/** What the screen asks of the drawn tree. */
interface TreeControls {
  /** Moves and zooms the tree so that the box is centred at full size, and highlights it. */
  focus(index: number): void;
}

function logCuts(log: DebugLog, cuts: readonly CutEdge[]) {
  for (const cut of cuts) {
    log.write(
      cut.reason === 'cycle'
        ? `downline cycle cut: ${cut.parent} -> ${cut.child} left out`
        : `downline second parent left out: ${cut.parent} -> ${cut.child}`,
    );
  }
}

/** Names of 14 pixels drawn at about 10: the smallest scale at which the tree opens whole. */
const READABLE_FIT = 0.7;
/** Room between a tree that opens whole and the view's edges. */
const FIT_PADDING = 24;

/**
 * The view the tree opens with: the whole tree, centred, when it fits at a readable scale (at
 * most full size); otherwise full size (less where a long name would not fit across) centred
 * across on the member's own box, or on the first tree's top where the member has none, and
 * centred from top to bottom unless that would leave space above the tree's top.
 */
export function startView(
  layout: TreeLayout,
  width: number,
  height: number,
  ownId: string | undefined,
): ZoomTransform {
  const { minX, minY, maxX, maxY } = layout.bounds;
  const fit = Math.min(
    (width - 2 * FIT_PADDING) / Math.max(1, maxX - minX),
    (height - 2 * FIT_PADDING) / Math.max(1, maxY - minY),
  );
  if (fit >= READABLE_FIT) {
    const k = Math.min(1, fit);
    return zoomIdentity
      .translate(width / 2 - (k * (minX + maxX)) / 2, height / 2 - (k * (minY + maxY)) / 2)
      .scale(k);
  }
  const own = ownId === undefined ? -1 : indexOfId(layout, ownId);
  const n = own >= 0 ? own : layout.levelNodes[0]!;
  const k = Math.min(1, (0.9 * width) / layout.width[n]!);
  const centred = height / 2 - k * (layout.y[n]! + layout.height[n]! / 2);
  return zoomIdentity
    .translate(width / 2 - k * layout.x[n]!, Math.min(centred, FIT_PADDING - k * minY))
    .scale(k);
}

/** The signed-in member's box: the answer names the member only as its members' parent. */
async function ownBox(session: { getLoggedInUser(): Promise<AppUser> }) {
  try {
    const member = await session.getLoggedInUser();
    return member.id
      ? { id: member.id, label: namesLabel(member.firstName, member.lastName) }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The member's downline as a tree that can be dragged and zoomed. */
export function GenerationScreen() {
  const t = useT();
  const env = useEnv();
  const users = useMemo(() => new UserService(serviceContext(env), env.session), [env]);
  const [layout, setLayout] = useState<TreeLayout | null>(null);
  const [ownId, setOwnId] = useState<string | undefined>();
  const [settings, setSettings] = useState<TreeSettings>(STARTING_SETTINGS);
  const [status, marks] = useLoadStatus();

  // Share of a large downline prepared so far, while the worker prepares it.
  const [progress, setProgress] = useState<number | null>(null);
  const worker = useRef<Worker | null>(null);
  useEffect(() => () => worker.current?.terminate(), []);

  // The search: the list shows while the field is open with some text, until a match is picked.
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState<string | null>(null);
  const [picked, setPicked] = useState(false);
  const index = useSearchIndex(layout, searching);
  const tree = useRef<TreeControls | null>(null);
  const kept = useRef<KeptView | null>(null);
  const onQuery = (text: string | null) => {
    if (import.meta.env.MODE === 'e2e') performance.mark('qm:search-input');
    setQuery(text);
    setPicked(false);
  };

  const reload = useLoadOnce(
    async (shown) => {
      try {
        const own = ownBox(env.session);
        const prepared = await loadDownline(users, {
          shown,
          progress: setProgress,
          hold: (w) => (worker.current = w),
          own,
        });
        const mine = await own;
        if (!prepared || !shown()) return;
        logCuts(env.log, prepared.cuts);
        performance.mark('qm:downline-laid');
        setSettings(LOADED_SETTINGS);
        setLayout(prepared.layout);
        setOwnId(mine?.id);
        marks.loaded();
      } catch (error) {
        if (!shown()) return;
        env.log.error('downline', error);
        marks.failed();
      } finally {
        if (shown()) setProgress(null);
      }
    },
    [users, env, marks],
  );

  return (
    <IonPage>
      <SearchTopBar
        title={t('generation.title')}
        hint={t('generation.hint')}
        onQuery={onQuery}
        onSearchMode={setSearching}
      />
      <IonContent scrollX={false} scrollY={false}>
        <PullToRefresh reload={reload} />
        {layout && searching && query?.trim() && !picked ? (
          <DownlineSearchList
            layout={layout}
            index={index}
            query={query}
            onPick={(n) => {
              setPicked(true);
              tree.current?.focus(n);
            }}
          />
        ) : null}
        {progress !== null ? (
          <div className="generation-empty generation-progress" data-testid="generation-progress">
            <div
              role="progressbar"
              aria-label={t('generation.preparing')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <div
                className="generation-progress-bar"
                style={{ width: `${Math.round(progress * 100)}%` }}
              />
            </div>
            <p>{t('generation.preparingNote')}</p>
          </div>
        ) : layout && layout.count > 0 ? (
          <TreeView
            layout={layout}
            ownId={ownId}
            settings={settings}
            log={env.log}
            controls={tree}
            kept={kept}
          />
        ) : status !== 'loaded' ? (
          <div className="generation-empty">
            <LoadState status={status} what="generation.what" onRetry={() => marks.retry(reload)} />
          </div>
        ) : (
          <div className="generation-empty" data-testid="generation-empty" />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The drawn tree in a pan-and-zoom view; only what is on screen is drawn. */
function TreeView({
  layout,
  ownId,
  settings,
  log,
  controls,
  kept,
}: {
  layout: TreeLayout;
  ownId: string | undefined;
  settings: TreeSettings;
  log: DebugLog;
  controls: RefObject<TreeControls | null>;
  kept: RefObject<KeptView | null>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const buttons = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current!;
    const cv = canvas.current!;
    const layer = buttons.current!;
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    const style: TreeStyle = {
      brand: BRAND.toHex(),
      font: FONT,
      padding: PADDING,
      levelSeparation: settings.levelSeparation,
    };
    const { minX, minY, maxX, maxY } = layout.bounds;
    let transform: ZoomTransform = zoomIdentity;
    let width = 0;
    let height = 0;
    let ratio = 1;
    let pending = 0;
    let highlight: number | undefined;
    let highlightTimer = 0;
    let first = true;
    let shownBoxes: { index: number; left: number; top: number; width: number }[] = [];
    const pool: HTMLButtonElement[] = [];

    const draw = () => {
      pending = 0;
      const started = performance.now();
      const stats = drawTree(
        ctx,
        layout,
        { x: transform.x, y: transform.y, k: transform.k, width, height },
        style,
        ratio,
        highlight,
      );
      shownBoxes = stats.readable;
      placeButtons(stats.readable.length <= 150 ? stats.readable : []);
      if (import.meta.env.MODE === 'e2e')
        performance.measure('qm:tree-draw', { start: started, end: performance.now() });
      if (first) {
        first = false;
        performance.mark('qm:downline-frame');
      }
    };
    const schedule = () => {
      if (!pending) pending = requestAnimationFrame(draw);
    };

    // Transparent buttons over the readable boxes on screen: focus, labels and taps.
    const placeButtons = (
      shown: { index: number; left: number; top: number; width: number; height: number }[],
    ) => {
      while (pool.length < shown.length) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'generation-box';
        layer.appendChild(b);
        pool.push(b);
      }
      pool.forEach((b, i) => {
        const s = shown[i];
        if (!s) {
          b.hidden = true;
          return;
        }
        b.hidden = false;
        b.dataset.node = idAt(layout, s.index);
        b.dataset.index = String(s.index);
        b.setAttribute('aria-label', labelAt(layout, s.index) || shownText('generation.noName'));
        b.style.transform = `translate(${s.left}px, ${s.top}px)`;
        b.style.width = `${s.width}px`;
        b.style.height = `${s.height}px`;
      });
    };

    const highlightFor = (index: number, ms: number) => {
      highlight = index;
      el.dataset.highlight = idAt(layout, index);
      clearTimeout(highlightTimer);
      highlightTimer = window.setTimeout(() => {
        highlight = undefined;
        delete el.dataset.highlight;
        schedule();
      }, ms);
      schedule();
    };
    const tapped = (index: number) => {
      log.write('clicked');
      highlightFor(index, 150);
    };

    const behaviour: ZoomBehavior<HTMLDivElement, unknown> = zoom<HTMLDivElement, unknown>()
      // d3-zoom's own filter, and presses at the top edge left to the page's refresher.
      .filter((event: MouseEvent & TouchEvent) => {
        if ((event.ctrlKey && event.type !== 'wheel') || event.button) return false;
        if (event.type !== 'mousedown' && event.type !== 'touchstart') return true;
        const y = event.type === 'touchstart' ? event.touches[0]!.clientY : event.clientY;
        return y - el.getBoundingClientRect().top >= PULL_EDGE;
      })
      .translateExtent([
        [minX - MARGIN, minY - MARGIN],
        [maxX + MARGIN, maxY + MARGIN],
      ])
      .on('zoom', (event: { transform: ZoomTransform }) => {
        transform = event.transform;
        schedule();
      });

    const resize = () => {
      width = el.clientWidth;
      height = el.clientHeight;
      ratio = window.devicePixelRatio || 1;
      // Setting a canvas's size clears it, even to the size it has.
      const w = Math.max(1, Math.round(width * ratio));
      const h = Math.max(1, Math.round(height * ratio));
      if (cv.width !== w) cv.width = w;
      if (cv.height !== h) cv.height = h;
      cv.style.width = `${width}px`;
      cv.style.height = `${height}px`;
      // Zoomed out far enough to see the whole tree, never below what that needs.
      const fit = Math.min(width / (maxX - minX + 2 * MARGIN), height / (maxY - minY + 2 * MARGIN));
      behaviour.scaleExtent([Math.min(0.5, fit), MAX_SCALE]);
    };

    // zoom.transform takes a transform as it is: keep it in the limits as a drag would.
    const setTransform = (t: ZoomTransform) => {
      const [k0, k1] = behaviour.scaleExtent();
      const k = Math.min(k1, Math.max(k0, t.k));
      const scaled = k === t.k ? t : zoomIdentity.translate(t.x, t.y).scale(k);
      selection.call(
        behaviour.transform,
        behaviour.constrain()(
          scaled,
          [
            [0, 0],
            [width, height],
          ],
          behaviour.translateExtent(),
        ),
      );
    };

    // A box near the tree's edge is centred too: the drag limits grow to take in this view.
    // With `larger`, only across a side where the limits are larger than the view: on the
    // other the limits centre the tree, as they do while dragging.
    const showView = (t: ZoomTransform, larger = false) => {
      const [[x0, y0], [x1, y1]] = behaviour.translateExtent();
      const [vx0, vy0] = t.invert([0, 0]);
      const [vx1, vy1] = t.invert([width, height]);
      const across = !larger || x1 - x0 > vx1 - vx0;
      const down = !larger || y1 - y0 > vy1 - vy0;
      behaviour.translateExtent([
        [across ? Math.min(x0, vx0) : x0, down ? Math.min(y0, vy0) : y0],
        [across ? Math.max(x1, vx1) : x1, down ? Math.max(y1, vy1) : y1],
      ]);
      setTransform(t);
    };

    resize();
    const selection = select(el);
    selection.call(behaviour).on('dblclick.zoom', null);
    // A refresh keeps the view where the member it was centred on is still there; otherwise
    // start at full size with the (first) tree's top centred.
    const before = kept.current;
    const anchor = before ? indexOfId(layout, before.id) : -1;
    if (before && anchor >= 0) {
      setTransform(
        zoomIdentity
          .translate(
            before.x - before.k * layout.x[anchor]!,
            before.y - before.k * layout.y[anchor]!,
          )
          .scale(before.k),
      );
    } else {
      showView(startView(layout, width, height, ownId), true);
    }
    draw();

    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLElement;
      if (target.dataset.index !== undefined) return tapped(Number(target.dataset.index));
      const box = el.getBoundingClientRect();
      const [x, y] = transform.invert([event.clientX - box.left, event.clientY - box.top]);
      const n = nodeAt(layout, x, y);
      if (n >= 0) tapped(n);
    };
    el.addEventListener('click', onClick);

    controls.current = {
      focus(n) {
        const [k0, k1] = behaviour.scaleExtent();
        // Full size, or smaller where a long name would not fit across the screen.
        const k = Math.min(k1, Math.max(k0, Math.min(1, (0.9 * width) / layout.width[n]!)));
        const t = zoomIdentity
          .translate(
            width / 2 - k * layout.x[n]!,
            height / 2 - k * (layout.y[n]! + layout.height[n]! / 2),
          )
          .scale(k);
        showView(t);
        highlightFor(n, FOUND_HIGHLIGHT_MS);
      },
    };
    // Drawn in the same callback: a resize may have cleared the canvas, and waiting for the
    // next frame would show it blank for one.
    const observer = new ResizeObserver(() => {
      resize();
      setTransform(transform);
      cancelAnimationFrame(pending);
      draw();
    });
    observer.observe(el);

    return () => {
      // The box nearest the middle of the view, or the tree's top when none is readable.
      let n = layout.levelNodes[0]!;
      let best = Infinity;
      for (const b of shownBoxes) {
        const d = Math.hypot(b.left + b.width / 2 - width / 2, b.top - height / 2);
        if (d < best) [best, n] = [d, b.index];
      }
      const [x, y] = transform.apply([layout.x[n]!, layout.y[n]!]);
      kept.current = { id: idAt(layout, n), x, y, k: transform.k };
      controls.current = null;
      observer.disconnect();
      el.removeEventListener('click', onClick);
      selection.on('.zoom', null);
      cancelAnimationFrame(pending);
      clearTimeout(highlightTimer);
      for (const b of pool) b.remove();
    };
  }, [layout, ownId, settings, log, controls, kept]);

  return (
    <div
      ref={host}
      className="generation-view"
      role="group"
      aria-label={shownText('generation.tree', { count: layout.count })}
      data-testid="generation-view"
    >
      <canvas ref={canvas} aria-hidden="true" />
      <div ref={buttons} className="generation-boxes" />
    </div>
  );
}
