/*
 * Checks the name search end to end: rows become a graph, a layout and a folded index, and queries
 * run against that index. Matches are box numbers in drawing order, which the tests turn back into
 * the labels as written.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../../models/app-user';
import { buildGraph } from './downline-graph';
import { buildSearchIndex, generationOf, searchDownline } from './downline-search';
import { labelAt, LOADED_SETTINGS, layoutGraph } from './tree-layout';

type Row = [id: string, parent: string, first: string, last: string];
/**
 * Padding of 32 and a height of 52 are what `boxMeasurer` gives as well; seven per character
 * stands in for measured text.
 */
const layoutOf = (rows: Row[]) =>
  layoutGraph(
    buildGraph(
      rows.map(
        ([id, parentId, firstName, lastName]) => new AppUser({ id, parentId, firstName, lastName }),
      ),
    ),
    LOADED_SETTINGS,
    (label) => ({ width: 32 + 7 * label.length, height: 52 }),
  );

/**
 * Some names change length when folded: the combining marks vanish, and "İ" lower-cases to two
 * code units. Labels after them therefore start elsewhere in the folded text, and a wrong shift
 * would return a neighbour's label.
 */
const layout = layoutOf([
  ['a', 'me', 'Zoë', 'Haddad'],
  ['b', 'me', 'ZOE', 'Lee'],
  ['c', 'a', 'Rana', 'Aziz'],
  ['d', 'c', 'Renée', 'Saleh'],
  ['e', 'd', 'Omar', 'Zoe\u0308ller'],
  ['f', 'b', 'İlkay', 'Öztürk'],
  ['g', 'b', 'مُحَمَّد', 'حداد'],
  ['h', 'b', 'Line\nbreak', 'Sam'],
]);
const index = buildSearchIndex(layout);
const found = (query: string, limit?: number) =>
  searchDownline(index, query, limit).matches.map((i) => labelAt(layout, i));

describe('downline search', () => {
  it.each([
    ['zoe', ['Zoë Haddad', 'Omar Zoe\u0308ller', 'ZOE Lee']],
    ['ZOË', ['Zoë Haddad', 'Omar Zoe\u0308ller', 'ZOE Lee']],
    ['haddad', ['Zoë Haddad']],
    ['zoe haddad', ['Zoë Haddad']],
    ['  Haddad   zoe ', ['Zoë Haddad']],
    ['renee', ['Renée Saleh']],
    // A decomposed mark in a label, and a precomposed one in the query.
    ['zoëller', ['Omar Zoe\u0308ller']],
    ['ilkay ozturk', ['İlkay Öztürk']],
    // Arabic vowel marks are left out of the comparison.
    ['محمد', ['مُحَمَّد حداد']],
    // No match runs from one label into the next, nor across a line break in a name.
    ['haddadzoe', []],
    ['lee rana', []],
    ['linebreak', []],
    ['line break sam', ['Line\nbreak Sam']],
    ['', []],
    ['   ', []],
    ['nobody', []],
  ])('%j finds %j', (query, labels) => {
    expect(found(query)).toEqual(labels);
  });

  it('lists at most the limit, in drawing order, and says when there are more', () => {
    expect(searchDownline(index, 'a', 2)).toEqual({ matches: [1, 2], more: true });
    // Exactly three boxes match, so a full list alone must not set `more`; only a fourth match
    // would.
    expect(searchDownline(index, 'zoe', 3)).toEqual({ matches: [1, 4, 5], more: false });
  });

  it('gives each match its generation below the member', () => {
    const gen = (q: string) => searchDownline(index, q).matches.map((i) => generationOf(layout, i));
    expect([gen('haddad'), gen('aziz'), gen('saleh'), gen('omar')]).toEqual([[1], [2], [3], [4]]);
  });

  it('folds a large downline in one pass and finds members at its end', () => {
    const rows: Row[] = Array.from({ length: 20_000 }, (_, i) => [
      `m${i}`,
      i ? `m${(i - 1) >> 2}` : 'me',
      i % 3 ? 'Sara' : 'Zoë',
      `Nasser ${i}`,
    ]);
    const big = layoutOf(rows);
    // "nasser" is the longest word and stands in every member's label, so the search visits all
    // 20,000 and tests the other two words on each. 19998 divides by 3, which makes its first name
    // "Zoë".
    const result = searchDownline(buildSearchIndex(big), 'zoe nasser 19998', 5);
    expect(result.matches.map((i) => labelAt(big, i))).toEqual(['Zoë Nasser 19998']);
  });
});
