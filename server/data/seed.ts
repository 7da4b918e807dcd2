/*
 * Fills a database with demo data, or with one large member tree for load measurements. The demo
 * seeding plans its members in memory, hashes the sign-in passwords, then writes everything inside
 * one transaction opened by the picture store, which also hands over the stored picture names.
 * Order matters there: parents come before their children, advertisements before the tasks that
 * refer to them, and members before their payout data. The large tree takes a separate bulk path
 * that writes members, ancestor links and generation counters itself instead of adding members one
 * at a time.
 */
import { hashPassword, type ScryptParams } from '../lib/passwords.js';
import type { PictureStore } from './pictures.js';
import { createDayAds, dayHasAds, firstAdOfDay } from './advertisements.js';
import type { Db } from './database.js';
import { randomId } from '../lib/tokens.js';
import { addMember, findById, setPayoutSelected, type NewMember } from './members.js';
import { addPaidTransaction, addPayoutRequest, putMethod, putVisa } from './payouts.js';
import { recordTask } from './tasks.js';

/**
 * Shared by the seeded members that have no parent; the downline gets a null hash, so this
 * password belongs to none of them.
 */
export const DEMO_PASSWORD = 'Demo1234';

/**
 * Carries the plain password next to the email and id, so a caller can sign in straight from the
 * seed's result.
 */
export interface SeedLogin {
  email: string;
  password: string;
  id: string;
}

/**
 * Apart from `downline`, the field names must equal the `key` of a parentless member, because
 * `seed` fills them by that key. The downline entries carry no password, since those members have
 * none.
 */
export interface SeedResult {
  demo: SeedLogin;
  verified: SeedLogin;
  underReview: SeedLogin;
  notAccepted: SeedLogin;
  noPayout: SeedLogin;
  visaRequest: SeedLogin;
  downline: {
    id: string;
    email: string;
    firstName: string;
    lastName: string;
    parentId: string;
    /**
     * Counted from the demo member: 1 for a direct child, up to 5 for the deepest entry.
     */
    generation: number;
  }[];
}

/**
 * The caller sets the hashing cost through `scrypt` and the clock through `now`, so a seed can be
 * cheap and its dates repeatable.
 */
export interface SeedTarget {
  db: Db;
  pictures: PictureStore;
  scrypt: ScryptParams;
  now: () => number;
}

/** The smallest valid PNG: one transparent pixel. */
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// [first name, last name, key of the parent in this list or "demo"]
const DOWNLINE: [string, string, string][] = [
  ['Lina', 'Haddad', 'demo'],
  ['Omar', 'Khalil', 'demo'],
  ['Sara', 'Nasser', 'demo'],
  ['Yousef', 'Saleh', 'Lina'],
  ['Maya', 'Odeh', 'Lina'],
  ['Karim', 'Aziz', 'Omar'],
  ['Rana', 'Fares', 'Sara'],
  ['Tariq', 'Mansour', 'Yousef'],
  ['Huda', 'Zein', 'Yousef'],
  ['Adam', 'Jaber', 'Karim'],
  ['Noor', 'Salem', 'Tariq'],
  ['Samir', 'Bakr', 'Adam'],
  // Fifth generation: below the demo member's fourth, so not counted on the demo dashboard.
  ['Dana', 'Hijazi', 'Noor'],
];

/**
 * Each row is key, first name, last name. The key serves three times: as the field of
 * `SeedResult`, as the lookup for payout data, and as the email's local part, where capitals
 * become a dash and a small letter (`underReview` gives `under-review`).
 */
const PAYOUT_MEMBERS = [
  ['verified', 'Vera', 'Approved'],
  ['underReview', 'Rami', 'Pending'],
  ['notAccepted', 'Nadia', 'Refused'],
  ['noPayout', 'Nabil', 'Nothing'],
  ['visaRequest', 'Vivian', 'Card'],
] as const;

/** Demo data; fast enough to run before every browser test. */
export async function seed(t: SeedTarget, tag?: string): Promise<SeedResult> {
  const { db } = t;
  // A tag gives a world of its own (demo+tag@…), so that parallel browser tests never meet.
  const address = (email: string) => (tag ? email.replace('@', `+${tag}@`) : email);
  // Read once, so that advertisements, tasks and payouts are all placed relative to the same
  // instant.
  const now = t.now();
  // The null `passwordHash` values are placeholders, overwritten on insertion with the entry of
  // `hashes` at the same index. `key` and `parentKey` exist only to link the list together and
  // must be unique across all three groups.
  const people: (NewMember & { key: string; parentKey?: string })[] = [
    {
      key: 'demo',
      email: address('demo@quorvel.media'),
      firstName: 'Demo',
      lastName: 'Member',
      phoneNumber: '+962790000001',
      country: '400',
      gender: 'male',
      birthDate: '1990-04-07',
      address: 'Rainbow Street 12, Amman',
      passwordHash: null,
    },
    ...DOWNLINE.map(([first, last, parent], i) => ({
      key: first,
      parentKey: parent,
      email: address(`${first.toLowerCase()}@quorvel.media`),
      firstName: first,
      lastName: last,
      phoneNumber: `+9627900001${String(i).padStart(2, '0')}`,
      country: '400',
      gender: i % 2 ? 'male' : 'female',
      birthDate: `19${80 + i}-0${(i % 9) + 1}-1${i % 10}`,
      address: 'Amman',
      passwordHash: null,
    })),
    ...PAYOUT_MEMBERS.map(([key, first, last], i) => ({
      key,
      email: address(`${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}@quorvel.media`),
      firstName: first,
      lastName: last,
      phoneNumber: `+14155550${String(100 + i)}`,
      country: '840',
      gender: 'female',
      birthDate: '1985-01-15',
      address: 'Market Street 1, San Francisco',
      passwordHash: null,
    })),
  ];
  // The members that sign in have the demo password, each hash with its own salt; the
  // downline only fills the tree (strong hashes take a second each, and start-up waits).
  const hashes = await Promise.all(
    people.map((p) => (p.parentKey ? null : hashPassword(DEMO_PASSWORD, t.scrypt))),
  );
  // One passport, shared by the payout members, and the demo member's eight task proofs.
  return t.pictures.transaction(
    db,
    Array.from({ length: 9 }, () => PIXEL),
    async ({ tx, names }) => {
      // Nine pictures went in, so nine names come back: the first for the passport, the other
      // eight matching `proofs[0]` to `proofs[7]` in the task loop.
      const [passport, ...proofs] = names as [string, ...string[]];
      const ids = new Map<string, string>();
      const result: Partial<SeedResult> = { downline: [] };
      const generation = new Map<string, number>([['demo', 0]]);
      for (const [i, p] of people.entries()) {
        // The lookup succeeds only because a parent stands earlier in `people` than its children;
        // a downline row placed above its parent would get an undefined parent id.
        const parentId = p.parentKey ? ids.get(p.parentKey)! : null;
        const row = await addMember(
          tx,
          { ...p, parentId, passwordHash: hashes[i] ?? null },
          new Date(now),
        );
        ids.set(p.key, row.id);
        const login = { email: row.email, password: DEMO_PASSWORD, id: row.id };
        if (p.parentKey) {
          // One more than the parent's, which is already known for the same ordering reason: demo
          // is 0, its child 1, that child's child 2.
          const g = generation.get(p.parentKey)! + 1;
          generation.set(p.key, g);
          result.downline!.push({
            id: row.id,
            email: row.email,
            firstName: row.first_name,
            lastName: row.last_name,
            parentId: parentId!,
            generation: g,
          });
        } else {
          // Members without a parent are the ones tests sign in as; the cast hides a mismatch
          // between key and field name from the type checker.
          (result as Record<string, SeedLogin>)[p.key] = login;
        }
      }

      // Advertisements for two weeks back and two days ahead; later days come on demand.
      for (let d = -14; d <= 2; d++) {
        const date = new Date(now + d * 86_400_000);
        const [y, m, dd] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
        // Advertisements carry no tag, so a second seed on the same database finds the days filled
        // and reuses them.
        if (!(await dayHasAds(tx, y, m, dd))) await createDayAds(tx, y, m, dd);
      }

      // The demo member did one task a day over the last eight days, none today.
      const demo = ids.get('demo')!;
      for (let k = 0; k < 8; k++) {
        // Runs from oldest to newest: `k` = 0 is eight days ago and `k` = 7 is yesterday. All of
        // these days lie inside the range filled above, which is what the non-null assertion on
        // the advertisement relies on.
        const when = new Date(now - (8 - k) * 86_400_000);
        const ad = (await firstAdOfDay(
          tx,
          when.getUTCFullYear(),
          when.getUTCMonth() + 1,
          when.getUTCDate(),
        ))!;
        await recordTask(tx, {
          memberId: demo,
          adId: ad.id,
          picture: proofs[k]!,
          title: ad.title,
          reward: ad.reward,
          at: when,
        });
      }

      const stamp = new Date(now).toISOString();
      // Spread first when a method is built, so each payout method names only the fields it uses
      // and the others are stored as null.
      const none: Record<
        | 'iban'
        | 'swift_code'
        | 'bank_name'
        | 'full_name'
        | 'country'
        | 'city'
        | 'address'
        | 'usdt_code'
        | 'other_method_code'
        | 'id_address',
        string | null
      > = {
        iban: null,
        swift_code: null,
        bank_name: null,
        full_name: null,
        country: null,
        city: null,
        address: null,
        usdt_code: null,
        other_method_code: null,
        id_address: null,
      };
      const bank = {
        ...none,
        iban: 'JO71CBJO0000000000001234567890',
        swift_code: 'CBJOJOAX',
        bank_name: 'Cairo Amman Bank',
        full_name: 'Rami Pending',
        country: 'Jordan',
        city: 'Amman',
        address: 'Mecca Street 5',
      };
      // Stores a method and also makes it the member's selected payout. `approved` is 1 for
      // accepted, 0 for refused and null while undecided.
      const addMethod = async (
        key: string,
        name: string,
        fields: Partial<typeof none>,
        approved: number | null,
      ) => {
        await putMethod(
          tx,
          { member_id: ids.get(key)!, name, ...none, ...fields, passport, updated_at: stamp },
          approved,
        );
        await setPayoutSelected(tx, ids.get(key)!, name);
      };
      await addMethod('demo', 'USDT', { usdt_code: 'TQ4x8demoWalletCode1234' }, 1);
      await addMethod('verified', 'USDT', { usdt_code: 'TVerifiedWallet5678' }, 1);
      await addMethod('underReview', 'Bank_Transfer', bank, null);
      // Written with a blank, as the app accepts both spellings.
      await setPayoutSelected(tx, ids.get('underReview')!, 'Bank Transfer');
      await addMethod(
        'notAccepted',
        'Other',
        { other_method_code: 'PayPal', id_address: 'nadia@example.com' },
        0,
      );
      // No approval value is passed here, and the member's selected payout is left alone, unlike
      // in `addMethod`.
      await putVisa(tx, {
        member_id: ids.get('visaRequest')!,
        full_name: 'Vivian Card',
        country: 'United States',
        state: 'California',
        city: 'San Francisco',
        phone_number: '+14155550104',
        main_street: 'Market Street 1',
        address_line2: 'Suite 200',
        postal_code: '94103',
        passport,
        updated_at: stamp,
      });

      // Keeps the first 19 characters of the ISO text, which drops the milliseconds and the `Z`;
      // the time is still UTC.
      const ago = (days: number) => new Date(now - days * 86_400_000).toISOString().slice(0, 19);
      // The requests of 20 and 9 days ago each have a payment two days later below; the 40 from
      // two days ago has none, so the history also shows an unpaid request.
      for (const [total, days] of [
        [25, 20],
        [12.5, 9],
        [40, 2],
      ] as const)
        await addPayoutRequest(tx, demo, total, ago(days));
      await addPaidTransaction(tx, {
        memberId: demo,
        total: 25,
        date: ago(18),
        reason: 'Task rewards',
        status: 'Paid',
        orderId: 1001,
      });
      await addPaidTransaction(tx, {
        memberId: demo,
        total: 12.5,
        date: ago(7),
        reason: 'Task rewards',
        status: 'Paid',
        orderId: null,
      });
      return result as SeedResult;
    },
  );
}

/**
 * A downline of `count` members in four generations below `rootId`, for the benchmark.
 * Written in batches with each ancestor's counters added once: one row update per new
 * member would leave the root's row with thousands of versions in PostgreSQL.
 */
export async function seedLargeDownline(
  db: Db,
  rootId: string,
  count: number,
  now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // `rootId` must name an existing member; its `seq` is needed for the lineage rows.
    const root = (await findById(tx, rootId))!;
    // The new members also descend from whoever is above the root, so those ancestors need lineage
    // rows and higher counters too.
    const rootAbove = await tx
      .selectFrom('lineage')
      .select(['ancestor_seq', 'depth'])
      .where('member_seq', '=', root.seq)
      .execute();
    // Generation sizes grow tenfold, and the fourth takes whatever is left.
    const sizes = [10, 100, 1000, Math.max(0, count - 1110)];
    const rows: { id: string; parent: string; n: number }[] = [];
    let parents = [rootId];
    for (const size of sizes) {
      const next: string[] = [];
      // Children are dealt out to the parents in turn, so 100 members over 10 parents gives 10
      // each. The second condition stops at `count`: for 500 the generations become 10, 100, 390
      // and 0. It also keeps the modulo from running on an empty parent list when `count` is 10 or
      // less.
      for (let i = 0; i < size && rows.length < count; i++) {
        const row = { id: randomId(12), parent: parents[i % parents.length]!, n: rows.length };
        rows.push(row);
        next.push(row.id);
      }
      parents = next;
    }
    const seqOf = new Map([[rootId, root.seq]]);
    const stamp = new Date(now).toISOString();
    // Batches bound the number of values in one statement. Rows are in generation order, so a
    // parent is never in a later batch than its child.
    for (let at = 0; at < rows.length; at += 500) {
      const inserted = await tx
        .insertInto('members')
        .values(
          rows.slice(at, at + 500).map(({ id, parent, n }) => ({
            id,
            email: `member${n}.${rootId}@downline.example`,
            email_key: `member${n}.${rootId}@downline.example`,
            password_hash: null,
            first_name: `First${n}`,
            last_name: `Last${n}`,
            phone_number: `+96279${String(1_000_000 + n)}`,
            country: '400',
            gender: n % 2 ? 'male' : 'female',
            birth_date: '1990-01-01',
            address: 'Amman',
            parent_id: parent,
            created_at: stamp,
          })),
        )
        .returning(['seq', 'id'])
        .execute();
      // The database assigns `seq`, so it is matched by id and not by the order of the returned
      // rows.
      for (const r of inserted) seqOf.set(r.id, r.seq);
    }
    // Each member's ancestors up to four generations, and what each ancestor gains per depth.
    const above = new Map<string, { ancestor_seq: number; depth: number }[]>([[rootId, rootAbove]]);
    // Keyed by the ancestor's `seq`; the four numbers are new descendants at depths 1 to 4.
    const gains = new Map<number, number[]>();
    const lineage: { ancestor_seq: number; depth: number; member_seq: number }[] = [];
    for (const { id, parent } of rows) {
      // The parent at depth 1, then the parent's own ancestors one step further away. For a
      // third-generation member the root is at depth 3 and the root's parent at 4, while the
      // root's grandparent would be at 5 and is filtered out.
      const mine = [
        { ancestor_seq: seqOf.get(parent)!, depth: 1 },
        ...above.get(parent)!.map((a) => ({ ...a, depth: a.depth + 1 })),
      ].filter((a) => a.depth <= 4);
      above.set(id, mine);
      for (const a of mine) {
        lineage.push({ ...a, member_seq: seqOf.get(id)! });
        const g = gains.get(a.ancestor_seq) ?? [0, 0, 0, 0];
        // The filter above keeps depth within 1 to 4, so the index stays within 0 to 3.
        g[a.depth - 1]!++;
        gains.set(a.ancestor_seq, g);
      }
    }
    for (let at = 0; at < lineage.length; at += 1000)
      await tx
        .insertInto('lineage')
        .values(lineage.slice(at, at + 1000))
        .execute();
    // Adds to the stored counters, so descendants that existed before stay counted. With a `count`
    // of 5000 the root gains 10, 100, 1000 and 3890, and its parent gains 0, 10, 100 and 1000.
    for (const [seq, [g1, g2, g3, g4]] of gains) {
      await tx
        .updateTable('members')
        .set((eb) => ({
          gen1: eb('gen1', '+', g1!),
          gen2: eb('gen2', '+', g2!),
          gen3: eb('gen3', '+', g3!),
          gen4: eb('gen4', '+', g4!),
        }))
        .where('seq', '=', seq)
        .execute();
    }
  });
}
