/*
 * Tests the shared HTTP layer: decoding by character set, query and address building, and the time
 * limits. The time limit tests run on fake timers and replace `env.fetch` with a backend that
 * never answers or sends its body slowly. `failsAfter` then checks to the millisecond when the
 * call gives up. Fake timers must be on before a call starts, or its limit is set on the real
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceContext } from '../app/env';
import { fakeEnv } from '../testing/fake-env';
import { encodeQuery } from '../utils/query';
import { AdvertisementService } from './advertisement-service';
import { AuthService } from './auth-service';
import {
  buildUrl,
  decodeBody,
  getBodyInPieces,
  isNoAnswer,
  RequestTimeoutError,
  send,
  type BackendRequest,
} from './http';
import { PaymentMethod } from '../models/payment-method';
import { RequestVisaCard } from '../models/request-visa-card';
import { PaymentMethodService } from './payment-method-service';
import { RequestVisaCardService } from './request-visa-card-service';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (t: string) => new TextEncoder().encode(t);

describe('answer decoding', () => {
  // All four end in the same strict UTF-8 branch: `charsetOf` ignores the case of the parameter
  // name, strips the quotes and lower-cases the value.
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
    // 0xc3 opens a two-byte sequence that is cut off here, so an incomplete character at the end
    // fails as well.
    expect(() => decodeBody(bytes(0xc3), 'application/json; charset=utf-8')).toThrow(/UTF-8/);
  });

  it('reads ISO-8859-1 byte for byte, also for another named character set', () => {
    expect(decodeBody(bytes(0x22, 0xe9, 0x22), 'application/json; charset=ISO-8859-1')).toBe('"é"');
    // A character set that isn't recognised is not converted by its own table; it takes the same
    // branch as ISO-8859-1.
    expect(decodeBody(bytes(0x22, 0xe9, 0x22), 'application/json; charset=windows-1256')).toBe(
      '"é"',
    );
  });

  it('refuses any byte above 127 in US-ASCII', () => {
    expect(decodeBody(utf8('"ok"'), 'text/plain; charset=us-ascii')).toBe('"ok"');
    // 0x80 is 128, the first value outside US-ASCII.
    expect(() => decodeBody(bytes(0x22, 0x80, 0x22), 'text/plain; charset=US-ASCII')).toThrow(
      /US-ASCII/,
    );
  });
});

describe('query encoding', () => {
  // The second and third rows differ from `encodeURIComponent`, which writes a space as %20 and
  // leaves ! * ' ( ) as they are. A name with an empty value is written without "=".
  it.each<[[string, string][], string]>([
    [
      [
        ['day', '5'],
        ['month', '3'],
        ['year', '2024'],
      ],
      'day=5&month=3&year=2024',
    ],
    [[['q', 'a b']], 'q=a+b'],
    [[['q', "!*'()~-._"]], 'q=%21%2A%27%28%29~-._'],
    [[['parentId', 'ü/+=&']], 'parentId=%C3%BC%2F%2B%3D%26'],
    [
      [
        ['key', ''],
        ['x', '1'],
      ],
      'key&x=1',
    ],
  ])('writes %j as %s', (params, text) => {
    expect(encodeQuery(params)).toBe(text);
  });

  it('builds the address from scheme, host and path, with no port of its own', () => {
    expect(buildUrl('https', 'api.example', 'api/Authenticate/login')).toBe(
      'https://api.example/api/Authenticate/login',
    );
    // An empty parameter list must not leave a lone "?" at the end.
    expect(buildUrl('https', 'api.example', 'p', [])).toBe('https://api.example/p');
  });
});

describe('time limits', () => {
  // Fake timers are global to the file's run, so one left on would freeze the clock for the tests
  // that follow.
  afterEach(() => void vi.useRealTimers());

  /** A backend that takes the request and never answers, as a stalled connection does. */
  function stalled() {
    const { env } = fakeEnv({ store: { token: 'T' } });
    const aborted: unknown[] = [];
    // The promise stays pending even after the abort, which is only noted down. The caller's
    // failure therefore has to come from the time-out that `withinLimits` races against the
    // exchange, not from `fetch` giving up.
    env.fetch = ((_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>(() =>
        init?.signal?.addEventListener('abort', () => aborted.push(init.signal!.reason)),
      )) as typeof fetch;
    return { env, ctx: serviceContext(env), aborted };
  }

  // Checks the limit from both sides: still waiting at `ms` - 1, failed one millisecond later. The
  // limit must start counting at the moment this is called.
  async function failsAfter(ms: number, call: Promise<unknown>) {
    // Turning the rejection into a value straight away keeps it from being reported as unhandled
    // while the clock is moved.
    const outcome = call.then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    // `outcome` comes first in the race, so it wins if it has already settled; otherwise 'pending'
    // does.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    // Fails as a lost connection does, so every caller's network-failure path runs.
    expect(error).toBeInstanceOf(TypeError);
    expect(isNoAnswer(error)).toBe(true);
  }

  it('fails a plain request that has no answer after 30 s, and stops it', async () => {
    vi.useFakeTimers();
    const s = stalled();
    await failsAfter(30_000, new AuthService(s.ctx, s.env.session).login('m@x.io', 'pw'));
    // One entry means that the signal given to `fetch` was aborted once, with the time-out error
    // as its reason.
    expect(s.aborted).toEqual([expect.any(RequestTimeoutError)]);
  });

  // 200 000 Base64 characters and what goes around them: four blocks of 64 KB.
  const picture = 'A'.repeat(200_000);
  it.each<[string, (ctx: ReturnType<typeof serviceContext>) => Promise<unknown>]>([
    [
      'a task proof',
      (ctx) =>
        new AdvertisementService(ctx).UploadTask(new Blob([picture]), 'u1', '4', {
          showError: () => {},
        }),
    ],
    [
      'a payout method with its passport',
      (ctx) =>
        new PaymentMethodService(ctx).savePaymentMethod(
          new PaymentMethod({ name: 'USDT', uploadedImage: picture }),
        ),
    ],
    [
      'a visa card request with its passport',
      (ctx) =>
        new RequestVisaCardService(ctx).saveRequestVisaCard(
          new RequestVisaCard({ uploadedImage: picture }),
        ),
    ],
  ])('gives %s one more second per 64 KB of body until the answer starts', async (_, call) => {
    vi.useFakeTimers();
    const s = stalled();
    // 200 000 / 65 536 is a little over 3 and rounds up to 4 blocks, so the limit is 30 000 + 4 ×
    // 1 000 ms. An operation sent as a plain request would already fail at 30 s.
    await failsAfter(34_000, call(s.ctx));
  });

  /** An answer whose head comes at once and whose body comes a piece every `everyMs`, `pieces` times, then ends or stalls. */
  function trickling(everyMs: number, pieces: number, then: 'end' | 'stall') {
    const { env } = fakeEnv({ store: { token: 'T' } });
    let sent = 0;
    env.fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (sent === pieces) {
            if (then === 'end') controller.close();
            // A stalled body waits until the request is aborted.
            else
              await new Promise((_, reject) =>
                init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
              );
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, everyMs));
          // `sent` is raised before the second comparison. With three pieces the texts are "[",
          // "1," and "1]", which join to [1,1], so the whole reader can parse the result.
          controller.enqueue(
            new TextEncoder().encode(sent++ === 0 ? '[' : sent === pieces ? '1]' : '1,'),
          );
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    return serviceContext(env);
  }

  // The two ways of reading a body have their own loops, so both must report progress for the
  // limit to start anew. The one in pieces sends the stored token, which is why `trickling` stores
  // one.
  const readers = {
    whole: (ctx: ReturnType<typeof serviceContext>) =>
      send(ctx, { method: 'GET', path: 'p', auth: { kind: 'none' } }).then((a) => a.json()),
    'in pieces': (ctx: ReturnType<typeof serviceContext>) =>
      getBodyInPieces(ctx, 'p', undefined, () => () => {}),
  };

  it.each(Object.entries(readers))(
    'never cuts a body that keeps coming, read %s',
    async (_, read) => {
      vi.useFakeTimers();
      // Six pieces 25 s apart: two and a half minutes in all, never 30 s without one.
      const outcome = read(trickling(25_000, 6, 'end')).then(
        () => 'answered',
        (e: unknown) => e,
      );
      await vi.advanceTimersByTimeAsync(6 * 25_000);
      expect(await outcome).toBe('answered');
    },
  );

  it.each(Object.entries(readers))(
    'ends a body read %s 30 s after its last piece, as a lost connection',
    async (_, read) => {
      vi.useFakeTimers();
      const call = read(trickling(10_000, 3, 'stall'));
      // Lets all three pieces arrive, so the 30 s checked next count from the last piece and not
      // from the head.
      await vi.advanceTimersByTimeAsync(3 * 10_000);
      await failsAfter(30_000, call);
    },
  );

  it('counts a body that stalls after the status arrived', async () => {
    vi.useFakeTimers();
    const { env } = fakeEnv();
    // The head arrives at once, but the stream never delivers a piece or closes. The limit that
    // runs out is the one for the body, started by the head.
    env.fetch = (async () =>
      new Response(new ReadableStream({ start() {} }), { status: 200 })) as typeof fetch;
    const req: BackendRequest = { method: 'POST', path: 'p', auth: { kind: 'none' }, json: {} };
    await failsAfter(30_000, send(serviceContext(env), req));
  });

  it('leaves no timer behind once answered', async () => {
    vi.useFakeTimers();
    const { env } = fakeEnv({ replies: [{ body: '{}' }] });
    await send(serviceContext(env), { method: 'GET', path: 'p', auth: { kind: 'none' } });
    // A timer left running would later abort an exchange that is already over. The `finally` in
    // `withinLimits` clears it, and only fake timers can be counted this way.
    expect(vi.getTimerCount()).toBe(0);
  });
});
