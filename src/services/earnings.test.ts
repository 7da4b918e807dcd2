/*
 * Runs the dashboard, advertisement and user services against a fake environment that answers from
 * a list of canned replies and records the requests made. Each test builds its own environment
 * through `setup`, which stores a login and sets a current member, then passes the context to a
 * service and checks the recorded request, the value read, or the error. Replies are written with
 * `json` where the values survive being serialised, and as raw text where the exact spelling of a
 * number matters. The groups cover requests, reading of answers, the task upload and the short
 * link.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../models/app-user';
import { fakeEnv } from '../testing/fake-env';
import { json, type Reply } from '../testing/recording-fetch';
import { AdvertisementService } from './advertisement-service';
import { DashboardService } from './dashboard-service';
import { serviceContext } from '../app/env';
import { UserService } from './user-service';

/**
 * The stored login. `readToken` takes `token` from here for the "authorization" header, so an
 * environment built without this store fails with `MissingTokenError`.
 */
const signedIn = { token: 'T1', email: 'm@x.io' };

/**
 * Builds a fresh environment for one test, so recorded requests and stored preferences don't carry
 * over. Replies must be listed in the order in which the test makes its calls.
 */
function setup(replies: Reply[]) {
  const f = fakeEnv({ store: signedIn, replies });
  // The id holds a space, a slash and a letter outside ASCII, so a test can tell an id that was
  // encoded for a query from one sent as it is.
  f.env.session.user = new AppUser({ id: 'u 1/ü', email: 'm@x.io' });
  return { ...f, ctx: serviceContext(f.env) };
}

/**
 * An advertisement as the backend writes it, with all ten fields valid. `over` is spread last, so
 * a test can replace one field with null or a wrong kind and know that nothing else causes the
 * result.
 */
const ad = (over: Record<string, unknown> = {}) => ({
  Description: 'd',
  Id: 5,
  IsPublished: true,
  Link: 'https://a.example',
  NbOfOccurence: 1,
  PublishDay: 9,
  PublishMonth: 12,
  PublishYear: 2025,
  ReleaseDate: '2025-12-09',
  Title: 'Ad',
  ...over,
});

describe('earnings requests', () => {
  it('sends each GET to its path with both headers and the token read afresh', async () => {
    // One reply per call below, in the same order: the dashboard is read from an object, the other
    // three answers from lists.
    const { ctx, http, ports } = setup([json({}), json([]), json([]), json([])]);
    const dash = new DashboardService(ctx);
    await dash.getDashboard();
    // Changes the token between two calls on the same service. The second request must carry T2,
    // which fails if a service keeps the token it read first.
    await ports.preferences.setString('token', 'T2');
    await dash.getTaskReward();
    // The clock is passed in. Month index 11 is December, so the query must say month=12. At 23:59
    // local time, a reading in UTC would already give day 10 in zones west of Greenwich.
    const ads = new AdvertisementService(ctx, () => new Date(2025, 11, 9, 23, 59));
    await ads.getAdvertisements();
    await ads.getAdvertisementsByUser();
    const urls = http.requests.map((r) => `${r.method} ${r.url}`);
    expect(urls.slice(0, 4)).toEqual([
      'GET https://api.test.example/api/Accounting/dasboard',
      'GET https://api.test.example/api/Accounting/taskReward',
      'GET https://api.test.example/api/Advertisements/GetByDate?day=9&month=12&year=2025',
      'GET https://api.test.example/api/Advertisements/GetByUser',
    ]);
    // Compares the whole header set, so an extra header fails too. `exchange` sets the content
    // type even on a GET, which has no body.
    expect(http.requests[0]!.headers).toEqual({
      'content-type': 'application/json; charset=UTF-8',
      authorization: 'Bearer T1',
    });
    expect(http.requests[1]!.headers.authorization).toBe('Bearer T2');
    expect(http.requests.every((r) => r.body === undefined)).toBe(true);
  });

  it('asks for the downline of the signed-in member, its id query-encoded', async () => {
    // The second row has no ParentId and must still be read, with `parentId` undefined, rather
    // than fail the list.
    const f = setup([json([{ Id: 'c1', ParentId: 'u 1/ü', FirstName: 'a' }, { Id: 'c2' }])]);
    const users = await new UserService(f.ctx, f.env.session).getChildUsers();
    // The space becomes "+", the slash %2F, and "ü" its two UTF-8 bytes, %C3%BC.
    expect(f.http.requests[0]!.url).toBe(
      'https://api.test.example/api/Customers/GetChildUsers?parentId=u+1%2F%C3%BC',
    );
    expect(users.map((u) => [u.id, u.parentId])).toEqual([
      ['c1', 'u 1/ü'],
      ['c2', undefined],
    ]);
  });

  it('fails before sending without a token or without a current user', async () => {
    // With no stored token, `readToken` throws while the headers are being built, which is before
    // `fetch` is called.
    const noToken = fakeEnv({ replies: [] });
    await expect(new DashboardService(serviceContext(noToken.env)).getDashboard()).rejects.toThrow(
      /token/,
    );
    // A token is stored here, so the failure can only come from the absent user. `setup` can't be
    // used because it sets one.
    const noUser = fakeEnv({ store: signedIn });
    await expect(
      new UserService(serviceContext(noUser.env), noUser.env.session).getChildUsers(),
    ).rejects.toThrow('The current user has not been set');
    expect(noToken.http.requests.length + noUser.http.requests.length).toBe(0);
  });

  it.each([
    ['getDashboard', (c: ReturnType<typeof setup>) => new DashboardService(c.ctx).getDashboard()],
    ['getTaskReward', (c: ReturnType<typeof setup>) => new DashboardService(c.ctx).getTaskReward()],
    [
      'getAdvertisements',
      (c: ReturnType<typeof setup>) => new AdvertisementService(c.ctx).getAdvertisements(),
    ],
    [
      'getAdvertisementsByUser',
      (c: ReturnType<typeof setup>) => new AdvertisementService(c.ctx).getAdvertisementsByUser(),
    ],
    [
      'getChildUsers',
      (c: ReturnType<typeof setup>) => new UserService(c.ctx, c.env.session).getChildUsers(),
    ],
  ])(
    '%s fails with "Failed to post cases" on a status other than 200, without reading the body',
    async (_, call) => {
      // 201 is a success in HTTP, yet these operations accept 200 alone. The body would raise a
      // decoding error if it were read, so getting this message shows that the status is checked
      // first.
      await expect(call(setup([{ status: 201, body: 'not json' }]))).rejects.toThrow(
        'Failed to post cases',
      );
    },
  );
});

describe('earnings readers', () => {
  const read = async (replies: Reply[], call: (c: ReturnType<typeof setup>) => Promise<unknown>) =>
    call(setup(replies));
  const dashboard = (body: unknown) =>
    read([json(body)], (c) => new DashboardService(c.ctx).getDashboard());
  const tasks = (body: unknown) =>
    read([json(body)], (c) => new DashboardService(c.ctx).getTaskReward());
  const ads = (body: unknown) =>
    read([json(body)], (c) => new AdvertisementService(c.ctx).getAdvertisements());

  it('reads a dashboard, a missing counter staying without a value', async () => {
    // Counters come back as text, which keeps large values exact. `toEqual` treats an undefined
    // property and an absent one alike, so this doesn't tell the two apart for `numberOfTasks`.
    expect(
      await dashboard({
        firstLevelCount: 1,
        secondLevelCount: 2,
        thirdLevelCount: 3,
        fourthLevelCount: 4,
      }),
    ).toEqual({
      firstLevelCount: '1',
      fourthLevelCount: '4',
      numberOfTasks: undefined,
      secondLevelCount: '2',
      thirdLevelCount: '3',
    });
  });

  it.each([
    ['just beyond 2^53', '9007199254740993'],
    ['the largest 64-bit integer', '9223372036854775807'],
    ['the smallest 64-bit integer', '-9223372036854775808'],
  ])('reads a counter %s exactly', async (_, text) => {
    // The body is written as raw text because a JavaScript number would already have rounded
    // 9007199254740993 to 9007199254740992 before it was sent.
    const read64 = await read([{ body: `{"numberOfTasks":${text}}` }], (c) =>
      new DashboardService(c.ctx).getDashboard(),
    );
    expect(read64).toMatchObject({ numberOfTasks: text });
  });

  it('one id beyond 2^53 fails no list', async () => {
    const big = '{"AdvertisementId":9007199254740993}';
    const done = await read([{ body: `[{"AdvertisementId":1},${big}]` }], (c) =>
      new AdvertisementService(c.ctx).getAdvertisementsByUser(),
    );
    expect(done).toEqual(['1', '9007199254740993']);
    // Both rows need a valid `taskDate`, since a missing one fails the whole list and would hide
    // what happens to the ids.
    const body = `[{"taskId":18446744073,"taskDate":"2024-03-05"},{"taskId":9007199254740993,"taskDate":"2024-03-05"}]`;
    expect(
      await read([{ body }], (c) => new DashboardService(c.ctx).getTaskReward()),
    ).toMatchObject([{ taskId: '18446744073' }, { taskId: '9007199254740993' }]);
  });

  // 3.0 and 3e0 equal 3, and `JSON.parse` would make them the same number; they are refused for
  // how they are written. The two large values lie one step outside the signed 64-bit range.
  it.each([
    ['a fraction where an integer is read', '{"numberOfTasks":3.0}'],
    ['an exponent where an integer is read', '{"numberOfTasks":3e0}'],
    ['a text where an integer is read', '{"numberOfTasks":"3"}'],
    ['an integer beyond 64 bits', '{"numberOfTasks":9223372036854775808}'],
    ['a negative integer beyond 64 bits', '{"numberOfTasks":-9223372036854775809}'],
    ['a list where the object is read', '[]'],
  ])('refuses a dashboard with %s', async (_, body) => {
    await expect(
      read([{ body }], (c) => new DashboardService(c.ctx).getDashboard()),
    ).rejects.toThrow();
  });

  it.each([
    ['7', 7],
    ['7.0', 7],
    ['-0.25', -0.25],
  ])('reads netReward %s as the real number %d', async (text, value) => {
    // Raw text again: serialising the number 7.0 would write 7, and the case with a fraction part
    // would never reach the reader.
    const body = `[{"taskId":1,"taskName":"t","taskDate":"2024-03-05T10:15:00","netReward":${text}}]`;
    const [task] = (await read([{ body }], (c) => new DashboardService(c.ctx).getTaskReward())) as {
      netReward: number;
      taskDate: string;
      taskStamp: string;
    }[];
    expect(task!.netReward).toBe(value);
    expect(task!.taskDate).toBe('2024-03-05');
    // `taskDate` keeps the first ten characters of the text, while `taskStamp` keeps it whole,
    // time included.
    expect(task!.taskStamp).toBe('2024-03-05T10:15:00');
  });

  it.each([
    ['a short date', { taskDate: '2024-3-5' }],
    ['a missing date', {}],
    ['a null date', { taskDate: null }],
    ['a text task id', { taskDate: '2024-03-05', taskId: '1' }],
  ])('fails the whole task list for %s', async (_, element) => {
    // A valid row comes first, so the rejection shows that one bad element fails the list instead
    // of being skipped. The last case has a good date, leaving the text id as the only cause.
    await expect(tasks([{ taskId: 1, taskDate: '2024-03-05' }, element])).rejects.toThrow();
  });

  it('reads the date text form of a non-text taskDate', async () => {
    // The number is turned into its text, 20240305123, and cut to ten characters, which drops the
    // final 3. No check is made that the result looks like a date.
    const [task] = (await tasks([{ taskDate: 20240305123 }])) as { taskDate: string }[];
    expect(task!.taskDate).toBe('2024030512');
  });

  it('keeps three fields of an advertisement and checks the kind of all ten', async () => {
    // Null passes for fields that are not kept. A wrong kind does not, as the next two checks
    // show: `Description` is dropped from the result but still has to be text.
    expect(await ads([ad({ IsPublished: null, ReleaseDate: null })])).toEqual([
      { id: '5', link: 'https://a.example', title: 'Ad' },
    ]);
    await expect(ads([ad(), ad({ Description: 3 })])).rejects.toThrow(/Description/);
    await expect(ads([ad({ PublishYear: 2025.5 })])).rejects.toThrow(/PublishYear/);
  });

  it('takes only the advertisement ids of the done list', async () => {
    const done = await read(
      [json([{ AdvertisementId: 3, X: 'y' }, {}, { AdvertisementId: null }])],
      (c) => new AdvertisementService(c.ctx).getAdvertisementsByUser(),
    );
    // A row without an id, or with a null one, stays in the list as undefined, so three rows give
    // three entries.
    expect(done).toEqual(['3', undefined, undefined]);
    expect(
      await read([json([])], (c) => new AdvertisementService(c.ctx).getAdvertisementsByUser()),
    ).toEqual([]);
  });
});

describe('UploadTask', () => {
  const upload = (reply: Reply) => {
    const c = setup([reply]);
    const shown: string[] = [];
    // The promise is returned without awaiting it, so a test can expect either a value or a
    // rejection. Read `shown` only after it has settled.
    const result = new AdvertisementService(c.ctx).UploadTask('AAE=', 'u1', '41', {
      showError: (t) => shown.push(t),
    });
    return { c, shown, result };
  };

  it('posts the picture, the member and the advertisement in that order', async () => {
    const { c, result } = upload(json({ AdvertisementId: 41 }));
    expect(await result).toBe('41');
    // Compares the text and not a parsed object, which pins the order of the keys. The id goes in
    // as the text '41' and is written as a bare number.
    expect(c.http.requests[0]!.body).toBe(
      '{"UploadedFile":"AAE=","UserId":"u1","AdvertisementId":41}',
    );
    expect(c.http.requests[0]!.url).toBe('https://api.test.example/api/Advertisements/PostTask');
  });

  it('sends the same bytes when the picture comes as a Blob', async () => {
    const c = setup([json({ AdvertisementId: 41 })]);
    // The Blob is made of two parts that must be joined without a gap, and the quote in the member
    // id must come out escaped.
    const id = await new AdvertisementService(c.ctx).UploadTask(
      new Blob(['AA', 'E=']),
      'u"1',
      '41',
      { showError: () => {} },
    );
    expect(id).toBe('41');
    expect(c.http.requests[0]!.body).toBe(
      '{"UploadedFile":"AAE=","UserId":"u\\"1","AdvertisementId":41}',
    );
    expect(c.http.requests[0]!.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('writes and reads an advertisement id beyond 2^53 exactly, and refuses an id that is no number', async () => {
    const c = setup([{ body: '{"AdvertisementId":9007199254740993}' }]);
    const service = new AdvertisementService(c.ctx);
    // The id has to reach the body as its own digits; a detour through a JavaScript number would
    // send 9007199254740992.
    expect(
      await service.UploadTask('AAE=', 'u1', '9007199254740993', { showError: () => {} }),
    ).toBe('9007199254740993');
    expect(c.http.requests[0]!.body).toBe(
      '{"UploadedFile":"AAE=","UserId":"u1","AdvertisementId":9007199254740993}',
    );
    // The id is written without quotes, so this text would add a second UserId key to the body if
    // it were taken as it is. The count below stays at 1, which shows that the call is refused
    // before sending.
    await expect(
      service.UploadTask('AAE=', 'u1', '1,"UserId":"u2"', { showError: () => {} }),
    ).rejects.toThrow();
    expect(c.http.requests).toHaveLength(1);
  });

  it('completes with nothing when the confirmation holds no id', async () => {
    expect(await upload(json({})).result).toBeUndefined();
  });

  it('shows the backend message on a refusal and completes with nothing', async () => {
    const { shown, result } = upload(json({ message: 'Already done today' }, 400));
    expect(await result).toBeUndefined();
    expect(shown).toEqual(['Already done today']);
  });

  it('fails when the answer is not a JSON object, on either status', async () => {
    // A refusal whose body can't be parsed has no message to show, so it rejects instead of
    // completing quietly. A list under status 200 is valid JSON but still not the object expected.
    await expect(upload({ status: 400, body: '<html>' }).result).rejects.toThrow();
    await expect(upload(json([1], 200)).result).rejects.toThrow();
  });
});

describe('createLink', () => {
  it('asks the short-link service without the bearer token, for the member id as it is', async () => {
    const c = setup([json({ shortLink: 'https://go.test.example/abc' })]);
    expect(await new UserService(c.ctx, c.env.session).createLink()).toBe(
      'https://go.test.example/abc',
    );
    const req = c.http.requests[0]!;
    expect(req.url).toBe('https://links.test.example/v1/shortLinks?key');
    expect(req.headers).toEqual({ 'content-type': 'application/json; charset=UTF-8' });
    // The member id stands unencoded inside the link, unlike in the query of `getChildUsers`.
    expect(JSON.parse(req.body!)).toEqual({
      dynamicLinkInfo: {
        domainUriPrefix: 'https://go.test.example',
        link: 'https://www.test.example/#/create-account/u 1/ü',
        androidInfo: { androidPackageName: 'media.quorvel.member' },
        iosInfo: { iosBundleId: 'media.quorvel.member' },
      },
    });
  });

  it('completes with an empty text when no short link is had, a lost connection included', async () => {
    // Unlike the other operations, this one turns a failed connection into an empty text, so its
    // caller can't tell an outage from an answer without a link.
    const lost = setup([{ error: new TypeError('Failed to fetch') }]);
    expect(await new UserService(lost.ctx, lost.env.session).createLink()).toBe('');
    const noLink = setup([json({ shortLink: 7 })]);
    expect(await new UserService(noLink.ctx, noLink.env.session).createLink()).toBe('');
  });
});
