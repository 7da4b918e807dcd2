import { compareInt64 } from '../../models/json';
import type { Task } from '../../models/task';
import { readTaskRewards } from '../../services/dashboard-service';
import type { RawBody } from '../../services/http';
import { errorOf, type WorkerFailure } from '../../utils/worker-failure';

/** Answers from this size on are read in a worker (about 600 rewards). */
export const WORKER_FROM_BYTES = 64 * 1024;

/** Highest `taskId` first. A reward without one cannot be placed among others. */
export function sortTaskRewards(tasks: readonly Task[]): Task[] {
  if (tasks.length >= 2 && tasks.some((t) => t.taskId === undefined)) {
    throw new Error('A task reward without taskId cannot be sorted');
  }
  return [...tasks].sort((a, b) => compareInt64(b.taskId!, a.taskId!));
}

/** The answer read and sorted, as the list shows it. */
export const prepareTaskRewards = (body: RawBody): Task[] => sortTaskRewards(readTaskRewards(body));

export type RewardsReply = { kind: 'done'; tasks: Task[] } | WorkerFailure;

/**
 * Reads a long answer in a worker, so that no frame waits for it; a short one, or a page
 * without workers, reads it here. Failures keep their name and message either way.
 */
export function loadTaskRewards(body: RawBody): Promise<Task[]> {
  if (body.bytes.length < WORKER_FROM_BYTES || typeof Worker === 'undefined') {
    return Promise.resolve().then(() => prepareTaskRewards(body));
  }
  const worker = new Worker(new URL('./task-rewards-worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<Task[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RewardsReply>) => {
      const reply = event.data;
      if (reply.kind === 'done') return resolve(reply.tasks);
      reject(errorOf(reply));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'The task-reward worker failed'));
    worker.postMessage(body, { transfer: [body.bytes.buffer] });
  }).finally(() => worker.terminate());
}
