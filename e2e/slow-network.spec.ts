import type { Page } from '@playwright/test';
import { craftBackend, memberAnswer, openScreen, readStore, seedStore } from './crafted';
import { openGeneration, PIXEL_PNG } from './earnings-steps';
import { field, listRows, option, saveButton } from './payout-steps';
import { signIn, topPage } from './reset-steps';
import { expect, test } from './server-world';
import { startSlowServer, throughSlowServer, type SlowServer, type Slowness } from './slow-server';

// A slow network, from a real server that trickles, stalls or reads slowly, against the
// app's real time limits: a request is cut only once nothing has moved for 30 s.

test.describe.configure({ timeout: 120_000 });

let slow: SlowServer | undefined;
// A stalled answer is never ended by the server, so its connection would stay open past the test
// if close did not destroy the sockets. Clearing the variable keeps a later run of the hook from
// closing the same server twice.
test.afterEach(async () => {
  await slow?.close();
  slow = undefined;
});

const stored = {
  token: 'tok-123',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer()),
};

/** A hundred members: ten under the signed-in member, nine under each of them. */
const downline = JSON.stringify(
  Array.from({ length: 100 }, (_, i) => ({
    Id: `m${i}`,
    ParentId: i < 10 ? 'u-100' : `m${i % 10}`,
    FirstName: 'Member',
    LastName: `Number ${i}`,
  })),
);

/** Layla signed in on crafted answers, with `path` served by the slow server, answered in turn. */
async function signedInWithSlow(page: Page, path: string, ...turns: Slowness[]) {
  let n = 0;
  // Requests take the turns in order and the last turn repeats: with two turns, requests one, two
  // and three get turns 0, 1 and 1. The backend address may be empty because no caller passes a
  // slow-read, the one kind that forwards a request.
  slow = await startSlowServer('', () => turns[Math.min(n++, turns.length - 1)]!);
  await seedStore(page, stored);
  await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'POST api/FirebaseUser': { body: {} },
    'GET api/Accounting/dasboard': { body: {} },
    'GET api/Accounting/taskReward': { body: [] },
  });
  // Playwright tries the route registered last first, so adding this one after craftBackend lets
  // it take the path.
  await throughSlowServer(page, path, slow);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
}

test('a downline streamed over 40 s draws the tree, the progress indicator shown meanwhile', async ({
  page,
}) => {
  await signedInWithSlow(page, 'api/Customers/GetChildUsers', {
    kind: 'trickle',
    body: downline,
    pieces: 40,
    overMs: 40_000,
  });
  await openGeneration(page);
  await expect(topPage(page).getByRole('status')).toContainText('Loading the downline');
  await expect(page.getByTestId('generation-view')).toHaveAttribute(
    'aria-label',
    'Downline tree, 101 members',
    { timeout: 60_000 },
  );
  expect(slow!.seen[0]!.endedAt! - slow!.seen[0]!.startedAt).toBeGreaterThan(39_000);
});

test('a downline that stops half way says it could not be loaded within 45 s; "Try again" draws it', async ({
  page,
}) => {
  await signedInWithSlow(
    page,
    'api/Customers/GetChildUsers',
    { kind: 'stall', body: downline, sentBytes: downline.length / 2 },
    { kind: 'trickle', body: downline, pieces: 2, overMs: 200 },
  );
  await openGeneration(page);
  const alert = topPage(page).getByRole('alert');
  await expect(alert).toContainText('The downline could not be loaded.', { timeout: 45_000 });
  // Thirty seconds of nothing, not sooner.
  expect(slow!.now() - slow!.seen[0]!.startedAt).toBeGreaterThan(29_500);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('generation-view')).toHaveAttribute(
    'aria-label',
    'Downline tree, 101 members',
  );
});

test('a transaction list whose answer stops after its head says so after 30 s; "Try again" loads it', async ({
  page,
}) => {
  const list = JSON.stringify({
    data: [{ Id: 1, Total: 12.5, InsertedDate: '2024-01-02T03:04:05' }],
  });
  await signedInWithSlow(
    page,
    'api/TransactionPaids/GetByUser',
    { kind: 'stall', body: list, sentBytes: 0 },
    { kind: 'trickle', body: list, pieces: 1, overMs: 100 },
  );
  await openScreen(page, 'transactions');
  await expect(topPage(page).getByRole('status')).toContainText('Loading transactions');
  const alert = topPage(page).getByRole('alert');
  await expect(alert).toContainText('Transactions could not be loaded.', { timeout: 40_000 });
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(listRows(page, 'Transactions')).toHaveCount(1);
});

test('a 2 MB passport picture that the server reads at 60 KB/s is saved', async ({
  page,
  world,
  baseURL,
}) => {
  slow = await startSlowServer(baseURL!, () => ({ kind: 'slow-read', bytesPerSecond: 60 * 1024 }));
  await throughSlowServer(page, 'api/PaymentMethods/Post', slow);
  await page.goto('/');
  await signIn(page, world.noPayout.email, world.noPayout.password);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeHidden();
  await openScreen(page, 'paymentMethod');
  await option(page, 'USDT').click();
  await field(page, 'USDT Code').fill('TSlowLine42');
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Upload Your Passport' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'passport.png',
    mimeType: 'image/png',
    buffer: Buffer.concat([PIXEL_PNG, Buffer.alloc(2 * 1024 * 1024)]),
  });
  await saveButton(page).click();
  await expect(page.getByText('Save done')).toBeVisible({ timeout: 90_000 });
  // Read at that rate the body took well over the plain 30 s.
  expect(slow.seen[0]!.endedAt! - slow.seen[0]!.startedAt).toBeGreaterThan(40_000);
  const saved = await page.request.get('/Payment/CheckPaymentValidation', {
    headers: { authorization: `Bearer ${(await readStore(page)).token}` },
  });
  expect(await saved.json()).toMatchObject({
    selected: 'USDT',
    paymentMethod: { USDTCode: 'TSlowLine42' },
  });
});
