export interface Limit {
  max: number;
  windowMs: number;
}

/** Where the counts live: in the process, or in the database that several instances share. */
export interface LimitStore {
  /** Counts one hit; answers the count in the current window and when the window ends. */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  clear(): Promise<void>;
}

/** Fixed-window counters in memory; enough for one server process. */
export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private lastSweep = 0;

  async hit(key: string, windowMs: number, now: number) {
    this.sweep(now);
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, w);
    }
    w.count++;
    return { count: w.count, resetAt: w.resetAt };
  }

  async clear(): Promise<void> {
    this.windows.clear();
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}

export class Limiter {
  constructor(
    private readonly store: LimitStore,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; answers the seconds to wait when the limit is exceeded, else 0. */
  async hit(key: string, limit: Limit): Promise<number> {
    const now = this.now();
    const w = await this.store.hit(key, limit.windowMs, now);
    return w.count > limit.max ? Math.max(1, Math.ceil((w.resetAt - now) / 1000)) : 0;
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
