import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../data/database.js';
import { clearWindows, dropEndedWindows, hitWindow, windowOf } from '../data/rate-limits.js';
import { ApiError } from '../lib/api-error.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface Rule {
  max: number;
  timeWindow: number;
  /** Milliseconds to wait after the n-th hit of the window, when the wait grows with each hit. */
  delayAfter?: (hits: number) => number;
}

/** The delay of the account window: ten free failures, then 2, 4, 8 … seconds, at most 15 minutes. */
export function accountDelay(failures: number): number {
  const free = 10;
  return failures <= free ? 0 : Math.min(2 ** (failures - free) * 1000, 15 * MINUTE);
}

export const LIMITS = {
  // Failed sign-ins of clients that never signed in to the account (no device key of it):
  // per e-mail and address, per address, and per account from anywhere, slowed, never locked long.
  loginFailuresPerEmailAndAddress: { max: 10, timeWindow: 15 * MINUTE },
  loginFailuresPerAddress: { max: 100, timeWindow: 15 * MINUTE },
  loginFailuresPerAccount: { max: 100, timeWindow: DAY, delayAfter: accountDelay },
  /** Failed sign-ins with one device key of the account (the member's own app, or whoever holds it). */
  loginFailuresPerDeviceKey: { max: 10, timeWindow: 15 * MINUTE },
  // Successful sign-ins, so that one client cannot take all the password hashing.
  loginsPerAccount: { max: 20, timeWindow: MINUTE },
  loginsPerAddress: { max: 20, timeWindow: MINUTE },
  resetRequestPerEmailAndAddress: { max: 5, timeWindow: 60 * MINUTE },
  resetRequestPerAddress: { max: 20, timeWindow: 60 * MINUTE },
  // The same code mailed again: the member's own clients and all others each have their share.
  resetMailsOwn: { max: 5, timeWindow: 60 * MINUTE },
  resetMailsOther: { max: 3, timeWindow: 60 * MINUTE },
  resetStepPerEmailAndAddress: { max: 20, timeWindow: 15 * MINUTE },
  resetStepPerAddress: { max: 50, timeWindow: 15 * MINUTE },
  registerPerAddress: { max: 30, timeWindow: 60 * MINUTE },
  shortLinkPerAddress: { max: 60, timeWindow: MINUTE },
} satisfies Record<string, Rule>;

/** A window's count after a hit, and the milliseconds until the window ends. */
export interface Hit {
  current: number;
  ttl: number;
}

/**
 * Where the counts live: in the process, or in the database that several instances share.
 * `delayAfter` gives the wait that the n-th hit imposes before the next attempt.
 */
export interface Counts {
  incr(key: string, timeWindow: number, delayAfter?: (hits: number) => number): Promise<Hit>;
  /** Milliseconds until the key may try again: 0 while it is under `max` and past its delay. */
  waitFor(key: string, max: number): Promise<number>;
  reset(): Promise<void>;
}

interface Entry {
  current: number;
  windowEnd: number;
  /** No attempt before this time (the growing delay). */
  notBefore: number;
}

/** Counts kept in memory, for one process. */
export class MemoryCounts implements Counts {
  private readonly entries = new Map<string, Entry>();
  private lastSweep = 0;

  constructor(private readonly now: () => number) {}

  async incr(key: string, timeWindow: number, delayAfter?: (hits: number) => number): Promise<Hit> {
    const now = this.now();
    this.sweep(now);
    let entry = this.entries.get(key);
    if (!entry || entry.windowEnd <= now)
      entry = { current: 0, windowEnd: now + timeWindow, notBefore: 0 };
    entry.current++;
    entry.notBefore = now + (delayAfter?.(entry.current) ?? 0);
    this.entries.set(key, entry);
    return { current: entry.current, ttl: entry.windowEnd - now };
  }

  async waitFor(key: string, max: number): Promise<number> {
    const now = this.now();
    const entry = this.entries.get(key);
    if (!entry || entry.windowEnd <= now) return 0;
    if (entry.current >= max) return entry.windowEnd - now;
    return Math.max(0, entry.notBefore - now);
  }

  async reset(): Promise<void> {
    this.entries.clear();
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (entry.windowEnd <= now) this.entries.delete(key);
  }
}

/** Counts in the shared database, so that every instance counts the same hits. */
export class DatabaseCounts implements Counts {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async incr(key: string, timeWindow: number, delayAfter?: (hits: number) => number): Promise<Hit> {
    const now = this.now();
    if (now - this.lastSweep >= MINUTE) {
      this.lastSweep = now;
      await dropEndedWindows(this.db, now);
    }
    const w = await hitWindow(this.db, key, timeWindow, now, delayAfter);
    return { current: w.count, ttl: w.resetAt - now };
  }

  async waitFor(key: string, max: number): Promise<number> {
    const now = this.now();
    const w = await windowOf(this.db, key);
    if (!w || w.resetAt <= now) return 0;
    if (w.count >= max) return w.resetAt - now;
    return Math.max(0, w.notBefore - now);
  }

  reset(): Promise<void> {
    return clearWindows(this.db);
  }
}

/**
 * The rate limiter's store interface (incr, child) over the counts, so that the limiter
 * counts where the counts live.
 */
export class CountStore implements FastifyRateLimitStore {
  constructor(
    readonly counts: Counts,
    private readonly delayAfter?: (hits: number) => number,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: Hit) => void,
    timeWindow = MINUTE,
  ): void {
    this.counts.incr(key, timeWindow, this.delayAfter).then(
      (hit) => callback(null, hit),
      (error: Error) => callback(error),
    );
  }

  // The plugin hands each rule's merged options to its child store.
  child(routeOptions: object): CountStore {
    return new CountStore(this.counts, (routeOptions as Partial<Rule>).delayAfter);
  }
}

export type KeyOf = (request: FastifyRequest) => string;

export interface Limiters {
  counts: Counts;
  /** Counts one hit of the rule for the key; refuses with 429 once the rule's max is passed. */
  hit(request: FastifyRequest, name: keyof typeof LIMITS, key: string): Promise<void>;
  /** Refuses with 429 while the key must wait, without counting. */
  check(name: keyof typeof LIMITS, key: string): Promise<void>;
  /** Counts one hit without refusing this request (a failure that is already answered). */
  count(request: FastifyRequest, name: keyof typeof LIMITS, key: string): Promise<void>;
  /** Counts one hit and answers whether it is within the rule's max; never refuses. */
  take(name: keyof typeof LIMITS, key: string): Promise<boolean>;
}

export function tooMany(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Too many attempts, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
    {
      'retry-after': String(seconds),
    },
  );
}

/** Registers the rate limiter (on no route by itself) and answers the server's limiters. */
export async function registerLimits(
  app: FastifyInstance,
  counts: Counts,
  enabled: boolean,
): Promise<Limiters> {
  const shared = new CountStore(counts);
  // The plugin builds its store with `new`; every rule's child shares these counts.
  const Store = function () {
    return shared;
  } as unknown as new () => FastifyRateLimitStore;
  await app.register(rateLimit, { global: false, store: Store });
  const keyOfRequest = new WeakMap<FastifyRequest, string>();
  const limiters = Object.fromEntries(
    Object.entries(LIMITS).map(([name, rule]) => [
      name,
      app.createRateLimit({
        ...rule,
        keyGenerator: (request: FastifyRequest) => `${name}:${keyOfRequest.get(request)}`,
      } as never),
    ]),
  ) as Record<keyof typeof LIMITS, ReturnType<FastifyInstance['createRateLimit']>>;

  const count = async (request: FastifyRequest, name: keyof typeof LIMITS, key: string) => {
    if (!enabled) return undefined;
    keyOfRequest.set(request, key);
    return limiters[name](request);
  };
  return {
    counts,
    count: async (request, name, key) => {
      await count(request, name, key);
    },
    async hit(request, name, key) {
      const result = await count(request, name, key);
      if (result && !result.isAllowed && result.isExceeded) throw tooMany(result.ttl);
    },
    async take(name, key) {
      if (!enabled) return true;
      const rule: Rule = LIMITS[name];
      return (
        (await counts.incr(`${name}:${key}`, rule.timeWindow, rule.delayAfter)).current <= rule.max
      );
    },
    async check(name, key) {
      if (!enabled) return;
      const wait = await counts.waitFor(`${name}:${key}`, LIMITS[name].max);
      if (wait > 0) throw tooMany(wait);
    },
  };
}
