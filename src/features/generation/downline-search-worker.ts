// Folds a large downline's labels for the search off the page's thread.
import { buildSearchIndex, type SearchIndex } from './downline-search';
import type { PackedTexts } from './tree-layout';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PackedTexts>) => void) | null;
  postMessage(message: SearchIndex, options?: { transfer?: Transferable[] }): void;
};

scope.onmessage = (event) => {
  const labels = event.data;
  const index = buildSearchIndex({ labels });
  // Unchanged offsets are the copy that came in and can go back as they are.
  scope.postMessage(index, { transfer: [index.start.buffer as ArrayBuffer] });
};
