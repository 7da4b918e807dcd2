/*
 * Downloads the CSV of the transaction and payout request lists and compares its name, byte order
 * mark and parsed rows with what the screen shows. `open` signs a member in on crafted answers and
 * goes to a list; the test then waits for the rows it expects and exports. The rows have been
 * through a CSV parser, so the expected cells stand without their quoting.
 */
import { expect, test, type Page } from '@playwright/test';
import { craftBackend, memberAnswer, openScreen, seedStore } from './crafted';
import { exportList, today } from './export-steps';
import { amountCells, search } from './payout-steps';

/**
 * Taken from `craftBackend` itself, so it follows any change to what that accepts.
 */
type Handlers = Parameters<typeof craftBackend>[1];

async function open(page: Page, screen: string, handlers: Handlers) {
  await seedStore(page, {
    token: 'tok-1',
    email: 'layla@example.com',
    userId: 'u-100',
    user: JSON.stringify(memberAnswer()),
  });
  // A test's own handlers come last and so can replace the answer for the user.
  const backend = await craftBackend(page, {
    'POST api/Authenticate/getUser': { body: memberAnswer() },
    ...handlers,
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await openScreen(page, screen);
  return backend;
}

// Dates are the backend's own text, so a hostile backend (or database) decides what lands in a cell.
const transactions = `{"data":[
  {"Id":1,"Total":50.0,"InsertedDate":"2023-04-05T10:20:30","Status":"Paid"},
  {"Id":2,"Total":-150.0,"InsertedDate":"=HYPERLINK(\\"http://evil.example\\",\\"a, b\\")","Status":"Paid"},
  {"Id":3,"Total":5.0,"InsertedDate":"@SUM(1+1)\\r\\nnext","Status":"Paid"},
  {"Id":4,"Total":1500,"InsertedDate":"+2023-05-01 \\"ليلى\\"","Status":"Paid"},
  {"Id":5,"Total":0.5,"InsertedDate":"\\t2023-06-01","Status":"Paid"},
  {"Id":6,"Total":2.5,"Status":"Paid"}
]}`;

test.describe('export of the payout lists', () => {
  test('the transaction export holds every shown row with a header, disarmed formulas and RFC 4180 quoting', async ({
    page,
  }) => {
    // Sent as raw text because `JSON.stringify` would write 50.0 as 50, and the backend's spelling
    // of numbers would be lost.
    await open(page, 'transactions', {
      'GET api/TransactionPaids/GetByUser': { raw: transactions },
    });
    // The export follows the rows on screen, so all six must be there before the button is
    // pressed.
    await expect(amountCells(page, 'Transactions')).toHaveCount(6);
    const file = await exportList(page);
    expect(file.name).toBe(`transactions-${await today(page)}.csv`);
    expect(file.bom).toBe(true);
    // Dates that start with =, @, + or a tab get an apostrophe in front, so a spreadsheet takes
    // them as text. The amount −150.0 keeps its minus without one and stays a number. 1500 gains
    // its decimal, and a missing date becomes an empty cell.
    expect(file.rows).toEqual([
      ['Amount', 'Date'],
      ['50.0', '2023-04-05T10:20:30'],
      ['-150.0', `'=HYPERLINK("http://evil.example","a, b")`],
      ['5.0', "'@SUM(1+1)\r\nnext"],
      ['1500.0', `'+2023-05-01 "ليلى"`],
      ['0.5', "'\t2023-06-01"],
      ['2.5', ''],
    ]);
  });

  test('the export follows the search; with nothing shown it is the header alone', async ({
    page,
  }) => {
    await open(page, 'requestPayments', {
      'GET api/RequestTransfers/Get': {
        raw: '{"data":[{"Id":11,"Total":50.0,"InsertedDate":"2023-04-05T10:20:30"},{"Id":12,"Total":12.75,"InsertedDate":"2023-04-07T09:00:00"}]}',
      },
    });
    await search(page, '12');
    await expect(amountCells(page, 'Request Payment')).toHaveText(['12.75']);
    await page.keyboard.press('Enter');
    let file = await exportList(page);
    expect(file.name).toBe(`payout-requests-${await today(page)}.csv`);
    expect(file.rows).toEqual([
      ['Amount', 'Date'],
      ['12.75', '2023-04-07T09:00:00'],
    ]);

    await search(page, 'x');
    await page.keyboard.press('Enter');
    // Waits for the list to empty; an export taken sooner could still hold the row of the search
    // before.
    await expect(amountCells(page, 'Request Payment')).toHaveCount(0);
    file = await exportList(page);
    expect(file.rows).toEqual([['Amount', 'Date']]);
  });
});
