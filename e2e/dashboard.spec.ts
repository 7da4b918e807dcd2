/*
 * Tests the dashboard in the browser against crafted backend answers: its tiles and task list, the
 * side menu, sign-out, the back action and link sharing. Most tests go through startSignedIn,
 * which seeds a stored login, installs the answers and only then loads the app, so that the first
 * requests are already covered. Failing and malformed answers are given per test to show what the
 * page falls back to. The last test starts the app as if offline and times its warning.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  craftBackend,
  debugLog,
  memberAnswer,
  readStore,
  seedStore,
  type CraftedAnswer,
} from './crafted';
import { recordShares, shared } from './share-steps';

/**
 * Taken from craftBackend's second parameter, so the two cannot drift apart.
 */
type Handlers = Parameters<typeof craftBackend>[1];

/**
 * The stored token differs from the tok-new that the backend answers with, so a test can tell
 * which of the two a later request carried.
 */
const stored = {
  token: 'tok-old',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer({ token: 'tok-old' })),
};

const counters = {
  firstLevelCount: 4,
  fourthLevelCount: 1,
  numberOfTasks: 12,
  secondLevelCount: 3,
  thirdLevelCount: 2,
};
/**
 * Deliberately out of order: the ids 3, 10, 7 must show as 10, 7, 3, and the reward tile must take
 * its value from id 10. One date has no time part, so both forms are covered.
 */
const rewards = [
  { taskId: 3, taskName: 'Spring video', taskDate: '2024-03-03T09:00:00', netReward: 1.5 },
  {
    taskId: 10,
    taskName: 'Coffee shop page',
    taskDate: '2024-03-10T18:30:00',
    netReward: 12.34567,
  },
  { taskId: 7, taskName: 'Gym flyer', taskDate: '2024-03-07', netReward: 5 },
];

/**
 * Either answer can be replaced alone; passing undefined for the first keeps the normal counters.
 */
const earnings = (
  dashboard: CraftedAnswer = { body: counters },
  taskReward: CraftedAnswer = { body: rewards },
): Handlers => ({
  'GET api/Accounting/dasboard': dashboard,
  'GET api/Accounting/taskReward': taskReward,
});

/** A start with a stored login that the backend confirms: the dashboard is the home page. */
async function startSignedIn(page: Page, handlers: Handlers = earnings()) {
  // The seeding navigates to an image of the same origin, so it has to come before the app's own
  // page is loaded.
  await seedStore(page, stored);
  // The caller's handlers are spread last and so win over the getUser answer given here.
  const backend = await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer({ token: 'tok-new' }) },
    ...handlers,
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  // The returned `seen` list fills up as requests arrive, so tests can inspect it later.
  return backend;
}

const tile = (page: Page, key: string) => page.getByTestId(`tile-${key}`).locator('.tile-value');

/**
 * The state before any load succeeds: the reward is "0.0" with a decimal, the counters are a plain
 * "0" and the task list has no rows.
 */
async function expectStartingValues(page: Page) {
  await expect(tile(page, 'netReward')).toHaveText('0.0');
  for (const key of [
    'numberOfTasks',
    'firstLevelCount',
    'secondLevelCount',
    'thirdLevelCount',
    'fourthLevelCount',
  ]) {
    await expect(tile(page, key)).toHaveText('0');
  }
  await expect(page.getByTestId('task-row')).toHaveCount(0);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  // Waits for the menu's header, so that callers can click an entry straight away.
  await expect(page.getByTestId('member-name')).toBeVisible();
}

/**
 * Matches by substring, so the text given must occur in one entry only; otherwise the click fails
 * as ambiguous.
 */
const menuEntry = (page: Page, text: string) =>
  page.locator('ion-menu ion-item', { hasText: text });

test.describe('dashboard', () => {
  test('shows zeros until the answers come, then the counters, the rewards by taskId and the header', async ({
    page,
  }) => {
    // The delay of 1.5 seconds on both answers leaves time to see the starting values after the
    // heading appears.
    const backend = await startSignedIn(
      page,
      earnings({ body: counters, delay: 1500 }, { body: rewards, delay: 1500 }),
    );
    await expectStartingValues(page);

    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    await expect(tile(page, 'firstLevelCount')).toHaveText('4');
    await expect(tile(page, 'secondLevelCount')).toHaveText('3');
    await expect(tile(page, 'thirdLevelCount')).toHaveText('2');
    await expect(tile(page, 'fourthLevelCount')).toHaveText('1');
    // 12.34567, the reward of task 10, rounded to three decimals.
    await expect(tile(page, 'netReward')).toHaveText('12.346');
    await expect(page.getByTestId('task-row')).toHaveText([
      'Coffee shop page2024-03-10',
      'Gym flyer2024-03-07',
      'Spring video2024-03-03',
    ]);
    // Both loads must use the token from the current-user answer, not the stored tok-old, and send
    // no query.
    for (const path of ['api/Accounting/dasboard', 'api/Accounting/taskReward']) {
      const req = backend.seen.find((r) => r.path === path)!;
      expect(req.headers['authorization']).toBe('Bearer tok-new');
      expect(req.query).toBe('');
    }

    await openMenu(page);
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    await expect(page.getByTestId('member-email')).toHaveText('layla@example.com');
    await expect(page.locator('.menu-avatar')).toHaveText('L');
    // Given a list, toHaveText checks the number of entries and their order as well as the texts.
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'My Profile',
      'Today Tasks',
      'Transactions',
      'Request Payment',
      'Generation',
      'Payment Method',
      'Passkeys',
      'Language',
      'LogOut',
    ]);
  });

  test('a whole net reward reads with ".0"', async ({ page }) => {
    await startSignedIn(
      page,
      earnings(undefined, {
        body: [{ taskId: 1, taskName: 'a', taskDate: '2024-01-01', netReward: 5.0 }],
      }),
    );
    await expect(tile(page, 'netReward')).toHaveText('5.0');
  });

  test('counters and task ids beyond 2^53 are shown and ordered exactly', async ({ page }) => {
    // Sent as raw text because a JavaScript number cannot hold 9007199254740993: it would round to
    // 9007199254740992 and make the two ids equal. The newer task comes second in the answer, so
    // only an exact comparison puts its 2.5 on the reward tile.
    const tasks =
      '[{"taskId":9007199254740992,"taskName":"older","taskDate":"2024-01-01","netReward":1},' +
      '{"taskId":9007199254740993,"taskName":"newest","taskDate":"2024-01-02","netReward":2.5}]';
    await startSignedIn(
      page,
      earnings({ raw: '{"numberOfTasks":9007199254740993}' }, { raw: tasks }),
    );
    await expect(tile(page, 'numberOfTasks')).toHaveText('9007199254740993');
    await expect(tile(page, 'netReward')).toHaveText('2.5');
  });

  test('a long number stays on one line inside its tile, shrunk to fit', async ({ page }) => {
    await startSignedIn(
      page,
      earnings(
        {
          body: {
            numberOfTasks: 12345,
            firstLevelCount: 1000000,
            secondLevelCount: 123456789012,
            thirdLevelCount: 7,
            fourthLevelCount: 0,
          },
        },
        { body: [{ taskId: 1, taskName: 'a', taskDate: '2024-01-01', netReward: 123456789.988 }] },
      ),
    );
    await expect(tile(page, 'netReward')).toHaveText('123456789.988');
    // Tiles with short numbers are measured too, so shrinking for the long ones must not disturb
    // them.
    for (const [key, text] of [
      ['numberOfTasks', '12345'],
      ['firstLevelCount', '1000000'],
      ['secondLevelCount', '123456789012'],
      ['netReward', '123456789.988'],
      ['thirdLevelCount', '7'],
    ] as const) {
      await expect(tile(page, key)).toHaveText(text);
      const shape = await tile(page, key).evaluate((el) => {
        // The range measures the text itself rather than its box. Each line of text has its own
        // top edge, so the number of distinct rounded tops is the number of lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const text = range.getBoundingClientRect();
        const card = el.closest('ion-card')!.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout. `hidden` is true when the text is
        // wider than its element, which would cut it off even within the card.
        return {
          lines,
          inside: text.left >= card.left - 0.5 && text.right <= card.right + 0.5,
          hidden: el.scrollWidth > el.clientWidth + 0.5,
        };
      });
      // The key is passed as the message, so a failure names its tile.
      expect(shape, key).toEqual({ lines: 1, inside: true, hidden: false });
    }
  });

  test('a long task name shows whole: its row grows, the rows below follow, the list stays virtual', async ({
    page,
  }) => {
    // Two repeats make 136 characters, cut to 110: long enough to wrap over several lines.
    const long =
      `${'Watch the whole spring campaign video of the advertiser and rate it '.repeat(2)}`.slice(
        0,
        110,
      );
    // Ids run from 400 down to 1, already in display order, so index 1 (id 399) is the second row,
    // with a short row on each side to compare with.
    const many = Array.from({ length: 400 }, (_, i) => ({
      taskId: 400 - i,
      taskName: i === 1 ? long : `Task ${400 - i}`,
      taskDate: '2024-03-05',
      netReward: 1,
    }));
    await startSignedIn(page, earnings({ body: counters }, { body: many }));
    const rows = page.getByTestId('task-row');
    await expect(rows.nth(1)).toContainText(long);
    // All three rows are measured in one call, so their positions belong to the same layout.
    const [first, second, third] = await rows.evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        // Content taller than its own box means the name is cut off; one pixel is allowed for
        // rounding.
        const name = el.querySelector('.task-name')!;
        const r = el.getBoundingClientRect();
        return {
          top: r.top,
          bottom: r.bottom,
          clipped: name.scrollHeight > name.clientHeight + 1,
          nameHeight: name.getBoundingClientRect().height,
        };
      }),
    );
    expect(second!.clipped).toBe(false);
    // Four or more lines of a 13-unit name: taller than a short row by more than a line.
    expect(second!.bottom - second!.top).toBeGreaterThan(first!.bottom - first!.top + 13 * 1.35);
    expect(second!.bottom - second!.top).toBeGreaterThanOrEqual(second!.nameHeight);
    // Rows may not overlap: each starts where the one above ends, within a pixel. A list that
    // assumed a fixed row height would fail on the third row.
    expect(second!.top).toBeGreaterThanOrEqual(first!.bottom - 1);
    expect(third!.top).toBeGreaterThanOrEqual(second!.bottom - 1);
    // Only the rows near the visible part may exist in the page, far fewer than the 400 loaded.
    expect(await rows.count()).toBeLessThan(40);
  });

  // Both loads fail in each case. An answer is taken whole or not at all: a single 12.0 where an
  // integer belongs keeps all the counters at 0, and one reward without a taskId drops the three
  // good ones beside it.
  for (const [name, handlers] of [
    [
      'both loads refused',
      earnings({ status: 500, body: { message: 'down' } }, { status: 401, raw: '' }),
    ],
    [
      'answers of the wrong kind',
      earnings(
        { raw: JSON.stringify(counters).replace('"numberOfTasks":12', '"numberOfTasks":12.0') },
        { body: { rewards } },
      ),
    ],
    ['a dropped connection', earnings({ abort: true }, { abort: true })],
    [
      'a task reward without taskId among others',
      earnings(
        { status: 500 },
        { body: [...rewards, { taskName: 'x', taskDate: '2024-03-01', netReward: 9 }] },
      ),
    ],
  ] as const) {
    test(`${name}: the starting values stay and no message shows`, async ({ page }) => {
      const backend = await startSignedIn(page, handlers);
      // Both requests must have gone out, or the unchanged values would prove nothing.
      await expect
        .poll(() => backend.seen.filter((r) => r.path.startsWith('api/Accounting/')).length)
        .toBe(2);
      // The starting values are there from the beginning, so the checks below would pass at once;
      // the pause gives the app time to handle the answers first.
      await page.waitForTimeout(500);
      await expectStartingValues(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The failure is silent for the member but must leave a line in the debug log.
      const log = await debugLog(page);
      expect(log.some((l) => l.startsWith('task rewards load'))).toBe(true);
    });
  }

  test('sign-out empties the store and puts the login screen above the dashboard', async ({
    page,
  }) => {
    await startSignedIn(page);
    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    await openMenu(page);
    await menuEntry(page, 'LogOut').click();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // The seeded token, email, user id and user entry must all be gone.
    expect(await readStore(page)).toEqual({});
    // Typing works on the login screen: the covered menu does not hold the focus.
    await page.getByLabel('Email').pressSequentially('noor@example.com');
    await expect(page.getByLabel('Email')).toHaveValue('noor@example.com');

    // The dashboard stayed alive beneath the login screen, so its loaded counters and the open
    // menu come back.
    await page.goBack();
    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    await expect(page.getByTestId('member-name')).toBeVisible();
  });

  test('a menu entry opens its screen above the dashboard; back returns with the menu still open', async ({
    page,
  }) => {
    await startSignedIn(page);
    await openMenu(page);
    await menuEntry(page, 'My Profile').click();
    await expect(page.getByText('Edit Profile')).toBeVisible();
    // The covered dashboard is hidden rather than removed, which is how its menu can still be open
    // on return.
    await expect(page.locator('.ion-page:has(> .dashboard-screen)')).toHaveClass(/ion-page-hidden/);
    // A swipe from the edge of the covering page does not open the menu beneath it.
    await page.mouse.move(3, 400);
    await page.mouse.down();
    // Moving in steps sends intermediate move events, which a drag gesture needs to be recognised.
    await page.mouse.move(150, 405, { steps: 8 });
    await page.mouse.move(300, 410, { steps: 8 });
    await page.mouse.up();
    // A menu that did react to the swipe would need a moment to open, so the check waits before
    // looking.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('member-name')).toBeHidden();
    // The Android back button pops the page, even though the menu was open beneath it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByText('Edit Profile')).toBeHidden();
    await expect(page.getByTestId('member-name')).toBeVisible();
    // The back button was used up by popping the page, so the exit question must not appear as
    // well.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the back action on the dashboard', () => {
  // Expects the dashboard on top with its counters loaded; it goes through the question twice,
  // answering "No" and then "Yes", and the dashboard must survive both.
  async function expectAskedAndKept(page: Page) {
    await page.goBack();
    const question = page.locator('.exit-question');
    await expect(question.getByText('Exit the Application')).toBeVisible();
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toBeHidden();
    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();

    // It asks again next time; "Yes" in a browser tab cannot close it and leaves it as is.
    await page.goBack();
    await expect(question.getByText('Exit the Application')).toBeVisible();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(question).toBeHidden();
    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    // The page looks the same after either answer, so the log line is what shows that "Yes" really
    // tried to exit.
    expect(await debugLog(page)).toContain('exit: this platform keeps the app open');
  }

  test('as the home page it asks, and "No" keeps everything', async ({ page }) => {
    await startSignedIn(page);
    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    await expectAskedAndKept(page);
  });

  test('above the login screen it asks too, and never pops', async ({ page }) => {
    // No login is stored here, so the app starts on the login screen and the dashboard is pushed
    // above it, unlike in startSignedIn where it is the home page.
    await craftBackend(page, {
      'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } },
      'POST api/Authenticate/login': { body: memberAnswer() },
      ...earnings(),
    });
    await page.goto('/');
    await page.getByLabel('Email').fill('layla@example.com');
    await page.getByLabel('Password').fill('secret1');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(tile(page, 'numberOfTasks')).toHaveText('12');
    await expectAskedAndKept(page);
    // The login screen lies directly beneath, so a back action that popped the dashboard would
    // have uncovered this button.
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeHidden();
  });
});

test.describe('sharing', () => {
  // Installed before each test loads the app; the `shared` helper then returns what was shared so
  // far.
  test.beforeEach(({ page }) => recordShares(page));

  test('the invitation button shares the short link; the advertiser button the advertiser page', async ({
    page,
    baseURL,
  }) => {
    // The service's answer also holds a preview link, and only the short link may be shared.
    const backend = await startSignedIn(page, {
      ...earnings(),
      'POST v1/shortLinks': {
        body: { shortLink: 'http://localhost/s/abc', previewLink: 'http://localhost/s/abc?d=1' },
      },
    });
    await page.getByRole('button', { name: 'Share invitation link' }).click();
    await expect.poll(() => shared(page)).toEqual([{ text: 'http://localhost/s/abc' }]);
    const req = backend.seen.find((r) => r.path === 'v1/shortLinks')!;
    // The short-link request goes without the member's token, unlike the backend's own loads.
    expect(req.headers['authorization']).toBeUndefined();
    // The long invitation link travels inside the request and ends in the member's id.
    expect(JSON.parse(req.body).dynamicLinkInfo.link).toMatch(/\/#\/create-account\/u-100$/);

    await page.getByRole('button', { name: 'Share advertiser page' }).click();
    // The e2e build serves the web site from the app's own origin.
    const site = `http://${new URL(baseURL!).host}`;
    // The list accumulates, so the first share is still in front of the new one.
    await expect
      .poll(() => shared(page))
      .toEqual([{ text: 'http://localhost/s/abc' }, { text: `${site}/#/advertiser/u-100` }]);
  });

  // A refusal, a JSON answer lacking the link, a dropped connection and an HTML page must all end
  // in the same fallback.
  for (const [name, answer] of [
    ['refused', { status: 400, body: { error: { code: 400, message: 'API key not valid' } } }],
    ['answered without a short link', { body: { warning: [] } }],
    ['unreachable', { abort: true }],
    [
      'answering with a page that is not JSON',
      { raw: '<html>Bad gateway</html>', contentType: 'text/html' },
    ],
  ] as const) {
    test(`a short-link service that is ${name}: the long invitation link is shared`, async ({
      page,
      baseURL,
    }) => {
      await startSignedIn(page, { ...earnings(), 'POST v1/shortLinks': answer });
      await page.getByRole('button', { name: 'Share invitation link' }).click();
      // Exactly one entry: the failure must neither block the share nor cause a second one.
      await expect
        .poll(() => shared(page))
        .toEqual([{ text: `http://${new URL(baseURL!).host}/#/create-account/u-100` }]);
    });
  }
});

test('after an offline start the warning shows about 3 seconds in, though the loads succeed', async ({
  page,
}) => {
  await seedStore(page, stored);
  // No getUser answer is given, because an offline start is expected not to ask for it.
  const backend = await craftBackend(page, earnings());
  // Runs before the app's own scripts, so the app reads itself as offline from the start. Only the
  // flag changes; requests still reach the crafted answers.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  await page.goto('/');
  await expect(tile(page, 'numberOfTasks')).toHaveText('12');
  // The clock starts once the counters are visible, slightly after the app itself started.
  const shownAt = Date.now();
  const warning = page.locator('ion-toast', { hasText: 'Failed to connect to internet' });
  // The warning must not be there yet, even though the loads have already succeeded.
  await expect(warning).toHaveCount(0);
  await expect(warning).toBeVisible({ timeout: 6000 });
  const after = Date.now() - shownAt;
  // Wide bounds around 3 seconds: the measurement starts late by the page's loading time, and
  // polling adds some at the end.
  expect(after).toBeGreaterThan(1500);
  expect(after).toBeLessThan(5000);
  // The stored login is used as it is; the app must not have tried to confirm it.
  expect(backend.seen.filter((r) => r.path === 'api/Authenticate/getUser')).toEqual([]);
});
