// A DevTools trace of one cold start of the login screen at 4x CPU slowdown: where the time
// to a usable login goes (script evaluation by file, style and layout, requests, React's
// first drawing). Not run by `npm run bench`: `npx tsx bench/_first-screen-profile.ts`.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { serveStatic } from './static-server';

const dir = 'bench/out/profile';
const PORT = Number(process.env.PORT || 4903);
// With --no-build the run serves whatever an earlier build left in this directory, so it needs one
// to have been made.
if (!process.argv.includes('--no-build')) {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
}
const server = await serveStatic(dir, PORT);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/**
 * One entry of the trace. ts and dur are in microseconds, and ph is the kind of entry: 'X' is a
 * complete event, which carries its own duration.
 */
type Event = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
};

// Every run has its own browser context and its own event list, and prints its own report; nothing
// is averaged across runs.
for (let run = 0; run < Number(process.env.RUNS ?? 1); run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // No backend runs here. Refusing the API calls inside the browser leaves nobody signed in, so
  // the login screen shows, with no server time in the trace.
  await page.route(/\/api\//, (route) => route.fulfill({ status: 401, body: '{}' }));
  const client = await context.newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await client.send('Network.enable');
  await client.send('Network.setCacheDisabled', { cacheDisabled: true });
  const events: Event[] = [];
  // The trace arrives in batches after tracing ends, so this listener has to be in place before
  // then or early batches would be lost.
  client.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Event[])));
  await client.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'blink',
      ],
    },
    transferMode: 'ReportEvents',
  });
  const start = Date.now();
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  await page.getByLabel('Email').waitFor();
  const usable = Date.now() - start;
  // The listener is registered before Tracing.end is sent, since the completion event could
  // otherwise fire unheard and the wait would hang. Once it has fired, events holds the whole
  // trace.
  const done = new Promise<void>((resolve) =>
    client.once('Tracing.tracingComplete', () => resolve()),
  );
  await client.send('Tracing.end');
  await done;
  await context.close();

  const nav = events.find(
    (e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser',
  );
  // Time zero is the earliest request sent, found by a minimum because trace entries need not come
  // in time order. An entry 123,400 microseconds after it prints as 123.
  const t0 = events
    .filter((e) => e.name === 'ResourceSendRequest')
    .reduce((m, e) => Math.min(m, e.ts), Infinity);
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(0);
  void nav;
  // The thread of the first script evaluation or HTML parse in the list is taken as the main
  // thread, and the totals below count that thread alone.
  const main = events.find((e) => e.name === 'EvaluateScript' || e.name === 'ParseHTML');
  const mainTid = main?.tid;
  const onMain = events.filter((e) => e.tid === mainTid && e.ph === 'X' && e.dur !== undefined);
  const totals = new Map<string, number>();
  // Durations are added in full even when one event runs inside another: a 3 ms Layout within a 10
  // ms FunctionCall adds 3 and 10, so the rows must not be summed to get elapsed time.
  const add = (key: string, dur: number) => totals.set(key, (totals.get(key) ?? 0) + dur / 1000);
  for (const e of onMain) {
    const d = e.args?.data ?? {};
    // Script work is split by file, under the last part of its URL's path. The name comes from the
    // event's data or, failing that, from fileName beside it; with neither, the key is the event
    // name alone.
    if (
      e.name === 'EvaluateScript' ||
      e.name === 'v8.compileModule' ||
      e.name === 'v8.evaluateModule'
    )
      add(
        `${e.name} ${String(d.url ?? (e.args as { fileName?: string })?.fileName ?? '')
          .split('/')
          .pop()}`,
        e.dur!,
      );
    else if (e.name === 'FunctionCall')
      add(
        `FunctionCall ${String(d.url ?? '')
          .split('/')
          .pop()}`,
        e.dur!,
      );
    else if (
      [
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'ParseHTML',
        'ParseAuthorStyleSheet',
        'TimerFire',
        'FireAnimationFrame',
        'RunMicrotasks',
        'v8.run',
        'PrePaint',
        'Layerize',
        'Commit',
        'HitTest',
        'Decode Image',
        'ImageDecodeTask',
      ].includes(e.name)
    )
      add(e.name, e.dur!);
  }
  // The limit is 20,000 microseconds. A 45 ms task that begins 123 ms after the first request
  // prints as 123+45.
  const longTasks = onMain
    .filter((e) => e.name === 'RunTask' && e.dur! > 20000)
    .map((e) => `${rel(e.ts)}+${(e.dur! / 1000).toFixed(0)}`);
  console.log(`\nrun ${run + 1}: usable after ${usable} ms (wall clock from goto)`);
  console.log('main-thread time by kind (ms, overlapping kinds nest):');
  for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  console.log(
    'tasks over 20 ms (start+duration, ms from the first request):',
    longTasks.join(', '),
  );
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  // Sends and finishes are paired by request id. A request still open when the trace ended has no
  // entry here and prints a question mark.
  const finishes = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e]),
  );
  console.log('requests (start → finish ms from the first request):');
  for (const s of sends) {
    const f = finishes.get(s.args?.data?.requestId);
    console.log(
      `  ${rel(s.ts).padStart(5)} → ${f ? rel(f.ts).padStart(5) : '    ?'}  ${String(s.args?.data?.url).replace(/^https?:\/\/[^/]+/, '')}`,
    );
  }
  const paints = events.filter((e) =>
    [
      'firstPaint',
      'firstContentfulPaint',
      'largestContentfulPaint::Candidate',
      'domContentLoadedEventEnd',
      'loadEventEnd',
    ].includes(e.name),
  );
  console.log('marks:', paints.map((e) => `${e.name} ${rel(e.ts)}`).join(', '));
}
// The browser goes first, so that its open connections do not hold up the server's close.
await browser.close();
server.close();
