import { sql } from 'kysely';
import type { Db } from './database.js';

export interface QueueRow {
  id: number;
  token: string;
  payload: string;
}

/** A push token names one installation: when another member signs in there, it moves. */
export async function putPushToken(
  db: Db,
  token: string,
  memberId: string,
  deviceId: string,
  at: Date,
): Promise<void> {
  const row = { member_id: memberId, device_id: deviceId, updated_at: at.toISOString() };
  await db
    .insertInto('push_tokens')
    .values({ token, ...row })
    .onConflict((oc) => oc.column('token').doUpdateSet(row))
    .execute();
}

export async function ownerOfToken(db: Db, token: string): Promise<string | undefined> {
  return (
    await db
      .selectFrom('push_tokens')
      .select('member_id')
      .where('token', '=', token)
      .executeTakeFirst()
  )?.member_id;
}

export function pushTokensOf(db: Db, memberId: string) {
  return db
    .selectFrom('push_tokens')
    .select(['token', 'device_id as deviceId', 'updated_at as updatedAt'])
    .where('member_id', '=', memberId)
    .orderBy('updated_at')
    .orderBy('token')
    .execute();
}

/** Queues one message per token; `build` makes the payload from the queue entry's id. */
export async function queueMessages(
  db: Db,
  tokens: string[],
  now: number,
  build: (id: number) => string,
): Promise<void> {
  for (const token of tokens) {
    const { id } = await db
      .insertInto('push_queue')
      .values({ token, payload: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('push_queue')
      .set({ payload: build(id) })
      .where('id', '=', id)
      .execute();
  }
}

/** Undelivered messages newer than `since`, for one token or all. */
export function pendingMessages(db: Db, since: number, token?: string): Promise<QueueRow[]> {
  let q = db
    .selectFrom('push_queue')
    .select(['id', 'token', 'payload'])
    .where('delivered_at', 'is', null)
    .where('created_at', '>', since);
  if (token !== undefined) q = q.where('token', '=', token);
  return q.orderBy('id').execute();
}

export async function markDelivered(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('push_queue').set({ delivered_at: at }).where('id', '=', id).execute();
}

export async function dropOldMessages(db: Db, before: number): Promise<void> {
  await db.deleteFrom('push_queue').where('created_at', '<=', before).execute();
}

/** Tells every instance listening on the channel (PostgreSQL only; sent on commit). */
export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
}
