/*
 * Checks the title search and the done marks against one shared list of four advertisements. One
 * has no title and another no id, so the absent values go through the same calls as the ordinary
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { Advertisement } from '../../models/advertisement';
import { isDone, shownAdvertisements } from './task-search';

const ads = [
  new Advertisement('7', 'https://a.example', 'Summer Sale'),
  new Advertisement('8', 'https://b.example', 'summer shoes'),
  new Advertisement('9', undefined, undefined),
  new Advertisement(undefined, undefined, 'Sale without id'),
];
/**
 * An absent title becomes '(none)', so the expected lists can name that advertisement.
 */
const titles = (search: string | null) =>
  shownAdvertisements(ads, search).map((a) => a.title ?? '(none)');

describe('title search', () => {
  it.each<[string, string | null, string[]]>([
    [
      'no search shows all, in order',
      null,
      ['Summer Sale', 'summer shoes', '(none)', 'Sale without id'],
    ],
    ['an empty search shows all', '', ['Summer Sale', 'summer shoes', '(none)', 'Sale without id']],
    ['case counts', 'summer', ['summer shoes']],
    ['any part of the title', 'Sale', ['Summer Sale', 'Sale without id']],
    ['blanks count too', 'Sale ', ['Sale without id']],
    ['no match', 'SALE', []],
  ])('%s', (_, search, expected) => {
    expect(titles(search)).toEqual(expected);
  });
});

describe('done cards', () => {
  it('only advertisements in the done list are done; an unknown or missing id changes nothing', () => {
    // The set holds undefined itself, so a bare lookup would count the advertisement without an id
    // as done; '41' belongs to none of the four.
    const done = new Set<string | undefined>(['8', '41', undefined]);
    expect(ads.map((a) => isDone(done, a))).toEqual([false, true, false, false]);
  });
});
