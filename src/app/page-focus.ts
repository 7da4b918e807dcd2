/** How long a page that is still loading its code may take to show its title. */
const TITLE_WAIT_MS = 3000;

/**
 * After a page change the keyboard and the screen reader start from the new page's title,
 * not from the page left behind. A page that has taken the focus itself (a search field,
 * the code cells) keeps it; a page still loading gets it once its title is drawn.
 */
export function focusPageTitle(nav: HTMLElement) {
  const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  if (!page) return;
  const tryFocus = (): boolean => {
    if (!page.isConnected || page.classList.contains('ion-page-hidden')) return true;
    const active = document.activeElement;
    if (active && active !== document.body && page.contains(active)) return true;
    // An open overlay (the menu, a dialog) holds the focus of its own.
    if (active?.closest('ion-menu.show-menu, ion-modal, ion-alert, .exit-question')) return true;
    const title = page.querySelector<HTMLElement>('ion-title, h1, [data-page-title]');
    if (!title) return false;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return;
  const watch = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  watch.observe(page, { childList: true, subtree: true });
}
