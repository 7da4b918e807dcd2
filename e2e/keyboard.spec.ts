/*
 * Works the app by keyboard alone at the points where focus matters, with members taken from the
 * server world. A table of forms produces one test per form: bring it to a state that its rules
 * reject, press Enter in the last field, and expect the rule's message. The other tests follow the
 * focus itself through the dashboard and its lists, onto a newly opened page, past the login lying
 * under the dashboard, and out of a search field. Checks are made on the top page of the stack,
 * since the pages below it stay in the document.
 */
import type { Page } from '@playwright/test';
import { openScreen } from './crafted';
import { searchButton, searchField } from './payout-steps';
import { codeCell, signIn, topPage } from './reset-steps';
import { expect, test, type World } from './server-world';

// A member on a keyboard: Enter sends each form, Tab reaches what scrolls and skips what does
// nothing, a new page starts at its title, Escape leaves a search.

async function signedIn(page: Page, world: World, who: keyof Omit<World, 'downline'> = 'demo') {
  // The key "downline" is ruled out by the type of the parameter, so that the chosen entry can be
  // used as a login with an email and password.
  await page.goto('/');
  await signIn(page, world[who].email, world[who].password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
}

/**
 * Each row needs a form that fails its own rules, because the message is the proof that Enter
 * submitted it. For login, nothing is filled in, so Enter in Password has to bring up "Email is
 * required". A valid form would leave the page and show no message.
 */
const ENTER_SUBMITS: {
  form: string;
  open(page: Page, world: World): Promise<void>;
  last: string;
  shows: string;
}[] = [
  {
    form: 'login',
    // goto resolves to a response; void drops it so that the function fits Promise<void>.
    open: async (page) => void (await page.goto('/')),
    last: 'Password',
    shows: 'Email is required',
  },
  {
    form: 'registration',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Create a new account' }).click();
    },
    last: 'Address',
    shows: 'Please select a country',
  },
  {
    form: 'profile',
    // The profile arrives filled in. Waiting for "Demo" before clearing keeps the loaded value
    // from landing on top of the emptied field, which would make the form valid again.
    open: async (page, world) => {
      await signedIn(page, world);
      await openScreen(page, 'profile');
      await expect(topPage(page).getByLabel('First Name')).toHaveValue('Demo');
      await topPage(page).getByLabel('First Name').fill('');
    },
    last: 'Address',
    shows: 'This field is required',
  },
  {
    form: 'reset request',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Did you forget your password?' }).click();
      await expect(page.getByText('Enter your email address')).toBeVisible();
    },
    last: 'Email',
    shows: 'Email is required',
  },
  {
    form: 'reset code',
    // Focus on the first cell shows that the screen is ready. Cells are counted from 0 here but
    // from 1 in their labels, so the last of the six is "Character 6 of 6".
    open: async (page, world) => {
      await page.goto('/');
      await openScreen(page, 'resetVerification', { email: world.demo.email });
      await expect(codeCell(page, 0)).toBeFocused();
    },
    last: 'Character 6 of 6',
    shows: 'Please enter the identification code sent to your email.',
  },
  {
    form: 'new password',
    open: async (page, world) => {
      await page.goto('/');
      await openScreen(page, 'resetPassword', { email: world.demo.email, code: '123456' });
    },
    last: 'Confirm Password',
    shows: 'Password is required',
  },
  {
    form: 'payment method',
    open: async (page, world) => {
      await signedIn(page, world, 'noPayout');
      await openScreen(page, 'paymentMethod');
      await expect(topPage(page).getByTestId('payment-status')).toBeVisible();
    },
    last: 'Postal Code',
    shows: 'This field is required',
  },
];

for (const { form, open, last, shows } of ENTER_SUBMITS) {
  test(`Enter in the last field sends the ${form} form`, async ({ page, world }) => {
    await open(page, world);
    // The exact match keeps "Password" from also finding a longer label such as "Confirm
    // Password", which would make the locator ambiguous.
    await topPage(page).getByLabel(last, { exact: true }).focus();
    await page.keyboard.press('Enter');
    // Several empty fields can show the same message, such as "This field is required", so the
    // first match is enough.
    await expect(topPage(page).getByText(shows).first()).toBeVisible();
  });
}

test('Tab skips the tiles, reaches the scrolling lists, and a new page starts at its title', async ({
  page,
  world,
}) => {
  await signedIn(page, world);
  await expect(page.getByTestId('task-row').first()).toBeVisible();
  const list = page.getByRole('list', { name: 'Achieved Tasks' });
  // Keeps a name for each stop, both to show that no tile was among them and to print the path
  // taken if the list is not reached. With eight stops ahead, the list is due at the ninth Tab;
  // the limit of 12 leaves some room and still ends the loop.
  const reached: string[] = [];
  // The top bar's four buttons and the earnings chart's four stops come first.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // The nearest test id around the focused element comes first, so a stop inside a tile is
    // recorded under the tile's own id.
    reached.push(
      await page.evaluate(
        () =>
          document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ??
          document.activeElement?.getAttribute('aria-label') ??
          '',
      ),
    );
    if (await list.evaluate((el) => el === document.activeElement)) break;
  }
  expect(reached.filter((r) => r.startsWith('tile-'))).toEqual([]);
  await expect(list, reached.join(', ')).toBeFocused();
  // End scrolls the list only if it holds the focus and has more rows than fit. The position is
  // polled because scrolling may take a few frames.
  await page.keyboard.press('End');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  for (const [name, title] of [
    ['transactions', 'Transactions'],
    ['requestPayments', 'Request Payment'],
  ] as const) {
    await openScreen(page, name);
    // The page opens with the focus on its title, not left on the dashboard.
    await expect(topPage(page).locator('ion-title')).toBeFocused();
    await expect(topPage(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(
      topPage(page).getByRole('list', { name: title }).getByRole('listitem').first(),
    ).toBeVisible();
    // The list's scroller is the keyboard's stop.
    const scroller = topPage(page).getByRole('region', { name: title });
    // The focus is tested before each press, so Tab is not pressed past the scroller once it is
    // reached, and at most six presses are made.
    for (let i = 0; i < 6 && !(await scroller.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(scroller).toBeFocused();
    await page.goBack();
  }
});

test('after sign-in the focus goes to the dashboard title and the login below is never a Tab stop', async ({
  page,
  world,
}) => {
  await page.goto('/');
  // Every frame from the tap on: is a page below the top one shown and reachable, or focused?
  await page.evaluate(() => {
    // A set records each kind of fault once, however many frames show it. It hangs on window so
    // that it can be read after sign-in, which works only because signing in does not reload the
    // page.
    const seen = new Set<string>();
    (window as unknown as { belowSeen: Set<string> }).belowSeen = seen;
    const sample = () => {
      // The last page in the stack is the top one. With the login alone, slice(0, -1) is empty and
      // nothing is reported; once the dashboard lies over it, the login is examined unless it is
      // hidden with display none.
      const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
      const below = pages.slice(0, -1).filter((p) => getComputedStyle(p).display !== 'none');
      if (below.some((p) => !p.inert)) seen.add('a page below the top is a Tab stop');
      if (below.some((p) => p.contains(document.activeElement)))
        seen.add('the focus is on a page below the top');
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await signIn(page, world.demo.email, world.demo.password);
  await expect(topPage(page).locator('ion-title')).toBeFocused();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // Checked a second time after the loading overlay has gone, because a closing overlay can move
  // the focus away from the title.
  await expect(topPage(page).locator('ion-title')).toBeFocused();
  expect(
    await page.evaluate(() => [...(window as unknown as { belowSeen: Set<string> }).belowSeen]),
  ).toEqual([]);
  // The first Tab goes into the dashboard, not back to the login under it.
  await page.keyboard.press('Tab');
  await expect
    .poll(() => topPage(page).evaluate((p) => p.contains(document.activeElement)))
    .toBe(true);
});

test('Escape closes the search field and gives the focus back to the search button', async ({
  page,
  world,
}) => {
  await signedIn(page, world);
  await openScreen(page, 'transactions');
  await searchButton(page).click();
  await expect(searchField(page)).toBeFocused();
  // Escape has to leave a search that holds text, not just an empty one.
  await page.keyboard.type('12');
  await page.keyboard.press('Escape');
  // The field must be gone from the document, not merely hidden, and the focus has to land on the
  // button instead of being lost with it.
  await expect(searchField(page)).toHaveCount(0);
  await expect(searchButton(page)).toBeFocused();
  // Still on the list: Escape is not a back action.
  await expect(topPage(page).getByRole('heading', { name: 'Transactions' })).toBeVisible();
});
