import type { Db } from '../db.js';

export type DownlineRow = Record<string, string | null>;

/**
 * The members one to four generations below, parents before children. The tree needs only
 * who is under whom and their names; the other keys of the app's record stay null, so that
 * no member's contact data goes to the members above.
 */
export function downlineRows(db: Db, seq: number): DownlineRow[] {
  return db
    .prepare<[number], DownlineRow>(
      `SELECT m.id AS Id, m.first_name AS FirstName, m.last_name AS LastName, NULL AS Email,
         m.parent_id AS ParentId, NULL AS Role, NULL AS Gender, NULL AS Country, NULL AS Address,
         NULL AS BirthDate, NULL AS PhoneNumber
       FROM lineage l JOIN members m ON m.seq = l.member_seq
       WHERE l.ancestor_seq = ? AND l.depth <= 4 ORDER BY l.depth, l.member_seq`,
    )
    .all(seq);
}
