/*
 * Exercises the member's earnings endpoints: dashboard counters, reward list, the day's
 * advertisements, proof upload and downline. Before each test a server is set up and the demo
 * member signed in, and requests then go through `t` with that login. The upload tests compare
 * stored pictures, the done list and the counters before and after a request, so a refusal has to
 * show that nothing was left behind. The aborted upload starts its own listening server, because
 * it has to cut a real connection halfway through a body.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { startServer } from '../app.js';
import { PIXEL, seedLargeDownline } from '../data/seed.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../lib/pictures.js';
import { freshDatabaseUrl, testServer, type TestServer } from '../test-helpers.js';

let t: TestServer;
let demo: string;
beforeEach(async () => {
  t = await testServer();
  demo = await t.login('demo@quorvel.media');
});
// The arrow returns the promise of `close`, so vitest waits for the app to shut down before the
// next test starts.
afterEach(() => t.app.close());

// The test clock stands at 9 December 2025.
const today = '/api/Advertisements/GetByDate?day=9&month=12&year=2025';
const PNG = PIXEL.toString('base64');
/**
 * A function rather than a value: `t` is assigned only in `beforeEach`, and the before and after
 * counts each need a fresh listing.
 */
const files = () => t.pictures();

describe('dashboard and rewards', () => {
  it('counts tasks and the four generations below the member', async () => {
    const res = await t.get('/api/Accounting/dasboard', demo);
    expect(res.json()).toEqual({
      firstLevelCount: 3,
      fourthLevelCount: 2,
      numberOfTasks: 8,
      secondLevelCount: 4,
      thirdLevelCount: 3,
    });
    // `toEqual` ignores the order of keys, so the order the route writes them in is checked
    // separately here.
    expect(Object.keys(res.json())).toEqual([
      'firstLevelCount',
      'fourthLevelCount',
      'numberOfTasks',
      'secondLevelCount',
      'thirdLevelCount',
    ]);
  });

  it('counts a downline written in bulk, as the benchmark writes it, the same as one registered', async () => {
    await seedLargeDownline(t.app.quorvel.db, t.seed.demo.id, 1200);
    // The bulk rows do not come in through a registration route, so the change has to be announced
    // by hand; the routes may answer from memory until they learn that members changed.
    await t.app.quorvel.membersChanged(t.app.quorvel.db);
    // The left terms are the seeded downline, 3 + 4 + 3 + 2 = 12, and the right terms the bulk
    // one, 10 + 100 + 1000 + 90 = 1200. All the bulk members therefore fall within the four
    // generations, and the list below must hold 12 + 1200.
    expect((await t.get('/api/Accounting/dasboard', demo)).json()).toMatchObject({
      firstLevelCount: 3 + 10,
      secondLevelCount: 4 + 100,
      thirdLevelCount: 3 + 1000,
      fourthLevelCount: 2 + 90,
    });
    const users = (
      await t.get(`/api/Customers/GetChildUsers?parentId=${t.seed.demo.id}`, demo)
    ).json() as { Id: string; ParentId: string }[];
    expect(users).toHaveLength(12 + 1200);
    const seen = new Set([t.seed.demo.id]);
    // Checks that parents come before children: a ParentId must be the demo member or someone
    // already listed. `add` returns the set, which is truthy, so the expression fails only when
    // `has` does.
    for (const u of users) expect(seen.has(u.ParentId) && seen.add(u.Id)).toBeTruthy();
  });

  it('lists rewards in order with a running net reward', async () => {
    const rewards = (await t.get('/api/Accounting/taskReward', demo)).json() as Record<
      string,
      unknown
    >[];
    expect(rewards).toHaveLength(8);
    expect(Object.keys(rewards[0]!)).toEqual([
      'taskId',
      'taskName',
      'taskDate',
      'reward',
      'netReward',
    ]);
    let net = 0;
    for (const r of rewards) {
      // Rounded to cents at each step because `toBe` compares exactly: 0.1 + 0.2 gives
      // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
      net = Math.round((net + (r.reward as number)) * 100) / 100;
      expect(r.netReward).toBe(net);
      // Date and time to the second, with no fraction and no zone suffix.
      expect(r.taskDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    }
  });
});

describe('advertisements', () => {
  it("answers the day's advertisements with all ten keys", async () => {
    const ads = (await t.get(today, demo)).json() as Record<string, unknown>[];
    expect(ads).toHaveLength(3);
    expect(Object.keys(ads[0]!).sort()).toEqual([
      'Description',
      'Id',
      'IsPublished',
      'Link',
      'NbOfOccurence',
      'PublishDay',
      'PublishMonth',
      'PublishYear',
      'ReleaseDate',
      'Title',
    ]);
    expect(ads[0]).toMatchObject({
      PublishDay: 9,
      PublishMonth: 12,
      PublishYear: 2025,
      IsPublished: true,
    });
  });

  it('creates a day near today on demand, but not a far one', async () => {
    // Moves the clock from 9 to 19 December, so that the 20th is one day ahead. The first of
    // January 2030 stays years away and gets an empty list instead of an error.
    t.clock.now += 10 * 86_400_000;
    const res = await t.get('/api/Advertisements/GetByDate?day=20&month=12&year=2025', demo);
    expect(res.json()).toHaveLength(3);
    expect(
      (await t.get('/api/Advertisements/GetByDate?day=1&month=1&year=2030', demo)).json(),
    ).toEqual([]);
  });

  // 31 February is within the route's separate ranges for day and month, so it is the check for a
  // real date that has to refuse it.
  it.each([
    ['no day', '?month=12&year=2025'],
    ['a day that does not exist', '?day=31&month=2&year=2025'],
    ['a fraction', '?day=1.5&month=2&year=2025'],
    ['words', '?day=one&month=2&year=2025'],
  ])('refuses %s', async (_, query) => {
    const res = await t.get(`/api/Advertisements/GetByDate${query}`, demo);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('PostTask', () => {
  // The defaults make a valid proof by the demo member, so a test passes only the part it wants
  // wrong. `t.seed` is read at each call, after `beforeEach` has set `t`.
  const upload = async (adId: number, picture = PNG, userId = t.seed.demo.id) =>
    t.post(
      '/api/Advertisements/PostTask',
      { UploadedFile: picture, UserId: userId, AdvertisementId: adId },
      demo,
    );
  const firstAd = async () => ((await t.get(today, demo)).json() as { Id: number }[])[0]!.Id;

  it('stores the picture, marks the task done and credits the reward', async () => {
    const adId = await firstAd();
    const before = (await files()).length;
    // Read once before, so that a count kept from this answer would show.
    expect((await t.get('/api/Accounting/dasboard', demo)).json().numberOfTasks).toBe(8);
    const res = await upload(adId);
    expect(res.statusCode).toBe(200);
    expect(res.json().AdvertisementId).toBe(adId);
    expect(await files()).toHaveLength(before + 1);
    expect(
      (await t.get('/api/Advertisements/GetByUser', demo))
        .json()
        .map((d: { AdvertisementId: number }) => d.AdvertisementId),
    ).toContain(adId);
    const rewards = (await t.get('/api/Accounting/taskReward', demo)).json();
    // The new task must be last in the list. The comparison is approximate because this sum,
    // unlike the route's running total, is not rounded to cents.
    expect(rewards.at(-1).netReward).toBeCloseTo(rewards.at(-2).netReward + rewards.at(-1).reward);
    // Recording a task raises `taskWrites.count`, which is part of the key the count is kept
    // under, so the 8 read above may not be answered again.
    expect((await t.get('/api/Accounting/dasboard', demo)).json().numberOfTasks).toBe(9);
  });

  // Pictures are given as functions, so the large one is built only when its case runs. The two
  // odd characters replace the one at index 8, leaving the length unchanged. One byte over the
  // limit adds at most four Base64 characters, the same four the route allows above its text
  // limit, so the decoder has to measure the bytes.
  it.each([
    ['bad Base64', () => 'not base64!', 400, /Base64/],
    // The picture is not scanned as text: its decoder must refuse what the text check would.
    [
      'a control character in the picture',
      () => PNG.slice(0, 8) + '\u0007' + PNG.slice(9),
      400,
      /Base64/,
    ],
    [
      'a lone surrogate in the picture',
      () => PNG.slice(0, 8) + '\ud800' + PNG.slice(9),
      400,
      /Base64/,
    ],
    ['an empty picture', () => '', 400, /picture is required/],
    [
      'a picture over 15 MB',
      () => Buffer.alloc(MAX_PICTURE_BYTES + 1).toString('base64'),
      413,
      /15 MB/,
    ],
  ])(
    'refuses %s with a "message", leaving no file and no mark',
    async (_, picture, status, message) => {
      const adId = await firstAd();
      const before = (await files()).length;
      const res = await upload(adId, picture());
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      expect(await files()).toHaveLength(before);
      expect((await t.get('/api/Accounting/dasboard', demo)).json().numberOfTasks).toBe(8);
    },
  );

  it('refuses a body that is not one flat JSON object', async () => {
    // A cut-off text, a nested object and an array. The last two are valid JSON, but the flat
    // reader takes neither, and the route gives all three the same message.
    for (const payload of ['{"UploadedFile": ', '{"UploadedFile": {"a": 1}}', '[]']) {
      const res = await t.post('/api/Advertisements/PostTask', payload, demo);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'The request is not valid JSON' });
    }
  });

  it('refuses a body far above the limit before reading it all', async () => {
    // UserId is left out on purpose to tell the steps apart: `postTask` reads it first, so a 413
    // about the picture shows that the body was refused by size before its fields were looked at.
    const res = await t.post(
      '/api/Advertisements/PostTask',
      { UploadedFile: 'A'.repeat(24 * 1024 * 1024) },
      demo,
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The picture is larger than 15 MB' });
  });

  it("refuses another member's id, an unknown advertisement and a second proof", async () => {
    const adId = await firstAd();
    expect((await upload(adId, PNG, t.seed.verified.id)).statusCode).toBe(403);
    // The length limit is applied before the id is compared with the member's, so this overlong id
    // gets the length message and not the 403 above.
    expect((await upload(adId, PNG, 'u'.repeat(100_000))).json()).toEqual({
      message: 'UserId must be at most 64 characters',
    });
    expect((await upload(999_999)).statusCode).toBe(404);
    // Two uploads of one task at once: one wins, the other leaves no file behind.
    const before = (await files()).length;
    const [a, b] = await Promise.all([upload(adId), upload(adId)]);
    // Either upload may win, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect(await files()).toHaveLength(before + 1);
  });
});

describe('an aborted upload', () => {
  it('leaves no file and no done mark', async () => {
    // Port 0 lets the system pick a free port, which the test then reads from `live.url`.
    const live = await startServer({
      databaseUrl: await freshDatabaseUrl(),
      testMode: true,
      port: 0,
    });
    try {
      const seed = (await (await fetch(`${live.url}/test/reset`, { method: 'POST' })).json()) as {
        demo: { email: string; id: string };
      };
      const login = (await (
        await fetch(`${live.url}/api/Authenticate/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ Username: seed.demo.email, Password: 'Demo1234' }),
        })
      ).json()) as { token: string };
      const stored = () => live.server.quorvel.pictures.names(live.server.quorvel.db);
      const before = await stored();
      // 3 MiB of zero bytes become 4 MiB of Base64, enough to be cut in the middle. The text is
      // ASCII, so `body.length` is also its length in bytes and can serve as Content-Length.
      const body = JSON.stringify({
        UploadedFile: Buffer.alloc(3 * 1024 * 1024).toString('base64'),
        UserId: seed.demo.id,
        AdvertisementId: 1,
      });
      const socket = connect(Number(new URL(live.url).port), '127.0.0.1');
      await once(socket, 'connect');
      socket.write(
        `POST /api/Advertisements/PostTask HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${login.token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // The header promises the whole body but only half is sent, so the server is still waiting
      // for the rest when the socket is destroyed. The pauses let it start reading first, and then
      // notice the broken connection before the files are listed.
      socket.write(body.slice(0, body.length / 2));
      await new Promise((r) => setTimeout(r, 100));
      socket.destroy();
      await new Promise((r) => setTimeout(r, 200));
      expect(await stored()).toEqual(before);
      const done = await fetch(`${live.url}/api/Advertisements/GetByUser`, {
        headers: { authorization: `Bearer ${login.token}` },
      });
      expect(
        ((await done.json()) as { AdvertisementId: number }[]).map((d) => d.AdvertisementId),
      ).not.toContain(1);
    } finally {
      // `afterEach` closes only `t.app`; this server must be closed here even when an expectation
      // fails.
      await live.close();
    }
  });
});

describe('GetChildUsers', () => {
  it('answers four generations, parents first, each with its ParentId', async () => {
    const res = await t.get(`/api/Customers/GetChildUsers?parentId=${t.seed.demo.id}`, demo);
    expect(res.statusCode).toBe(200);
    const users = res.json() as Record<string, string>[];
    const expected = t.seed.downline.filter((d) => d.generation <= 4);
    // Both sides are sorted because this compares only who is listed; the order is checked further
    // down.
    expect(users.map((u) => u.Id).sort()).toEqual(expected.map((d) => d.id).sort());
    expect(Object.keys(users[0]!)).toEqual([
      'Id',
      'FirstName',
      'LastName',
      'Email',
      'ParentId',
      'Role',
      'Gender',
      'Country',
      'Address',
      'BirthDate',
      'PhoneNumber',
    ]);
    const seen = new Set([t.seed.demo.id]);
    for (const u of users) {
      expect(seen.has(u.ParentId!)).toBe(true);
      seen.add(u.Id!);
    }
  });

  it('shows a new member at once, and refuses another parentId', async () => {
    const lina = t.seed.downline.find((d) => d.firstName === 'Lina')!;
    // Asked once before registering, so that the answer is already cached under the old version
    // and a stale one would show below.
    await t.get(`/api/Customers/GetChildUsers?parentId=${t.seed.demo.id}`, demo);
    await t.post('/api/Authenticate/registerByInviteApp', {
      firstName: 'New',
      lastName: 'Member',
      password: 'secret1',
      email: 'new@example.com',
      parentId: lina.id,
    });
    const users = (
      await t.get(`/api/Customers/GetChildUsers?parentId=${t.seed.demo.id}`, demo)
    ).json() as { FirstName: string; LastName: string }[];
    expect(users.map((u) => `${u.FirstName} ${u.LastName}`)).toContain('New Member');
    // Lina is in the demo member's own downline and is still refused: the route takes no parentId
    // but the caller's own.
    expect((await t.get(`/api/Customers/GetChildUsers?parentId=${lina.id}`, demo)).statusCode).toBe(
      403,
    );
    expect((await t.get('/api/Customers/GetChildUsers', demo)).statusCode).toBe(400);
  });
});
