// Downline tree: time from the answer to the first drawn frame for downlines of 10, 1,000,
// 10,000, 100,000 and 1,000,000 members, beside the tree layout alone of the same data (in Node);
// the page's longest task from the answer to the first frame, its JS heap after that frame, and
// the frames while dragging the largest tree.
import { hierarchy, tree } from 'd3-hierarchy';
import { openScreen } from '../e2e/crafted';
import { readChildUsersInParts } from '../src/services/user-service';
import { layoutDownline, boxMeasurer } from '../src/features/generation/downline-prepare';
import type { DownlineMember } from '../src/features/generation/downline-graph';
import { median, startApp } from './_app-page';
import { measureSearch } from './tree-search';

const SIZES = process.env.SIZES ? process.env.SIZES.split(",").map(Number) : [10, 1_000, 10_000, 100_000, 1_000_000];
const RUNS: Record<number, number> = { 10: 7, 1000: 7, 10000: 5, 100000: 3, 1000000: 1 };

/** A downline where each member invited up to five others, in the order they joined. */
function downline(n: number) {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const first = ['Layla', 'Omar', 'Sara', 'Yousef', 'Rana', 'Karim', 'Dina', 'Sam', 'Noor', 'Ali'];
  const last = ['Haddad', 'Saleh', 'Aziz', 'Khoury', 'Lee', 'Nasser', 'Farah', 'Odeh'];
  const users = [];
  const invited = new Map<number, number>();
  let open = 0;
  for (let i = 0; i < n; i++) {
    let parent = -1;
    if (i > 0) {
      // Mostly the earliest member who still invites, sometimes a later one.
      while ((invited.get(open) ?? 0) >= 5) open++;
      parent = random() < 0.7 ? open : Math.min(i - 1, open + Math.floor(random() * (i - open)));
      invited.set(parent, (invited.get(parent) ?? 0) + 1);
    }
    users.push({
      Id: `m${i}`, ParentId: parent < 0 ? 'u-100' : `m${parent}`,
      FirstName: first[i % first.length], LastName: `${last[(i * 7) % last.length]} ${i}`,
      Email: `m${i}@example.com`, PhoneNumber: '+962790000000', Gender: 'Female', Country: '400', Role: 'Client',
    });
  }
  return users;
}

/** The layout alone: the same forest through hierarchy() and tree(), boxes of one size. */
function layoutAlone(users: ReturnType<typeof downline>) {
  const children = new Map<string, string[]>();
  for (const u of users) {
    const list = children.get(u.ParentId) ?? [];
    list.push(u.Id);
    children.set(u.ParentId, list);
  }
  const root = hierarchy('u-100', (id) => children.get(id));
  const started = performance.now();
  tree<string>().nodeSize([1, 202]).separation(() => 250)(root);
  return performance.now() - started;
}

const app = await startApp('bench/out/tree-app');
const rows: { n: number; frame: number; laid: number; layout: number; longest: number; heapMb: number }[] = [];
let drag: { frameMedian: number; drawMedian: number; drawMax: number; frames: number } | undefined;
let search: Awaited<ReturnType<typeof measureSearch>> | undefined;

const unmeasured: string[] = [];
for (const n of SIZES) {
  const users = downline(n);
  const raw = JSON.stringify(users);
  // Crafted answers go to the page through the browser's DevTools pipe, which holds 100 MB.
  if (raw.length > 95e6) {
    unmeasured.push(`${n.toLocaleString('en-US')} members: not measured here, the ${(raw.length / 1e6).toFixed(0)} MB answer exceeds what the harness can hand the page`);
    continue;
  }
  const frames: number[] = [];
  const laids: number[] = [];
  const layouts: number[] = [];
  const longests: number[] = [];
  let heapMb = NaN;
  for (let run = 0; run < RUNS[n]!; run++) {
    if (n <= 100_000) layouts.push(layoutAlone(users));
    const page = await app.signedIn({ 'GET api/Customers/GetChildUsers': { raw } });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
    });
    await openScreen(page, 'generation');
    await page.waitForFunction(() => performance.getEntriesByName('qm:downline-frame').length > 0, null, { timeout: 120_000 });
    await page.waitForTimeout(100);
    const [laid, frame, longest] = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0]!.startTime;
      const answer = at('qm:downline-answer');
      const frame = at('qm:downline-frame');
      // Tasks that overlap the time from the answer to the first frame.
      const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks;
      const longest = Math.max(0, ...tasks.filter((t) => t.start + t.duration >= answer && t.start <= frame).map((t) => t.duration));
      return [at('qm:downline-laid') - answer, frame - answer, longest];
    });
    frames.push(frame!);
    laids.push(laid!);
    longests.push(longest!);
    if (run === 0) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    }
    if (n === SIZES[SIZES.length - 1] && run === 0) drag = await measureDrag(page);
    if (n === 100_000 && run === 0) search = await measureSearch(page, 'Sara Nasser 4');
    await page.context().close();
  }
  rows.push({ n, frame: median(frames), laid: median(laids), layout: layouts.length ? median(layouts) : NaN, longest: Math.max(...longests), heapMb });
}
await app.close();

async function measureDrag(page: import('@playwright/test').Page) {
  const view = (await page.getByTestId('generation-view').boundingBox())!;
  await page.evaluate(() => {
    performance.clearMeasures('qm:tree-draw');
    const w = window as unknown as { frameTimes: number[]; stopFrames: boolean };
    w.frameTimes = [];
    w.stopFrames = false;
    const tick = (t: number) => {
      w.frameTimes.push(t);
      if (!w.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(view.x + 200, view.y + 400);
  await page.mouse.down();
  for (let i = 1; i <= 120; i++) {
    await page.mouse.move(view.x + 200 + 40 * Math.sin(i / 10) * 4, view.y + 400 + 60 * Math.cos(i / 15));
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; stopFrames: boolean };
    w.stopFrames = true;
    const gaps = w.frameTimes.slice(1).map((t, i) => t - w.frameTimes[i]!);
    const draws = performance.getEntriesByName('qm:tree-draw').map((e) => e.duration);
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    return { frameMedian: mid(gaps), drawMedian: mid(draws), drawMax: Math.max(...draws), frames: draws.length };
  });
}

const ms = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1));
const at = (n: number) => rows.find((r) => r.n === n);
const met = (ok: boolean) => (ok ? 'met' : 'not met');
console.log('\nDownline tree: answer to first drawn frame (median ms); the answer is read, built and laid out in this time');
console.log('| members | first frame ms | of which read, graph and layout ms | then to the drawn frame ms | longest page task ms | page JS heap after first frame MB | tree() layout alone in Node ms |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.n.toLocaleString('en-US')} | ${ms(r.frame)} | ${ms(r.laid)} | ${ms(r.frame - r.laid)} | ${ms(r.longest)} | ${r.heapMb.toFixed(1)} | ${ms(r.layout)} |`);
}
for (const line of unmeasured) console.log(line);

// The worker's own steps in Node for the sizes the page could not be handed: time and heap.
for (const n of SIZES.filter((size) => !rows.some((r) => r.n === size))) {
  const bytes = new TextEncoder().encode(JSON.stringify(downline(n)));
  let peak = 0;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const started = performance.now();
  const members: DownlineMember[] = [];
  readChildUsersInParts({ bytes, contentType: 'application/json; charset=utf-8' }, (part) => {
    for (const { id, parentId, firstName, lastName } of part) members.push({ id, parentId, firstName, lastName });
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  });
  const prepared = layoutDownline(members, boxMeasurer(null));
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  clearInterval(sample);
  console.log(`${n.toLocaleString('en-US')} members, the worker's steps in Node: ${ms(performance.now() - started)} ms for ${prepared.layout.count.toLocaleString('en-US')} boxes, heap peak ${(peak / 1e6).toFixed(0)} MB`);
}
const r10 = at(10);
const r10k = at(10_000);
const r100k = at(100_000);
const r1m = at(1_000_000);
console.log('\n| figure | measured | target | |');
console.log('|---|---|---|---|');
if (r10 && r10k) console.log(`| 10,000 members, first frame against the 10-member frame | ${(r10k.frame / r10.frame).toFixed(2)}x (${ms(r10k.frame)} vs ${ms(r10.frame)} ms) | ≤ 2x | ${met(r10k.frame / r10.frame <= 2)} |`);
if (r100k) console.log(`| 100,000 members, first frame | ${ms(r100k.frame)} ms | ≤ 300 ms | ${met(r100k.frame <= 300)} |`);
if (r100k) console.log(`| 100,000 members, longest page task | ${ms(r100k.longest)} ms | ≤ 50 ms | ${met(r100k.longest <= 50)} |`);
if (r1m) console.log(`| 1,000,000 members, first frame | ${ms(r1m.frame)} ms | ≤ 4000 ms | ${met(r1m.frame <= 4000)} |`);
if (r1m) console.log(`| 1,000,000 members, longest page task | ${ms(r1m.longest)} ms | ≤ 50 ms | ${met(r1m.longest <= 50)} |`);
if (r1m) console.log(`| 1,000,000 members, page JS heap after the first frame | ${r1m.heapMb.toFixed(1)} MB | ≤ 400 MB | ${met(r1m.heapMb <= 400)} |`);
if (drag) {
  const n = SIZES[SIZES.length - 1]!.toLocaleString('en-US');
  console.log(`| dragging ${n}: median frame interval (drawing median ${ms(drag.drawMedian)}, max ${ms(drag.drawMax)} ms over ${drag.frames} frames) | ${ms(drag.frameMedian)} ms | ≤ 16.7 ms | ${met(drag.frameMedian <= 16.7)} |`);
}
if (search) console.log(`| 100,000 members, a search keystroke to the list of matches (median ${ms(search.median)} ms of ${search.keystrokes}) | ${ms(search.max)} ms at most | ≤ 50 ms | ${met(search.max <= 50)} |`);
