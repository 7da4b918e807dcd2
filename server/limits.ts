import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './context.js';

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
  /** Failed sign-ins of one e-mail from one client address. */
  loginFailuresPerEmailAndAddress: { max: 10, timeWindow: 15 * MINUTE },
  /** Failed sign-ins from one address, whatever the e-mail. */
  loginFailuresPerAddress: { max: 100, timeWindow: 15 * MINUTE },
  /** Failed sign-ins of one account from anywhere: slowed down, never locked for long. */
  loginFailuresPerAccount: { max: 100, timeWindow: DAY, delayAfter: accountDelay },
  resetRequestPerEmail: { max: 5, timeWindow: 60 * MINUTE },
  resetRequestPerAddress: { max: 20, timeWindow: 60 * MINUTE },
  resetStepPerEmail: { max: 20, timeWindow: 15 * MINUTE },
  resetStepPerAddress: { max: 50, timeWindow: 15 * MINUTE },
  registerPerAddress: { max: 30, timeWindow: 60 * MINUTE },
  shortLinkPerAddress: { max: 60, timeWindow: MINUTE },
} satisfies Record<string, Rule>;

interface Entry {
  current: number;
  windowEnd: number;
  /** No attempt before this time (the growing delay). */
  notBefore: number;
}

/**
 * Counts of the rate limiter, kept in memory for one process. It speaks the limiter's store
 * interface (incr, child), so that a shared store can take its place for several instances;
 * `peek` and `reset` are the two reads this server adds.
 */
export class CountStore implements FastifyRateLimitStore {
  constructor(
    private readonly now: () => number,
    private readonly entries = new Map<string, Entry>(),
    private readonly delayAfter?: (hits: number) => number,
  ) {}

  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = MINUTE): void {
    const now = this.now();
    this.sweep(now);
    let entry = this.entries.get(key);
    if (!entry || entry.windowEnd <= now) entry = { current: 0, windowEnd: now + timeWindow, notBefore: 0 };
    entry.current++;
    entry.notBefore = now + (this.delayAfter?.(entry.current) ?? 0);
    this.entries.set(key, entry);
    callback(null, { current: entry.current, ttl: entry.windowEnd - now });
  }

  // The plugin hands each rule's merged options to its child store.
  child(routeOptions: object): CountStore {
    return new CountStore(this.now, this.entries, (routeOptions as Partial<Rule>).delayAfter);
  }

  /** Milliseconds until the key may try again: 0 while it is under `max` and past its delay. */
  waitFor(key: string, max: number): number {
    const now = this.now();
    const entry = this.entries.get(key);
    if (!entry || entry.windowEnd <= now) return 0;
    if (entry.current >= max) return entry.windowEnd - now;
    return Math.max(0, entry.notBefore - now);
  }

  reset(): void {
    this.entries.clear();
  }

  private lastSweep = 0;
  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (entry.windowEnd <= now) this.entries.delete(key);
  }
}

export type KeyOf = (request: FastifyRequest) => string;

export interface Limiters {
  store: CountStore;
  /** Counts one hit of the rule for the key; refuses with 429 once the rule's max is passed. */
  hit(request: FastifyRequest, name: keyof typeof LIMITS, key: string): Promise<void>;
  /** Refuses with 429 while the key must wait, without counting. */
  check(name: keyof typeof LIMITS, key: string): void;
  /** Counts one hit without refusing this request (a failure that is already answered). */
  count(request: FastifyRequest, name: keyof typeof LIMITS, key: string): Promise<void>;
}

export function tooMany(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, `Too many attempts, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
    'retry-after': String(seconds),
  });
}

/** Registers the rate limiter (on no route by itself) and answers the server's limiters. */
export async function registerLimits(app: FastifyInstance, now: () => number, enabled: boolean): Promise<Limiters> {
  const shared = new CountStore(now);
  // The plugin builds its store with `new`; every rule's child shares these counts.
  const Store = function () {
    return shared;
  } as unknown as new () => FastifyRateLimitStore;
  await app.register(rateLimit, { global: false, store: Store });
  const keyOfRequest = new WeakMap<FastifyRequest, string>();
  const limiters = Object.fromEntries(
    Object.entries(LIMITS).map(([name, rule]) => [
      name,
      app.createRateLimit({ ...rule, keyGenerator: (request: FastifyRequest) => `${name}:${keyOfRequest.get(request)}` } as never),
    ]),
  ) as Record<keyof typeof LIMITS, ReturnType<FastifyInstance['createRateLimit']>>;

  const count = async (request: FastifyRequest, name: keyof typeof LIMITS, key: string) => {
    if (!enabled) return undefined;
    keyOfRequest.set(request, key);
    return limiters[name](request);
  };
  return {
    store: shared,
    count: async (request, name, key) => {
      await count(request, name, key);
    },
    async hit(request, name, key) {
      const result = await count(request, name, key);
      if (result && !result.isAllowed && result.isExceeded) throw tooMany(result.ttl);
    },
    check(name, key) {
      if (!enabled) return;
      const wait = shared.waitFor(`${name}:${key}`, LIMITS[name].max);
      if (wait > 0) throw tooMany(wait);
    },
  };
}
