import { describe, expect, it } from 'vitest';
import { encodeQuery } from '../utils/query';
import { buildUrl, decodeBody } from './http';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (t: string) => new TextEncoder().encode(t);

describe('answer decoding', () => {
  it.each([
    ['no content type', null],
    ['no charset', 'application/json'],
    ['a named UTF-8', 'application/json; charset=UTF-8'],
    ['a quoted, upper-case UTF-8', 'application/json; Charset="UTF-8"'],
  ])('reads Arabic names as UTF-8 with %s', (_, contentType) => {
    expect(decodeBody(utf8('{"firstName":"ليلى"}'), contentType)).toBe('{"firstName":"ليلى"}');
  });

  it('fails on bytes that are not UTF-8 where UTF-8 applies', () => {
    expect(() => decodeBody(bytes(0x22, 0xff, 0x22), null)).toThrow(/UTF-8/);
    expect(() => decodeBody(bytes(0xc3), 'application/json; charset=utf-8')).toThrow(/UTF-8/);
  });

  it('reads ISO-8859-1 byte for byte, also for another named character set', () => {
    expect(decodeBody(bytes(0x22, 0xe9, 0x22), 'application/json; charset=ISO-8859-1')).toBe('"é"');
    expect(decodeBody(bytes(0x22, 0xe9, 0x22), 'application/json; charset=windows-1256')).toBe('"é"');
  });

  it('refuses any byte above 127 in US-ASCII', () => {
    expect(decodeBody(utf8('"ok"'), 'text/plain; charset=us-ascii')).toBe('"ok"');
    expect(() => decodeBody(bytes(0x22, 0x80, 0x22), 'text/plain; charset=US-ASCII')).toThrow(/US-ASCII/);
  });
});

describe('query encoding', () => {
  it.each<[[string, string][], string]>([
    [[['day', '5'], ['month', '3'], ['year', '2024']], 'day=5&month=3&year=2024'],
    [[['q', 'a b']], 'q=a+b'],
    [[['q', "!*'()~-._"]], 'q=%21%2A%27%28%29~-._'],
    [[['parentId', 'ü/+=&']], 'parentId=%C3%BC%2F%2B%3D%26'],
    [[['key', ''], ['x', '1']], 'key&x=1'],
  ])('writes %j as %s', (params, text) => {
    expect(encodeQuery(params)).toBe(text);
  });

  it('builds the address from scheme, host and path, with no port of its own', () => {
    expect(buildUrl('https', 'api.example', 'api/Authenticate/login')).toBe('https://api.example/api/Authenticate/login');
    expect(buildUrl('https', 'api.example', 'p', [])).toBe('https://api.example/p');
  });
});
