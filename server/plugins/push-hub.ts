import type { ServerResponse } from 'node:http';
import type { Db } from '../data/database.js';
import {
  dropOldMessages,
  markDelivered,
  ownerOfToken,
  pendingMessages,
  type QueueRow,
} from '../data/push.js';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
}

interface Listener {
  memberId: string;
  res: ServerResponse;
}

const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The development push channel. The operator command queues messages in the database;
 * this hub delivers them as server-sent events to whoever listens here for that push
 * token, at once or when a listener for the token connects. It looks at the queue every
 * `pollMs`, and whenever `poll()` is called (on a notification from another instance).
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private timer: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private again = false;
  // A row may be read by a poll and by a new listener at once; it goes out once.
  private readonly sent = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    await dropOldMessages(this.db, this.now() - KEEP_MS);
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref();
  }

  /** Listens for the push token on behalf of a member; only its current owner is sent anything. */
  async listen(token: string, memberId: string, res: ServerResponse): Promise<void> {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    const listener = { memberId, res };
    set.add(listener);
    res.on('close', () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    });
    for (const row of await pendingMessages(this.db, this.now() - KEEP_MS, token))
      await this.deliver(row);
  }

  /** Delivers whatever was queued, also by another process; one look at a time. */
  poll(): Promise<void> {
    if (this.polling) {
      this.again = true;
      return this.polling;
    }
    this.polling = (async () => {
      do {
        this.again = false;
        if (this.listeners.size === 0) break;
        for (const row of await pendingMessages(this.db, this.now() - KEEP_MS)) {
          if (this.listeners.has(row.token)) await this.deliver(row);
        }
      } while (this.again);
    })()
      // A database that is away for a moment is looked at again on the next tick.
      .catch(() => {})
      .finally(() => {
        this.polling = null;
      });
    return this.polling;
  }

  private async deliver(row: QueueRow): Promise<void> {
    const set = this.listeners.get(row.token);
    if (!set || this.sent.has(row.id)) return;
    const owner = await ownerOfToken(this.db, row.token);
    const to = [...set].filter((l) => l.memberId === owner);
    if (to.length === 0 || this.sent.has(row.id)) return;
    if (this.sent.size > 10_000) this.sent.clear();
    this.sent.add(row.id);
    for (const { res } of to) res.write(`id: ${row.id}\ndata: ${row.payload}\n\n`);
    await markDelivered(this.db, row.id, this.now());
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    // The stream's connection goes with it, so that no idle connection is left to close later.
    for (const set of this.listeners.values())
      for (const { res } of set) res.end(() => res.socket?.end());
    this.listeners.clear();
  }
}
