// Lighthouse on the login screen with its mobile settings (simulated slow 4G, 4x CPU
// slowdown, a phone screen), against the app as `npm start` serves it: the production build
// for this port, served by the reference backend's own process with a fresh database.
// Targets: performance >= 98 (median) with total blocking time <= 100 ms in every run,
// accessibility 100, best practices 100.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const PORT = Number(process.env.PORT || 4831);
const OUT = 'bench/out/lighthouse';
const RUNS = Number(process.env.RUNS ?? 5);
const origin = `http://localhost:${PORT}`;

// What `npm start` builds for a port of its own: the app names this server as its backend.
const hosts = {
  VITE_BACKEND_HOST: `localhost:${PORT}`,
  VITE_WEB_SITE_HOST: `localhost:${PORT}`,
  VITE_SHORT_LINK_API_HOST: `localhost:${PORT}`,
  VITE_DYNAMIC_LINK_DOMAIN: origin,
};
execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, ...hosts },
});
// The server's process as `npm start` runs it; nobody is signed in, so the login screen shows.
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    STATIC_DIR: OUT,
    PUBLIC_ORIGIN: origin,
    DATABASE_URL: join(dataDir, 'bench.sqlite'),
    QUORVEL_MODE: 'demo',
  },
});
await new Promise<void>((resolve, reject) => {
  let heard = '';
  backend.stdout!.on('data', (chunk: Buffer) => {
    heard += chunk.toString();
    if (heard.includes('reference backend at')) resolve();
  });
  backend.on('exit', (code) => reject(new Error(`the server stopped with status ${code}`)));
});

try {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...chromiumArgs,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const scores: Record<string, number[]> = {
    performance: [],
    accessibility: [],
    'best-practices': [],
  };
  const findings = new Set<string>();
  const blocking: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(scores),
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits, runtimeError } = result.lhr;
      // A run that could not load the page scores 0: say so rather than count it.
      if (runtimeError) {
        console.log(`run ${run + 1} failed: ${runtimeError.code} ${runtimeError.message}`);
        continue;
      }
      // The whole report of the last run, for the details of each finding.
      writeFileSync(`${OUT}-report.json`, JSON.stringify(result.lhr, null, 1));
      blocking.push(Math.round(audits['total-blocking-time']?.numericValue ?? NaN));
      for (const key of Object.keys(scores))
        scores[key]!.push(Math.round((categories[key]?.score ?? 0) * 100));
      for (const category of Object.values(categories)) {
        for (const ref of category.auditRefs) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
            findings.add(
              `${category.id}: ${audit.id} (${audit.title}) ${audit.displayValue ?? ''}`.trim(),
            );
          }
        }
      }
      if (run === 0) {
        const m = (id: string) => audits[id]?.displayValue ?? '?';
        console.log(
          `first run: FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}, SI ${m('speed-index')}, transferred ${m('total-byte-weight')}`,
        );
      }
    }
  } finally {
    chrome.kill();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`\nLighthouse, login screen, mobile settings (median of ${RUNS} runs)`);
  const targets: Record<string, number> = {
    performance: 98,
    accessibility: 100,
    'best-practices': 100,
  };
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  console.log('| category | score | target | |');
  console.log('|---|---|---|---|');
  for (const [key, values] of Object.entries(scores)) {
    console.log(
      `| ${key} | ${median(values)} (${values.join(', ')}) | ≥ ${targets[key]} | ${met(median(values) >= targets[key]!)} |`,
    );
  }
  const worst = Math.max(...blocking);
  console.log(
    `| total blocking time, every run | ${blocking.join(', ')} ms | ≤ 100 ms | ${met(worst <= 100)} |`,
  );
  if (findings.size > 0)
    console.log(`\nAudits below full marks in some run:\n- ${[...findings].join('\n- ')}`);
} finally {
  backend.kill('SIGTERM');
  await once(backend, 'exit');
  rmSync(dataDir, { recursive: true, force: true });
}
