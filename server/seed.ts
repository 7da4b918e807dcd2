/*
 * Fills a database with demo members, advertisements, finished tasks and payout data, and can
 * build a large downline for the benchmark. The demo seeding first does the slow awaited work,
 * hashing passwords and saving pictures, and then writes the rows in one synchronous transaction.
 * Members go in first, because later rows find their owners through the ids map. Task and payout
 * dates are counted from a single reading of the clock, so that data stays recent whenever it is
 * seeded.
 */
import type { Db } from './db.js';
import { createDayAds } from './data/advertisements.js';
import { Members, type NewMember } from './data/members.js';
import { hashPassword, type ScryptParams } from './lib/passwords.js';
import type { PictureStore } from './lib/pictures.js';

export const DEMO_PASSWORD = 'Demo1234';

export interface SeedLogin {
  email: string;
  password: string;
  id: string;
}

/**
 * The named logins are the members without a parent, who can sign in with the demo password;
 * downline holds the others, with demo's children as generation 1.
 */
export interface SeedResult {
  demo: SeedLogin;
  verified: SeedLogin;
  underReview: SeedLogin;
  notAccepted: SeedLogin;
  noPayout: SeedLogin;
  visaRequest: SeedLogin;
  downline: { id: string; email: string; firstName: string; lastName: string; parentId: string; generation: number }[];
}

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
 * The first entry is both the key in SeedResult and, with hyphens, the name in the e-mail address:
 * underReview becomes under-review.
 */
const PAYOUT_MEMBERS = [
  ['verified', 'Vera', 'Approved'],
  ['underReview', 'Rami', 'Pending'],
  ['notAccepted', 'Nadia', 'Refused'],
  ['noPayout', 'Nabil', 'Nothing'],
  ['visaRequest', 'Vivian', 'Card'],
] as const;

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Demo data; fast enough to run before every browser test. */
export async function seed(t: SeedTarget, tag?: string): Promise<SeedResult> {
  const { db } = t;
  // A tag gives a world of its own (demo+tag@…), so that parallel browser tests never meet.
  const address = (email: string) => (tag ? email.replace('@', `+${tag}@`) : email);
  const members = new Members(db);
  const now = t.now();
  // A parent has to stand before its children, because its id is looked up while the list is
  // inserted in order. In the downline the index keeps phone numbers apart: Lina, at 0, ends in
  // 100 and Dana, at 12, in 112.
  const people: (NewMember & { key: string; parentKey?: string })[] = [
    { key: 'demo', email: address('demo@quorvel.media'), firstName: 'Demo', lastName: 'Member', phoneNumber: '+962790000001', country: '400', gender: 'male', birthDate: '1990-04-07', address: 'Rainbow Street 12, Amman', passwordHash: null },
    ...DOWNLINE.map(([first, last, parent], i) => ({
      key: first, parentKey: parent, email: address(`${first.toLowerCase()}@quorvel.media`), firstName: first, lastName: last,
      phoneNumber: `+9627900001${String(i).padStart(2, '0')}`, country: '400', gender: i % 2 ? 'male' : 'female',
      birthDate: `19${80 + i}-0${(i % 9) + 1}-1${i % 10}`, address: 'Amman', passwordHash: null,
    })),
    ...PAYOUT_MEMBERS.map(([key, first, last], i) => ({
      key, email: address(`${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}@quorvel.media`), firstName: first, lastName: last,
      phoneNumber: `+14155550${String(100 + i)}`, country: '840', gender: 'female', birthDate: '1985-01-15',
      address: 'Market Street 1, San Francisco', passwordHash: null,
    })),
  ];
  // The members that sign in have the demo password, each hash with its own salt; the
  // downline only fills the tree (strong hashes take a second each, and start-up waits).
  const hashes = await Promise.all(people.map((p) => (p.parentKey ? null : hashPassword(DEMO_PASSWORD, t.scrypt))));
  // One picture serves as the passport in every payment method and in the visa request.
  const passport = await t.pictures.save(PIXEL);
  const proofs: string[] = [];
  // One proof for each of the eight tasks below, saved here because the transaction callback
  // cannot await.
  for (let k = 0; k < 8; k++) proofs.push(await t.pictures.save(PIXEL));

  return db.transaction(() => {
    const ids = new Map<string, string>();
    const result: Partial<SeedResult> = { downline: [] };
    const generation = new Map<string, number>([['demo', 0]]);
    people.forEach((p, i) => {
      const parentId = p.parentKey ? ids.get(p.parentKey)! : null;
      const row = members.add({ ...p, parentId, passwordHash: hashes[i] ?? null }, new Date(now));
      ids.set(p.key, row.id);
      const login = { email: row.email, password: DEMO_PASSWORD, id: row.id };
      if (p.parentKey) {
        // Lina is 1, Yousef 2, Tariq 3, Noor 4 and Dana 5, each one more than the parent.
        const g = generation.get(p.parentKey)! + 1;
        generation.set(p.key, g);
        result.downline!.push({ id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name, parentId: parentId!, generation: g });
      } else {
        (result as Record<string, SeedLogin>)[p.key] = login;
      }
    });

    // Advertisements for two weeks back and two days ahead; later days come on demand.
    const hasAds = db.prepare<[number, number, number], { n: number }>(
      'SELECT count(*) AS n FROM advertisements WHERE publish_year = ? AND publish_month = ? AND publish_day = ?',
    );
    // Seventeen days, both ends included, by UTC date; the eight task days below fall inside this
    // range and so find an advertisement.
    for (let d = -14; d <= 2; d++) {
      const date = new Date(now + d * 86_400_000);
      const [y, m, dd] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      // A day that has advertisements is left alone, so seeding a second tagged world adds no
      // duplicates.
      if (hasAds.get(y, m, dd)!.n === 0) createDayAds(db, y, m, dd);
    }

    // The demo member did one task a day over the last eight days, none today.
    const demo = ids.get('demo')!;
    let net = 0;
    for (let k = 0; k < 8; k++) {
      // Runs from eight days ago at k = 0 to yesterday at k = 7, so that the running total grows
      // in date order.
      const when = now - (8 - k) * 86_400_000;
      const ad = db
        .prepare<[string], { id: number; title: string; reward: number }>(
          `SELECT id, title, reward FROM advertisements
           WHERE printf('%04d-%02d-%02d', publish_year, publish_month, publish_day) = ? ORDER BY id LIMIT 1`,
        )
        .get(day(when))!;
      const at = new Date(when).toISOString();
      db.prepare('INSERT INTO tasks_done (member_id, advertisement_id, picture, inserted_at) VALUES (?, ?, ?, ?)')
        .run(demo, ad.id, proofs[k]!, at);
      // Rounded to cents at each step, or binary fractions would pile up: 0.1 + 0.2 gives
      // 0.30000000000000004 and is stored as 0.3. The row's net_reward is this running total, not
      // the reward of that day.
      net = Math.round((net + ad.reward) * 100) / 100;
      db.prepare('INSERT INTO task_rewards (member_id, task_name, task_date, reward, net_reward) VALUES (?, ?, ?, ?, ?)')
        .run(demo, ad.title, at.slice(0, 19), ad.reward, net);
    }

    const stamp = new Date(now).toISOString();
    const method = db.prepare(
      `INSERT INTO payment_methods (member_id, name, iban, swift_code, bank_name, full_name, country, city, address,
         usdt_code, other_method_code, id_address, passport, is_approved, updated_at)
       VALUES (@member, @name, @iban, @swift, @bank, @fullName, @country, @city, @address, @usdt, @other, @idAddress,
         @passport, @approved, @stamp)`,
    );
    // The insert names every parameter, so each method starts from a full set of nulls and
    // overrides the few it uses.
    const none: Record<'iban' | 'swift' | 'bank' | 'fullName' | 'country' | 'city' | 'address' | 'usdt' | 'other' | 'idAddress', string | null> = { iban: null, swift: null, bank: null, fullName: null, country: null, city: null, address: null, usdt: null, other: null, idAddress: null };
    const bank = { ...none, iban: 'JO71CBJO0000000000001234567890', swift: 'CBJOJOAX', bank: 'Cairo Amman Bank', fullName: 'Rami Pending', country: 'Jordan', city: 'Amman', address: 'Mecca Street 5' };
    const setSelected = db.prepare('UPDATE members SET payout_selected = ? WHERE id = ?');
    // Stores a method and marks it as the member's selected one. approved is 1 for accepted, 0 for
    // refused and null while undecided.
    const addMethod = (key: string, name: string, fields: typeof none, approved: number | null) => {
      method.run({ member: ids.get(key)!, name, ...fields, passport, approved, stamp });
      setSelected.run(name, ids.get(key)!);
    };
    addMethod('demo', 'USDT', { ...none, usdt: 'TQ4x8demoWalletCode1234' }, 1);
    addMethod('verified', 'USDT', { ...none, usdt: 'TVerifiedWallet5678' }, 1);
    addMethod('underReview', 'Bank_Transfer', bank, null);
    // Written with a blank, as the app accepts both spellings.
    setSelected.run('Bank Transfer', ids.get('underReview')!);
    addMethod('notAccepted', 'Other', { ...none, other: 'PayPal', idAddress: 'nadia@example.com' }, 0);
    db.prepare(
      `INSERT INTO visa_requests (member_id, full_name, country, state, city, phone_number, main_street, address_line2,
         postal_code, passport, is_approved, updated_at)
       VALUES (?, 'Vivian Card', 'United States', 'California', 'San Francisco', '+14155550104', 'Market Street 1',
         'Suite 200', '94103', ?, NULL, ?)`,
    ).run(ids.get('visaRequest')!, passport, stamp);

    const request = db.prepare('INSERT INTO payout_requests (member_id, total, inserted_date) VALUES (?, ?, ?)');
    const paid = db.prepare(
      'INSERT INTO transactions_paid (member_id, total, inserted_date, reason, status, order_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const ago = (days: number) => new Date(now - days * 86_400_000).toISOString().slice(0, 19);
    request.run(demo, 25, ago(20));
    request.run(demo, 12.5, ago(9));
    // The 25 and 12.5 requests each have a payment of the same total two days later below; this
    // one has none.
    request.run(demo, 40, ago(2));
    paid.run(demo, 25, ago(18), 'Task rewards', 'Paid', 1001);
    paid.run(demo, 12.5, ago(7), 'Task rewards', 'Paid', null);
    return result as SeedResult;
  })();
}

/** A downline of `count` members in four generations below `rootId`, for the benchmark. */
export function seedLargeDownline(db: Db, rootId: string, count: number, now = Date.now()): void {
  const members = new Members(db);
  db.transaction(() => {
    // Generation sizes grow tenfold, and the fourth takes whatever is left.
    const sizes = [10, 100, 1000];
    // The first three sizes add up to 1110. For a count of 5000 the fourth is 3890; for 50 it is
    // 0, and the second generation stops at 40.
    sizes.push(Math.max(0, count - 1110));
    let parents = [rootId];
    let n = 0;
    for (const size of sizes) {
      const next: string[] = [];
      // n runs on across generations, so names, phone numbers and e-mail addresses stay distinct,
      // and it ends the loop at count even when a generation is not full. Once it is reached,
      // later generations stay empty and parents is not read.
      for (let i = 0; i < size && n < count; i++, n++) {
        // Members are dealt to the parents in turn: 100 over 10 parents gives each of them 10. The
        // root's id in the e-mail address keeps two downlines apart.
        const row = members.add(
          {
            email: `member${n}.${rootId}@downline.example`,
            passwordHash: null,
            firstName: `First${n}`,
            lastName: `Last${n}`,
            phoneNumber: `+96279${String(1_000_000 + n)}`,
            country: '400',
            gender: n % 2 ? 'male' : 'female',
            birthDate: '1990-01-01',
            address: 'Amman',
            parentId: parents[i % parents.length]!,
          },
          new Date(now),
        );
        next.push(row.id);
      }
      parents = next;
    }
  })();
}
