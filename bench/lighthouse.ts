// Lighthouse on the login screen with its mobile settings (simulated slow 4G, 4x CPU
// slowdown, a phone screen), against the e2e build served compressed by `vite preview`, its
// requests to the backend passed to the reference backend, as on a fresh installation.
// Targets: performance >= 98 (median) with total blocking time <= 100 ms in every run,
// accessibility 100, best practices 100.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/app';

const PORT = 4831;
const OUT = 'bench/out/lighthouse';
const RUNS = Number(process.env.RUNS ?? 5);
const origin = `http://localhost:${PORT}`;

// The app names the preview's origin as its backend; the preview passes those requests to a
// reference backend with an empty database, so the start-up check finds no member (no stored
// login, an answer without content) and the login screen shows.
const hosts = { VITE_BACKEND_HOST: `localhost:${PORT}`, VITE_WEB_SITE_HOST: `localhost:${PORT}`, VITE_SHORT_LINK_API_HOST: `localhost:${PORT}`, VITE_DYNAMIC_LINK_DOMAIN: origin };
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, ...hosts },
});
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
const backend = await startServer({ databaseUrl: join(dataDir, 'bench.sqlite'), publicOrigin: origin, port: 0, host: '127.0.0.1' });
const server = await preview({
  mode: 'e2e',
  logLevel: 'error',
  build: { outDir: OUT },
  preview: { port: PORT, strictPort: true, proxy: { '/api': backend.url } },
});

try {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const scores: Record<string, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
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
      const { categories, audits } = result.lhr;
      // The whole report of the last run, for the details of each finding.
      writeFileSync(`${OUT}-report.json`, JSON.stringify(result.lhr, null, 1));
      blocking.push(Math.round(audits['total-blocking-time']?.numericValue ?? NaN));
      for (const key of Object.keys(scores)) scores[key]!.push(Math.round((categories[key]?.score ?? 0) * 100));
      for (const category of Object.values(categories)) {
        for (const ref of category.auditRefs) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
            findings.add(`${category.id}: ${audit.id} (${audit.title}) ${audit.displayValue ?? ''}`.trim());
          }
        }
      }
      if (run === 0) {
        const m = (id: string) => audits[id]?.displayValue ?? '?';
        console.log(`first run: FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}, SI ${m('speed-index')}`);
      }
    }
  } finally {
    chrome.kill();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`\nLighthouse, login screen, mobile settings (median of ${RUNS} runs)`);
  const targets: Record<string, number> = { performance: 98, accessibility: 100, 'best-practices': 100 };
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  console.log('| category | score | target | |');
  console.log('|---|---|---|---|');
  for (const [key, values] of Object.entries(scores)) {
    console.log(`| ${key} | ${median(values)} (${values.join(', ')}) | ≥ ${targets[key]} | ${met(median(values) >= targets[key]!)} |`);
  }
  const worst = Math.max(...blocking);
  console.log(`| total blocking time, every run | ${blocking.join(', ')} ms | ≤ 100 ms | ${met(worst <= 100)} |`);
  if (findings.size > 0) console.log(`\nAudits below full marks in some run:\n- ${[...findings].join('\n- ')}`);
} finally {
  await server.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
