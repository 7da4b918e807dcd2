import { sql } from 'kysely';
import type { Db } from './database.js';

export type DownlineRow = Record<string, string | null>;

const none = sql<null>`NULL`;

/**
 * The members one to four generations below, parents before children. The tree needs only
 * who is under whom and their names; the other keys of the app's record stay null, so that
 * no member's contact data goes to the members above.
 */
export function downlineRows(db: Db, seq: number): Promise<DownlineRow[]> {
  return db
    .selectFrom('lineage as l')
    .innerJoin('members as m', 'm.seq', 'l.member_seq')
    .select([
      'm.id as Id',
      'm.first_name as FirstName',
      'm.last_name as LastName',
      none.as('Email'),
      'm.parent_id as ParentId',
      none.as('Role'),
      none.as('Gender'),
      none.as('Country'),
      none.as('Address'),
      none.as('BirthDate'),
      none.as('PhoneNumber'),
    ])
    .where('l.ancestor_seq', '=', seq)
    .where('l.depth', '<=', 4)
    .orderBy('l.depth')
    .orderBy('l.member_seq')
    .execute();
}
