// Payout lists: time from a keystroke in the search field to the narrowed list on screen,
// for 10 and 10,000 records in the same run. Target: the 10,000-record median within twice
// the 10-record median, and under one frame (16.7 ms).
import { freePort, waitForServer } from './_app-page';
import { execFileSync, spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { craftBackend, memberAnswer, openScreen, seedStore } from '../e2e/crafted';

const SIZES = [10, 10_000];
const KEYSTROKES = 60;
/**
 * The first six samples of each measurement are dropped, which leaves 54 of the 60.
 */
const WARM_UP = 6;
const FRAME_MS = 1000 / 60;
const outDir = 'bench/out/payout-lists-app';

/**
 * The title is both the list's accessible name, used to find it on the page, and the row label in
 * the output; the endpoint is the route that answers with the crafted records.
 */
const screensUnderTest = [
  { screen: 'transactions', title: 'Transactions', endpoint: 'GET api/TransactionPaids/GetByUser' },
  { screen: 'requestPayments', title: 'Request Payment', endpoint: 'GET api/RequestTransfers/Get' },
] as const;

/** Amounts with and without a 5, so that typing "5" and erasing it always changes the list. */
function records(count: number) {
  // Totals step by 3.7: 1, 4.7, 8.4, 12.1, 15.8 and so on. Days wrap at 28, so the date is valid
  // in every month, and every third record has a null OrderId.
  return Array.from({ length: count }, (_, i) => ({
    Id: i + 1,
    Total: Math.round((i * 3.7 + 1) * 100) / 100,
    InsertedDate: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:20:30`,
    Reason: 'Reward',
    UserId: 'u-100',
    Status: 'Paid',
    OrderId: i % 3 === 0 ? null : i,
  }));
}

interface Sample {
  /** Keystroke to the list's DOM change. */
  dom: number;
  /** Keystroke to the start of the next frame, which paints the change. */
  frame: number;
}

/**
 * Opens the screen in a browser context of its own, so no stored state carries over between sizes,
 * and answers one sample per keystroke after the warm-up.
 */
async function measure(
  browser: Browser,
  base: string,
  target: (typeof screensUnderTest)[number],
  size: number,
): Promise<Sample[]> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  const body = JSON.stringify({ data: records(size) });
  // Storage and crafted answers must be in place before the page loads, since the app starts up
  // against them.
  await seedStore(page, {
    token: 'tok-bench',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer()),
  });
  await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    [target.endpoint]: { raw: body },
  });
  await page.goto('/');
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await openScreen(page, target.screen);
  const list = page.getByRole('list', { name: target.title });
  await list.getByRole('listitem').first().waitFor();
  // Key presses go to whichever element has focus, and nothing here focuses the field, so the
  // typing relies on this click doing so.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search' }).waitFor();

  await page.evaluate((title) => {
    // The observer is bound to this one element: changes inside it are seen, but a list element
    // that replaced it would yield no samples.
    const panel = document.querySelector(`[role=list][aria-label="${title}"]`)!;
    const w = window as unknown as { __samples: { dom: number; frame: number }[] };
    w.__samples = [];
    let pending: { start: number; dom?: number } | null = null;
    // Listening in the capture phase on the document notes the start before handlers further down
    // run. The event's timeStamp shares its clock with performance.now(), so the two can be
    // subtracted.
    document.addEventListener('keydown', (e) => (pending = { start: e.timeStamp }), true);
    new MutationObserver(() => {
      const p = pending;
      // Only the first batch of changes after a keystroke counts; later batches, and changes with
      // no key pending, are ignored.
      if (!p || p.dom !== undefined) return;
      p.dom = performance.now();
      requestAnimationFrame((frameStart) => {
        // A frame's timestamp can lie before the DOM change, so the later of the two is taken and
        // the frame figure is never below the DOM one.
        w.__samples.push({ dom: p.dom! - p.start, frame: Math.max(frameStart, p.dom!) - p.start });
        pending = null;
      });
    }).observe(panel, { childList: true, subtree: true, characterData: true, attributes: true });
  }, target.title);

  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(i % 2 === 0 ? '5' : 'Backspace');
    // The next key waits for this one's sample, as a new keydown would overwrite the pending one.
    // A key that changes nothing in the list ends in a timeout.
    await page.waitForFunction(
      (n) => (window as unknown as { __samples: unknown[] }).__samples.length >= n,
      i + 1,
    );
    await page.waitForTimeout(20);
  }
  const samples = await page.evaluate(
    () => (window as unknown as { __samples: Sample[] }).__samples,
  );
  await context.close();
  return samples.slice(WARM_UP);
}

/**
 * Sorts a copy and takes the element at the rounded-down rank: of 54 samples, p 0.5 gives index 26
 * and p 0.9 index 47.
 */
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * The port is chosen before the build because the host settings passed to it contain the port.
 */
const port = await freePort();
const host = `localhost:${port}`;
execFileSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BACKEND_HOST: host,
      VITE_WEB_SITE_HOST: host,
      VITE_SHORT_LINK_API_HOST: host,
      VITE_DYNAMIC_LINK_DOMAIN: `http://${host}`,
    },
  },
);
/**
 * With strictPort the preview fails instead of moving to another port, which the built app would
 * not know. Detached makes it the leader of its own process group.
 */
const preview = spawn(
  'npx',
  ['vite', 'preview', '--mode', 'e2e', '--port', String(port), '--strictPort', '--outDir', outDir],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const base = `http://${host}`;
let browser: Browser | undefined;
try {
  await waitForServer(base);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  console.log(
    `Keystroke in the search field to the narrowed list, ${KEYSTROKES - WARM_UP} keystrokes after ${WARM_UP} warm-up ones`,
  );
  console.log(`Machine: ${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at start`);
  console.log('list             records   DOM median   frame median   frame p90');
  for (const target of screensUnderTest) {
    const medians: Record<number, number> = {};
    for (const size of SIZES) {
      const samples = await measure(browser, base, target, size);
      const frame = samples.map((s) => s.frame);
      medians[size] = percentile(frame, 0.5);
      console.log(
        `${target.title.padEnd(16)} ${String(size).padStart(7)}   ${ms(
          percentile(
            samples.map((s) => s.dom),
            0.5,
          ),
        ).padStart(
          10,
        )}   ${ms(medians[size]).padStart(12)}   ${ms(percentile(frame, 0.9)).padStart(9)}`,
      );
    }
    // Medians of 6 ms and 9 ms, for example, give 1.50, and both targets are met.
    const ratio = medians[10_000]! / medians[10]!;
    const withinRatio = ratio <= 2;
    const withinFrame = medians[10_000]! < FRAME_MS;
    // The frame figure includes waiting for the next frame to start, up to one frame by itself.
    console.log(
      `${target.title}: 10,000 / 10 = ${ratio.toFixed(2)} (target ≤ 2: ${withinRatio ? 'met' : 'missed'}); ` +
        `under one frame: ${withinFrame ? 'met' : 'missed'}`,
    );
  }
  console.log(`Load average ${loadavg()[0]!.toFixed(1)} at the end`);
} finally {
  await browser?.close();
  // The negative pid signals the whole group, so the server that npx started ends too.
  if (preview.pid) process.kill(-preview.pid);
}
