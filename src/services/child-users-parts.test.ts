/*
 * Checks that reading the downline in parts gives the same result as reading the whole answer at
 * once, for well-formed and malformed bodies alike. Both readers get the same text, and their
 * users or their errors are compared.
 */
import { describe, expect, it } from 'vitest';
import type { AppUser } from '../models/app-user';
import { readChildUsers, readChildUsersInParts } from './user-service';

const body = (text: string) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/json; charset=utf-8' });
/**
 * The texts contain commas, brackets and escaped quotes, so a splitter that ignores string
 * boundaries would cut a member in the wrong place.
 */
const m = (id: string, extra = '') => `{"Id":"${id}","ParentId":"p, [x] {\\"y\\"}","FirstName":"A,]"${extra}}`;

/**
 * Turns a thrown error into a comparable value; name and message must both match.
 */
function outcome(read: () => AppUser[]) {
  try {
    return { users: read() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

describe('reading the downline in parts', () => {
  it.each<[string, string]>([
    ['members across several parts', `[${[1, 2, 3, 4, 5, 6, 7].map((i) => m(`m${i}`)).join(',')}]`],
    ['an empty list', ' [ ] '],
    ['a list as long as one part', `[${m('a')},${m('b')},${m('c')}]`],
    ['nested values', `[${m('a', ',"Extra":[1,{"k":[2,3]}]')},${m('b')}]`],
    ['a record of the wrong kind late in the list', `[${m('a')},${m('b')},${m('c')},${m('d')},{"Id":5}]`],
    ['an element that is no object', `[${m('a')},${m('b')},${m('c')},7]`],
    ['a trailing comma at a part boundary', `[${m('a')},${m('b')},${m('c')},]`],
    ['two commas', `[${m('a')},,${m('b')}]`],
    ['only a comma', '[,]'],
    ['not a list', `{"Id":"a"}`],
    ['text after the list', `[${m('a')}] x`],
    ['a list never closed', `[${m('a')},${m('b')}`],
    ['not JSON at all', 'oops'],
  ])('%s: as the whole answer reads', (_, text) => {
    const parts: AppUser[] = [];
    const got = outcome(() => {
      // Parts of three put the fourth element past the first boundary. Users delivered before a
      // failure are dropped by `outcome`.
      readChildUsersInParts(body(text), (users) => parts.push(...users), 3);
      return parts;
    });
    expect(got).toEqual(outcome(() => readChildUsers(body(text))));
  });
});
