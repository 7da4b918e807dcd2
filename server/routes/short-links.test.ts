/*
 * Checks that a long link becomes a stable short one which redirects back, and that bad keys, bad
 * links and unknown codes are refused. Each test starts its own server with the options it needs,
 * and the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.js';

let t: TestServer;
afterEach(() => t.app.close());

const body = (link: string) => ({
  dynamicLinkInfo: {
    domainUriPrefix: 'https://links.example.com',
    link,
    androidInfo: { androidPackageName: 'media.quorvel.member' },
    iosInfo: { iosBundleId: 'media.quorvel.member' },
  },
});

describe('short links', () => {
  it('answers a short link on the public origin that redirects to the long link, the same each time', async () => {
    // The origin ends in a slash, yet the expected short link has only one before the l. The host
    // must equal that of the long link, or the route answers 400.
    t = await testServer({
      publicOrigin: 'https://q.example.com/',
      webSiteHost: 'www.example.com',
      shortLinkKey: 'K1',
    });
    // The part after the hash must survive storing and redirecting unchanged.
    const long = 'https://www.example.com/#/create-account/abc123';
    const res = await t.post('/v1/shortLinks?key=K1', body(long));
    expect(res.statusCode).toBe(200);
    const { shortLink } = res.json();
    expect(shortLink).toMatch(/^https:\/\/q\.example\.com\/l\/[a-z0-9]{10}$/);
    expect((await t.post('/v1/shortLinks?key=K1', body(long))).json().shortLink).toBe(shortLink);
    // Only the path is requested, since the public origin is not where the test server listens.
    const hop = await t.get(new URL(shortLink).pathname);
    expect(hop.statusCode).toBe(302);
    expect(hop.headers.location).toBe(long);
  });

  // The first two cases fail at the key, before the link is looked at. The script link has a valid
  // key and is refused for its protocol.
  it.each([
    ['a wrong key', '?key=nope', body('https://a.example.com/'), 403],
    ['no key', '', body('https://a.example.com/'), 403],
    ['a script link', '?key=K1', body('javascript:alert(1)'), 400],
    ['no link info', '?key=K1', {}, 400],
  ])('refuses %s', async (_, query, payload, status) => {
    t = await testServer({ shortLinkKey: 'K1' });
    const res = await t.post(`/v1/shortLinks${query}`, payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('answers 404 for an unknown code', async () => {
    t = await testServer();
    // The code has a valid shape, so the 404 comes from the lookup and not from the pattern check.
    expect((await t.get('/l/abcdefghij')).statusCode).toBe(404);
  });
});
