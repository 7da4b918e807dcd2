/*
 * Exports the transaction list and the payout request list as CSV and compares each file with the
 * amounts on the screen and the dates from the API. One loop runs the same steps for both.
 */
import { expect, test } from './server-world';
import { openScreen } from './crafted';
import { exportList, today } from './export-steps';
import { amountCells } from './payout-steps';
import { signIn } from './reset-steps';

test("on the reference backend both lists export what they show, with the backend's full dates", async ({
  page,
  world,
}) => {
  await page.goto('/');
  await signIn(page, world.demo.email, world.demo.password);
  await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
  // The token is read from the app's IndexedDB inside the page; evaluate waits for the promise, so
  // the header is complete before it is used.
  const headers = {
    authorization: `Bearer ${await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('quorvel-preferences');
          open.onsuccess = () => {
            const get = open.result.transaction('entries').objectStore('entries').get('token');
            get.onsuccess = () => resolve(String(get.result));
          };
        }),
    )}`,
  };

  for (const [screen, title, path, name] of [
    ['transactions', 'Transactions', '/api/TransactionPaids/GetByUser', 'transactions'],
    ['requestPayments', 'Request Payment', '/api/RequestTransfers/Get', 'payout-requests'],
  ] as const) {
    await openScreen(page, screen);
    // Without a row to wait for, an empty list would pass with a header line alone.
    await expect.poll(() => amountCells(page, title).count()).toBeGreaterThan(0);
    const shown = await amountCells(page, title).allTextContents();
    const stored = (
      (await (await page.request.get(path, { headers })).json()) as {
        data: { InsertedDate: string }[];
      }
    ).data;
    const file = await exportList(page);
    expect(file.name).toBe(`${name}-${await today(page)}.csv`);
    // Amounts and dates are joined by position, so the screen must keep the API's order.
    expect(file.rows).toEqual([
      ['Amount', 'Date'],
      ...shown.map((amount, i) => [amount, stored[i]!.InsertedDate]),
    ]);
    await page.getByRole('button', { name: 'Back' }).last().click();
  }
});
