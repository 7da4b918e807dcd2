/*
 * Reads and writes members and, when one joins, the lineage rows and generation counters that go
 * with it. addMember finds the parent, inserts the member, links it to up to four ancestors and
 * raises their counters, so these steps must commit together. Lookups by address compare emailKey,
 * and writes of an address store its key alongside. memberJson turns a row into what clients get.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';
import type { MemberRow } from './schema.js';
import { emailKey } from '../lib/input.js';
import { randomId } from '../lib/tokens.js';

export type { MemberRow };

export interface NewMember {
  email: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  phoneNumber?: string | null;
  address?: string;
  parentId?: string | null;
  gender?: string;
  country?: string;
  birthDate?: string | null;
}

/**
 * Everything here except an undefined country overwrites what is on file, so null or an empty
 * string clears a field.
 */
export interface Profile {
  email: string;
  firstName: string;
  lastName: string;
  gender: string;
  birthDate: string | null;
  address: string;
  phoneNumber: string | null;
  /** Undefined keeps the country on file. */
  country?: string;
}

/** The member shape of sign-in, current user, registration and profile answers. */
export function memberJson(m: MemberRow, token?: string) {
  // Built field by field so that the password hash, seq and generation counters stay out; without
  // a token the key is absent.
  return {
    firstName: m.first_name,
    lastName: m.last_name,
    ...(token === undefined ? {} : { token }),
    id: m.id,
    email: m.email,
    phoneNumber: m.phone_number,
    address: m.address,
    parentId: m.parent_id,
    role: m.role,
    gender: m.gender,
    country: m.country,
    birthDate: m.birth_date,
  };
}

/**
 * Shared by both row lookups, so they return the same shape; email_key and created_at are left
 * out.
 */
const MEMBER_COLUMNS = [
  'seq',
  'id',
  'email',
  'password_hash',
  'first_name',
  'last_name',
  'phone_number',
  'address',
  'parent_id',
  'role',
  'gender',
  'country',
  'birth_date',
  'gen1',
  'gen2',
  'gen3',
  'gen4',
  'payout_selected',
] as const;

export function findByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .select(MEMBER_COLUMNS)
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export function findById(db: Db, id: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function memberIdByEmail(db: Db, email: string): Promise<string | undefined> {
  return (
    await db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst()
  )?.id;
}

/**
 * Adds a member below an existing parent, with its lineage and the ancestors' counters;
 * the caller runs it inside a transaction.
 */
export async function addMember(db: Db, m: NewMember, now: Date): Promise<MemberRow> {
  // A null, missing or empty parentId makes a member without a parent; an id that matches nobody
  // throws before anything is written.
  const parent = m.parentId ? await findById(db, m.parentId) : undefined;
  if (m.parentId && !parent) throw new Error(`No member ${m.parentId}`);
  const id = randomId(12);
  const { seq } = await db
    .insertInto('members')
    .values({
      id,
      email: m.email,
      email_key: emailKey(m.email),
      password_hash: m.passwordHash,
      first_name: m.firstName,
      last_name: m.lastName,
      phone_number: m.phoneNumber ?? null,
      address: m.address ?? '',
      parent_id: parent ? parent.id : null,
      gender: m.gender ?? '',
      country: m.country ?? '',
      birth_date: m.birthDate ?? null,
      created_at: now.toISOString(),
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  if (parent) {
    // The parent's ancestor at depth 4 would be at depth 5 here, which the table's check refuses.
    // A parent with ancestors at 1 to 4 passes on 1 to 3, and with itself at 0 the new member gets
    // rows 1 to 4.
    const above = await db
      .selectFrom('lineage')
      .select(['ancestor_seq', 'depth'])
      .where('member_seq', '=', parent.seq)
      .where('depth', '<', 4)
      .execute();
    const up = [{ ancestor_seq: parent.seq, depth: 0 }, ...above];
    await db
      .insertInto('lineage')
      .values(
        up.map((a) => ({ ancestor_seq: a.ancestor_seq, depth: a.depth + 1, member_seq: seq })),
      )
      .execute();
    // The parent's gen1 rises, the grandparent's gen2, and so on up to gen4. The database does the
    // adding, so joins running at the same time do not overwrite each other's counts.
    for (const a of up) {
      const column = `gen${a.depth + 1}` as 'gen1' | 'gen2' | 'gen3' | 'gen4';
      await db
        .updateTable('members')
        .set((eb) => ({ [column]: eb(column, '+', 1) }))
        .where('seq', '=', a.ancestor_seq)
        .execute();
    }
  }
  // Read back so that the row carries columns the database filled in, such as role and the zero
  // counters.
  return (await findById(db, id))!;
}

export async function updateProfile(db: Db, memberId: string, p: Profile): Promise<MemberRow> {
  // The address and its key change in one statement; if another member holds that key, the unique
  // index makes the update fail.
  await db
    .updateTable('members')
    .set({
      email: p.email,
      email_key: emailKey(p.email),
      first_name: p.firstName,
      last_name: p.lastName,
      gender: p.gender,
      birth_date: p.birthDate,
      address: p.address,
      phone_number: p.phoneNumber,
      ...(p.country === undefined ? {} : { country: p.country }),
    })
    .where('id', '=', memberId)
    .execute();
  return (await findById(db, memberId))!;
}

export async function setPasswordHash(db: Db, memberId: string, hash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
}

/**
 * Throws when the member does not exist, where setPayoutSelected changes nothing and reports no
 * error.
 */
export async function payoutSelected(db: Db, memberId: string): Promise<string> {
  return (
    await db
      .selectFrom('members')
      .select('payout_selected')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
  ).payout_selected;
}

/**
 * Takes the member's row lock for the rest of the transaction (a write that changes nothing),
 * so that writes of one member's sessions or payout details take turns across instances.
 */
export async function lockMember(tx: Db, memberId: string): Promise<void> {
  // PostgreSQL keeps an updated row locked until the transaction ends, even when the value stays
  // the same; outside a transaction the lock would be gone at once.
  await tx
    .updateTable('members')
    .set({ role: sql`role` })
    .where('id', '=', memberId)
    .execute();
}

export async function setPayoutSelected(db: Db, memberId: string, selected: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ payout_selected: selected })
    .where('id', '=', memberId)
    .execute();
}

export async function countMembers(db: Db): Promise<number> {
  // Kysely types a count as number, string or bigint, so it is converted here.
  return Number(
    (
      await db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

/** The first members, for the operator's list. */
export function listMembers(db: Db, max: number) {
  return db
    .selectFrom('members')
    .select(['id', 'email', 'first_name', 'last_name', 'parent_id'])
    .orderBy('seq')
    .limit(max)
    .execute();
}
