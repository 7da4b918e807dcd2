// Downline tree: time from the answer to the first drawn frame for downlines of 10, 1,000,
// 10,000, 100,000 and 1,000,000 members, beside the tree layout alone of the same data (in Node);
// the page's longest task from the answer to the first frame, its JS heap after that frame, and
// the frames while dragging the largest tree.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hierarchy, tree } from 'd3-hierarchy';
import { openScreen } from '../e2e/crafted';
import {
  boxMeasurer,
  DownlineReader,
  layoutDownline,
} from '../src/features/generation/downline-prepare';
import { median, startApp } from './_app-page';
import { measureSearch } from './tree-search';

/**
 * SIZES=10,10000 in the environment gives [10, 10000]. A size named there needs an entry in RUNS,
 * which bounds the loop over its runs. The order matters as well: the last size is the one that is
 * dragged and the one prepared in Node at the end.
 */
const SIZES = process.env.SIZES
  ? process.env.SIZES.split(',').map(Number)
  : [10, 1_000, 10_000, 100_000, 1_000_000];
const RUNS: Record<number, number> = { 10: 7, 1000: 7, 10000: 5, 100000: 3, 1000000: 1 };

/** A downline where each member invited up to five others, in the order they joined. */
function downline(n: number) {
  // The fixed seed makes the tree repeatable: a second call with the same n gives the same
  // members, which the Node measurement at the end relies on.
  let seed = 7;
  // The mask keeps the seed between 0 and 0x7fffffff, so the quotient runs from 0 to 1 with both
  // ends possible.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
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
      // With open = 2, i = 10 and a second draw of 0.5, the parent is 2 + floor(0.5 * 8) = 6. A
      // draw of exactly 1 would give i itself; the cap at i - 1 keeps a member from being its own
      // parent.
      parent = random() < 0.7 ? open : Math.min(i - 1, open + Math.floor(random() * (i - open)));
      invited.set(parent, (invited.get(parent) ?? 0) + 1);
    }
    // Member 0 hangs under u-100, the id that layoutAlone takes as its root; the others point to a
    // member with a lower number, so the data has no cycles.
    users.push({
      Id: `m${i}`,
      ParentId: parent < 0 ? 'u-100' : `m${parent}`,
      FirstName: first[i % first.length],
      LastName: `${last[(i * 7) % last.length]} ${i}`,
      Email: `m${i}@example.com`,
      PhoneNumber: '+962790000000',
      Gender: 'Female',
      Country: '400',
      Role: 'Client',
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
  // The hierarchy is built before the clock starts, so the figure covers tree() and nothing else.
  // A member who invited nobody has no entry in the map, and the undefined that comes back makes a
  // leaf.
  const root = hierarchy('u-100', (id) => children.get(id));
  const started = performance.now();
  // The separation is multiplied by the node width of 1, so neighbouring boxes stand 250 apart,
  // and levels lie 202 apart.
  tree<string>()
    .nodeSize([1, 202])
    .separation(() => 250)(root);
  return performance.now() - started;
}

/**
 * The downline answer comes from this loopback server rather than through the browser's
 * DevTools pipe, which holds 100 MB and would hand the page the body in one piece.
 */
let answer = Buffer.alloc(0);
const answers = createServer((req, res) => {
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type',
  };
  // The page comes from another origin and sends an authorization header, so the browser asks with
  // OPTIONS first and needs the CORS headers on both answers.
  if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
  res.writeHead(200, {
    ...cors,
    'content-type': 'application/json; charset=utf-8',
    'content-length': answer.length,
  });
  res.end(answer);
});
// Port 0 lets the system choose a free port, which can be read from address() only after listening
// has begun.
await new Promise<void>((resolve) => answers.listen(0, '127.0.0.1', resolve));
const answerUrl = `http://127.0.0.1:${(answers.address() as AddressInfo).port}/child-users`;

const app = await startApp('bench/out/tree-app');
const rows: {
  n: number;
  frame: number;
  fromHead: number;
  laid: number;
  layout: number;
  longest: number;
  heapMb: number;
  mb: number;
}[] = [];
let drag: { frameMedian: number; drawMedian: number; drawMax: number; frames: number } | undefined;
let search: Awaited<ReturnType<typeof measureSearch>> | undefined;

for (const n of SIZES) {
  const users = downline(n);
  // The loopback server reads this variable when a request arrives, so it has to hold the new size
  // before a page opens the tree.
  answer = Buffer.from(JSON.stringify(users));
  const frames: number[] = [];
  const fromHeads: number[] = [];
  const laids: number[] = [];
  const layouts: number[] = [];
  const longests: number[] = [];
  let heapMb = NaN;
  for (let run = 0; run < RUNS[n]!; run++) {
    // Above 100,000 members the comparison is left out; layouts stays empty, the row gets NaN and
    // the table shows "-".
    if (n <= 100_000) layouts.push(layoutAlone(users));
    const page = await app.signedIn({});
    // Registered last, so it goes before the crafted answers: the request as the app sent it, to the loopback server.
    await page.route(/\/api\/Customers\/GetChildUsers/, (route) =>
      route.continue({ url: answerUrl }),
    );
    // The observer is set up before the screen opens, so that long tasks from the loading of the
    // tree are recorded.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
    });
    await openScreen(page, 'generation');
    await page.waitForFunction(
      () => performance.getEntriesByName('qm:downline-frame').length > 0,
      null,
      { timeout: 120_000 },
    );
    // Long-task entries are delivered after the task has ended; the pause lets the last ones
    // arrive before they are read.
    await page.waitForTimeout(100);
    const [laid, frame, longest, fromHead] = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0]!.startTime;
      const answer = at('qm:downline-answer');
      const frame = at('qm:downline-frame');
      // Tasks that overlap the time from the answer to the first frame.
      const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] })
        .longTasks;
      // A task counts with its whole length even if it overlaps only partly: with the answer at
      // 1000 and the frame at 1200, a task from 980 to 1040 counts as 60 ms. The leading 0 is the
      // result when no task qualifies, where Math.max of nothing would be -Infinity.
      const longest = Math.max(
        0,
        ...tasks
          .filter((t) => t.start + t.duration >= answer && t.start <= frame)
          .map((t) => t.duration),
      );
      return [
        at('qm:downline-laid') - answer,
        frame - answer,
        longest,
        frame - at('qm:downline-response'),
      ];
    });
    frames.push(frame!);
    fromHeads.push(fromHead!);
    laids.push(laid!);
    longests.push(longest!);
    // The heap is read in the first run, before dragging and searching can add to it, and after a
    // forced collection so that garbage is not counted.
    if (run === 0) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    }
    // Dragging and searching come after this run's timings have been stored, so they cannot
    // disturb them.
    if (n === SIZES[SIZES.length - 1] && run === 0) drag = await measureDrag(page);
    if (n === 100_000 && run === 0) search = await measureSearch(page, 'Sara Nasser 4');
    // Closing the context lets go of this page and its tree before the next run starts.
    await page.context().close();
  }
  // The times are medians over the runs, but the longest task is the worst of them, because its
  // target is an upper limit.
  rows.push({
    n,
    frame: median(frames),
    fromHead: median(fromHeads),
    mb: answer.length / 1e6,
    laid: median(laids),
    layout: layouts.length ? median(layouts) : NaN,
    longest: Math.max(...longests),
    heapMb,
  });
}
await app.close();
// A server left listening would keep the process from ending.
answers.close();

/**
 * The loop above calls this before its place in the file, which works because function
 * declarations are hoisted; the const helpers below could not be used there.
 */
async function measureDrag(page: import('@playwright/test').Page) {
  const view = (await page.getByTestId('generation-view').boundingBox())!;
  await page.evaluate(() => {
    // Drawings from the first frame are dropped, so that the figures cover the drag.
    performance.clearMeasures('qm:tree-draw');
    const w = window as unknown as { frameTimes: number[]; stopFrames: boolean };
    w.frameTimes = [];
    w.stopFrames = false;
    // Records the time of one animation frame after another until stopFrames is set, which happens
    // when the results are collected.
    const tick = (t: number) => {
      w.frameTimes.push(t);
      if (!w.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(view.x + 200, view.y + 400);
  await page.mouse.down();
  // The pointer swings up to 160 px sideways and 60 px up and down around the point where the
  // button went down, so the tree is moved in both directions.
  for (let i = 1; i <= 120; i++) {
    await page.mouse.move(
      view.x + 200 + 40 * Math.sin(i / 10) * 4,
      view.y + 400 + 60 * Math.cos(i / 15),
    );
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { frameTimes: number[]; stopFrames: boolean };
    w.stopFrames = true;
    // Frame times 0, 16 and 33 give the gaps 16 and 17: after slice(1), index i of the new list is
    // the frame after index i of the old one.
    const gaps = w.frameTimes.slice(1).map((t, i) => t - w.frameTimes[i]!);
    const draws = performance.getEntriesByName('qm:tree-draw').map((e) => e.duration);
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    return {
      frameMedian: mid(gaps),
      drawMedian: mid(draws),
      drawMax: Math.max(...draws),
      frames: draws.length,
    };
  });
}

const ms = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1));
/**
 * A size that was not run gives undefined, and the target lines that need it are then left out.
 */
const at = (n: number) => rows.find((r) => r.n === n);
const met = (ok: boolean) => (ok ? 'met' : 'not met');
console.log(
  "\nDownline tree, served over loopback HTTP: first drawn frame (median ms) from the answer's last byte (the target's definition) and from its response head (download included)",
);
console.log(
  '| members | answer MB | first frame from last byte ms | of which to laid out ms | first frame from response head ms | longest page task ms | page JS heap after first frame MB | tree() layout alone in Node ms |',
);
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.n.toLocaleString('en-US')} | ${r.mb.toFixed(1)} | ${ms(r.frame)} | ${ms(r.laid)} | ${ms(r.fromHead)} | ${ms(r.longest)} | ${r.heapMb.toFixed(1)} | ${ms(r.layout)} |`,
  );
}

// The worker's steps in Node for the largest size, the answer in 64 KB pieces: time and heap.
{
  const n = SIZES[SIZES.length - 1]!;
  const bytes = new TextEncoder().encode(JSON.stringify(downline(n)));
  let peak = 0;
  const started = performance.now();
  const reader = new DownlineReader(
    'application/json; charset=utf-8',
    Math.ceil(bytes.length / 150),
  );
  // slice copies the piece, so the reader gets a buffer of its own for each push, much as from a
  // download.
  for (let at = 0; at < bytes.length; at += 65536) {
    reader.push(bytes.slice(at, at + 65536));
    // True when the offset is a multiple of 1 MiB, that is for one piece in 16, so that reading
    // the memory figures adds little to the time.
    if ((at & 0xfffff) === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  const graph = reader.finish();
  // Taken before the layout starts; the layout's time is later the total less this value, so work
  // added in between would count as layout.
  const read = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const prepared = layoutDownline(graph, boxMeasurer(null));
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  console.log(
    `${n.toLocaleString('en-US')} members, the worker's steps in Node: read and graph ${ms(read)} ms, layout ${ms(performance.now() - started - read)} ms for ${prepared.layout.count.toLocaleString('en-US')} boxes; JS heap peak ${(peak / 1e6).toFixed(0)} MB (the answer's bytes lie outside it)`,
  );
}
const r10 = at(10);
const r10k = at(10_000);
const r100k = at(100_000);
const r1m = at(1_000_000);
console.log('\n| figure | measured | target | |');
console.log('|---|---|---|---|');
// Both sizes are needed for the ratio: 60 ms against 40 ms would be 1.50x and meet the target.
if (r10 && r10k)
  console.log(
    `| 10,000 members, first frame against the 10-member frame | ${(r10k.frame / r10.frame).toFixed(2)}x (${ms(r10k.frame)} vs ${ms(r10.frame)} ms) | ≤ 2x | ${met(r10k.frame / r10.frame <= 2)} |`,
  );
if (r100k)
  console.log(
    `| 100,000 members, first frame | ${ms(r100k.frame)} ms | ≤ 300 ms | ${met(r100k.frame <= 300)} |`,
  );
if (r100k)
  console.log(
    `| 100,000 members, longest page task | ${ms(r100k.longest)} ms | ≤ 50 ms | ${met(r100k.longest <= 50)} |`,
  );
if (r10k)
  console.log(
    `| 10,000 members, page JS heap after the first frame | ${r10k.heapMb.toFixed(1)} MB | (reported) | |`,
  );
if (r100k)
  console.log(
    `| 100,000 members, page JS heap after the first frame | ${r100k.heapMb.toFixed(1)} MB | (reported) | |`,
  );
if (r1m)
  console.log(
    `| 1,000,000 members, first frame from the last byte | ${ms(r1m.frame)} ms | ≤ 4000 ms | ${met(r1m.frame <= 4000)} |`,
  );
if (r1m)
  console.log(
    `| 1,000,000 members, first frame from the response head (download of ${r1m.mb.toFixed(0)} MB included) | ${ms(r1m.fromHead)} ms | ≤ 4000 ms | ${met(r1m.fromHead <= 4000)} |`,
  );
if (r1m)
  console.log(
    `| 1,000,000 members, longest page task | ${ms(r1m.longest)} ms | ≤ 50 ms | ${met(r1m.longest <= 50)} |`,
  );
if (r1m)
  console.log(
    `| 1,000,000 members, page JS heap after the first frame | ${r1m.heapMb.toFixed(1)} MB | ≤ 400 MB | ${met(r1m.heapMb <= 400)} |`,
  );
if (drag) {
  const n = SIZES[SIZES.length - 1]!.toLocaleString('en-US');
  console.log(
    `| dragging ${n}: median frame interval (drawing median ${ms(drag.drawMedian)}, max ${ms(drag.drawMax)} ms over ${drag.frames} frames) | ${ms(drag.frameMedian)} ms | ≤ 16.7 ms | ${met(drag.frameMedian <= 16.7)} |`,
  );
}
// Judged by the slowest keystroke, with the median beside it; the line appears only if 100,000 was
// among the sizes.
if (search)
  console.log(
    `| 100,000 members, a search keystroke to the list of matches (median ${ms(search.median)} ms of ${search.keystrokes}) | ${ms(search.max)} ms at most | ≤ 50 ms | ${met(search.max <= 50)} |`,
  );
