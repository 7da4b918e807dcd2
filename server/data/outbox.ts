import type { Context } from '../context.js';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** The outbox of test and demo mode, where nothing sends real mail. */
export function keepMail(ctx: Pick<Context, 'db' | 'now'>, to: string, subject: string, body: string): void {
  ctx.db
    .prepare('INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, subject, body, new Date(ctx.now()).toISOString());
}

export function listOutbox(ctx: Pick<Context, 'db'>, email?: string): Mail[] {
  const sql = `SELECT id, to_email AS "to", subject, body, created_at AS createdAt FROM outbox
     ${email === undefined ? '' : 'WHERE to_email = ? COLLATE NOCASE'} ORDER BY id`;
  const stmt = ctx.db.prepare<unknown[], Mail>(sql);
  return email === undefined ? stmt.all() : stmt.all(email);
}
