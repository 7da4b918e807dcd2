// First screen: gzipped JavaScript and CSS that the login screen loads, and the time until it
// is usable under 4x CPU slowdown, each beside an empty Ionic React page built the same way.
// Both are served as `npm start` serves the app: its production build, by the reference
// backend's own process. Ports: PORT (default 4901) for the app, the one after it for the
// empty page.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { bundleReport } from './_bundle-report';
import { benchPort, buildServed, startServed } from './_served';

const RUNS = Number(process.env.RUNS ?? 15);
const appDir = 'bench/out/app';
const emptyDir = 'bench/out/empty';
const PORT = benchPort(4901);

function build() {
  buildServed(appDir, PORT, ['--sourcemap', 'hidden']);
  // The empty page calls no backend: the app's settings are left at their defaults.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'vite.config.ts',
      '--outDir',
      `../../${emptyDir}`,
      '--emptyOutDir',
      '--logLevel',
      'error',
      'bench/empty-app',
    ],
    { stdio: 'inherit' },
  );
}

/**
 * Runs in the page before its own scripts: when the page became usable, in ms from the
 * navigation's start, announced on the console. Timed in the page because Playwright's waits
 * poll at 20, 50, 100 and then 500 ms steps (timing the poll, not the page) and set up their
 * helper script in the page while it starts. The elements are looked for at each change of
 * the document; the time is that of the next frame in which they show.
 *
 * Usable is what a member can do: the first frame with an Email field that takes typing and
 * a Sign in button drawn, the page's own (before the app's code) or the app's. The moment the
 * app's own login is drawn is timed too: the JavaScript asked for until then is the first
 * screen's.
 */
function watchUsable(kind: 'app' | 'empty') {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const typable = (el: Element) =>
    el instanceof HTMLInputElement && !el.readOnly && !el.disabled && !el.closest('[inert]');
  const login = (scope: string): Element[] | null => {
    const button = [...document.querySelectorAll(`${scope} button`)].find(
      (b) => b.textContent?.trim() === 'Sign in' && shown(b),
    );
    const email = [...document.querySelectorAll<HTMLInputElement>(`${scope} input`)].find(
      (i) => !!i.labels?.[0]?.textContent?.includes('Email') && shown(i) && typable(i),
    );
    return button && email ? [button, email] : null;
  };
  const moments: [string, () => Element[] | null][] =
    kind === 'empty'
      ? [['usable', () => (document.getElementById('ready') ? [] : null)]]
      : [
          ['usable', () => login('')],
          ['appDrawn', () => login('ion-nav')],
        ];
  const w = window as unknown as Record<string, number>;
  for (const [name, found] of moments) {
    let asked = false;
    const frame = () => {
      asked = false;
      if (w[name] !== undefined) return;
      const parts = found();
      if (!parts) return;
      if (!parts.every(shown)) return void ask();
      w[name] = performance.now();
      observer.disconnect();
      console.log(`qm-bench-${name}`);
    };
    // The check runs in the next frame, before it is drawn: the time is that frame's.
    const ask = () => {
      if (asked) return;
      asked = true;
      requestAnimationFrame(frame);
    };
    const observer = new MutationObserver(ask);
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'data-boot', 'lang'],
    });
  }
}

// JavaScript and CSS asked for before the app's own login was drawn count as the first
// screen's; what loads after (code fetched while the page is idle) is counted apart.
async function measure(page: Page, url: string, kind: 'app' | 'empty', ready: () => Promise<void>) {
  const bytes = { js: 0, css: 0, html: 0, files: [] as string[], laterJs: 0 };
  let drawn = false;
  const onResponse = async (response: import('@playwright/test').Response) => {
    const type = response.headers()['content-type'] ?? '';
    const kind = type.includes('javascript')
      ? 'js'
      : type.includes('css')
        ? 'css'
        : type.includes('html')
          ? 'html'
          : null;
    if (!kind) return;
    const early = !drawn;
    if (kind === 'js' && early) bytes.files.push(new URL(response.url()).pathname.slice(1));
    try {
      const n = gzipSync(await response.body()).length;
      if (early) bytes[kind] += n;
      else if (kind === 'js') bytes.laterJs += n;
    } catch {
      /* the page went away */
    }
  };
  page.on('response', onResponse);
  const client = await page.context().newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await client.send('Network.enable');
  await client.send('Network.setCacheDisabled', { cacheDisabled: true });
  // tsx names the functions it compiles; the page has no helper for that.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(watchUsable, kind);
  const announced = (name: string) =>
    page.waitForEvent('console', {
      predicate: (m) => m.text() === `qm-bench-${name}`,
      timeout: 60_000,
    });
  const usable = announced('usable');
  const appDrawn = kind === 'app' ? announced('appDrawn') : usable;
  await page.goto(url);
  await Promise.all([usable, appDrawn]);
  drawn = true;
  const [ms, drawnMs] = (
    await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return [w.usable!, w.appDrawn ?? w.usable!];
    })
  ).map(Math.round) as [number, number];
  // The same page as a member sees it: the locators that the browser tests use.
  await ready();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  await client.detach();
  return { ms, drawnMs, ...bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

build();
const appServer = await startServed(appDir, PORT);
const emptyServer = await startServed(emptyDir, PORT + 1);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
type Figures = Awaited<ReturnType<typeof measure>>;
const results = { app: [] as Figures[], empty: [] as Figures[] };
for (let i = 0; i < RUNS; i++) {
  for (const which of ['empty', 'app'] as const) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // Nobody is signed in: the backend refuses the start-up check and the login screen shows.
    const url = `${which === 'app' ? appServer.origin : emptyServer.origin}/`;
    const ready =
      which === 'app'
        ? async () => {
            await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
            await page.getByLabel('Email').waitFor();
          }
        : async () => void (await page.locator('#ready').waitFor());
    results[which].push(await measure(page, url, which, ready));
    await context.close();
  }
}
await browser.close();
await appServer.stop();
await emptyServer.stop();

const kb = (n: number) => (n / 1024).toFixed(1);
const app = {
  ms: median(results.app.map((r) => r.ms)),
  drawnMs: median(results.app.map((r) => r.drawnMs)),
  js: results.app[0]!.js,
  css: results.app[0]!.css,
  html: results.app[0]!.html,
  laterJs: results.app[0]!.laterJs,
};
const empty = {
  ms: median(results.empty.map((r) => r.ms)),
  drawnMs: median(results.empty.map((r) => r.drawnMs)),
  js: results.empty[0]!.js,
  css: results.empty[0]!.css,
  html: results.empty[0]!.html,
  laterJs: results.empty[0]!.laterJs,
};
console.log('\nFirst screen (gzipped bytes; median of %d runs at 4x CPU slowdown)', RUNS);
console.log(
  '| page | JS KB | CSS KB | HTML KB (styles inlined) | time to usable ms | app drawn ms | JS KB loaded once drawn |',
);
console.log('|---|---|---|---|---|---|---|');
console.log(
  `| empty Ionic page | ${kb(empty.js)} | ${kb(empty.css)} | ${kb(empty.html)} | ${empty.ms} | ${empty.drawnMs} | ${kb(empty.laterJs)} |`,
);
console.log(
  `| login screen | ${kb(app.js)} | ${kb(app.css)} | ${kb(app.html)} | ${app.ms} | ${app.drawnMs} | ${kb(app.laterJs)} |`,
);
const ratio = app.ms / empty.ms;
const met = (ok: boolean) => (ok ? 'met' : 'not met');
console.log('\n| figure | value | target | |');
console.log('|---|---|---|---|');
console.log(
  `| first-screen JavaScript (gzip) | ${kb(app.js)} KB | ≤ 120 KB | ${met(app.js <= 120 * 1024)} |`,
);
console.log(
  `| time to a usable login against the empty page, 4x CPU | ${ratio.toFixed(2)}x | ≤ 1.25x | ${met(ratio <= 1.25)} |`,
);

// Where the first screen's JavaScript goes, largest first; the toolkit by its files.
const report = [...bundleReport(appDir, [...new Set(results.app[0]!.files)], ['@ionic/core'])].sort(
  (a, b) => b[1] - a[1],
);
console.log(
  '\nFirst screen JavaScript by module (gzipped KB, shares of each built file; @ionic/core by file)',
);
console.log('| module | KB |');
console.log('|---|---|');
const shown = report.slice(0, 20);
for (const [group, n] of shown) console.log(`| ${group} | ${kb(n)} |`);
const rest = report.slice(20).reduce((a, [, n]) => a + n, 0);
if (rest > 0) console.log(`| ${report.length - shown.length} others | ${kb(rest)} |`);
