import { sql } from 'kysely';
import type { Db } from './database.js';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export async function addMail(db: Db, to: string, subject: string, body: string, at: Date): Promise<void> {
  await db.insertInto('outbox').values({ to_email: to, subject, body, created_at: at.toISOString() }).execute();
}

export function listOutbox(db: Db, email?: string): Promise<Mail[]> {
  let q = db.selectFrom('outbox').select(['id', 'to_email as to', 'subject', 'body', 'created_at as createdAt']).orderBy('id');
  if (email !== undefined) q = q.where(sql<boolean>`lower(to_email) = lower(${email})`);
  return q.execute();
}
