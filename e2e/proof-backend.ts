import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startServer, type StartedServer } from '../server/app';
import { writePrecache } from '../scripts/service-worker-build';
import { E2E_BUILD_DIR } from './build-dir';
import type { World } from './server-world';

/**
 * A reference backend of the test's own, serving a copy of the e2e build that calls it, so
 * that the test can cut the network for real: `cut()` stops it (connections are refused, as
 * with no network), `restore()` starts it again on the same port and database.
 */
export interface OwnBackend {
  origin: string;
  world: World;
  cut(): Promise<void>;
  restore(): Promise<void>;
  /** Moves the backend's clock by this many days from now. */
  setDays(days: number): void;
  /** The done task ids of a member, asked of the backend with their sign-in. */
  doneOf(who: { email: string; password: string }): Promise<number[]>;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** The e2e build, calling `host` instead of the shared test backend. */
function buildFor(dir: string, host: string): void {
  cpSync(E2E_BUILD_DIR, dir, { recursive: true });
  const shared = `localhost:${process.env.E2E_PORT ?? 4810}`;
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      // The compressed copies would still name the shared backend.
      else if (/\.(br|gz)$/.test(name)) rmSync(path);
      else if (/\.(js|html|json)$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        if (text.includes(shared)) writeFileSync(path, text.replaceAll(shared, host));
      }
    }
  };
  walk(dir);
  writePrecache(dir);
}

async function ownBackend(): Promise<OwnBackend & { close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-proofs-'));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const app = join(dir, 'app');
  buildFor(app, `localhost:${port}`);
  let offset = 0;
  const options = {
    databaseUrl: join(dir, 'test.sqlite'),
    testMode: true,
    staticDir: app,
    devPush: true,
    seedIfEmpty: true,
    rateLimits: false,
    publicOrigin: origin,
    port,
    host: '127.0.0.1',
    now: () => Date.now() + offset,
  };
  let running: StartedServer | undefined = await startServer(options);
  const world = (await (
    await fetch(`${origin}/test/world`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tag: `p${port}` }),
    })
  ).json()) as World;
  const cut = async () => {
    await running?.close(0);
    running = undefined;
  };
  return {
    origin,
    world,
    cut,
    async restore() {
      running ??= await startServer(options);
    },
    setDays(days) {
      offset = days * 86_400_000;
    },
    async doneOf(who) {
      const login = await fetch(`${origin}/api/Authenticate/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Username: who.email, Password: who.password }),
      });
      const { token } = (await login.json()) as { token: string };
      const done = await fetch(`${origin}/api/Advertisements/GetByUser`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await done.json()) as { AdvertisementId: number }[]).map((d) => d.AdvertisementId);
    },
    async close() {
      await cut();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A test with a backend of its own, whose network it can cut. */
export const test = base.extend<{ backend: OwnBackend }>({
  // Playwright reads the fixtures a test takes from this pattern; this one takes none.
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await ownBackend();
    try {
      await use(backend);
    } finally {
      await backend.close();
    }
  },
});
export { expect } from '@playwright/test';
