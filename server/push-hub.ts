import type { ServerResponse } from 'node:http';
import type { Db } from './db.js';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
}

interface QueueRow {
  id: number;
  token: string;
  payload: string;
}

interface Listener {
  memberId: string;
  res: ServerResponse;
}

const POLL_MS = 200;
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The development push channel. The operator command queues messages in the database;
 * this hub delivers them as server-sent events to whoever listens for that push token,
 * at once or when a listener for the token connects.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly timer: NodeJS.Timeout;
  private readonly pending;
  private readonly pendingFor;
  private readonly delivered;
  private readonly ownerOf;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.pending = db.prepare<[number], QueueRow>(
      'SELECT id, token, payload FROM push_queue WHERE delivered_at IS NULL AND created_at > ? ORDER BY id',
    );
    this.pendingFor = db.prepare<[string, number], QueueRow>(
      'SELECT id, token, payload FROM push_queue WHERE delivered_at IS NULL AND token = ? AND created_at > ? ORDER BY id',
    );
    this.delivered = db.prepare('UPDATE push_queue SET delivered_at = ? WHERE id = ?');
    this.ownerOf = db.prepare<[string], string>('SELECT member_id FROM push_tokens WHERE token = ?').pluck();
    db.prepare('DELETE FROM push_queue WHERE created_at <= ?').run(now() - KEEP_MS);
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  /** Listens for the push token on behalf of a member; only its current owner is sent anything. */
  listen(token: string, memberId: string, res: ServerResponse): void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    const listener = { memberId, res };
    set.add(listener);
    res.on('close', () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    });
    for (const row of this.pendingFor.all(token, this.now() - KEEP_MS)) this.deliver(row);
  }

  /** Delivers whatever was queued, also by another process. */
  poll(): void {
    if (this.listeners.size === 0) return;
    for (const row of this.pending.all(this.now() - KEEP_MS)) {
      if (this.listeners.has(row.token)) this.deliver(row);
    }
  }

  private deliver(row: QueueRow): void {
    const set = this.listeners.get(row.token);
    if (!set) return;
    const owner = this.ownerOf.get(row.token);
    let sent = false;
    for (const { memberId, res } of set) {
      if (memberId !== owner) continue;
      res.write(`id: ${row.id}\ndata: ${row.payload}\n\n`);
      sent = true;
    }
    if (sent) this.delivered.run(this.now(), row.id);
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.listeners.values()) for (const { res } of set) res.end();
    this.listeners.clear();
  }
}

/** Queues a message for every push token of the member; answers how many tokens. */
export function queuePush(db: Db, now: number, memberId: string, build: (queueId: number) => PushMessage): number {
  const tokens = db.prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE member_id = ?').all(memberId);
  const insert = db.prepare("INSERT INTO push_queue (token, payload, created_at) VALUES (?, '', ?)");
  const setPayload = db.prepare('UPDATE push_queue SET payload = ? WHERE id = ?');
  db.transaction(() => {
    for (const { token } of tokens) {
      const id = Number(insert.run(token, now).lastInsertRowid);
      setPayload.run(JSON.stringify(build(id)), id);
    }
  })();
  return tokens.length;
}
