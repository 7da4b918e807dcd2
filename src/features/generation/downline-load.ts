// Fetches the downline and prepares it: on the page for a small answer, in a worker for a large
// one, the worker reading the pieces as they arrive so that reading overlaps the download.
import type { UserService } from '../../services/user-service';
import { takeDownlineWorker } from './downline-spare';
import {
  boxMeasurer,
  prepareDownline,
  WORKER_FROM_BYTES,
  type PreparedDownline,
  type WorkerReply,
  type WorkerRequest,
} from './downline-prepare';
import { errorOf } from '../../utils/worker-failure';
import type { OwnBox } from './downline-graph';

/** Thrown into the download when the screen closed: the rest of the answer is not read. */
class Dropped extends Error {}

export interface DownlineLoad {
  /** False once the screen is closed. */
  shown(): boolean;
  /** Share prepared, from when the worker takes over. */
  progress(done: number): void;
  /** The worker, so that closing the screen can end it. */
  hold(worker: Worker | null): void;
  /** The signed-in member's box, labelled when the answer has no record of the member. */
  own?: Promise<OwnBox | undefined>;
}

/** The prepared downline, or undefined when the screen closed before it was ready. */
export async function loadDownline(
  users: UserService,
  load: DownlineLoad,
): Promise<PreparedDownline | undefined> {
  let worker: Worker | null = null;
  let result: Promise<PreparedDownline> | null = null;
  let contentType: string | null = null;
  let kept: Uint8Array[] = [];
  let size = 0;
  const post = (message: WorkerRequest, transfer: Transferable[] = []) =>
    worker!.postMessage(message, { transfer });
  const send = (bytes: Uint8Array) => {
    // Only a whole buffer can be handed over without copying.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    post({ kind: 'piece', bytes: own }, [own.buffer]);
  };
  // Ended unused when the answer turns out small.
  worker = takeDownlineWorker();
  load.hold(worker);
  const start = (length: number | null) => {
    load.progress(0);
    result = answerOf(worker!, load);
    result.catch(() => undefined);
    post({ kind: 'head', contentType, length });
    for (const piece of kept) send(piece);
    kept = [];
  };
  try {
    await users.getChildUsersInPieces((head) => {
      // A closed screen drops the answer unread.
      if (!load.shown()) throw new Dropped();
      performance.mark('qm:downline-response');
      contentType = head.contentType;
      if (head.length !== null && head.length >= WORKER_FROM_BYTES) start(head.length);
      return (piece) => {
        if (!load.shown()) throw new Dropped();
        if (result) return send(piece);
        kept.push(piece);
        size += piece.length;
        if (size >= WORKER_FROM_BYTES) start(null);
      };
    });
    if (!load.shown()) return undefined;
    performance.mark('qm:downline-answer');
    if (!result) {
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const piece of kept) {
        bytes.set(piece, at);
        at += piece.length;
      }
      return prepareDownline(
        { bytes, contentType },
        boxMeasurer(document.createElement('canvas').getContext('2d')),
        await load.own,
      );
    }
    post({ kind: 'end', own: await load.own });
    const prepared = await (result as Promise<PreparedDownline>);
    return load.shown() ? prepared : undefined;
  } catch (error) {
    if (error instanceof Dropped) return undefined;
    throw error;
  } finally {
    (worker as Worker | null)?.terminate();
    load.hold(null);
  }
}

function answerOf(worker: Worker, load: DownlineLoad): Promise<PreparedDownline> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') return load.shown() && load.progress(reply.done);
      if (reply.kind === 'done') return resolve(reply.prepared);
      reject(errorOf(reply));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'The downline worker failed'));
  });
}
