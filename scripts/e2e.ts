// Builds the app for the browser tests into its own folder (never dist/, which `npm start`
// serves) and runs them; E2E_PORT moves both to another port, so
// that two checkouts on one machine can test at the same time.
import { spawnSync } from 'node:child_process';
import { E2E_BUILD_DIR } from '../e2e/build-dir';

const port = process.env.E2E_PORT ?? '4810';
const host = `localhost:${port}`;
const env = {
  ...process.env,
  E2E_PORT: port,
  VITE_BACKEND_HOST: host,
  VITE_WEB_SITE_HOST: host,
  VITE_SHORT_LINK_API_HOST: host,
  VITE_DYNAMIC_LINK_DOMAIN: `http://${host}`,
};
const run = (args: string[]) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;

const built = run([
  'vite',
  'build',
  '--mode',
  'e2e',
  '--outDir',
  E2E_BUILD_DIR,
  '--emptyOutDir',
  '--logLevel',
  'warn',
]);
if (built !== 0) process.exit(built);
process.exit(run(['playwright', 'test', ...process.argv.slice(2)]));
