// Proof upload of a 20 MB picture: the longest main-thread task while picking, encoding and
// sending it, from the tap on "Upload" until the card turns green.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openScreen } from '../e2e/crafted';
import { median, startApp } from './_app-page';

const RUNS = 3;
const SIZE = 20 * 1024 * 1024;
const TARGET_MS = 100;

const advertisement = {
  Description: 'd',
  Id: 7,
  IsPublished: true,
  Link: 'https://ads.example/7',
  NbOfOccurence: 1,
  PublishDay: 1,
  PublishMonth: 1,
  PublishYear: 2026,
  ReleaseDate: '2026-01-01',
  Title: 'Summer Sale',
};
// Random bytes behind a JPEG start: nothing in the file compresses.
const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(SIZE - 4)]);
const expectedLength = Math.ceil(SIZE / 3) * 4;
// Picked by path, as from the gallery: handing the bytes over through the page would be
// the harness's own main-thread work.
mkdirSync('bench/out', { recursive: true });
const picturePath = resolve('bench/out/proof-20mb.jpg');
writeFileSync(picturePath, picture);

const app = await startApp('bench/out/upload-app');
const longest: number[] = [];
const totals: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let bodyLength = 0;
  const page = await app.signedIn({
    'GET api/Advertisements/GetByDate': { body: [advertisement] },
    'GET api/Advertisements/GetByUser': { body: [] },
    'POST api/Advertisements/PostTask': (req) => {
      bodyLength = req.body.length;
      return { body: { AdvertisementId: 7 } };
    },
  });
  await openScreen(page, 'tasks');
  const card = page.getByTestId('task-card').filter({ hasText: 'Summer Sale' });
  await card.waitFor();
  // Every main-thread task of 50 ms or more is reported by the long-task observer.
  // Every main-thread task of 50 ms or more is reported by the long-task observer.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const chooser = page.waitForEvent('filechooser');
  const started = Date.now();
  await card.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles(picturePath);
  await page.locator('[data-testid=task-card][data-done=true]').waitFor({ timeout: 120_000 });
  totals.push(Date.now() - started);
  // Let the observer deliver the last entries.
  await page.waitForTimeout(200);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  longest.push(tasks.length ? Math.max(...tasks) : 0);
  const sent = JSON.stringify({
    UploadedFile: 'x'.repeat(expectedLength),
    UserId: 'u-100',
    AdvertisementId: 7,
  }).length;
  if (bodyLength !== sent)
    throw new Error(`The body was ${bodyLength} characters, expected ${sent}`);
  await page.context().close();
}
await app.close();

const shown = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
console.log(`\nUpload of a ${SIZE / 1024 / 1024} MB picture (${RUNS} runs)`);
console.log('| run | longest main-thread task | tap to green card ms |');
console.log('|---|---|---|');
longest.forEach((ms, i) => console.log(`| ${i + 1} | ${shown(ms)} | ${totals[i]} |`));
console.log(
  `target: longest task under ${TARGET_MS} ms (worst run: ${shown(Math.max(...longest))}; median tap to green ${median(totals)} ms)`,
);
