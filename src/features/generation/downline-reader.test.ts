/*
 * Checks that reading a downline answer piece by piece gives the same tree as reading it in one go
 * on the page. The expected value is computed at run time: `buildGraph(readChildUsers(...))` runs
 * on the same bytes, and its graph or error is compared with what `DownlineReader` gives for many
 * ways of cutting them. A second group checks the label of the member who has no record, on both
 * of the reader's paths. The last group checks that box widths summed from packed code units equal
 * those worked out from label strings.
 */
import { describe, expect, it } from 'vitest';
import { readChildUsers } from '../../services/user-service';
import { buildGraph, idOf, labelOfNode } from './downline-graph';
import { boxMeasurer, DownlineReader } from './downline-prepare';
import { labelAt, LOADED_SETTINGS, layoutGraph } from './tree-layout';

const UTF8 = 'application/json; charset=utf-8';
/**
 * The names hold a comma, brackets, a brace and an escaped quote, so a reader that looked for
 * delimiters inside texts would end the element early. `extra` follows the last value and must
 * bring its own leading comma.
 */
const m = (id: string, parent: string, extra = '') =>
  `{"Id":"${id}","ParentId":"${parent}","FirstName":"A,]","LastName":"B\\"}"${extra}}`;
const list = (...items: string[]) => `[${items.join(',')}]`;

/** The graph or the failure, as a comparable value. */
function outcome(read: () => ReturnType<typeof buildGraph>) {
  // A failure becomes a value too, so an answer that must fail has to fail with the same error
  // name and message on both paths.
  try {
    const g = read();
    const all = (n: (graph: typeof g, i: number) => string) =>
      Array.from({ length: g.count }, (_, i) => n(g, i));
    return { ids: all(idOf), labels: all(labelOfNode), parent: [...g.parent], cuts: g.cuts };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** The reader, handed the bytes cut at the given places. */
function readInPieces(bytes: Uint8Array, contentType: string | null, cuts: number[]) {
  const reader = new DownlineReader(contentType);
  let at = 0;
  // The total length is added as the last cut, so the tail is pushed as well; with no cuts the
  // answer goes in as one piece. Cuts must ascend, and a cut at 0 pushes an empty piece.
  for (const cut of [...cuts, bytes.length]) {
    reader.push(bytes.slice(at, cut));
    at = cut;
  }
  const graph = reader.finish();
  // Reached only when `finish` does not throw; after a failure the variable still holds the value
  // of an earlier run. False means the scanner read the answer itself.
  scannedWhole = reader.readWhole;
  return graph;
}
let scannedWhole = false;

const encode = (text: string) => new TextEncoder().encode(text);

describe("the signed-in member's box from the worker", () => {
  // The second content type is one the reader makes no scanner for, so `finish` takes the whole
  // reading. The bytes that follow are ASCII and read alike under both charsets.
  it.each([
    ['scanned', UTF8],
    ['read whole', 'application/json; charset=iso-8859-1'],
  ])('is named when the answer is %s', (_, contentType) => {
    const reader = new DownlineReader(contentType);
    reader.push(encode(list(m('a', 'top'), m('b', 'a'))));
    // 'top' is only named as a parent and has no record, so its label can come from nowhere but
    // this argument.
    const graph = reader.finish({ id: 'top', label: 'ليلى حداد' });
    expect(labelOfNode(graph, graph.indexOf('top'))).toBe('ليلى حداد');
    expect(labelOfNode(graph, graph.indexOf('a'))).toBe('A,] B"}');
  });
});

describe('the worker reading the downline in pieces', () => {
  // Title, answer, and a content type where it is not UTF-8 JSON. No outcome is listed, because
  // the page's path supplies it, so a new case needs only its bytes.
  const cases: [string, Uint8Array | string, (string | null)?][] = [
    ['members, names with quotes and brackets', list(m('a', 'top'), m('b', 'a'), m('c', 'a'))],
    ['an empty list', ' [ ] '],
    [
      'nested values of other keys',
      list(m('a', 'top', ',"Extra":[1,{"k":[2.5e-3,true,null,"x"]}],"N":-0'), m('b', 'a')),
    ],
    [
      'escaped keys and texts, non-Latin names',
      list(
        '{"I\\u0064":"a","ParentId":"t\\u00f6p","FirstName":"ليلى","LastName":"\\ud83d\\ude00"}',
      ),
    ],
    [
      'a key written twice keeps its last value',
      list('{"Id":"a","ParentId":"x","ParentId":"top","FirstName":5,"FirstName":"Al"}'),
    ],
    [
      'null and missing texts',
      list(
        '{"Id":"a","ParentId":"top","FirstName":null}',
        '{"Id":"b","ParentId":null}',
        '{"Id":"","ParentId":"a"}',
      ),
    ],
    [
      'a record of the wrong kind late in the list',
      list(m('a', 'top'), m('b', 'a'), '{"Id":"c","ParentId":"a","FirstName":5}'),
    ],
    [
      'a wrong kind under a key the tree does not draw',
      list(m('a', 'top'), m('b', 'a', ',"Email":["x"]')),
    ],
    [
      'a wrong kind overwritten by a later text',
      list('{"Id":"a","ParentId":"top","Email":1,"Email":"e"}'),
    ],
    ['an element that is no object', list(m('a', 'top'), '7')],
    ['a trailing comma', `${list(m('a', 'top'))},]`.replace(']},]', '},]')],
    ['two commas', `[${m('a', 'top')},,${m('b', 'a')}]`],
    ['not a list', '{"Id":"a"}'],
    ['text after the list', `${list(m('a', 'top'))} x`],
    ['a list never closed', `[${m('a', 'top')}`],
    ['an empty answer', ''],
    ['not JSON at all', 'oops'],
    ['a control character in a text', list('{"Id":"a\tb","ParentId":"top"}')],
    ['a bad escape', list('{"Id":"a\\x","ParentId":"top"}')],
    ['a number with a leading zero', list('{"Id":"a","ParentId":"top","N":01}')],
    ['a lone minus', list('{"Id":"a","ParentId":"top","N":-}')],
    ['a key without a colon', list('{"Id" "a"}')],
    ['a missing comma between members', list('{"Id":"a" "ParentId":"top"}')],
    ['a byte-order mark', `\ufeff${list(m('a', 'top'))}`],
    [
      'invalid UTF-8 in a text the tree does not draw',
      new Uint8Array([
        ...encode('[{"Id":"a","ParentId":"top","Email":"'),
        0xc3,
        0x28,
        ...encode('"}]'),
      ]),
    ],
    [
      'an overlong UTF-8 form',
      new Uint8Array([...encode('[{"Id":"'), 0xe0, 0x80, 0xaf, ...encode('","ParentId":"top"}]')]),
    ],
    [
      'an encoded surrogate',
      new Uint8Array([...encode('[{"Id":"'), 0xed, 0xa0, 0x80, ...encode('","ParentId":"top"}]')]),
    ],
    [
      'Latin-1 by its content type',
      new Uint8Array([
        ...encode('[{"Id":"a","ParentId":"top","FirstName":"'),
        0xe9,
        ...encode('"}]'),
      ]),
      'application/json; charset=iso-8859-1',
    ],
    [
      'deep nesting',
      list(`{"Id":"a","ParentId":"top","X":${'['.repeat(5000)}${']'.repeat(5000)}}`),
    ],
    ['a cycle and a second parent', list(m('a', 'b'), m('b', 'a'), m('c', 'a'), m('c', 'b'))],
  ];
  it.each(cases)(
    '%s: as the page reads it, however the bytes are cut',
    (_, text, contentType = UTF8) => {
      const bytes = typeof text === 'string' ? encode(text) : text;
      const expected = outcome(() => buildGraph(readChildUsers({ bytes, contentType })));
      // The uncut run comes first because the check of `scannedWhole` below reads what this run
      // left there.
      expect(outcome(() => readInPieces(bytes, contentType, []))).toEqual(expected);
      // What reads on the page is read by the scanner itself, but for the forms it leaves alone.
      if (!('error' in expected) && contentType === UTF8 && !_.includes('byte-order'))
        expect(scannedWhole).toBe(false);
      // Cut at every byte for short answers, else at a spread of places.
      const step = Math.max(1, Math.floor(bytes.length / 200));
      // Below 400 bytes the step is 1 and every inner position is tried. The deep nesting case has
      // 10,034 bytes, which gives a step of 50 and 201 cuts.
      for (let cut = 1; cut < bytes.length; cut += step)
        expect(outcome(() => readInPieces(bytes, contentType, [cut]))).toEqual(expected);
      // Cuts at 0, 1, 2 and so on push an empty piece and then single bytes, so every escape,
      // number and multi-byte character is split at each of its bytes. The scanner rescans the
      // unfinished element on each push.
      expect(
        outcome(() =>
          readInPieces(
            bytes,
            contentType,
            Array.from({ length: bytes.length }, (_, i) => i),
          ),
        ),
      ).toEqual(expected);
    },
  );
});

describe('box widths', () => {
  // Widths that differ per character and per whole text, so that summing and measuring whole disagree if mixed up.
  const ctx = {
    font: '',
    fontKerning: 'auto' as CanvasFontKerning,
    // The 0.5 is counted once per call, so summing single characters adds it for each one. "Ali"
    // sums to 0.8 + 4.8 + 1.8 = 7.4 but measures 6.4 whole, which round up to 8 and 7.
    measureText: (text: string) => ({
      width: [...text].reduce((w, c) => w + (c.codePointAt(0)! % 13) + 0.3, 0.5),
    }),
  };
  it('are the same from the packed texts as from each label', () => {
    const names = [
      ['Sara', 'Lee 1'],
      ['', ''],
      ['ليلى', 'حداد'],
      ['Zoë', 'Ωmega'],
      ['Ali', undefined],
      [undefined, 'Odeh'],
      ['a😀', 'b'],
    ];
    const rows = names.map(([first, last], i) => ({
      Id: `u${i}`,
      ParentId: i ? 'u0' : 'top',
      FirstName: first ?? null,
      LastName: last ?? null,
    }));
    const graph = buildGraph(
      readChildUsers({ bytes: encode(JSON.stringify(rows)), contentType: UTF8 }),
    );
    const packed = layoutGraph(graph, LOADED_SETTINGS, boxMeasurer(ctx));
    const measurer = boxMeasurer(ctx);
    // The arrow function hides `fromUnits`, which leaves the layout only the label strings to
    // measure. The second measurer keeps the two runs from sharing cached widths.
    const each = layoutGraph(graph, LOADED_SETTINGS, (label: string) => measurer(label));
    expect(Array.from(packed.width)).toEqual(Array.from(each.width));
    // Guards the equality above against passing merely because the boxes all came out alike.
    expect(new Set(packed.width).size).toBeGreaterThan(4);
    // The first box is 'top', which has no record and gets no label here. Two empty names still
    // join to a single space, while a null name adds none.
    expect(Array.from({ length: packed.count }, (_, i) => labelAt(packed, i))).toEqual([
      '',
      'Sara Lee 1',
      ' ',
      'ليلى حداد',
      'Zoë Ωmega',
      'Ali',
      'Odeh',
      'a😀 b',
    ]);
  });
});
