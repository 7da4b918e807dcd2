// Downline tree: time from the answer to the first drawn frame for downlines of 10, 1,000,
// 10,000 and 100,000 members, beside the tree layout alone of the same data (in Node), and the
// frames while dragging the largest tree.
import { hierarchy, tree } from 'd3-hierarchy';
import { openScreen } from '../e2e/crafted';
import { median, startApp } from './_app-page';

const SIZES = process.env.SIZES ? process.env.SIZES.split(",").map(Number) : [10, 1_000, 10_000, 100_000];
const RUNS: Record<number, number> = { 10: 7, 1000: 7, 10000: 5, 100000: 3 };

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
const rows: { n: number; frame: number; laid: number; layout: number }[] = [];
let drag: { frameMedian: number; drawMedian: number; drawMax: number; frames: number } | undefined;

for (const n of SIZES) {
  const users = downline(n);
  const raw = JSON.stringify(users);
  const frames: number[] = [];
  const laids: number[] = [];
  const layouts: number[] = [];
  for (let run = 0; run < RUNS[n]!; run++) {
    layouts.push(layoutAlone(users));
    const page = await app.signedIn({ 'GET api/Customers/GetChildUsers': { raw } });
    await openScreen(page, 'generation');
    await page.waitForFunction(() => performance.getEntriesByName('qm:downline-frame').length > 0, null, { timeout: 120_000 });
    const [laid, frame] = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0]!.startTime;
      return [at('qm:downline-laid') - at('qm:downline-answer'), at('qm:downline-frame') - at('qm:downline-answer')];
    });
    frames.push(frame!);
    laids.push(laid!);
    if (n === SIZES[SIZES.length - 1] && run === 0) drag = await measureDrag(page);
    await page.context().close();
  }
  rows.push({ n, frame: median(frames), laid: median(laids), layout: median(layouts) });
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

const ms = (x: number) => x.toFixed(1);
const at = (n: number) => rows.find((r) => r.n === n)?.frame ?? NaN;
console.log('\nDownline tree: answer to first drawn frame, beside tree() layout alone (median ms)');
console.log('| members | first frame ms | of which graph and layout ms | then to the drawn frame ms | tree() layout alone ms |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.n.toLocaleString('en-US')} | ${ms(r.frame)} | ${ms(r.laid)} | ${ms(r.frame - r.laid)} | ${ms(r.layout)} |`);
}
console.log(`target: 10,000 within 2x of 10 (is ${(at(10_000) / at(10)).toFixed(2)}x)`);
console.log(`target: 100,000 within 12x of 10,000 (is ${(at(100_000) / at(10_000)).toFixed(2)}x)`);
if (drag) {
  console.log(
    `dragging ${SIZES[SIZES.length - 1]!.toLocaleString('en-US')}: median frame interval ${ms(drag.frameMedian)} ms, drawing median ${ms(drag.drawMedian)} ms, max ${ms(drag.drawMax)} ms over ${drag.frames} frames (target: median within 16.7 ms)`,
  );
}
