/*
 * Drives the app's sign-in from a first start, a form submission and a stored login, against
 * answers crafted per test. Each test hands craftBackend a table keyed by method and path before
 * page.goto, so the start-up request for the current user already finds its answer. The requests
 * recorded in backend.seen show what the app sent, and readStore shows what it kept. Tests with a
 * stored login call seedStore before the page opens, because the app decides at start which screen
 * to show.
 */
import { expect, test } from '@playwright/test';
import { craftBackend, memberAnswer, readStore, seedStore } from './crafted';

/**
 * Refuses the start-up check, which leaves the login screen in place. Tests spread it into their
 * own table next to the answers they are about.
 */
const noUser = { 'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } } };
/** The dashboard's own loads, answered so that they count as handled. */
const earningsUnavailable = {
  'GET api/Accounting/dasboard': { status: 503 },
  'GET api/Accounting/taskReward': { status: 503 },
};

test.describe('first start and sign-in', () => {
  test('a first start shows the login screen; empty fields are refused', async ({ page }) => {
    const backend = await craftBackend(page, { ...noUser });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // With nothing stored the login is drawn at once; the check runs behind it.
    const sentGetUser = () => backend.seen.find((r) => r.path === 'api/Authenticate/getUser');
    // The button can be visible before the request has gone out, so the record is polled; only
    // after that is the non-null assertion below sound.
    await expect.poll(sentGetUser).toBeDefined();
    const getUser = sentGetUser()!;
    // With nothing stored the e-mail is sent as an empty string, and the authorization header is
    // present but empty rather than left out.
    expect(getUser.body).toBe('{"Email":""}');
    expect(getUser.headers['authorization']).toBe('');

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Email is required')).toBeVisible();
    await expect(page.getByText('Password must be entered')).toBeVisible();
    // Checked after both messages are visible, so the click has been handled by now and a login
    // request would have been recorded.
    expect(backend.seen.filter((r) => r.path === 'api/Authenticate/login')).toHaveLength(0);
  });

  test('a first start that the backend answers with a member ends on the dashboard', async ({
    page,
  }) => {
    await craftBackend(page, {
      'POST api/Authenticate/getUser': { body: memberAnswer() },
      ...earningsUnavailable,
    });
    await page.goto('/');
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    // Count zero is stricter than hidden: the login drawn at first must be gone from the document,
    // not merely covered by the dashboard.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toHaveCount(0);
  });

  test('signing in stores the login and shows the member page', async ({ page }) => {
    // The answer carries the password 'secret1' while the form sends 'pass word', so the two
    // cannot be mistaken for each other in the checks below.
    const backend = await craftBackend(page, {
      ...noUser,
      ...earningsUnavailable,
      'POST api/Authenticate/login': { body: memberAnswer({ password: 'secret1' }) },
    });
    await page.goto('/');
    // The spaces around the address are deliberate: the request must carry them exactly as typed,
    // while the stored e-mail is expected without them.
    await page.getByLabel('Email').fill(' layla@example.com ');
    await page.getByLabel('Password').fill('pass word');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    const login = backend.seen.find((r) => r.path === 'api/Authenticate/login')!;
    expect(login.body).toBe('{"Username":" layla@example.com ","Password":"pass word"}');
    expect(login.headers['content-type']).toBe('application/json; charset=UTF-8');
    const store = await readStore(page);
    expect(store).toMatchObject({ token: 'tok-123', email: 'layla@example.com', userId: 'u-100' });
    // The member is stored as JSON text, so it is parsed first; the password from the answer must
    // not have been written with it.
    expect(JSON.parse(String(store.user))).not.toHaveProperty('password');
  });

  const refused = 'Incorrect Email or Password';
  const unreachable = 'The server could not be reached';
  // One test per row: a label for the title, the login answer and the message it must lead to. A
  // status of 200 is not enough, since a member without e-mail or with a number as first name is
  // refused too. The 500 page and the dropped connection count as unreachable instead.
  for (const [name, answer, message] of [
    ['a 401', { status: 401, body: { message: 'bad' } }, refused],
    ['a member without e-mail', { body: memberAnswer({ email: null }) }, refused],
    ['a body that is not JSON', { raw: 'not json' }, refused],
    ['an empty body', { raw: '' }, refused],
    ['a wrong JSON kind', { body: memberAnswer({ firstName: 12 }) }, refused],
    [
      'an HTML error page',
      { status: 500, raw: '<html>oops</html>', contentType: 'text/html' },
      unreachable,
    ],
    ['a dropped connection', { abort: true }, unreachable],
  ] as const) {
    test(`sign-in answered with ${name} keeps the fields and says "${message}"`, async ({
      page,
    }) => {
      await craftBackend(page, { ...noUser, 'POST api/Authenticate/login': answer });
      await page.goto('/');
      await page.getByLabel('Email').fill('a');
      await page.getByLabel('Password').fill('b');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(page.getByText(message)).toBeVisible();
      // Looks for the message of the other kind: for the 401 row that is the unreachable text. It
      // comes after the expected message is visible, because a count of zero would also pass
      // before anything was drawn.
      await expect(page.getByText(message === refused ? unreachable : refused)).toHaveCount(0);
      await expect(page.getByLabel('Email')).toHaveValue('a');
      await expect(page.getByLabel('Password')).toHaveValue('b');
      expect(await readStore(page)).toEqual({});
    });
  }
});

test.describe('the loading overlay of a sign-in', () => {
  // The delay in milliseconds holds back the login answer, so 0 covers an overlay that barely has
  // time to open and 1500 one that is fully shown.
  for (const [speed, delay] of [
    ['quick', 0],
    ['slow', 1500],
  ] as const) {
    test(`a ${speed} sign-in never leaves a nameless dialog or an overlay over the dashboard, and a Tab at once keeps its place`, async ({
      page,
    }) => {
      await craftBackend(page, {
        ...noUser,
        ...earningsUnavailable,
        'POST api/Authenticate/login': { body: memberAnswer(), delay },
      });
      await page.goto('/');
      // Every frame from the tap on: a shown overlay must be named, and gone before the dashboard.
      await page.evaluate(() => {
        // Kept on window so that a later evaluate can read it. It has to be installed after goto,
        // as a navigation would discard it, and as a set it holds a repeated finding once however
        // many frames show it.
        const seen = new Set<string>();
        (window as unknown as { overlaySeen: Set<string> }).overlaySeen = seen;
        const sample = () => {
          for (const l of document.querySelectorAll('ion-loading:not(.overlay-hidden)')) {
            const id = l.getAttribute('aria-labelledby');
            // A missing attribute, an id that matches no element and a label of blanks each count
            // as no name.
            if (!id || !document.getElementById(id)?.textContent?.trim())
              seen.add('a loading dialog without a name');
            // The login is the first page in the ion-nav and the dashboard is pushed as a second,
            // so a count above one means the overlay outlived the sign-in.
            if (document.querySelectorAll('ion-nav > .ion-page').length > 1)
              seen.add('the loading overlay over the dashboard');
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.getByLabel('Email').fill('layla@example.com');
      await page.getByLabel('Password').fill('secret');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      // Only the slow run waits for the text; with a delay of 0 the overlay may be gone before it
      // could be seen.
      if (delay) await expect(page.getByText('Login in progress')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
      await page.keyboard.press('Tab');
      // Describes the focused element by the first 80 characters of its markup, or gives an empty
      // string when the focus lies outside the topmost page.
      const place = () =>
        page.evaluate(() => {
          const pages = document.querySelectorAll('ion-nav > .ion-page');
          const active = document.activeElement;
          return pages[pages.length - 1]!.contains(active) ? active!.outerHTML.slice(0, 80) : '';
        });
      const reached = await place();
      expect(reached).not.toBe('');
      // Longer than the overlay's opening animation, after which it would take the focus.
      await page.waitForTimeout(800);
      expect(await place()).toBe(reached);
      // The set is spread into an array so that its entries survive the way back from the page to
      // the test.
      expect(
        await page.evaluate(() => [
          ...(window as unknown as { overlaySeen: Set<string> }).overlaySeen,
        ]),
      ).toEqual([]);
    });
  }
});

test.describe('stored login at start', () => {
  const stored = {
    token: 'tok-old',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer({ token: 'tok-old' })),
  };

  test('online: the current user is fetched with the stored token', async ({ page }) => {
    await seedStore(page, stored);
    // The answer differs from the stored copy in token and first name, so 'noor' and 'tok-new' can
    // only have come from the backend.
    const backend = await craftBackend(page, {
      'POST api/Authenticate/getUser': {
        body: memberAnswer({ token: 'tok-new', firstName: 'noor' }),
      },
      ...earningsUnavailable,
    });
    await page.goto('/');
    await expect(page.getByTestId('member-name')).toHaveText('noor haddad');
    const req = backend.seen.find((r) => r.path === 'api/Authenticate/getUser')!;
    expect(req.headers['authorization']).toBe('Bearer tok-old');
    expect(req.body).toBe('{"Email":"layla@example.com"}');
    expect(await readStore(page)).toMatchObject({ token: 'tok-new' });
  });

  // The stored copy is complete here, yet a refusal must win over it.
  test('online, answered 401: the login screen', async ({ page }) => {
    await seedStore(page, stored);
    await craftBackend(page, noUser);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  test('offline: the member is rebuilt from the stored copy without asking for it', async ({
    page,
  }) => {
    await seedStore(page, stored);
    const backend = await craftBackend(page, earningsUnavailable);
    // An init script runs before the page's own scripts, so the app already reads onLine as false
    // at its first look.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.goto('/');
    // The rebuilt member is not the current user, so the menu header stays empty.
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await expect(page.getByTestId('member-name')).toHaveText('');
    // Only the dashboard's loads and the push registration, which still records its token.
    const asked = backend.seen
      .map((r) => r.path)
      .filter((p) => !p.startsWith('api/Accounting/') && p !== 'api/FirebaseUser');
    expect(asked).toEqual([]);
  });

  test('offline without a stored copy: the login screen', async ({ page }) => {
    await craftBackend(page, {});
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });
});
