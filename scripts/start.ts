// `npm start`: builds the app when its sources are newer than the last build, then runs the
// reference backend with the app's files at "/" and demo data on first run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sources = [
  'src',
  'public',
  'index.html',
  '.env',
  'vite.config.ts',
  'scripts/served-files.ts',
  'scripts/service-worker-build.ts',
  'scripts/compile-hint.ts',
  'package-lock.json',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

// Only a build made here counts: another `vite build` into dist/ (another mode, the Android
// sync) may name another backend. The browser tests build into a folder of their own.
const port = process.env.PORT ?? '8080';
// Another PORT needs a build that calls that port, unless the hosts are set explicitly.
const host = `localhost:${port}`;
const hosts: Record<string, string> = {
  VITE_BACKEND_HOST: host,
  VITE_WEB_SITE_HOST: host,
  VITE_SHORT_LINK_API_HOST: host,
  VITE_DYNAMIC_LINK_DOMAIN: `http://${host}`,
};
const buildEnv: NodeJS.ProcessEnv = { ...process.env };
if (port !== '8080') for (const [name, value] of Object.entries(hosts)) buildEnv[name] ??= value;
const buildFor = JSON.stringify(Object.keys(hosts).map((name) => buildEnv[name] ?? ''));

const stamp = 'dist/.start-build';
const built =
  existsSync(stamp) && readFileSync(stamp, 'utf8') === buildFor ? statSync(stamp).mtimeMs : 0;
if (built < Math.max(...sources.map(newest))) {
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: buildEnv,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, buildFor);
}

console.log(`Open http://localhost:${port}/ in a browser once the backend is up.`);
// Node itself (not npx) runs the backend, so that a signal to this script reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    STATIC_DIR: process.env.STATIC_DIR ?? 'dist',
    PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? `http://localhost:${port}`,
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
