/** What a web adapter needs of the page to change its address. */
export type PageAddress = Pick<Window, 'location' | 'history'>;

/**
 * Takes a query parameter out of the page address without a reload, so that a reload does
 * not deliver what it carried a second time.
 */
export function forgetQueryParam(name: string, page: PageAddress = window): void {
  const url = new URL(page.location.href);
  if (!url.searchParams.has(name)) return;
  url.searchParams.delete(name);
  page.history.replaceState(page.history.state, '', url.pathname + url.search + url.hash);
}
