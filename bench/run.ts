// Runs every benchmark in turn and prints its figures; nothing here fails on a target.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/**
 * This script would start itself again without end, and the static server only exports a function.
 */
const skip = new Set(['run.ts', 'static-server.ts']);
const only = process.argv.slice(2);
/**
 * Arguments match any part of a file name, so `payout` selects payout-lists.ts; with none, all
 * remaining scripts run.
 */
const scripts = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !skip.has(f) && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const script of scripts) {
  const path = `bench/${script}`;
  if (!existsSync(path)) continue;
  console.log(`\n=== ${script} ===`);
  const result = spawnSync('npx', ['tsx', path], { stdio: 'inherit' });
  // The status is null when a signal ended the script, which counts as a failure too.
  if (result.status !== 0) {
    failed++;
    console.log(`(${script} stopped with status ${result.status})`);
  }
}
if (failed) console.log(`\n${failed} benchmark(s) could not finish.`);
