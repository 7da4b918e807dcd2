import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../data/database.js';
import {
  backoffDelay,
  clearWindows,
  dropEndedWindows,
  giveBackWindow,
  hitWindow,
  takeWindow,
  windowOf,
  type Backoff,
} from '../data/rate-limits.js';
import { ApiError } from '../lib/api-error.js';
import { FairQueue } from '../lib/fair-queue.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface Rule {
  max: number;
  timeWindow: number;
  /** A wait after each hit past the free ones, growing with each. */
  backoff?: Backoff;
}

/** The account window's wait: ten free failures, then 2, 4, 8 … seconds, at most 15 minutes. */
const ACCOUNT_BACKOFF: Backoff = { free: 10, unitMs: 1000, maxMs: 15 * MINUTE };

export function accountDelay(failures: number): number {
  return backoffDelay(ACCOUNT_BACKOFF, failures);
}

export const LIMITS = {
  // Failed sign-ins of clients that never signed in to the account (no device key of it):
  // per e-mail and address, per address, and per account from anywhere, slowed, never locked long.
  loginFailuresPerEmailAndAddress: { max: 10, timeWindow: 15 * MINUTE },
  loginFailuresPerAddress: { max: 100, timeWindow: 15 * MINUTE },
  loginFailuresPerAccount: { max: 100, timeWindow: DAY, backoff: ACCOUNT_BACKOFF },
  /**
   * Failed sign-ins with one device key of the account, per address: the member's own app,
   * which a copy of its key used from elsewhere cannot lock out.
   */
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
  // Each sign-in ceremony keeps a challenge until it is used or expires.
  passkeyOptionsPerAddress: { max: 30, timeWindow: MINUTE },
  registerPerAddress: { max: 30, timeWindow: 60 * MINUTE },
  shortLinkPerAddress: { max: 60, timeWindow: MINUTE },
} satisfies Record<string, Rule>;

export type LimitName = keyof typeof LIMITS;

/** A window's count after a hit, and the milliseconds until the window ends. */
export interface Hit {
  current: number;
  ttl: number;
}

/** A hit taken with room in its window, or the milliseconds to wait for room. */
export type Taken = { resetAt: number } | { wait: number };

/** Where the counts live: in the process, or in the database that several instances share. */
export interface Counts {
  /** Counts one hit, room or not. */
  incr(key: string, timeWindow: number): Promise<Hit>;
  /** Counts one hit only if the window has room: checked and counted in one step. */
  take(key: string, rule: Rule): Promise<Taken>;
  /** Gives back a hit that `take` counted in the window ending at `resetAt`. */
  giveBack(key: string, resetAt: number): Promise<void>;
  reset(): Promise<void>;
}

interface Entry {
  current: number;
  windowEnd: number;
  /** No attempt before this time (the growing delay). */
  notBefore: number;
}

/** Counts kept in memory, for one process; each step runs without a turn of the event loop. */
export class MemoryCounts implements Counts {
  private readonly entries = new Map<string, Entry>();
  private lastSweep = 0;

  constructor(private readonly now: () => number) {}

  private entry(key: string, timeWindow: number, now: number): Entry {
    this.sweep(now);
    let entry = this.entries.get(key);
    if (!entry || entry.windowEnd <= now) {
      entry = { current: 0, windowEnd: now + timeWindow, notBefore: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  async incr(key: string, timeWindow: number): Promise<Hit> {
    const now = this.now();
    const entry = this.entry(key, timeWindow, now);
    entry.current++;
    return { current: entry.current, ttl: entry.windowEnd - now };
  }

  async take(key: string, rule: Rule): Promise<Taken> {
    const now = this.now();
    const entry = this.entry(key, rule.timeWindow, now);
    if (entry.current >= rule.max) return { wait: entry.windowEnd - now };
    if (entry.notBefore > now) return { wait: entry.notBefore - now };
    entry.current++;
    entry.notBefore = rule.backoff ? now + backoffDelay(rule.backoff, entry.current) : 0;
    return { resetAt: entry.windowEnd };
  }

  async giveBack(key: string, resetAt: number): Promise<void> {
    const entry = this.entries.get(key);
    if (entry && entry.windowEnd === resetAt && entry.current > 0) entry.current--;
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

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < MINUTE) return;
    this.lastSweep = now;
    await dropEndedWindows(this.db, now);
  }

  async incr(key: string, timeWindow: number): Promise<Hit> {
    const now = this.now();
    await this.sweep(now);
    const w = await hitWindow(this.db, key, timeWindow, now);
    return { current: w.count, ttl: w.resetAt - now };
  }

  async take(key: string, rule: Rule): Promise<Taken> {
    const now = this.now();
    await this.sweep(now);
    const w = await takeWindow(this.db, key, rule.max, rule.timeWindow, now, rule.backoff);
    if (w) return { resetAt: w.resetAt };
    const full = await windowOf(this.db, key);
    if (!full) return { wait: 1000 };
    return {
      wait: Math.max(1, full.count >= rule.max ? full.resetAt - now : full.notBefore - now),
    };
  }

  giveBack(key: string, resetAt: number): Promise<void> {
    return giveBackWindow(this.db, key, resetAt);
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
  constructor(readonly counts: Counts) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: Hit) => void,
    timeWindow = MINUTE,
  ): void {
    this.counts.incr(key, timeWindow).then(
      (hit) => callback(null, hit),
      (error: Error) => callback(error),
    );
  }

  // The plugin hands each rule's merged options to its child store; all share the counts.
  child(): CountStore {
    return this;
  }
}

/** Windows taken for one attempt, until it is known which of them it counts in. */
export interface Held {
  /** Keeps the hits of these rules and gives back the others. */
  keep(names: readonly LimitName[]): Promise<void>;
}

/** Who is signing in: the account (its e-mail key) and, from the member's own app, its device key. */
export interface SignInParty {
  account: string;
  /** The hash, in hexadecimal, of a device key of this account's member. */
  deviceKey?: string;
}

export interface Limiters {
  counts: Counts;
  /** Password hashing, a few at a time and fairly between clients. */
  hashing: FairQueue;
  /** Counts one hit of the rule for the key; refuses with 429 once the rule's max is passed. */
  hit(request: FastifyRequest, name: LimitName, key: string): Promise<void>;
  /** Counts one hit and answers whether it is within the rule's max; never refuses. */
  take(name: LimitName, key: string): Promise<boolean>;
  /**
   * Takes one hit in each window, each checked and counted in one step, or none: refuses with
   * 429 when any is full (and gives back those already taken).
   */
  hold(slots: readonly (readonly [LimitName, string])[]): Promise<Held>;
  /**
   * One sign-in attempt, of any kind (password, passkey): every window that it may count in
   * is taken before `check` runs (so a burst passes no more checks than the limits allow),
   * `check` runs in the fair hashing queue, and the failure or the success windows are kept
   * by its answer. Refuses with 429 when a window is full or the client's queue is.
   */
  signIn(
    request: FastifyRequest,
    party: SignInParty,
    check: () => Promise<boolean>,
  ): Promise<boolean>;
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

/** The queue's keys for a client: its address, and the account it tries. */
export const hashingKeys = (address: string, account?: string) =>
  account === undefined ? [`address:${address}`] : [`address:${address}`, `account:${account}`];

// Node runs scrypt on its thread pool: at most that many hashes at once, two per client.
const HASH_SLOTS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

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
        max: rule.max,
        timeWindow: rule.timeWindow,
        keyGenerator: (request: FastifyRequest) => `${name}:${keyOfRequest.get(request)}`,
      } as never),
    ]),
  ) as Record<LimitName, ReturnType<FastifyInstance['createRateLimit']>>;

  // Without limits (the benchmark, from one address) only the thread pool's bound stays.
  const hashing = enabled
    ? new FairQueue(HASH_SLOTS, 2, 8)
    : new FairQueue(HASH_SLOTS, Infinity, Infinity);

  const hold: Limiters['hold'] = async (slots) => {
    const taken: { name: LimitName; key: string; resetAt: number }[] = [];
    const giveBack = (which: typeof taken) =>
      Promise.all(which.map((t) => counts.giveBack(t.key, t.resetAt)));
    if (enabled) {
      try {
        for (const [name, key] of slots) {
          const full = `${name}:${key}`;
          const t = await counts.take(full, LIMITS[name]);
          if ('wait' in t) {
            await giveBack(taken);
            throw tooMany(t.wait);
          }
          taken.push({ name, key: full, resetAt: t.resetAt });
        }
      } catch (error) {
        if (!(error instanceof ApiError)) await giveBack(taken).catch(() => {});
        throw error;
      }
    }
    return {
      async keep(names) {
        await giveBack(taken.filter((t) => !names.includes(t.name)));
      },
    };
  };

  return {
    counts,
    hashing,
    hold,
    async hit(request, name, key) {
      if (!enabled) return;
      keyOfRequest.set(request, key);
      const result = await limiters[name](request);
      if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttl);
    },
    async take(name, key) {
      if (!enabled) return true;
      const rule: Rule = LIMITS[name];
      return (await counts.incr(`${name}:${key}`, rule.timeWindow)).current <= rule.max;
    },
    async signIn(request, party, check) {
      const ip = request.ip;
      // Failures of other clients never hold up a client that signed in to the account before;
      // clients the account has never seen are counted per e-mail and address, per address and
      // per account.
      const failures: [LimitName, string][] = party.deviceKey
        ? [['loginFailuresPerDeviceKey', `${party.deviceKey}|${ip}`]]
        : [
            ['loginFailuresPerAddress', ip],
            ['loginFailuresPerEmailAndAddress', `${party.account}|${ip}`],
            ['loginFailuresPerAccount', party.account],
          ];
      const successes: [LimitName, string][] = [
        ['loginsPerAccount', party.account],
        ['loginsPerAddress', ip],
      ];
      const held = await hold([...failures, ...successes]);
      let right: boolean;
      try {
        right = await hashing.run(hashingKeys(ip, party.account), check);
      } catch (error) {
        await held.keep([]).catch(() => {});
        throw error;
      }
      await held.keep((right ? successes : failures).map(([name]) => name));
      return right;
    },
  };
}
