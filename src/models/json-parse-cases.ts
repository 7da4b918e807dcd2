import { isLosslessNumber } from 'lossless-json';
import { parseJson, type JsonValue } from './json';

/** Plain form of a parsed value in which each number shows as its source text. */
function texts(value: JsonValue): unknown {
  if (isLosslessNumber(value)) return `#${value.value}`;
  if (Array.isArray(value)) return value.map(texts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, texts(v!)]));
  }
  return value;
}

/** JSON text and what parsing it must give, the same on either parser. */
export const parseCases: [string, unknown][] = [
  [
    '{"a":3,"b":3.0,"c":3e0,"d":-0,"e":12345678901234567890}',
    { a: '#3', b: '#3.0', c: '#3e0', d: '#-0', e: '#12345678901234567890' },
  ],
  ['[1.50, "1.50", true, null, {"x":[2.0]}]', ['#1.50', '1.50', true, null, { x: ['#2.0'] }]],
  ['7.0', '#7.0'],
  ['{"k":1,"k":2.0}', { k: '#2.0' }],
  [' "text" ', 'text'],
  // Every number as JavaScript writes it: the fastest path.
  [
    '{"a":3,"b":[1.5,-2,1e-7],"s":"x\\"1.0\\" 2024-03-05","k":1,"k":2}',
    { a: '#3', b: ['#1.5', '#-2', '#1e-7'], s: 'x"1.0" 2024-03-05', k: '#2' },
  ],
  ['{"date":"2024-03-05T10:00:00","n":1.0}', { date: '2024-03-05T10:00:00', n: '#1.0' }],
];

export const badTexts = ['', '{oops', '[1,]', '01', '{"a":1} x', 'NaN'];

export function parsedTexts(text: string): unknown {
  return texts(parseJson(text));
}

/** "__proto__" stays an own key and never becomes the prototype. */
export function protoKeyStaysData(): boolean {
  const value = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
  return (
    Object.getPrototypeOf(value) === Object.prototype &&
    Object.prototype.hasOwnProperty.call(value, '__proto__')
  );
}
