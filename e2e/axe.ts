import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the page on top of the navigator has come in whole: the toolkit marks an
 * entering page invisible, then fades it from nearly transparent, and axe would measure the
 * contrast of half-faded text.
 */
export async function waitForShownPage(page: Page) {
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    return (
      top !== undefined &&
      !top.classList.contains('ion-page-invisible') &&
      getComputedStyle(top).opacity === '1' &&
      document.getAnimations().every((a) => a.playState !== 'running')
    );
  });
  // So do the touch ripples inside the toolkit's buttons, which veil the text while they fade.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
}

/** Axe's findings on what is on screen once it is fully shown, one line per rule. */
export async function axeFindings(
  page: Page,
  options: { tags?: string[]; disabled?: string[]; include?: string; firstPaint?: boolean } = {},
): Promise<string[]> {
  // The page's own first paint, before the app's code: shown once its script has chosen it.
  if (options.firstPaint) await page.waitForSelector('html[data-boot]', { state: 'attached' });
  else await waitForShownPage(page);
  let builder = new AxeBuilder({ page }).disableRules(options.disabled ?? []);
  if (options.tags) builder = builder.withTags(options.tags);
  if (options.include) builder = builder.include(options.include);
  const { violations } = await builder.analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
