// The downline worker, started as soon as the screen is asked for: its start-up and warm-up then
// overlap loading the screen's code and waiting for the answer. Kept apart so that the route
// table can start it without loading the screen.

let spare: Worker | null = null;

const spawn = () =>
  new Worker(new URL('./downline-worker.ts', import.meta.url), { type: 'module' });

export function startDownlineWorker(): void {
  if (!spare && typeof Worker !== 'undefined') spare = spawn();
}

/** The worker started ahead, or a new one; the caller ends it. */
export function takeDownlineWorker(): Worker {
  const worker = spare ?? spawn();
  spare = null;
  return worker;
}
