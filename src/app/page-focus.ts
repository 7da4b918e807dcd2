/** How long after a page change the focus is still brought to the page's title. */
const SETTLE_MS = 10_000;

/**
 * After a page change the keyboard and the screen reader start from the new page's title,
 * not from the page left behind. A page that takes the focus itself (a search field, the
 * code cells) keeps it. While the page is still loading or entering, a focus that falls back
 * to the document is brought to the title again, until the member acts or the page settles.
 */
export function focusPageTitle(nav: HTMLElement) {
  const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  if (!page) return;
  const place = () => {
    if (!page.isConnected || page.classList.contains('ion-page-hidden')) return stop();
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || !(active as HTMLElement).offsetParent;
    if (!lost && page.contains(active)) return;
    // An open overlay (the menu, a dialog) holds the focus of its own.
    if (!lost && active.closest('ion-menu, ion-modal, ion-alert, ion-loading, ion-toast, ion-popover, ion-action-sheet, .exit-question')) return;
    const title = page.querySelector<HTMLElement>('ion-title, h1, [data-page-title]');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  };
  const watch = new MutationObserver(place);
  const timer = setTimeout(() => stop(), SETTLE_MS);
  // A key or a touch of the member's own ends it: from then on the focus is theirs.
  const acted = () => stop();
  function stop() {
    watch.disconnect();
    clearTimeout(timer);
    document.removeEventListener('keydown', acted, true);
    document.removeEventListener('pointerdown', acted, true);
  }
  document.addEventListener('keydown', acted, true);
  document.addEventListener('pointerdown', acted, true);
  watch.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  place();
}
