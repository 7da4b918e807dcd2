import { execFileSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import {
  craftBackend,
  memberAnswer,
  seedStore,
  type CraftedAnswer,
  type SeenRequest,
} from '../e2e/crafted';
import { serveStatic } from './static-server';

type Handler = CraftedAnswer | ((req: SeenRequest) => CraftedAnswer | Promise<CraftedAnswer>);

/** The e2e build of the app, served on a free loopback port, with a browser to drive it. */
export async function startApp(outDir: string) {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  const server = await serveStatic(outDir, 0);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  return {
    browser,
    /** A fresh page, signed in, on the member page, its backend answered by `handlers`. */
    async signedIn(handlers: Record<string, Handler>): Promise<Page> {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        baseURL: origin,
      });
      const page = await context.newPage();
      await seedStore(page, {
        token: 'tok-bench',
        email: 'layla@example.com',
        userId: 'u-100',
        user: JSON.stringify(memberAnswer()),
      });
      await craftBackend(page, {
        'POST api/Authenticate/getUser': { body: memberAnswer() },
        // The start-up registration for push messages.
        'POST api/FirebaseUser': { body: { message: 'The device is registered' } },
        ...handlers,
      });
      await page.goto('/');
      await page.getByRole('heading', { name: 'Achieved Tasks' }).waitFor();
      // tsx names the functions it compiles; the page has no helper for that.
      await page.evaluate('window.__name = (f) => f');
      return page;
    },
    async close() {
      await browser.close();
      server.close();
    },
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A loopback port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers, for a server started in another process. */
export async function waitForServer(url: string) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}
