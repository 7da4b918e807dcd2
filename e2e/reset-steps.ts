import { expect, type Page } from '@playwright/test';

/** The page on top of the navigator: pages below it stay in the document. */
export const topPage = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

export const codeCell = (page: Page, i: number) =>
  topPage(page).getByLabel(`Character ${i + 1} of 6`);

/** The reset request screen opened from the login screen, as a member reaches it. */
export async function openResetFromLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Did you forget your password?' }).click();
  await expect(page.getByText('Enter your email address')).toBeVisible();
}

export async function requestCode(page: Page, email: string) {
  await topPage(page).getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Email Verification' }).click();
  await expect(
    page.getByText('Please enter the Verification code sent to your email.'),
  ).toBeVisible();
}

export async function typeCode(page: Page, code: string) {
  // The row takes the focus when it appears, and keeps it once the loading overlay has gone.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(codeCell(page, 0)).toBeFocused();
  await page.keyboard.type(code);
}

/** From the code step: the code checked, the new password set; ends on the new login screen. */
export async function finishReset(page: Page, code: string, newPassword: string) {
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Activate the account' }).click();
  await changePassword(page, newPassword);
  await expect(page.getByText('Password changed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
}

/** On the third screen: the new password, twice, then "Change Password". */
export async function changePassword(page: Page, newPassword: string) {
  await topPage(page).getByLabel('Password', { exact: true }).fill(newPassword);
  await topPage(page).getByLabel('Confirm Password').fill(newPassword);
  await page.getByRole('button', { name: 'Change Password' }).click();
}

/**
 * After a change: from the bottom, the first login screen, the three reset screens and the
 * new login screen; the back action walks down to the first login screen.
 */
export async function walkBackThroughReset(page: Page, email: string) {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(5);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Activate the account' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Email Verification' })).toBeVisible();
  await expect(topPage(page).getByLabel('Email')).toHaveValue(email);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Did you forget your password?' })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

export async function signIn(page: Page, email: string, password: string) {
  await topPage(page).getByLabel('Email').fill(email);
  await topPage(page).getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
