/** How long after a page change the focus is still brought to the page's title. */
const SETTLE_MS = 10_000;
/** Longest a page change may keep every page inert, should the navigator never report its end. */
const CHANGE_MS = 3_000;

const OVERLAYS =
  'ion-menu, ion-modal, ion-alert, ion-loading, ion-toast, ion-popover, ion-action-sheet, .exit-question';

const pagesOf = (nav: HTMLElement) =>
  Array.from(nav.querySelectorAll<HTMLElement>(':scope > .ion-page'));

/**
 * Only the top page takes the keyboard. When a page change starts, the pages there are
 * leaving or going under the one to come, though still drawn while it slides in: they stop
 * being Tab stops at once. `focusPageTitle` gives the top page back its keys at the end.
 */
export function keepPagesBelowInert(nav: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const willChange = () => {
    for (const p of pagesOf(nav)) p.inert = true;
    // The browser lets go of a focus made inert only at its next drawing.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('[inert]')) active.blur();
    clearTimeout(timer);
    timer = setTimeout(() => markTop(nav), CHANGE_MS);
  };
  const didChange = () => clearTimeout(timer);
  nav.addEventListener('ionNavWillChange', willChange);
  nav.addEventListener('ionNavDidChange', didChange);
  return () => {
    clearTimeout(timer);
    nav.removeEventListener('ionNavWillChange', willChange);
    nav.removeEventListener('ionNavDidChange', didChange);
  };
}

function markTop(nav: HTMLElement): HTMLElement | undefined {
  const pages = pagesOf(nav).filter((p) => !p.classList.contains('ion-page-hidden'));
  const top = pages[pages.length - 1];
  for (const p of pagesOf(nav)) p.inert = p !== top;
  return top;
}

/**
 * After a page change the keyboard and the screen reader start from the new page's title,
 * not from the page left behind. A page that takes the focus itself (a search field, the
 * code cells) keeps it. While the page is still loading or entering, a focus that falls back
 * to the document, to a page below or to a closed overlay (which hands the focus back to
 * where it was opened from) is brought to the title again, until the member acts or the page
 * settles.
 */
export function focusPageTitle(nav: HTMLElement) {
  const page = markTop(nav);
  if (!page) return;
  const place = () => {
    if (!page.isConnected || page.classList.contains('ion-page-hidden')) return stop();
    const active = document.activeElement as HTMLElement | null;
    // An open overlay (the menu, a dialog) holds the focus of its own.
    const overlay = active?.closest(OVERLAYS);
    if (overlay && !overlay.classList.contains('overlay-hidden')) return;
    if (active && page.contains(active) && active.offsetParent) return;
    const title = page.querySelector<HTMLElement>('ion-title, h1, [data-page-title]');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  };
  // Focus moves and closing overlays settle within the task that caused them.
  const later = () => setTimeout(place, 0);
  const watch = new MutationObserver(place);
  const timer = setTimeout(() => stop(), SETTLE_MS);
  // A key or a touch of the member's own ends it: from then on the focus is theirs.
  const acted = () => stop();
  function stop() {
    watch.disconnect();
    clearTimeout(timer);
    document.removeEventListener('keydown', acted, true);
    document.removeEventListener('pointerdown', acted, true);
    document.removeEventListener('focusin', later, true);
    document.removeEventListener('focusout', later, true);
    document.removeEventListener('didDismiss', later, true);
  }
  document.addEventListener('keydown', acted, true);
  document.addEventListener('pointerdown', acted, true);
  document.addEventListener('focusin', later, true);
  document.addEventListener('focusout', later, true);
  document.addEventListener('didDismiss', later, true);
  watch.observe(page, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  place();
}
