import type { Advertisement } from '../../models/advertisement';

/**
 * The advertisements a search shows, in the kept order: all for no search or an empty one,
 * otherwise those whose title holds the text exactly (case counts); no title matches nothing.
 */
export function shownAdvertisements(
  ads: readonly Advertisement[],
  search: string | null,
): readonly Advertisement[] {
  return ads.filter((ad) => matchesSearch(ad, search));
}

export function matchesSearch(ad: Advertisement, search: string | null): boolean {
  if (search === null || search === '') return true;
  return ad.title !== undefined && ad.title.includes(search);
}

/** Whether the done list counts this advertisement; one without an identifier never is. */
export function isDone(done: ReadonlySet<string | undefined>, ad: Advertisement): boolean {
  return ad.id !== undefined && done.has(ad.id);
}
