/**
 * Requests per second and p99 latency of sign-in, the dashboard and a 10,000-member
 * downline, each beside a route on the same server that answers a constant JSON text of
 * the same size; then the dashboard on one SQLite instance, one PostgreSQL instance and two
 * PostgreSQL instances on one database. Run: npx tsx bench/server.ts
 * (DURATION seconds per run, ROUNDS, CONNECTIONS and WORKERS of the load generator)
 */
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { once } from 'node:events';
import { buildServer } from '../server/app.js';
import { downlineJson } from '../server/routes/earnings.js';
import { BENCH_POSTGRES, measureScaling, printScaling, rerunWithPostgres } from './_instances.js';
import { findById } from '../server/data/members.js';
import { DEMO_PASSWORD, PIXEL, seedLargeDownline } from '../server/data/seed.js';
import type { Db } from '../server/data/database.js';

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

interface Row {
  name: string;
  route: Figures;
  baseline: Figures;
  bytes: number;
  target: string;
  pass?: boolean;
}

const DURATION = Number(process.env.DURATION ?? 3);
// Route and baseline take turns, and each figure is the median of the rounds, so that
// other work on the machine weighs on both alike.
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 20);
// The load generator runs in worker threads, so that it does not share the server's event loop.
const WORKERS = Number(process.env.WORKERS ?? 4);

async function load(
  url: string,
  opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
): Promise<Figures> {
  const run = (duration: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration,
      workers: WORKERS,
      method: opts.method ?? 'GET',
      headers: opts.headers,
      body: opts.body,
    });
  await run(1);
  const r = await run(DURATION);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

function median(runs: Figures[]): Figures {
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    rps: mid(runs.map((r) => r.rps)),
    p99: mid(runs.map((r) => r.p99)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
}

/** A JSON text of exactly `bytes` bytes. */
function constantJson(bytes: number): string {
  const shell = '{"pad":""}';
  return `{"pad":"${'x'.repeat(Math.max(0, bytes - shell.length))}"}`;
}

export async function runServerBench(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  // A real database file with the real password hashing; rate limits off, as one address sends everything.
  const app = await buildServer({
    databaseUrl: join(dir, 'bench.sqlite'),
    seedIfEmpty: true,
    rateLimits: false,
  });
  try {
    // Routes must exist before the first request; their texts are filled in below.
    const baselineTexts: string[] = [];
    app.get('/bench/baseline/:i', (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(baselineTexts[Number((request.params as { i: string }).i)]),
    );
    app.post('/bench/baseline/:i', (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(baselineTexts[Number((request.params as { i: string }).i)]),
    );
    const demo = app.seeded!.demo;
    await seedLargeDownline(app.quorvel.db, demo.id, 10_000);
    app.quorvel.memberWrites.count++;

    const login = await app.inject({
      method: 'POST',
      url: '/api/Authenticate/login',
      headers: { 'content-type': 'application/json' },
      payload: { Username: demo.email, Password: DEMO_PASSWORD },
    });
    const token = login.json().token as string;
    const auth = { authorization: `Bearer ${token}` };
    const targets = [
      {
        name: 'sign-in',
        method: 'POST' as const,
        path: '/api/Authenticate/login',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        // Another member: each sign-in opens a session, and the demo member's own beyond ten
        // would end the one that the other targets use.
        body: JSON.stringify({ Username: app.seeded!.verified.email, Password: DEMO_PASSWORD }),
        target: 'none (scrypt N=2^17)',
      },
      {
        name: 'dasboard',
        method: 'GET' as const,
        path: '/api/Accounting/dasboard',
        headers: auth,
        target: '>= 0.61x req/s',
      },
      {
        name: 'GetChildUsers (10k)',
        method: 'GET' as const,
        path: `/api/Customers/GetChildUsers?parentId=${demo.id}`,
        headers: auth,
        target: '<= 3x p99',
      },
    ];

    // Baselines: the same size, sent as a text made once, the cheapest answer there is.
    const sizes: number[] = [];
    for (const [i, t] of targets.entries()) {
      const res = await app.inject({
        method: t.method,
        url: t.path,
        headers: t.headers,
        payload: t.body,
      });
      if (res.statusCode !== 200) throw new Error(`${t.name} answered ${res.statusCode}`);
      sizes.push(res.rawPayload.length);
      baselineTexts[i] = constantJson(res.rawPayload.length);
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const rows: Row[] = [];
    for (const [i, t] of targets.entries()) {
      const routes: Figures[] = [];
      const baselines: Figures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        routes.push(
          await load(base + t.path, { method: t.method, headers: t.headers, body: t.body }),
        );
        baselines.push(
          await load(`${base}/bench/baseline/${i}`, {
            method: t.method,
            headers: t.headers,
            body: t.body,
          }),
        );
      }
      const route = median(routes);
      const baseline = median(baselines);
      const row: Row = { name: t.name, route, baseline, bytes: sizes[i]!, target: t.target };
      if (t.name === 'dasboard') row.pass = route.rps >= 0.61 * baseline.rps;
      if (t.name.startsWith('GetChildUsers')) row.pass = route.p99 <= 3 * baseline.p99;
      rows.push(row);
    }

    // The downline's cost when nothing is cached (after a member changed).
    const times: number[] = [];
    for (let k = 0; k < 20; k++) {
      app.quorvel.memberWrites.count++;
      const start = performance.now();
      await downlineJson(app.quorvel, (await findById(app.quorvel.db, demo.id))!.seq);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    print(rows, times[Math.floor(times.length / 2)]!);
    await uploadStalls(base, token, demo.id, app.quorvel.db);
    return rows;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const STALL_TARGET_MS = 50;

/** The same uploads on PostgreSQL, where the pictures go into the database with their rows. */
async function postgresUploadStalls(pgUrl: string): Promise<void> {
  const app = await buildServer({ databaseUrl: pgUrl, seedIfEmpty: true, rateLimits: false });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/Authenticate/login',
      headers: { 'content-type': 'application/json' },
      payload: { Username: 'demo@quorvel.media', Password: DEMO_PASSWORD },
    });
    const { token, id } = login.json() as { token: string; id: string };
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    console.log('\nOn PostgreSQL:');
    await uploadStalls(
      `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      token,
      id,
      app.quorvel.db,
    );
  } finally {
    await app.close();
  }
}

/** The longest event-loop stall while 15 MB pictures are uploaded, one after another. */
export async function uploadStalls(
  base: string,
  token: string,
  userId: string,
  db: Db,
): Promise<void> {
  // A real picture's first bytes, so that it passes as a PNG, then filler up to 15 MB.
  const picture = Buffer.concat([PIXEL, randomBytes(15 * 1024 * 1024 - 16 - PIXEL.length)]);
  // Today's advertisements, as a proof is taken only for the member's current day.
  const today = new Date();
  const ads = await db
    .selectFrom('advertisements')
    .select('id')
    .where('publish_year', '=', today.getUTCFullYear())
    .where('publish_month', '=', today.getUTCMonth() + 1)
    .where('publish_day', '=', today.getUTCDate())
    .where('id', 'not in', db.selectFrom('tasks_done').select('advertisement_id'))
    .limit(3)
    .execute();
  const headers = { authorization: `Bearer ${token}` };
  // The bodies are made and sent by a worker thread, in a heap of its own: 20 MB texts made
  // on this thread would be collected on the server's event loop, a stall that is the bench's.
  const measure = async (name: string, path: string, contentType: string, bodies: Body[]) => {
    const send = await workerWith(
      `${base}${path}`,
      { ...headers, 'content-type': contentType },
      picture,
      bodies,
    );
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    const start = performance.now();
    const statuses = await send();
    histogram.disable();
    const bad = statuses.find((s) => s.status !== 200);
    if (bad) throw new Error(`${name} answered ${bad.status}: ${bad.text}`);
    const each = (performance.now() - start) / bodies.length;
    const stall = histogram.max / 1e6;
    console.log(
      `${name}: ${each.toFixed(0)} ms per upload, longest event-loop stall ${stall.toFixed(0)} ms (target < ${STALL_TARGET_MS} ms: ${stall < STALL_TARGET_MS ? 'met' : 'not met'})`,
    );
  };
  const tasks = ads.map((ad): Body => ({ kind: 'task', userId, adId: ad.id }));
  await measure(
    'PostTask, 15 MB picture',
    '/api/Advertisements/PostTask',
    'application/json; charset=UTF-8',
    tasks,
  );
  const form: Body = { kind: 'method', userId };
  await measure(
    'PaymentMethods/Post, 15 MB passport',
    '/api/PaymentMethods/Post',
    'application/x-www-form-urlencoded; charset=UTF-8',
    [form, form, form],
  );
}

type Body = { kind: 'task'; userId: string; adId: number } | { kind: 'method'; userId: string };

/**
 * A worker thread that makes the bodies around the picture as the app does (a task proof's
 * JSON, a payout method's values form); the function it answers makes it post each in turn
 * and answers each status and text.
 */
async function workerWith(
  url: string,
  headers: Record<string, string>,
  picture: Buffer,
  bodies: Body[],
): Promise<() => Promise<{ status: number; text: string }[]>> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const picture = Buffer.from(workerData.picture).toString('base64');
    const made = workerData.bodies.map((b) => {
      if (b.kind === 'task') return Buffer.from(JSON.stringify({ UploadedFile: picture, UserId: b.userId, AdvertisementId: b.adId }));
      const values = JSON.stringify({ Id: null, Name: 'USDT', UserId: b.userId, USDTCode: 'T1', UploadedImage: picture }).replaceAll('"', "'");
      return Buffer.from(new URLSearchParams({ values }).toString());
    });
    parentPort.once('message', async () => {
      try {
        const out = [];
        for (const body of made) {
          const res = await fetch(workerData.url, { method: 'POST', headers: workerData.headers, body });
          out.push({ status: res.status, text: await res.text() });
        }
        parentPort.postMessage(out);
      } catch (e) {
        parentPort.postMessage([{ status: 0, text: String(e) }]);
      }
    });
    parentPort.postMessage('ready');
  `;
  const worker = new Worker(code, { eval: true, workerData: { url, headers, picture, bodies } });
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  await Promise.race([once(worker, 'message'), failed]);
  return async () => {
    worker.postMessage('go');
    const [out] = (await Promise.race([once(worker, 'message'), failed])) as [
      { status: number; text: string }[],
    ];
    void worker.terminate();
    return out;
  };
}

function print(rows: Row[], coldDownlineMs: number): void {
  const f = (n: number, d = 0) => n.toFixed(d);
  const table = rows.map((r) => ({
    route: r.name,
    bytes: r.bytes,
    'req/s': f(r.route.rps),
    'p99 ms': f(r.route.p99, 1),
    'base req/s': f(r.baseline.rps),
    'base p99 ms': f(r.baseline.p99, 1),
    'req/s ratio': f(r.route.rps / r.baseline.rps, 2),
    'p99 ratio': f(r.route.p99 / Math.max(r.baseline.p99, 0.001), 2),
    target: r.target,
    met: r.pass === undefined ? '' : r.pass ? 'yes' : 'NO',
    errors: r.route.errors + r.baseline.errors,
  }));
  console.log(
    `Server benchmark: ${CONNECTIONS} connections from ${WORKERS} worker threads, loopback, median of ${ROUNDS} runs of ${DURATION} s`,
  );
  console.table(table);
  console.log(
    `GetChildUsers (10k) built without the cache: ${coldDownlineMs.toFixed(1)} ms (median of 20)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Figures are printed, never asserted: a missed target shows in the table.
  if (!BENCH_POSTGRES) {
    // The whole run again beside a throw-away PostgreSQL server, so that all figures come from one run.
    const status = rerunWithPostgres('bench/server.ts');
    if (status === undefined) {
      console.log('(PostgreSQL is not installed: the SQLite figures only.)');
      await runServerBench();
    } else {
      process.exitCode = status;
    }
  } else {
    await runServerBench();
    await postgresUploadStalls(BENCH_POSTGRES);
    const o = { connections: CONNECTIONS, workers: WORKERS, duration: DURATION * 2 };
    printScaling(await measureScaling(BENCH_POSTGRES, o), o);
  }
}
