import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceContext } from '../app/env';
import { fakeEnv } from '../testing/fake-env';
import { encodeQuery } from '../utils/query';
import { AdvertisementService } from './advertisement-service';
import { AuthService } from './auth-service';
import { buildUrl, decodeBody, RequestTimeoutError, send, type BackendRequest } from './http';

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

describe('time limits', () => {
  afterEach(() => void vi.useRealTimers());

  /** A backend that takes the request and never answers, as a stalled connection does. */
  function stalled() {
    const { env } = fakeEnv({ store: { token: 'T' } });
    const aborted: unknown[] = [];
    env.fetch = ((_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>(() => init?.signal?.addEventListener('abort', () => aborted.push(init.signal!.reason)))) as typeof fetch;
    return { env, ctx: serviceContext(env), aborted };
  }

  async function failsAfter(ms: number, call: Promise<unknown>) {
    const outcome = call.then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // Fails as a lost connection does, so every caller's network-failure path runs.
    expect(error).toBeInstanceOf(TypeError);
  }

  it('fails a plain request that has no answer after 30 s, and stops it', async () => {
    vi.useFakeTimers();
    const s = stalled();
    await failsAfter(30_000, new AuthService(s.ctx, s.env.session).login('m@x.io', 'pw'));
    expect(s.aborted).toEqual([expect.any(RequestTimeoutError)]);
  });

  it('gives a picture upload one more second per 64 KB of body', async () => {
    vi.useFakeTimers();
    const s = stalled();
    // 200 000 Base64 characters and the JSON around them: four blocks of 64 KB.
    const picture = new Blob(['A'.repeat(200_000)]);
    await failsAfter(34_000, new AdvertisementService(s.ctx).UploadTask(picture, 'u1', '4', { showError: () => {} }));
  });

  it('counts a body that stalls after the status arrived', async () => {
    vi.useFakeTimers();
    const { env } = fakeEnv();
    env.fetch = (async () => new Response(new ReadableStream({ start() {} }), { status: 200 })) as typeof fetch;
    const req: BackendRequest = { method: 'POST', path: 'p', auth: { kind: 'none' }, json: {} };
    await failsAfter(30_000, send(serviceContext(env), req));
  });

  it('leaves no timer behind once answered', async () => {
    vi.useFakeTimers();
    const { env } = fakeEnv({ replies: [{ body: '{}' }] });
    await send(serviceContext(env), { method: 'GET', path: 'p', auth: { kind: 'none' } });
    expect(vi.getTimerCount()).toBe(0);
  });
});
