// Reads, builds and lays out a large downline off the page's thread while it downloads; the
// layout goes back as transferred typed arrays.
import {
  boxMeasurer,
  DownlineReader,
  layoutDownline,
  needsBundledFont,
  type WorkerReply,
  type WorkerRequest,
} from './downline-prepare';
import { layoutBuffers, type BoxOf } from './tree-layout';
import type { OwnBox } from './downline-graph';
import { workerFailure } from '../../utils/worker-failure';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, options?: { transfer?: Transferable[] }): void;
  fonts?: { add(face: FontFace): void };
};

/** A worker sees none of the page's fonts: the bundled Arabic face is added as the page declares it. */
async function loadBundledFont(): Promise<boolean> {
  if (!scope.fonts || typeof FontFace === 'undefined') return false;
  try {
    const url = new URL('../../app/fonts/noto-kufi-arabic-400.woff2', import.meta.url).href;
    const face = new FontFace('Noto Kufi Arabic', `url(${url})`, { weight: '100 900' });
    scope.fonts.add(await face.load());
    return true;
  } catch {
    // Measured with the fallback font, as the page does before the font has loaded.
    return false;
  }
}

// One measurer for the warm-up and the answer, so that the answer's boxes find the widths of
// their characters already measured; it starts again once the bundled font is in, as the
// widths may change with it.
let measurer: BoxOf | undefined;
const boxes = () =>
  (measurer ??= boxMeasurer(
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d'),
  ));

const fail = (error: unknown) => {
  scope.postMessage(workerFailure(error));
  scope.onmessage = null;
};

async function finish(reader: DownlineReader, own: OwnBox | undefined) {
  const graph = reader.finish(own);
  scope.postMessage({ kind: 'progress', done: 0.5 });
  if (needsBundledFont(graph) && (await loadBundledFont())) measurer = undefined;
  const prepared = layoutDownline(graph, boxes(), (done) =>
    scope.postMessage({ kind: 'progress', done }),
  );
  scope.postMessage({ kind: 'done', prepared }, { transfer: layoutBuffers(prepared.layout) });
}

/**
 * Runs made-up answers through every step while the real one is still on its way: fresh code
 * runs many times slower than optimised code, and the first measuring sets up the canvas's
 * fonts. In short steps, so that the real answer's first message ends it at once.
 */
let warming = true;
function warmUp(run: number) {
  if (!warming || run === 30) return;
  // Shaped like a real downline (many without invitees, some long chains, subtrees of
  // uneven depth side by side), so that every path of the layout has run before the answer.
  let seed = 1 + run;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const members: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const parent = i === 0 ? 'w' : `w${Math.floor((i - 1) * (1 - random() ** 3))}`;
    const last = 'Lee Haddad Khoury'.slice(0, 3 + Math.floor(random() * 14));
    members.push(
      `{"Id":"w${i}","ParentId":"${parent}","FirstName":"Sam","LastName":"${last} ${i}","Email":"w${i}@example.com","PhoneNumber":"+1","Gender":null,"Country":"4","Role":"Client"}`,
    );
  }
  const bytes = new TextEncoder().encode(`[${members.join(',')}]`);
  const warm = new DownlineReader('application/json', 1001);
  for (let at = 0; at < bytes.length; at += 16384) warm.push(bytes.subarray(at, at + 16384));
  const graph = warm.finish();
  needsBundledFont(graph);
  layoutDownline(graph, boxes());
  setTimeout(() => warmUp(run + 1), 0);
}
try {
  warmUp(0);
} catch {
  // Only lost time.
}

let reader: DownlineReader | null = null;
let length: number | null = null;
let shown = 0;
scope.onmessage = (event) => {
  const message = event.data;
  warming = false;
  try {
    if (message.kind === 'head') {
      length = message.length;
      // About 190 bytes a member: room for the graph without growing it.
      reader = new DownlineReader(
        message.contentType,
        length ? Math.ceil(length / 150) : undefined,
      );
    } else if (message.kind === 'piece') {
      reader!.push(message.bytes);
      const done = length ? Math.min(1, reader!.received / length) : 0;
      if (done - shown >= 0.05) scope.postMessage({ kind: 'progress', done: (shown = done) * 0.5 });
    } else {
      finish(reader!, message.own).catch(fail);
    }
  } catch (error) {
    fail(error);
  }
};
