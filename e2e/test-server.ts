// The reference backend in test mode for the browser tests: a fresh temporary database,
// the e2e build at "/", the development push channel on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { E2E_BUILD_DIR } from './build-dir';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
const port = Number(process.env.PORT ?? 4810);
const started = await startServer({
  databaseUrl: join(dir, 'test.sqlite'),
  testMode: true,
  staticDir: E2E_BUILD_DIR,
  devPush: true,
  seedIfEmpty: true,
  // Every test signs in from 127.0.0.1; the limits have server tests of their own.
  rateLimits: false,
  publicOrigin: `http://localhost:${port}`,
  port,
  host: '127.0.0.1',
});
console.log(`test backend at ${started.url}`);
const stop = () => {
  void started.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
