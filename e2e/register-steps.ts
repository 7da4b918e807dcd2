import { expect, type Page } from '@playwright/test';

/** Steps of the registration and profile forms, shared by journeys against any backend. */

/** The page on top of the navigator; the pages under it stay in the document. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export async function chooseRegion(page: Page, search: string, name: string) {
  await top(page).getByLabel('Country').click();
  await expect(page.getByText('إختر البلد')).toBeVisible();
  await top(page).getByLabel('البحث...').fill(search);
  await top(page).getByTestId('region-row').filter({ hasText: name }).first().click();
  await expect(page.getByText('إختر البلد')).toBeHidden();
}

export async function fillRegistration(page: Page, email = 'new.member@example.com') {
  await expect(top(page).locator('ion-title')).toHaveText('Register');
  await top(page).getByLabel('Email').fill(email);
  await top(page).getByLabel('Password').fill('secret12');
  await top(page).getByLabel('First Name').fill('Sami');
  await top(page).getByLabel('Family Name').fill('Nasser');
  await chooseRegion(page, 'jo', 'Jordan');
  await expect(top(page).getByLabel('Country')).toHaveValue('Jordan (+962)');
  await top(page).getByLabel('Mobile').pressSequentially('0791234567');
  await top(page).getByLabel('Address').fill('Irbid');
}
