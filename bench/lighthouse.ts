// Lighthouse on the login screen with its mobile settings (simulated slow 4G, 4x CPU
// slowdown, a phone screen), against the app as `npm start` serves it: the production build
// for this port, served by the reference backend's own process with a fresh database.
// Targets (median of the runs): performance 100 with first contentful paint <= 1.0 s and
// largest contentful paint <= 1.5 s, total blocking time <= 100 ms in every run,
// accessibility 100, best practices 100. Port: PORT (default 4831).
import { writeFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { benchPort, buildServed, startServed } from './_served';

const PORT = benchPort(4831);
const OUT = 'bench/out/lighthouse';
const RUNS = Number(process.env.RUNS ?? 5);

buildServed(OUT, PORT);
// Nobody is signed in, so the login screen shows.
const served = await startServed(OUT, PORT);
const origin = served.origin;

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
  const paints = { fcp: [] as number[], lcp: [] as number[], cls: [] as number[] };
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
      paints.fcp.push(Math.round(audits['first-contentful-paint']?.numericValue ?? NaN));
      paints.lcp.push(Math.round(audits['largest-contentful-paint']?.numericValue ?? NaN));
      paints.cls.push(audits['cumulative-layout-shift']?.numericValue ?? NaN);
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
    performance: 100,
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
  const fcp = median(paints.fcp);
  const lcp = median(paints.lcp);
  console.log(
    `| first contentful paint | ${(fcp / 1000).toFixed(2)} s (${paints.fcp.join(', ')} ms) | ≤ 1.0 s | ${met(fcp <= 1000)} |`,
  );
  console.log(
    `| largest contentful paint | ${(lcp / 1000).toFixed(2)} s (${paints.lcp.join(', ')} ms) | ≤ 1.5 s | ${met(lcp <= 1500)} |`,
  );
  console.log(
    `| cumulative layout shift, every run | ${paints.cls.map((c) => c.toFixed(3)).join(', ')} | 0 | ${met(paints.cls.every((c) => c === 0))} |`,
  );
  const worst = Math.max(...blocking);
  console.log(
    `| total blocking time, every run | ${blocking.join(', ')} ms | ≤ 100 ms | ${met(worst <= 100)} |`,
  );
  if (findings.size > 0)
    console.log(`\nAudits below full marks in some run:\n- ${[...findings].join('\n- ')}`);
} finally {
  await served.stop();
}
