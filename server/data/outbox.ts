/*
 * Writes mails to the outbox table and reads them back in id order, either the whole table or one
 * address's mails. Rows keep the address as given; `emailKey` is applied to both sides only when
 * reading.
 */
import { emailKey } from '../lib/input.js';
import type { Db } from './database.js';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export async function addMail(
  db: Db,
  to: string,
  subject: string,
  body: string,
  at: Date,
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ to_email: to, subject, body, created_at: at.toISOString() })
    .execute();
}

export async function listOutbox(db: Db, email?: string): Promise<Mail[]> {
  const q = db
    .selectFrom('outbox')
    .select(['id', 'to_email as to', 'subject', 'body', 'created_at as createdAt'])
    .orderBy('id');
  // Only undefined means no filter: an empty string still goes through the comparison below.
  if (email === undefined) return q.execute();
  // The same comparison as members' addresses; the outbox is a test and demo aid.
  const key = emailKey(email);
  return (await q.execute()).filter((mail) => emailKey(mail.to) === key);
}
