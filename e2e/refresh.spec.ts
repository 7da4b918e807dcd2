/*
 * Checks pull to refresh on five screens with one shared scenario, fed from the `screens` table,
 * and then three single cases: a failed first load, a pull during a running refresh and a page
 * closed before its answer. `start` seeds a stored login, sets the backend's answers and opens the
 * screen; its `calls` counts the requests to the screen's own path. `inTurn` decides which answer
 * each of those requests gets, so the count and the shown content together tell which load is on
 * display.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  craftBackend,
  debugLog,
  memberAnswer,
  openScreen,
  seedStore,
  type CraftedAnswer,
} from './crafted';
import { topPage } from './reset-steps';

const stored = {
  token: 'tok-1',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer()),
};

/** Answers one after another; the last one repeats. */
function inTurn(...answers: CraftedAnswer[]) {
  // With three answers, calls 1, 2 and 3 get them in order and call 4 gets the third again. The
  // counter belongs to one `inTurn` result, so a test needs a fresh one. At least one answer is
  // required: with none, the result would be undefined.
  let n = 0;
  return () => answers[Math.min(n++, answers.length - 1)]!;
}

const ad = (Id: number, Title: string) => ({ Id, Title, Link: `https://ads.example/${Id}` });
const member = (Id: string, ParentId: string, FirstName: string) => ({
  Id,
  ParentId,
  FirstName,
  LastName: 'Haddad',
});
/**
 * Ids follow the position, so `payouts(5)` and `payouts(5, 7.5)` agree on the first row and the
 * second list adds one row with id 2.
 */
const payouts = (...totals: number[]) => ({
  raw: JSON.stringify({
    data: totals.map((Total, i) => ({ Id: i + 1, Total, InsertedDate: '2024-01-02T03:04:05' })),
  }),
});

/** Pulls the page's content down by mouse, as a finger would, starting near the top of `from`. */
async function pullDown(page: Page, from: Locator) {
  // The refresher takes a new pull once the last one has closed.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  // `boundingBox` gives null for an element that is not visible, so the screen has to be drawn
  // before the pull starts.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // 300 pixels in 15 steps means a move event every 20 pixels, which the page sees as a drag under
  // way instead of one jump.
  await page.mouse.move(x, y + 300, { steps: 15 });
  await page.mouse.up();
}

/** The refresher's own event, as a completed pull sends it. */
const refreshEvent = (page: Page) =>
  topPage(page)
    .locator('ion-refresher')
    .evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
    );

interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  /** The one request whose answer the screen shows, and two answers in turn. */
  path: string;
  /**
   * In the shared scenario `first` answers the opening load, `second` the first pull, and a 500
   * the second pull.
   */
  first: CraftedAnswer;
  second: CraftedAnswer;
  /**
   * Further answers the screen needs. `start` spreads them after its defaults and before `path`,
   * so they can replace a default but not the answer under test.
   */
  other?: Record<string, CraftedAnswer>;
  /** Where a pull starts. */
  area(page: Page): Locator;
  /** What the screen shows of the answer. */
  shown(page: Page): Locator;
  /**
   * An array is compared with the whole list of matches, in number and order; a string is compared
   * with a single element.
   */
  firstText: string | string[];
  secondText: string | string[];
  /** The first answer drawn, where `shown` alone cannot tell it from the screen before it. */
  loaded?(page: Page): Promise<void>;
}

const counters = (n: number) => ({
  body: {
    numberOfTasks: n,
    firstLevelCount: 0,
    secondLevelCount: 0,
    thirdLevelCount: 0,
    fourthLevelCount: 0,
  },
});

const screens: Screen[] = [
  {
    name: 'dashboard',
    // The dashboard is already on display after start-up, so opening it means no more than waiting
    // for its heading.
    open: async (page) =>
      void (await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible()),
    path: 'GET api/Accounting/dasboard',
    first: counters(3),
    second: counters(4),
    area: (page) => page.locator('.dashboard-content'),
    shown: (page) => page.getByTestId('tile-numberOfTasks').locator('.tile-value'),
    firstText: '3',
    secondText: '4',
  },
  {
    name: 'task screen',
    open: (page) => openScreen(page, 'tasks'),
    path: 'GET api/Advertisements/GetByDate',
    first: { body: [ad(7, 'Summer Sale')] },
    second: { body: [ad(7, 'Summer Sale'), ad(8, 'Winter Coats')] },
    other: { 'GET api/Advertisements/GetByUser': { body: [] } },
    area: (page) => topPage(page).locator('ion-content'),
    shown: (page) => topPage(page).locator('.task-title'),
    firstText: ['Summer Sale'],
    secondText: ['Summer Sale', 'Winter Coats'],
  },
  {
    name: 'generation screen',
    open: (page) => openScreen(page, 'generation'),
    path: 'GET api/Customers/GetChildUsers',
    first: { body: [] },
    second: { body: [member('a', 'u-100', 'Omar')] },
    area: (page) => topPage(page).locator('ion-content'),
    shown: (page) => topPage(page).locator('.generation-box:not([hidden])'),
    firstText: [],
    secondText: [],
    // An empty tree has no visible boxes, which is just as true before the answer arrives. Waiting
    // for the empty notice tells the two apart.
    loaded: (page) => expect(topPage(page).getByTestId('generation-empty')).toBeVisible(),
  },
  {
    name: 'transaction list',
    open: (page) => openScreen(page, 'transactions'),
    path: 'GET api/TransactionPaids/GetByUser',
    first: payouts(5),
    second: payouts(5, 7.5),
    area: (page) => topPage(page).getByRole('list', { name: 'Transactions' }),
    shown: (page) => topPage(page).getByTestId('amount'),
    firstText: ['5.0'],
    secondText: ['5.0', '7.5'],
  },
  {
    name: 'payout request list',
    open: (page) => openScreen(page, 'requestPayments'),
    path: 'GET api/RequestTransfers/Get',
    first: payouts(5),
    second: payouts(5, 7.5),
    area: (page) => topPage(page).getByRole('list', { name: 'Request Payment' }),
    shown: (page) => topPage(page).getByTestId('amount'),
    firstText: ['5.0'],
    secondText: ['5.0', '7.5'],
  },
];

async function start(page: Page, s: Screen, answer: () => CraftedAnswer) {
  await seedStore(page, stored);
  // For the dashboard, `s.path` is the same key as one of the defaults; the later entry wins, so
  // `counters(0)` gives way to the test's answers.
  const backend = await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'GET api/Accounting/dasboard': counters(0),
    'GET api/Accounting/taskReward': { body: [] },
    ...s.other,
    [s.path]: answer,
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await s.open(page);
  // A function and not a number, so that `expect.poll` reads the current count on every try.
  const calls = () => backend.seen.filter((r) => `${r.method} ${r.path}` === s.path).length;
  return { backend, calls };
}

test.describe('pull to refresh', () => {
  for (const s of screens) {
    test(`the ${s.name} loads again when pulled down; a failed refresh keeps what was shown and logs`, async ({
      page,
    }) => {
      const { calls } = await start(page, s, inTurn(s.first, s.second, { status: 500, body: {} }));
      // A pull during the first load would only join it.
      await s.loaded?.(page);
      await expect(s.shown(page)).toHaveText(s.firstText);
      await pullDown(page, s.area(page));
      await expect.poll(calls).toBe(2);
      // The one child from the second answer and the member at the root make the 2 in the label.
      if (s.name === 'generation screen')
        await expect(topPage(page).getByTestId('generation-view')).toHaveAttribute(
          'aria-label',
          'Downline tree, 2 members',
        );
      else await expect(s.shown(page)).toHaveText(s.secondText);

      // Measured after the second answer is drawn and before the failing pull, so that later
      // growth belongs to that pull.
      const logged = (await debugLog(page)).length;
      await pullDown(page, s.area(page));
      await expect.poll(calls).toBe(3);
      // The new log entry shows that the failure has been handled. Without this wait, the check
      // below could pass while the 500 was still on its way.
      await expect.poll(async () => (await debugLog(page)).length).toBeGreaterThan(logged);
      if (s.name === 'generation screen')
        await expect(topPage(page).getByTestId('generation-view')).toHaveAttribute(
          'aria-label',
          'Downline tree, 2 members',
        );
      else await expect(s.shown(page)).toHaveText(s.secondText);
    });
  }

  test('after a failed first load, pulling down loads again', async ({ page }) => {
    const s = screens.find((x) => x.name === 'transaction list')!;
    const { calls } = await start(page, s, inTurn({ status: 500, body: {} }, s.first));
    const alert = topPage(page).getByRole('alert');
    await expect(alert).toContainText('Transactions could not be loaded.');
    // No list was loaded to pull on, so the drag starts from the error notice.
    await pullDown(page, alert);
    await expect.poll(calls).toBe(2);
    await expect(s.shown(page)).toHaveText(s.firstText);
    await expect(alert).toHaveCount(0);
  });

  test('a pull while a refresh runs starts no second request; the answer still lands', async ({
    page,
  }) => {
    const s = screens.find((x) => x.name === 'transaction list')!;
    // The 2500 ms delay keeps the refresh running long enough to send a second refresh event into
    // it.
    const { calls } = await start(page, s, inTurn(s.first, { ...s.second, delay: 2500 }));
    await expect(s.shown(page)).toHaveText(s.firstText);
    await pullDown(page, s.area(page));
    await expect.poll(calls).toBe(2);
    // `pullDown` waits until no refresher is active, so it could not overlap with the running
    // refresh; the event is sent directly instead.
    await refreshEvent(page);
    await expect(s.shown(page)).toHaveText(s.secondText, { timeout: 6000 });
    // Checked after the answer has landed, so a second request started by the event would be in
    // the count by now.
    expect(calls()).toBe(2);
  });

  test('a refresh answer that arrives after the page was closed is dropped', async ({ page }) => {
    const s = screens.find((x) => x.name === 'task screen')!;
    const { calls } = await start(page, s, inTurn(s.first, { ...s.second, delay: 1500 }));
    await expect(s.shown(page)).toHaveText(s.firstText);
    await pullDown(page, s.area(page));
    await expect.poll(calls).toBe(2);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    // The answer is held for 1500 ms, so after 2000 ms it has had time to arrive for the closed
    // page. Nothing visible marks that moment, hence the fixed wait.
    await page.waitForTimeout(2000);
    await expect(page.locator('.task-title')).toHaveCount(0);
    expect((await debugLog(page)).join('\n')).not.toMatch(/error/i);
  });
});
