// Reads, builds and lays out a large downline off the page's thread; the layout goes back as
// transferred typed arrays.
import { readChildUsersInParts } from '../../services/user-service';
import type { DownlineMember } from './downline-graph';
import { boxMeasurer, layoutDownline, needsBundledFont, type WorkerReply, type WorkerRequest } from './downline-prepare';
import { layoutBuffers } from './tree-layout';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, options?: { transfer?: Transferable[] }): void;
  fonts?: { add(face: FontFace): void };
};

/** A worker sees none of the page's fonts: the bundled Arabic face is added as the page declares it. */
async function loadBundledFont() {
  if (!scope.fonts || typeof FontFace === 'undefined') return;
  try {
    const url = new URL('../../app/fonts/noto-kufi-arabic-400.woff2', import.meta.url).href;
    const face = new FontFace('Noto Kufi Arabic', `url(${url})`, { weight: '100 900' });
    scope.fonts.add(await face.load());
  } catch {
    // Measured with the fallback font, as the page does before the font has loaded.
  }
}

scope.onmessage = (event) => {
  void (async () => {
    try {
      // Only what the tree needs is kept of each record, so a million members fit.
      const users: DownlineMember[] = [];
      let shown = 0;
      readChildUsersInParts(event.data, (part, done) => {
        for (const { id, parentId, firstName, lastName } of part) users.push({ id, parentId, firstName, lastName });
        if (done - shown >= 0.05) scope.postMessage({ kind: 'progress', done: (shown = done) * 0.5 });
      });
      if (needsBundledFont(users)) await loadBundledFont();
      const ctx = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
      const prepared = layoutDownline(users, boxMeasurer(ctx), (done) => scope.postMessage({ kind: 'progress', done }));
      scope.postMessage({ kind: 'done', prepared }, { transfer: layoutBuffers(prepared.layout) });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ kind: 'failed', name: e.name, message: e.message });
    }
  })();
};
