import { expect, type Page } from '@playwright/test';
import { PIXEL_PNG } from './earnings-steps';
import { topPage } from './reset-steps';

/** Steps of the payout screens, shared by journeys against crafted answers and the real backend. */

export const STATUS_COLOUR = {
  green: 'rgb(46, 125, 50)',
  orange: 'rgb(179, 80, 0)',
  red: 'rgb(211, 47, 47)',
};

export const PASSPORT_PICTURE = {
  name: 'passport.png',
  mimeType: 'image/png',
  buffer: PIXEL_PNG,
};
export const PASSPORT_BASE64 = PIXEL_PNG.toString('base64');

export const statusLine = (page: Page) => topPage(page).getByTestId('payment-status');
export const option = (page: Page, name: string) =>
  topPage(page).getByRole('radio', { name, exact: true });
export const field = (page: Page, label: string) =>
  topPage(page).getByLabel(label, { exact: true });
export const saveButton = (page: Page, name = 'Save') =>
  topPage(page).getByRole('button', { name, exact: true });

export async function expectStatus(page: Page, text: string, tone: keyof typeof STATUS_COLOUR) {
  await expect(statusLine(page)).toHaveText(text);
  await expect(statusLine(page)).toHaveCSS('color', STATUS_COLOUR[tone]);
}

export async function expectFields(page: Page, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields))
    await expect(field(page, label)).toHaveValue(value);
}

export async function fill(page: Page, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) await field(page, label).fill(value);
}

/** Chooses the passport picture in the gallery picker; done once the screen shows it picked. */
export async function pickPassport(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Upload Your Passport' }).click();
  await (await chooser).setFiles(PASSPORT_PICTURE);
  // The picture is read before it counts: a Save pressed sooner finds no passport yet.
  await expect(topPage(page).getByTestId('passport-picked')).toBeVisible();
}

export const VISA_FORM = {
  'Full Name': 'Layla Haddad',
  'Phone Number': '0790000000',
  Country: 'Jordan',
  State: 'Amman',
  City: 'Amman',
  'Main Street': 'Rainbow Street',
  'Address Line 2': 'Flat 2',
  'Postal Code': '11118',
};

/** The record of a "values" form body, checked to be one field without double quotes. */
export function valuesOf(body: string): Record<string, unknown> {
  const form = new URLSearchParams(body);
  expect([...form.keys()]).toEqual(['values']);
  const text = form.get('values')!;
  expect(text).not.toContain('"');
  // Turning the quotes back gives the JSON text when no value holds a quote.
  return JSON.parse(text.replaceAll("'", '"')) as Record<string, unknown>;
}

export const listRows = (page: Page, title: string) =>
  topPage(page).getByRole('list', { name: title }).getByRole('listitem');
export const amountCells = (page: Page, title: string) =>
  listRows(page, title).getByTestId('amount');
export const searchButton = (page: Page) =>
  topPage(page).getByRole('button', { name: 'Search', exact: true });
export const searchField = (page: Page) => topPage(page).getByRole('textbox', { name: 'Search' });

/** Opens the search field and types `text` key by key. */
export async function search(page: Page, text: string) {
  if (!(await searchField(page).isVisible())) await searchButton(page).click();
  await expect(searchField(page)).toBeFocused();
  await searchField(page).pressSequentially(text);
}
