// The app as `npm start` gives it to members: the production build for a port of its own,
// served by the reference backend's own process on a fresh database.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The benches' port: PORT, else the given default. Each bench names the ports it takes. */
export const benchPort = (fallback: number) => Number(process.env.PORT || fallback);

/** What `npm start` builds for a port of its own: the app names this server as its backend. */
export function buildServed(outDir: string, port: number, extra: string[] = []) {
  const origin = `http://localhost:${port}`;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...extra],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND_HOST: `localhost:${port}`,
        VITE_WEB_SITE_HOST: `localhost:${port}`,
        VITE_SHORT_LINK_API_HOST: `localhost:${port}`,
        VITE_DYNAMIC_LINK_DOMAIN: origin,
      },
    },
  );
}

/** The reference backend serving `staticDir` on `port`, as `npm start` runs it. */
export async function startServed(staticDir: string, port: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      STATIC_DIR: staticDir,
      PUBLIC_ORIGIN: `http://localhost:${port}`,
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
  return {
    origin: `http://localhost:${port}`,
    async stop() {
      backend.kill('SIGTERM');
      await once(backend, 'exit');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
