import type { Db } from '../db.js';
import { randomId } from '../lib/tokens.js';

export interface MemberRow {
  seq: number;
  id: string;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  phone_number: string | null;
  address: string;
  parent_id: string | null;
  role: string;
  gender: string;
  country: string;
  birth_date: string | null;
  gen1: number;
  gen2: number;
  gen3: number;
  gen4: number;
  payout_selected: string;
}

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

/** The member shape of sign-in, current user, registration and profile answers. */
export function memberJson(m: MemberRow, token?: string) {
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

export class Members {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly ancestors;
  private readonly addLineage;
  private readonly bump: Record<number, ReturnType<Db['prepare']>>;

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?');
    this.byId = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO members (id, email, password_hash, first_name, last_name, phone_number, address, parent_id,
         gender, country, birth_date, created_at)
       VALUES (@id, @email, @passwordHash, @firstName, @lastName, @phoneNumber, @address, @parentId,
         @gender, @country, @birthDate, @createdAt)`,
    );
    this.ancestors = db.prepare<[number], { ancestor_seq: number; depth: number }>(
      'SELECT ancestor_seq, depth FROM lineage WHERE member_seq = ? AND depth < 4',
    );
    this.addLineage = db.prepare('INSERT INTO lineage (ancestor_seq, depth, member_seq) VALUES (?, ?, ?)');
    this.bump = Object.fromEntries(
      [1, 2, 3, 4].map((d) => [d, db.prepare(`UPDATE members SET gen${d} = gen${d} + 1 WHERE seq = ?`)]),
    );
  }

  findByEmail(email: string): MemberRow | undefined {
    return this.byEmail.get(email);
  }

  findById(id: string): MemberRow | undefined {
    return this.byId.get(id);
  }

  /**
   * Adds a member below an existing parent, with its lineage and the ancestors' counters;
   * the caller runs it inside a transaction.
   */
  add(m: NewMember, now: Date): MemberRow {
    const parent = m.parentId ? this.findById(m.parentId) : undefined;
    if (m.parentId && !parent) throw new Error(`No member ${m.parentId}`);
    const id = randomId(12);
    const info = this.insert.run({
      id,
      email: m.email,
      passwordHash: m.passwordHash,
      firstName: m.firstName,
      lastName: m.lastName,
      phoneNumber: m.phoneNumber ?? null,
      address: m.address ?? '',
      parentId: parent ? parent.id : null,
      gender: m.gender ?? '',
      country: m.country ?? '',
      birthDate: m.birthDate ?? null,
      createdAt: now.toISOString(),
    });
    const seq = Number(info.lastInsertRowid);
    if (parent) {
      const up = [{ ancestor_seq: parent.seq, depth: 0 }, ...this.ancestors.all(parent.seq)];
      for (const a of up) {
        this.addLineage.run(a.ancestor_seq, a.depth + 1, seq);
        this.bump[a.depth + 1]!.run(a.ancestor_seq);
      }
    }
    return this.byId.get(id)!;
  }
}
