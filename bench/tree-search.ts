// Downline search: time from a keystroke's input event to the list of matches in the page,
// per keystroke while typing a name and deleting it again, on the tree the page shows.
import type { Page } from '@playwright/test';

export async function measureSearch(page: Page, name: string) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search members' });
  await field.focus();
  // The first keystroke waits for nothing: the labels are folded from when the search opens.
  await page.waitForTimeout(1000);
  await page.evaluate(() => performance.clearMeasures('qm:search-list'));
  for (const char of name) await page.keyboard.type(char, { delay: 30 });
  for (let i = 0; i < name.length; i++) await page.keyboard.press('Backspace', { delay: 30 });
  await page.waitForTimeout(100);
  const times = await page.evaluate(() =>
    performance.getEntriesByName('qm:search-list').map((e) => e.duration),
  );
  const sorted = [...times].sort((a, b) => a - b);
  return {
    keystrokes: times.length,
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}
