import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { writePrecache } from '../scripts/service-worker-build';
import { E2E_BUILD_DIR } from './build-dir';
import { memberAnswer, seedStore } from './crafted';

// Playwright can block service workers; these tests depend on one being registered.
test.use({ serviceWorkers: 'allow' });

/**
 * One earlier login, seeded where a test needs a stored member; its token appears both on its own
 * and inside the member copy.
 */
const stored = {
  token: 'tok-old',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer({ token: 'tok-old' })),
};

/** Answers the backend for the whole context: the member, or a refusal as without a login. */
async function answerBackend(context: BrowserContext, status = 200) {
  await context.route(/\/(api|Payment|v1)\//, async (route) => {
    const body = status === 200 ? memberAnswer() : { message: 'Unauthorized' };
    await route.fulfill({
      status,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(body),
    });
  });
}

async function waitForWorker(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });
}

test.describe('a start without a network', () => {
  test('after one visit the app starts from the cache and rebuilds the member from the stored copy', async ({
    page,
    context,
  }) => {
    await seedStore(page, stored);
    await answerBackend(context);
    await page.goto('/');
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    await waitForWorker(page);

    await context.unrouteAll();
    await context.setOffline(true);
    const asked: string[] = [];
    context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.reload();
    // The dashboard of the rebuilt member; it is not the current user, so the menu header is empty.
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await expect(page.getByTestId('member-name')).toHaveText('');
    // The offline path: the member comes from the stored copy, not from the backend.
    expect(asked).not.toContain('/api/Authenticate/getUser');
    // Backend answers were never stored.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(cached.some((u) => /\/(api|Payment|v1)\//.test(u))).toBe(false);
    expect(cached.some((u) => u.endsWith('/index.html'))).toBe(true);
  });

  test('offline without a stored login: the login screen', async ({ page, context }) => {
    await answerBackend(context, 401);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await waitForWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  test('offline while the browser wrongly reports a network: the request fails at once, then the dashboard from the stored copy', async ({
    page,
    context,
  }) => {
    await seedStore(page, stored);
    await answerBackend(context);
    await page.goto('/');
    await waitForWorker(page);

    await context.unrouteAll();
    await context.setOffline(true);
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }),
    );
    await page.reload();
    // The request fails at once; a request left hanging would keep the splash past the wait.
    await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
    await expect(page.getByText('The server could not be reached')).toBeVisible();
  });
});

test.describe('push messages for a closed app', () => {
  test('the worker counts a background chat message in the store the app reads, and shows its notification', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications']);
    await seedStore(page, stored);
    await answerBackend(context);
    await page.goto('/');
    await waitForWorker(page);

    // The app closed: only the worker is left; a page of another origin sends the push.
    const origin = new URL(baseURL!).origin;
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
    // The app's page is gone for the worker too: a message that still finds it in front is
    // handed to it, and a page on its way out shows nothing.
    const worker = context.serviceWorkers()[0]!;
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const clients = (self as unknown as { clients: { matchAll(o: object): Promise<[]> } })
            .clients;
          return (await clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
        }),
      )
      .toBe(0);
    const push = (data: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations.get(`${origin}/`)!,
        data: JSON.stringify(data),
      });
    await push({
      data: { senderId: '7', senderType: 'Director', senderName: 'Rami' },
      notification: { title: 'Rami', body: 'Hello' },
      fcmMessageId: 'm-1',
    });
    await push({ data: { senderId: '7', senderType: 'Director' }, fcmMessageId: 'm-2' });

    // Read from inside the worker: an open page would count as the app in front.
    const counter = () =>
      worker.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const open = indexedDB.open('quorvel-preferences');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result
                .transaction('entries')
                .objectStore('entries')
                .get('7_Director_0_Director');
              get.onsuccess = () => resolve(get.result);
            };
          }),
      );
    await expect.poll(counter).toBe(2);
    // The notification is shown after the count is written: wait for it too.
    const titles = () =>
      worker.evaluate(async () =>
        (
          await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications()
        ).map((n) => [n.title, n.body]),
      );
    await expect.poll(titles).toEqual([['Rami', 'Hello']]);
  });
});

/** A static server whose folder can be swapped, as a new deployment would. */
function serveFolder() {
  let root = '';
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.woff2': 'font/woff2',
    '.webmanifest': 'application/manifest+json',
  };
  const server: Server = createServer((req, res) => {
    const path = normalize(
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname),
    ).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return {
    use(dir: string) {
      root = dir;
    },
    /** Listens on a free port and resolves with it. */
    start: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('a new version', () => {
  const site = serveFolder();
  let port = 0;
  let first = '';
  let second = '';

  test.beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'qm-versions-'));
    first = join(base, 'first');
    second = join(base, 'second');
    cpSync(E2E_BUILD_DIR, first, { recursive: true });
    cpSync(E2E_BUILD_DIR, second, { recursive: true });
    // The second deployment differs in its page, so its worker's file list differs too.
    const page = join(second, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace(
        '<head>',
        '<head>\n    <meta name="qm-build" content="second" />',
      ),
    );
    writePrecache(second);
    site.use(first);
    port = await site.start();
  });

  test.afterAll(async () => {
    await site.stop();
    rmSync(join(first, '..'), { recursive: true, force: true });
  });

  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="qm-build"]')?.getAttribute('content') ?? 'first',
    );

  test('takes over at the next start, not while a page of the old one is open', async ({
    context,
  }) => {
    await context.route(/\/(api|Payment|v1)\//, (route) =>
      route.fulfill({ status: 401, body: '{}' }),
    );
    const url = `http://localhost:${port}/`;
    let page = await context.newPage();
    await page.goto(url);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await waitForWorker(page);
    expect(await build(page)).toBe('first');

    site.use(second);
    await page.getByLabel('Email').fill('typed before the update');
    // A second tab starts while the first is open: it finds the new version, which waits.
    const other = await context.newPage();
    await other.goto(url);
    await expect(other.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    const waiting = () =>
      other.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
    await expect.poll(waiting).toBe('installed');
    expect(await build(other)).toBe('first');
    // The open form is left alone.
    await expect(page.getByLabel('Email')).toHaveValue('typed before the update');
    expect(await build(page)).toBe('first');
    await other.close();

    // Every page closed: the new version activates, and the next start runs it.
    await page.close();
    await expect
      .poll(async () => {
        for (const worker of context.serviceWorkers()) {
          const done = await worker
            .evaluate(() => {
              const registration = (self as unknown as { registration: ServiceWorkerRegistration })
                .registration;
              return registration.waiting === null && registration.active !== null;
            })
            .catch(() => false);
          if (done) return true;
        }
        return false;
      })
      .toBe(true);
    page = await context.newPage();
    await page.goto(url);
    expect(await build(page)).toBe('second');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });
});
