/*
 * Measures rendered pages in a browser to check that text grows with the zoom, that rows wrap
 * inside a narrow screen in English and Arabic, that white text stands out from its background,
 * and that Arabic is marked as such and has a real bold. The helpers run code inside the page and
 * hand back plain numbers or strings, which the tests then judge. The tests sign in with the demo
 * login and reach other screens from the dashboard, so a step back has to land there again before
 * the next screen is opened.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { waitForShownPage } from './axe';
import { openScreen } from './crafted';
import { uploadProof } from './earnings-steps';
import { signIn, topPage } from './reset-steps';
import { expect, test, type Login } from './server-world';

// Text that grows with the zoom, and white text that reads on the tiles' and cards' colours.

const PHONE = { width: 393, height: 851 };

/**
 * Returns a signed-in page whose dashboard already shows a task row, so callers can measure at
 * once. At zoom 2 the 393 by 851 phone becomes 197 by 426 CSS pixels (halves are rounded) at a
 * pixel ratio of 4. The context belongs to the caller, who closes it through `page.context()`.
 */
async function phone(browser: Browser, login: Login, zoom: number): Promise<Page> {
  // A zoom of 200 % is a viewport of half the width at twice the pixel ratio.
  const context = await browser.newContext({
    viewport: { width: Math.round(PHONE.width / zoom), height: Math.round(PHONE.height / zoom) },
    deviceScaleFactor: 2 * zoom,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, login.email, login.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  await expect(page.getByTestId('task-row').first()).toBeVisible();
  return page;
}

/** Font size in CSS pixels, and whether the text is cut (wider or taller than its box shows). */
const measure = (el: Locator) =>
  el.evaluate((host) => {
    // A top bar title's text box is inside the toolkit's element.
    const e = host.shadowRoot?.querySelector('.toolbar-title') ?? host;
    const style = getComputedStyle(e);
    // Text that spills from a box with visible overflow is still drawn, so it does not count as
    // cut. The scroll and client sizes are whole numbers, hence the one pixel of slack.
    const cut =
      style.overflow !== 'visible' &&
      (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
    return { size: parseFloat(style.fontSize), width: e.getBoundingClientRect().width, cut };
  });

/** What a member reads on each screen, by screen. */
const TEXTS: { screen?: string; what: string; at(page: Page): Locator }[] = [
  { what: 'tile count', at: (p) => p.getByTestId('tile-firstLevelCount').locator('.tile-value') },
  { what: 'tile label', at: (p) => p.getByTestId('tile-firstLevelCount').locator('.tile-label') },
  { what: 'achieved task', at: (p) => p.getByTestId('task-row').first().locator('.task-name') },
  { what: 'earnings summary', at: (p) => p.getByTestId('earnings-summary') },
  { what: 'earnings period', at: (p) => p.locator('.earnings-period').last() },
  { what: 'earnings axis', at: (p) => p.locator('.earnings-axis span').first() },
  { what: 'dashboard title', at: (p) => p.locator('ion-title.dashboard-title') },
  {
    screen: 'transactions',
    what: 'transaction row',
    at: (p) => topPage(p).getByRole('listitem').first(),
  },
  { screen: 'transactions', what: 'list title', at: (p) => topPage(p).locator('ion-title') },
  {
    screen: 'transactions',
    what: 'row label',
    at: (p) => topPage(p).getByRole('listitem').first().locator('.payout-label').nth(1),
  },
  {
    screen: 'requestPayments',
    what: 'request row label',
    at: (p) => topPage(p).getByRole('listitem').first().locator('.payout-label').first(),
  },
  {
    screen: 'paymentMethod',
    what: 'payment status',
    at: (p) => topPage(p).getByTestId('payment-status'),
  },
];

test('at 200 % zoom every text is twice as large as at 100 %, and none is cut or off the page', async ({
  browser,
  world,
}) => {
  // Two separate contexts of the same account stay open side by side, so each text is compared on
  // the same screen in the same state.
  const normal = await phone(browser, world.demo, 1);
  const zoomed = await phone(browser, world.demo, 2);
  let screen: string | undefined;
  for (const text of TEXTS) {
    // Navigation happens only when the screen differs from the previous entry's, so entries of one
    // screen belong next to each other in the table. The first entries name no screen and are read
    // on the dashboard. From `transactions` to `requestPayments`, both pages go back once and then
    // open the new screen.
    if (text.screen !== screen) {
      for (const page of [normal, zoomed]) {
        if (screen) await page.goBack();
        if (text.screen) await openScreen(page, text.screen);
        await expect(text.at(page)).toBeVisible();
      }
      screen = text.screen;
    }
    // A 16 px text covers 16 × 2 = 32 device pixels at 100 % and 16 × 4 = 64 at 200 %, so an equal
    // CSS size is already the doubling asked for.
    const [at100, at200] = [await measure(text.at(normal)), await measure(text.at(zoomed))];
    // Same size in CSS pixels at twice the pixel ratio: twice the size on the glass.
    expect(at200.size, `${text.what} grows`).toBeGreaterThanOrEqual(at100.size);
    // A collapsed element could pass the size and cut checks, since its font size is still
    // computed; the width rules that out.
    expect(at200.width, `${text.what} is shown`).toBeGreaterThan(0);
    expect(at200.cut, `${text.what} is whole`).toBe(false);
    // Positive when the document is wider than the window, which a text can cause without being
    // cut itself.
    const overflow = await zoomed.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow, `no sideways scrolling with the ${text.what}`).toBeLessThanOrEqual(0);
  }
  await normal.context().close();
  await zoomed.context().close();
});

/** Each switch, radio and label row of `scope` that lies outside the screen or is cut short. */
const rowsOutside = (scope: Locator) =>
  scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    // Faults are collected, not thrown, so a failed comparison with the empty list shows them all
    // at once.
    const faults: string[] = [];
    // An element matching several selectors is listed once, but nested rows are separate entries:
    // a broken word in a label inside an item is reported under both names.
    const rows = root.querySelectorAll(
      'ion-toggle, ion-radio, ion-item, ion-label, .gender-row, .gender-row > *',
    );
    for (const el of rows) {
      const box = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim()}"`;
      // Elements that are not laid out have an empty box and nothing to measure.
      if (box.width === 0) continue;
      // Half a pixel is allowed for fractional layout: on a 197 px screen a right edge at 197.4
      // passes and one at 197.6 is a fault.
      if (box.left < -0.5 || box.right > width + 0.5)
        faults.push(`${name} at ${box.left}..${box.right}`);
      // A label part inside the shadow root is out of reach of the query above, so it is looked up
      // here; without one the element itself is measured. Only the width counts, as a wrapped
      // label may grow taller.
      const label = el.shadowRoot?.querySelector('[part=label]') ?? el;
      if (label.scrollWidth > label.clientWidth + 1) faults.push(`${name} is cut`);
      // Wrapped between words, never inside one: each word stands on one line.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range yields separate rectangles for separate lines. Tops of 100.2 and 100.4 both
          // round to 100 and count as one line; 100 and 120 make two, so the word was split.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`${name}: "${word[0]}" is broken across lines`);
        }
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth)
      faults.push('page scrolls sideways');
    return faults;
  });

// Only the browser's locale differs between the two runs; no language is chosen in the app, yet
// the Arabic run looks for Arabic labels.
for (const [language, locale] of [
  ['English', 'en-US'],
  ['Arabic', 'ar-JO'],
] as const) {
  test(`at 200 % text, in ${language}, every switch, radio and label row wraps inside the screen`, async ({
    browser,
    world,
  }) => {
    const context = await browser.newContext({
      locale,
      viewport: { width: Math.round(PHONE.width / 2), height: Math.round(PHONE.height / 2) },
      deviceScaleFactor: 6,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // Here `signIn` is the button's text and hides the imported helper of that name, so this test
    // fills in the login form itself.
    const [email, password, signIn] =
      language === 'English'
        ? ['Email', 'Password', 'Sign in']
        : ['البريد الإلكتروني', 'كلمة المرور', 'تسجيل الدخول'];

    await page.goto('/#/create-account/');
    await expect(topPage(page).locator('.gender-row')).toBeVisible();
    // Positions are read relative to the screen, so rows of a page still moving into place could
    // be reported as outside.
    await waitForShownPage(page);
    expect(await rowsOutside(topPage(page)), 'register').toEqual([]);

    await page.goto('/');
    await topPage(page).getByLabel(email).fill(world.demo.email);
    await topPage(page).getByLabel(password).fill(world.demo.password);
    await topPage(page).getByRole('button', { name: signIn, exact: true }).click();
    await expect(page.getByTestId('task-row').first()).toBeVisible();
    // The second value is a selector whose first match shows that the screen's rows have been
    // drawn.
    for (const [screen, ready] of [
      ['profile', '.gender-row'],
      ['paymentMethod', 'ion-radio'],
    ] as const) {
      await openScreen(page, screen);
      await expect(topPage(page).locator(ready).first()).toBeVisible();
      await waitForShownPage(page);
      expect(await rowsOutside(topPage(page)), screen).toEqual([]);
      // Back on the dashboard, where the next screen, and after the loop the menu, is opened.
      await page.goBack();
    }
    await page.getByRole('button', { name: language === 'English' ? 'Menu' : 'القائمة' }).click();
    // Measured once the menu has slid in.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen()))
      .toBe(true);
    await page
      .locator('ion-menu ion-item', { hasText: language === 'English' ? 'Language' : 'اللغة' })
      .click();
    // The radios must be showing before the measurement, or the menu would be checked without
    // them.
    await expect(page.locator('ion-menu ion-radio').first()).toBeVisible();
    expect(await rowsOutside(page.locator('ion-menu')), 'menu').toEqual([]);
    await context.close();
  });
}

/**
 * The contrast of white text on the lightest pixel of an element's background, read from a
 * screenshot taken with its text hidden.
 */
async function whiteTextContrast(page: Page, el: Locator): Promise<number> {
  // The page must already hold the style rule for this class. Without it the white letters would
  // be the lightest pixels, and the result would be 1.05 / 1.05 = 1 whatever the background.
  await el.evaluate((e) => e.classList.add('measure-background'));
  const shot = await el.screenshot({ animations: 'disabled' });
  await el.evaluate((e) => e.classList.remove('measure-background'));
  // The PNG goes back into the page as base64 because the canvas there can decode it into pixels.
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const linear = (c: number) =>
      c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
    let lightest = 0;
    // Corners are rounded: only the inner part of the box is the background.
    const [x0, x1] = [Math.round(0.1 * canvas.width), Math.round(0.9 * canvas.width)];
    // An image 200 pixels high is read from row 30 up to, but not including, row 170.
    const [y0, y1] = [Math.round(0.15 * canvas.height), Math.round(0.85 * canvas.height)];
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        // Four bytes per pixel, row by row: x = 3, y = 2 in an image 200 wide starts at (2 × 200 +
        // 3) × 4 = 1612. The fourth byte, alpha, is not used.
        const i = (y * canvas.width + x) * 4;
        lightest = Math.max(
          lightest,
          0.2126 * linear(data[i]!) + 0.7152 * linear(data[i + 1]!) + 0.0722 * linear(data[i + 2]!),
        );
      }
    // White has luminance 1, hence 1.05 on top. A grey of 118 in each channel has about 0.181 and
    // gives 4.54, while 119 gives 4.48 and would miss 4.5.
    return 1.05 / (lightest + 0.05);
  }, shot.toString('base64'));
}

test('white text reads at 4.5:1 on every part of each tile and task card', async ({
  page,
  world,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await signIn(page, world.demo.email, world.demo.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  // Icons, rules and the task state are hidden as well, since their light pixels are not
  // background; `visibility` keeps their space, so the box keeps its size.
  const hideText =
    '.measure-background, .measure-background * { color: transparent !important; --color: transparent !important; } .measure-background ion-icon, .measure-background hr, .measure-background .task-state { visibility: hidden; }';
  // The style lives in the current document, so a reload after this point would lose it.
  await page.addStyleTag({ content: hideText });
  for (const key of [
    'netReward',
    'numberOfTasks',
    'firstLevelCount',
    'secondLevelCount',
    'thirdLevelCount',
    'fourthLevelCount',
  ])
    expect(
      await whiteTextContrast(page, page.getByTestId(`tile-${key}`)),
      key,
    ).toBeGreaterThanOrEqual(4.5);

  await openScreen(page, 'tasks');
  const cards = topPage(page).getByTestId('task-card');
  await expect(cards.first()).toBeVisible();
  // Completing one card gives the loop below a card in each state to measure.
  await uploadProof(page, (await cards.first().locator('.task-title').textContent())!);
  await expect(topPage(page).locator('[data-testid=task-card][data-done=true]')).toHaveCount(1);
  for (const done of ['true', 'false'])
    expect(
      await whiteTextContrast(
        page,
        topPage(page).locator(`[data-testid=task-card][data-done=${done}]`).first(),
      ),
      `task card, done ${done}`,
    ).toBeGreaterThanOrEqual(4.5);
});

test('the region picker marks its Arabic as Arabic, and bold Arabic shows bold', async ({
  page,
  world,
}) => {
  await page.goto('/');
  await signIn(page, world.demo.email, world.demo.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  await openScreen(page, 'profile');
  await topPage(page).getByLabel('Country').click();
  await expect(page.getByRole('heading', { name: 'إختر البلد' })).toHaveAttribute('lang', 'ar');
  // `ancestor` counts outwards, so `[1]` is the nearest enclosing element with a `lang`, the one
  // whose language the field inherits.
  await expect(
    page.getByRole('textbox', { name: 'البحث...' }).locator('xpath=ancestor::*[@lang][1]'),
  ).toHaveAttribute('lang', 'ar');

  // The same words in the app's font, regular and bold: bold lays down more ink.
  const ink = await page.evaluate(async () => {
    const weights: number[] = [];
    for (const weight of ['400', '700']) {
      const span = document.createElement('span');
      span.lang = 'ar';
      span.textContent = 'إختر البلد';
      Object.assign(span.style, {
        font: `${weight} 40px ${getComputedStyle(document.body).fontFamily}`,
        position: 'fixed',
        top: '0',
      });
      // The computed font family read below needs the span to be in the document.
      document.body.append(span);
      // Canvas drawing does not wait for fonts: without this the text could be drawn in a fallback
      // face. Passing the text loads the faces that cover its characters.
      await document.fonts.load(`${weight} 40px "Noto Kufi Arabic"`, span.textContent);
      const canvas = new OffscreenCanvas(400, 80);
      const ctx = canvas.getContext('2d')!;
      ctx.font = `${weight} 40px ${getComputedStyle(span).fontFamily}`;
      ctx.fillText(span.textContent, 0, 60);
      const { data } = ctx.getImageData(0, 0, 400, 80);
      let sum = 0;
      // Starts at the alpha byte of the first pixel. The canvas begins transparent, so a fully
      // covered pixel adds 255 and an untouched one 0.
      for (let i = 3; i < data.length; i += 4) sum += data[i]!;
      weights.push(sum);
      span.remove();
    }
    return weights;
  });
  // Were both weights drawn with the same glyphs, the ratio would be 1.
  expect(ink[1]! / ink[0]!, 'ink of bold over regular').toBeGreaterThan(1.1);
});
