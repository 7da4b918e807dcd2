/**
 * Another member's sign-in while one address sends a burst of 150 wrong passwords, with the
 * real password hashing: the member's time during the burst against its time alone (target:
 * at most twice), and how many of the burst's passwords were compared.
 * Run: npx tsx bench/sign-in-burst.ts (BURST requests, TRIES sign-ins of the member each way)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.js';
import { DEMO_PASSWORD } from '../server/data/seed.js';

const BURST = Number(process.env.BURST ?? 150);
const TRIES = Number(process.env.TRIES ?? 7);

const dir = mkdtempSync(join(tmpdir(), 'quorvel-burst-'));
// Client addresses come from X-Forwarded-For, as they would behind a proxy.
const server = await startServer({
  databaseUrl: join(dir, 'bench.sqlite'),
  mode: 'demo',
  seedIfEmpty: true,
  port: 0,
  trustProxy: ['127.0.0.1'],
});
const signIn = (address: string, body: object) =>
  fetch(`${server.url}/api/Authenticate/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });

try {
  const member = { Username: 'verified@quorvel.media', Password: DEMO_PASSWORD };
  const { deviceKey } = (await (await signIn('192.0.2.10', member)).json()) as {
    deviceKey: string;
  };
  const timed = async () => {
    const start = performance.now();
    const res = await signIn('192.0.2.10', { ...member, DeviceKey: deviceKey });
    if (res.status !== 200) throw new Error(`the member's sign-in answered ${res.status}`);
    return performance.now() - start;
  };
  const alone: number[] = [];
  for (let k = 0; k < TRIES; k++) alone.push(await timed());

  const hashedBefore = server.server.quorvel.limits.hashing.started;
  const burst = Array.from({ length: BURST }, (_, k) =>
    signIn('203.0.113.9', { Username: `nobody${k}@example.com`, Password: 'guess' }).then(
      (r) => r.status,
    ),
  );
  await new Promise((r) => setTimeout(r, 20));
  const during: number[] = [];
  for (let k = 0; k < TRIES; k++) during.push(await timed());
  const statuses = await Promise.all(burst);
  const compared = server.server.quorvel.limits.hashing.started - hashedBefore - TRIES;

  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
  const worst = Math.max(...during);
  const answers: Record<number, number> = {};
  for (const s of statuses) answers[s] = (answers[s] ?? 0) + 1;
  console.log(`member's sign-in alone:  median ${median(alone).toFixed(0)} ms`);
  console.log(
    `during a burst of ${BURST}:  median ${median(during).toFixed(0)} ms, worst ${worst.toFixed(0)} ms` +
      ` (target at most ${(2 * median(alone)).toFixed(0)} ms: ${worst <= 2 * median(alone) ? 'met' : 'missed'})`,
  );
  console.log(`the burst's answers: ${JSON.stringify(answers)}; passwords compared: ${compared}`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
