import { expect, test, type Page } from '@playwright/test';
import { Agent, request as httpRequest } from 'node:http';
import { startServer, type StartedServer } from '../server/app';
import { readStore } from './crafted';
import { codeCell, requestCode, signIn, topPage, typeCode } from './reset-steps';

// The member's app against strangers elsewhere, on a reference backend of this file's own
// with its rate limits on (the shared test backend has none, as every test signs in from
// one address). The app's requests are led there; strangers send from other loopback
// addresses, so the backend sees six clients.

let backend: StartedServer;
let seeded: { demo: { email: string; password: string } };

test.beforeEach(async ({ page }) => {
  backend = await startServer({
    databaseUrl: ':memory:',
    testMode: true,
    seedIfEmpty: true,
    port: 0,
    host: '127.0.0.1',
  });
  seeded = backend.server.seeded!;
  const appOrigin = new URL(test.info().project.use.baseURL!).origin;
  await page.route(/\/(api|dev)\//, (route) =>
    route.continue({ url: route.request().url().replace(appOrigin, backend.url) }),
  );
});
test.afterEach(() => backend.close());

const STRANGERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

/** `count` requests from five other addresses, two connections each, as fast as answered. */
async function fromStrangers(count: number, path: string, body: object): Promise<number[]> {
  const { port } = new URL(backend.url);
  const statuses: number[] = [];
  let left = count;
  await Promise.all(
    STRANGERS.flatMap((localAddress) => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 2,
        localAddress,
      } as ConstructorParameters<typeof Agent>[0]);
      return [0, 1].map(async () => {
        while (left > 0) {
          left--;
          statuses.push(await post(agent, Number(port), path, body));
        }
      });
    }),
  );
  return statuses;
}

function post(agent: Agent, port: number, path: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function signInAndOut(page: Page) {
  await page.goto('/');
  await signIn(page, seeded.demo.email, seeded.demo.password);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'LogOut' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // Signed out, the installation keeps only what says it signed in here before.
  expect(Object.keys(await readStore(page))).toEqual(['deviceKey']);
}

test('40 wrong passwords from five other addresses never keep the member out of the app', async ({
  page,
}) => {
  await signInAndOut(page);
  const statuses = await fromStrangers(40, '/api/Authenticate/login', {
    Username: seeded.demo.email,
    Password: 'guess',
  });
  // The strangers were slowed down and then held up.
  expect(statuses).toContain(429);

  await signIn(page, seeded.demo.email, seeded.demo.password);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByText('Incorrect Email or Password')).toHaveCount(0);
});

test("15 reset requests from five other addresses neither replace the mailed code nor block the member's own", async ({
  page,
}) => {
  await signInAndOut(page);
  await page.getByRole('button', { name: 'Did you forget your password?' }).click();
  await requestCode(page, seeded.demo.email);
  const outbox = async () =>
    (await (
      await fetch(`${backend.url}/test/outbox?email=${encodeURIComponent(seeded.demo.email)}`)
    ).json()) as { body: string }[];
  const code = /\b(\d{6})\b/.exec((await outbox()).at(-1)!.body)![1]!;

  const statuses = await fromStrangers(15, '/api/Authenticate/ResetPassword', {
    Email: seeded.demo.email,
  });
  expect(statuses).toHaveLength(15);

  // The member asks again from the app: taken, and the same code is on its way.
  await page.goBack();
  await expect(topPage(page).getByLabel('Email')).toHaveValue(seeded.demo.email);
  await page.getByRole('button', { name: 'Email Verification' }).click();
  await expect(codeCell(page, 0)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect((await outbox()).at(-1)!.body).toContain(code);

  // The code mailed first still verifies.
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Activate the account' }).click();
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
});
