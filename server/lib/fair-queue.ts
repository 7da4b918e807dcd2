import { ApiError } from './api-error.js';

interface Waiting {
  keys: string[];
  start(): void;
}

/**
 * Runs costly jobs (password hashing) a few at a time, fairly between clients: each job
 * names its keys (the client's address, the account), no key has more than `perKey` jobs
 * running, and a freed slot goes to the waiting job whose first key runs the fewest. A
 * key with `queuedPerKey` jobs waiting is answered at once with 429, so that a burst
 * from one client delays only that client.
 */
export class FairQueue {
  private running = 0;
  private readonly active = new Map<string, number>();
  private readonly queued = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  /** Jobs started so far. */
  started = 0;

  constructor(
    readonly slots: number,
    readonly perKey: number,
    readonly queuedPerKey: number,
    /** All keys together: past it, 503. */
    readonly queuedAtMost = 1000,
  ) {}

  run<T>(keys: string[], job: () => Promise<T>): Promise<T> {
    if (this.waiting.length >= this.queuedAtMost)
      return Promise.reject(
        new ApiError(503, 'The service is unavailable for a moment, try again shortly', {
          'retry-after': '5',
        }),
      );
    if (keys.some((k) => (this.queued.get(k) ?? 0) >= this.queuedPerKey))
      return Promise.reject(
        new ApiError(429, 'Too many attempts at once, try again in a moment', {
          'retry-after': '1',
        }),
      );
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        keys,
        start: () => {
          job()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              for (const k of keys) bump(this.active, k, -1);
              this.pump();
            });
        },
      });
      for (const k of keys) bump(this.queued, k, 1);
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.slots) {
      let best = -1;
      let bestLoad = Infinity;
      for (let i = 0; i < this.waiting.length; i++) {
        const w = this.waiting[i]!;
        if (w.keys.some((k) => (this.active.get(k) ?? 0) >= this.perKey)) continue;
        const load = this.active.get(w.keys[0]!) ?? 0;
        if (load < bestLoad) [best, bestLoad] = [i, load];
        if (load === 0) break;
      }
      if (best < 0) return;
      const [next] = this.waiting.splice(best, 1);
      for (const k of next!.keys) {
        bump(this.queued, k, -1);
        bump(this.active, k, 1);
      }
      this.running++;
      this.started++;
      next!.start();
    }
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n === 0) map.delete(key);
  else map.set(key, n);
}
