/*
 * Opens the invitation QR code in a browser, decodes it and compares it with the text below it and
 * with what is shared. The short link request is answered, refused or, offline, not made at all,
 * which decides between the short link and the long one ending in the member's id. Store, backend
 * answers and share recorder are all put in place before page.goto, so the app finds them as it
 * starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { craftBackend, memberAnswer, seedStore, type CraftedAnswer } from './crafted';
import { topPage } from './reset-steps';
import { openInvitationQr, recordShares, shared } from './share-steps';

const stored = {
  token: 'tok-1',
  email: 'layla@example.com',
  userId: 'u-100',
  user: JSON.stringify(memberAnswer()),
};

async function startSignedIn(page: Page, shortLink: CraftedAnswer) {
  await recordShares(page);
  await seedStore(page, stored);
  await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    'GET api/Accounting/dasboard': { body: {} },
    'GET api/Accounting/taskReward': { body: [] },
    'POST v1/shortLinks': shortLink,
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
}

test.describe('invitation QR code', () => {
  test('draws the short link as a scannable code, writes it under the code, and shares it', async ({
    page,
  }) => {
    await startSignedIn(page, { body: { shortLink: 'http://localhost/s/abc' } });
    const qr = await openInvitationQr(page);
    expect(qr.decoded).toBe('http://localhost/s/abc');
    expect(qr.text).toBe('http://localhost/s/abc');
    expect(qr.cssWidth).toBeGreaterThanOrEqual(250);

    await topPage(page).getByRole('button', { name: 'Share', exact: true }).click();
    await expect.poll(() => shared(page)).toEqual([{ text: 'http://localhost/s/abc' }]);
  });

  test('without a short link the code holds the long invitation link, as the share button sends', async ({
    page,
    baseURL,
  }) => {
    await startSignedIn(page, {
      status: 400,
      body: { error: { code: 400, message: 'API key not valid' } },
    });
    // The host comes from the configured address, port included, and the path ends in the member's
    // id, u-100.
    const long = `http://${new URL(baseURL!).host}/#/create-account/u-100`;
    const qr = await openInvitationQr(page);
    expect(qr.decoded).toBe(long);
    expect(qr.text).toBe(long);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Share invitation link' }).click();
    await expect.poll(() => shared(page)).toEqual([{ text: long }]);
  });
});

test('after a start without network the code holds the long link of the stored login', async ({
  page,
  baseURL,
}) => {
  await recordShares(page);
  // Replaced on the prototype before the app's scripts run: the app reads itself as offline, while
  // the browser can still load the page from the server.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
  // The stored login is the only source of u-100 here, as the crafted answers hold no member.
  await seedStore(page, stored);
  // The rebuilt member's dashboard still asks for its counters; nothing asks for a short link.
  const backend = await craftBackend(page, {
    'GET api/Accounting/dasboard': { abort: true },
    'GET api/Accounting/taskReward': { abort: true },
    'POST api/FirebaseUser': { abort: true },
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  const long = `http://${new URL(baseURL!).host}/#/create-account/u-100`;
  const qr = await openInvitationQr(page);
  expect(qr.decoded).toBe(long);
  expect(qr.text).toBe(long);
  await topPage(page).getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(() => shared(page)).toEqual([{ text: long }]);
  // Checks the recorded requests themselves, since a short link that was asked for and failed
  // would give the same long code.
  expect(backend.seen.filter((r) => r.path === 'v1/shortLinks')).toEqual([]);
});
