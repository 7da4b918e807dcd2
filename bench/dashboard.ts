// Dashboard with 5,000 task rewards: the longest main-thread task while it opens (from the
// sign-in press to the rows and the earnings chart on screen; the app's own start-up is the
// first-screen benchmark's) and while the achieved-tasks list is scrolled end to end. Target: no task over 50 ms.
// Optional argument: a CPU slowdown factor (e.g. `npx tsx bench/dashboard.ts 4`).
import { freePort, waitForServer } from './_app-page';
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { craftBackend, memberAnswer } from '../e2e/crafted';

const REWARDS = Number(process.env.BENCH_REWARDS ?? 5000);
const RUNS = 3;
const outDir = 'bench/out/dashboard';
const slowdown = Number(process.argv[2] ?? '1');
// BENCH_PROFILE=1 writes a CPU profile of each run beside the build, for the DevTools.
let profile = process.env.BENCH_PROFILE ? 1 : 0;

// The backend answers come from the page's own origin, so that no CORS check stands between.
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
const preview = spawn(
  'npx',
  ['vite', 'preview', '--mode', 'e2e', '--outDir', outDir, '--port', String(port), '--strictPort'],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const stopPreview = () => {
  try {
    process.kill(-preview.pid!);
  } catch {
    /* already gone */
  }
};
process.on('exit', stopPreview);
const base = `http://${host}`;
await waitForServer(base);

// Ids in a shuffled order, so that the sort has work to do. The running total grows with the
// id, and the stamps (UTC, as the backend writes them) spread over the last 60 days, so that
// the earnings chart has a bar on every day.
const DAY_MS = 86_400_000;
const benchStart = Date.now();
const rewards = Array.from({ length: REWARDS }, (_, i) => {
  const taskId = (i * 7919) % REWARDS;
  const at = new Date(benchStart - ((REWARDS - taskId) / REWARDS) * 60 * DAY_MS);
  return {
    taskId,
    taskName: `Task ${i}: watch and rate the advertiser's page`,
    taskDate: at.toISOString().slice(0, 19),
    netReward: 1000 + taskId / 7,
  };
});

interface Figures {
  openMs: number;
  openLongest: number;
  scrollLongest: number;
  longTasks: number;
  worstFrameGap: number;
}

async function run(page: Page): Promise<Figures> {
  await page.addInitScript(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await craftBackend(page, {
    'POST api/Authenticate/getUser': { status: 401, body: { message: 'no stored login' } },
    'POST api/Authenticate/login': { body: memberAnswer() },
    'GET api/Accounting/dasboard': {
      body: {
        firstLevelCount: 4,
        fourthLevelCount: 1,
        numberOfTasks: REWARDS,
        secondLevelCount: 3,
        thirdLevelCount: 2,
      },
    },
    'GET api/Accounting/taskReward': { body: rewards },
  });
  const client = await page.context().newCDPSession(page);
  if (slowdown > 1) await client.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (profile) {
    await client.send('Profiler.enable');
    await client.send('Profiler.setSamplingInterval', { interval: 200 });
  }

  await page.goto('/');
  await page.getByLabel('Email').fill('layla@example.com');
  await page.getByLabel('Password').fill('secret1');
  await page.waitForTimeout(500);
  const beforeOpen = await page.evaluate(() => performance.now());
  if (profile) await client.send('Profiler.start');
  const start = Date.now();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('task-row').first().waitFor();
  await page.getByTestId('earnings-bar').first().waitFor();
  await page
    .locator('[data-testid="tile-numberOfTasks"] .tile-value', { hasText: String(REWARDS) })
    .waitFor();
  const openMs = Date.now() - start;
  await page.waitForTimeout(300);
  const afterOpen = await page.evaluate(() => performance.now());

  // Scroll the list to its end a screenful per frame, then jump back to the top.
  // A text script: the bundler that runs this file would wrap named functions in helpers
  // that do not exist in the page.
  const worstFrameGap = (await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="achieved-list"]');
    let last = performance.now();
    let worst = 0;
    const step = () => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
        list.scrollTop = 0;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(worst)));
        return;
      }
      list.scrollTop += list.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`)) as number;
  await page.waitForTimeout(300);
  if (profile) {
    const { profile: cpu } = await client.send('Profiler.stop');
    writeFileSync(`${outDir}-${profile++}.cpuprofile`, JSON.stringify(cpu));
  }
  const long = await page.evaluate(
    () => (window as unknown as { __long: { start: number; duration: number }[] }).__long,
  );
  await client.detach();
  const open = long
    .filter((t) => t.start >= beforeOpen && t.start < afterOpen)
    .map((t) => t.duration);
  const scroll = long.filter((t) => t.start >= afterOpen).map((t) => t.duration);
  return {
    openMs,
    openLongest: Math.max(0, ...open),
    scrollLongest: Math.max(0, ...scroll),
    longTasks: long.filter((t) => t.start >= beforeOpen).length,
    worstFrameGap,
  };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const results: Figures[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 412, height: 860 },
    });
    results.push(await run(await context.newPage()));
    await context.close();
  }
} finally {
  await browser.close();
  stopPreview();
}

const ms = (n: number) => (n === 0 ? 'none over 50' : n.toFixed(0));
console.log(`\nDashboard with ${REWARDS} task rewards (${RUNS} runs, CPU slowdown ${slowdown}x)`);
console.log(
  '| run | open ms | longest task opening ms | longest task scrolling ms | tasks over 50 ms | worst frame gap ms |',
);
console.log('|---|---|---|---|---|---|');
results.forEach((r, i) =>
  console.log(
    `| ${i + 1} | ${r.openMs} | ${ms(r.openLongest)} | ${ms(r.scrollLongest)} | ${r.longTasks} | ${r.worstFrameGap.toFixed(0)} |`,
  ),
);
const longest = Math.max(...results.map((r) => Math.max(r.openLongest, r.scrollLongest)));
const slowestOpen = Math.max(...results.map((r) => r.openMs));
const met = (ok: boolean) => (ok ? 'met' : 'not met');
console.log('\n| figure | value | target | |');
console.log('|---|---|---|---|');
console.log(`| opening, slowest run | ${slowestOpen} ms | ≤ 500 ms | ${met(slowestOpen <= 500)} |`);
console.log(
  `| longest main-thread task, opening and scrolling | ${longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`} | none over 50 ms | ${met(longest === 0)} |`,
);
