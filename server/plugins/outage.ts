import type { FastifyBaseLogger } from 'fastify';
import { sql, type Db } from '../data/database.js';

/**
 * Tells the log once when the database goes away and once when it is back, with the number
 * of requests answered 503 meanwhile, instead of a stack for each of them.
 */
export class Outage {
  private since: number | undefined;
  private refused = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly probeMs = 1000,
  ) {}

  /** A request answered 503 because the database did not answer. */
  refusedOne(error: unknown): void {
    this.refused++;
    if (this.since !== undefined) return;
    this.since = Date.now();
    this.log.error(
      `The database is unreachable (${causeOf(error)}): requests are answered 503 until it is back`,
    );
    this.timer = setInterval(() => void this.probe(), this.probeMs);
    this.timer.unref();
  }

  private async probe(): Promise<void> {
    try {
      await sql`select 1`.execute(this.db);
    } catch {
      return;
    }
    if (this.since === undefined) return;
    const seconds = Math.round((Date.now() - this.since) / 100) / 10;
    this.log.warn(
      `The database is back after ${seconds} s; ${this.refused} request${this.refused === 1 ? ' was' : 's were'} answered 503 meanwhile`,
    );
    this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.since = undefined;
    this.refused = 0;
  }
}

function causeOf(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  return e && typeof e.message === 'string' ? e.message.split('\n')[0]! : 'no answer';
}
