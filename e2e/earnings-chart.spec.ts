/*
 * Checks the dashboard's earnings chart against a fixed clock and crafted rewards: its summary,
 * bars, keyboard and tap readout, table and empty, loading and failed states. Tests go through
 * `openDashboard`, which sets the clock, stored login and answers before loading the page. The
 * rewards carry running totals, so the value expected for a day is the rise since the total before
 * it. One helper goes below the DOM and reads the bars' edges and contrast from a screenshot.
 */
import { axeFindings } from './axe';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { craftBackend, memberAnswer, seedStore } from './crafted';

// The earnings chart under the tiles, in a time zone that moves its clocks within the
// 30 days shown: New York, 10 March 2024. The backend writes UTC without a zone mark.

test.use({ timezoneId: 'America/New_York', hasTouch: true, isMobile: true });

/**
 * Noon in New York, so the 30 days run from 20 February to 20 March: ten days of February in a
 * leap year and twenty of March.
 */
const NOW = new Date('2024-03-20T12:00:00-04:00');

// Running totals, shuffled as an answer may be.
const rewards = [
  { taskId: 5, taskName: 'Gym', taskDate: '2024-03-14T20:00:00', netReward: 109 },
  { taskId: 1, taskName: 'Old', taskDate: '2024-02-19T12:00:00', netReward: 100 },
  { taskId: 7, taskName: 'Noon', taskDate: '2024-03-20T14:00:00', netReward: 114 },
  // 23:30 on 10 March in New York, though the date reads 11 March.
  { taskId: 3, taskName: 'Late', taskDate: '2024-03-11T03:30:00', netReward: 104 },
  { taskId: 2, taskName: 'First', taskDate: '2024-02-20T15:00:00', netReward: 101.5 },
  { taskId: 4, taskName: 'Early', taskDate: '2024-03-11T04:30:00', netReward: 105 },
  // 21:00 on 19 March in New York.
  { taskId: 6, taskName: 'Evening', taskDate: '2024-03-20T01:00:00', netReward: 111 },
];

/**
 * `taskReward` is a whole crafted answer, so a test can give it a status or a delay as well as a
 * body. `setClock` can be replaced because a fixed time does not move on, which the midnight test
 * needs.
 */
async function openDashboard(
  page: Page,
  taskReward: unknown = { body: rewards },
  language = 'en',
  setClock = () => page.clock.setFixedTime(NOW),
) {
  // Before the page loads, so that its scripts see the crafted date from the start.
  await setClock();
  await seedStore(page, {
    token: 'tok',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer()),
    language,
  });
  await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'GET api/Accounting/dasboard': { body: { numberOfTasks: 7 } },
    'GET api/Accounting/taskReward': taskReward as object,
  });
  await page.goto('/');
  // The tile shows that the counters are in, not the rewards: a test that delays the rewards gets
  // the page back while the chart is still loading.
  await expect(page.getByTestId('tile-numberOfTasks').locator('.tile-value')).toHaveText('7');
}

const chart = (page: Page) => page.getByTestId('earnings');
const plot = (page: Page) => page.getByTestId('earnings-plot');
const readout = (page: Page) => chart(page).locator('.earnings-readout');

async function expectAxeClean(page: Page) {
  expect(
    await axeFindings(page, {
      include: '[data-testid="earnings"]',
      tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
    }),
  ).toEqual([]);
}

/** The table's rows as "day: value", once it is opened. */
async function tableRows(table: Locator): Promise<string[]> {
  // The inner text of a table row separates its cells with a tab. The rows are read at once
  // without waiting, so the table must be open by then.
  return (await table.locator('tbody tr').allInnerTexts()).map((r) => r.replace('\t', ': '));
}

/**
 * One row of device pixels through the bars, 5 CSS pixels above the zero line: each pixel is
 * the bar's colour or the panel's, none a blend of the two (a bar edge between pixels), and
 * the contrast of the lightest bar pixel on the darkest panel pixel.
 */
async function barRuns(
  page: Page,
): Promise<{ widths: number[]; blended: number; contrast: number }> {
  const svg = page.locator('.earnings-svg');
  const box = (await svg.boundingBox())!;
  // One CSS pixel high, which at ratio 3 gives three rows of device pixels; the first of them is
  // read below. A bar that does not reach up to this row is not seen.
  const png = await page.screenshot({
    clip: { x: box.x, y: box.y + box.height - 5, width: box.width, height: 1 },
  });
  // The browser itself decodes the PNG, on a canvas, so no image library is needed in Node.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, 1).data;
    // Undoes the sRGB curve as WCAG's relative luminance asks, so that the contrast can be held
    // against its 3:1 minimum for graphics.
    const linear = (c: number) =>
      c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
    const widths: number[] = [];
    let run = 0;
    let blended = 0;
    // Both start at the far end of the range, so the first matching pixel replaces them. With no
    // bar pixel at all the contrast would be that against black, so it means something only
    // together with the widths.
    let lightestBar = 0;
    let darkestPanel = 1;
    for (let x = 0; x < img.width; x++) {
      // Four bytes a pixel; the fourth, alpha, is left out.
      const [r, g, b] = [data[x * 4]!, data[x * 4 + 1]!, data[x * 4 + 2]!];
      // The three channel differences together must stay under 24. An even mix of the bar's colour
      // with white, about 195, 134, 128, fails both this test and the panel's, and so counts as
      // blended.
      const bar = Math.abs(r - 0x87) + Math.abs(g - 0x0d) + Math.abs(b) < 24;
      const panel = r > 230 && g > 210 && b > 205;
      const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      if (bar) lightestBar = Math.max(lightestBar, luminance);
      if (panel) darkestPanel = Math.min(darkestPanel, luminance);
      if (!bar && !panel) blended++;
      if (bar) run++;
      else if (run) {
        // The first pixel that is not bar ends a run: three bar pixels, one of panel and two of
        // bar give widths 3 and 2.
        widths.push(run);
        run = 0;
      }
    }
    // A bar that touches the right edge has no pixel after it to end its run, so it is added here.
    if (run) widths.push(run);
    return { widths, blended, contrast: (darkestPanel + 0.05) / (lightestBar + 0.05) };
  }, png.toString('base64'));
}

test.describe('earnings chart', () => {
  test('per local day over 30 days at ratio 3: summary, crisp bars, keyboard and tap readout, table', async ({
    page,
  }) => {
    await openDashboard(page);
    // The last total less the one before the window: 114 − 100 = 14.0. The reward of 19 February
    // lies outside the 30 days but is needed as the base. 14 March leads with 109 − 105 = 4.0.
    await expect(page.getByTestId('earnings-summary')).toHaveText(
      'Earnings of the last 30 days: 14.0, highest on March 14',
    );
    await expect(chart(page).locator('.earnings-axis')).toHaveText(/Feb 20\s*Mar 20/);

    // Six days earned something; at a pixel ratio of 3 every bar edge falls on a pixel.
    expect(await page.evaluate(() => devicePixelRatio)).toBe(3);
    // Days without earnings get no bar, though they keep their place on the axis and their row in
    // the table.
    await expect(chart(page).getByTestId('earnings-bar')).toHaveCount(6);
    const { widths, blended, contrast } = await barRuns(page);
    expect(widths).toHaveLength(6);
    expect(contrast).toBeGreaterThanOrEqual(3);
    // Bars snapped to whole device pixels may differ by one pixel in width when the plot does not
    // divide evenly.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
    expect(blended).toBe(0);

    // Keyboard: the period switch, then the plot (today first), then the values.
    await chart(page).getByRole('button', { name: '12 weeks' }).focus();
    await page.keyboard.press('Tab');
    await expect(plot(page)).toBeFocused();
    await expect(plot(page)).toHaveAccessibleDescription('March 20: 3.0');
    await page.keyboard.press('ArrowLeft');
    await expect(readout(page)).toHaveText('March 19: 2.0');
    await page.keyboard.press('Home');
    await expect(readout(page)).toHaveText('February 20: 1.5');
    // At the oldest day a further step back stays there and does not wrap round to today.
    await page.keyboard.press('ArrowLeft');
    await expect(readout(page)).toHaveText('February 20: 1.5');

    // A tap on the 20th bar of 30 (10 March) shows its value.
    const box = (await plot(page).boundingBox())!;
    // Counted from 20 February as 0, 10 March is day 19, and 19.5 thirtieths of the width is the
    // middle of its slot.
    await plot(page).tap({ position: { x: box.width * (19.5 / 30), y: box.height / 2 } });
    await expect(readout(page)).toHaveText('March 10: 2.5');

    await page.keyboard.press('Tab');
    const toggle = chart(page).getByRole('button', { name: 'Values per day' });
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    const table = chart(page).getByRole('table', { name: 'Values per day' });
    await expect(table).toBeVisible();
    const rows = await tableRows(table);
    // The clocks go forward on 10 March, which has 23 hours. Thirty rows with the right dates show
    // that no day is lost or doubled there.
    expect(rows).toHaveLength(30);
    expect(rows.filter((r) => !r.endsWith(': 0.0'))).toEqual([
      'February 20: 1.5',
      'March 10: 2.5',
      'March 11: 1.0',
      'March 14: 4.0',
      'March 19: 2.0',
      'March 20: 3.0',
    ]);
    await expectAxeClean(page);
  });

  test('12 weeks: one bar a week, the highest week named', async ({ page }) => {
    await openDashboard(page);
    await chart(page).getByRole('button', { name: '12 weeks' }).click();
    await expect(chart(page).getByRole('button', { name: '12 weeks' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Here 19 February is inside the window and has no total before it, so its full 100 counts.
    // With the 1.5 of 20 February that week makes 101.5; the others add 3.5 and 9.0, which gives
    // 114.0.
    await expect(page.getByTestId('earnings-summary')).toHaveText(
      /^Earnings of the last 12 weeks: 114\.0, highest in February 15\s*–\s*21$/,
    );
    await expect(chart(page).getByTestId('earnings-bar')).toHaveCount(3);
    await chart(page).getByRole('button', { name: 'Values per week' }).click();
    const rows = await tableRows(chart(page).getByRole('table'));
    // Weeks are counted back from today, not from a calendar weekday: 84 days ending on 20 March
    // start on 28 December, and the last seven are 14 to 20 March.
    expect(rows).toHaveLength(12);
    // Both years are named because this week crosses the New Year.
    expect(rows[0]).toMatch(/^December 28, 2023\s*–\s*January 3, 2024: 0\.0$/);
    expect(rows[11]).toMatch(/^March 14\s*–\s*20: 9\.0$/);
  });

  test('in Arabic: right to left, today at the left, the same values in Arabic words', async ({
    page,
  }) => {
    await openDashboard(page, { body: rewards }, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('earnings-summary')).toHaveText(
      'أرباح آخر 30 يومًا: 14.0، وأعلاها في 14 مارس',
    );
    const bars = chart(page).getByTestId('earnings-bar');
    const oldest = (await bars.first().boundingBox())!;
    const newest = (await bars.last().boundingBox())!;
    // The bars keep their order from oldest to newest in the document; just their place on screen
    // is mirrored.
    expect(newest.x).toBeLessThan(oldest.x);
    expect((await barRuns(page)).blended).toBe(0);

    // Left is later in Arabic.
    await plot(page).focus();
    await expect(readout(page)).toHaveText('20 مارس: 3.0');
    await page.keyboard.press('ArrowRight');
    await expect(readout(page)).toHaveText('19 مارس: 2.0');
    await page.keyboard.press('ArrowLeft');
    await expect(readout(page)).toHaveText('20 مارس: 3.0');
    const box = (await plot(page).boundingBox())!;
    // The same slot seen from the other side: 1 − 19.5/30 is 0.35 of the width from the left.
    await plot(page).tap({ position: { x: box.width * (1 - 19.5 / 30), y: box.height / 2 } });
    await expect(readout(page)).toHaveText('10 مارس: 2.5');

    await chart(page).getByRole('button', { name: 'القيم لكل يوم' }).click();
    const rows = await tableRows(chart(page).getByRole('table', { name: 'القيم لكل يوم' }));
    expect(rows.filter((r) => !r.endsWith(': 0.0'))).toContain('10 مارس: 2.5');
    await expectAxeClean(page);
  });

  test('at local midnight the 30 days move on by a day', async ({ page }) => {
    // An installed clock also drives the page's timers, so the jump below can fire the one due at
    // midnight; a fixed time would leave the date standing.
    await openDashboard(page, { body: rewards }, 'en', () =>
      page.clock.install({ time: new Date('2024-03-20T23:59:00-04:00') }),
    );
    const axis = chart(page).locator('.earnings-axis');
    await expect(axis).toHaveText(/Feb 20\s*Mar 20/);
    // Minutes and seconds: two minutes take 23:59 to 00:01 on 21 March.
    await page.clock.fastForward('02:00');
    await expect(axis).toHaveText(/Feb 21\s*Mar 21/);
    // 20 February's 1.5 is out of the 30 days now.
    await expect(page.getByTestId('earnings-summary')).toHaveText(
      'Earnings of the last 30 days: 12.5, highest on March 14',
    );
  });

  test('no rewards yet says so, with no bars to focus', async ({ page }) => {
    await openDashboard(page, { body: [] });
    await expect(chart(page)).toContainText(
      'No task rewards yet: what you earn will show here day by day.',
    );
    await expect(plot(page)).toHaveCount(0);
    await expectAxeClean(page);
  });

  test('a failed load shows the dashboard as before, without a chart', async ({ page }) => {
    // Just the rewards fail. The counters still answer, and `netReward`, absent from that answer,
    // shows as 0.0.
    await openDashboard(page, { status: 500 });
    await expect(page.getByTestId('tile-netReward').locator('.tile-value')).toHaveText('0.0');
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await expect(chart(page)).toHaveCount(0);
  });

  test('rewards that arrive after the chart are summed in place of the loading text', async ({
    page,
  }) => {
    await openDashboard(page, { body: rewards, delay: 1500 });
    // The answer is held for 1.5 seconds, so the loading state can be seen before the sum takes
    // its place.
    await expect(chart(page)).toHaveAttribute('aria-busy', 'true');
    await expect(chart(page)).toContainText('Loading the earnings…');
    await expect(page.getByTestId('earnings-summary')).toHaveText(/: 14\.0,/);
    await expect(chart(page)).toHaveAttribute('aria-busy', 'false');
  });
});
