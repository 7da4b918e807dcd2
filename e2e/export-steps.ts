import { expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { topPage } from './reset-steps';

/** Reads CSV text back by RFC 4180 (quoted fields, doubled quotes, CRLF records). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && !(c === '\r' && text[i + 1] === '\n'))) {
      cell += c;
    } else if (c === ',') {
      endCell();
    } else {
      endCell();
      rows.push(row);
      row = [];
      i++;
    }
  }
  expect(cell === '' && row.length === 0, 'the file ends with CRLF').toBe(true);
  return rows;
}

/** Presses "Export" and reads the downloaded file: its name, whether it starts with a BOM, its rows. */
export async function exportList(page: Page, button = 'Export') {
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: button }).click();
  const file = await download;
  const bytes = await readFile((await file.path())!);
  const bom = bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]));
  return {
    name: file.suggestedFilename(),
    bom,
    rows: parseCsv(bytes.subarray(bom ? 3 : 0).toString('utf8')),
  };
}

/** Today on the browser's clock, as file names carry it. */
export const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
