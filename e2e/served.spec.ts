/*
 * Checks the served build from two sides. Two tests use bare HTTP requests to compare statuses,
 * headers and bodies, while the third runs the app in a browser page and gathers policy violations
 * during sign-in and on two further screens. The world fixture supplies the account for that
 * sign-in.
 */
import type { APIRequestContext } from '@playwright/test';
import { E2E_PORT } from '../playwright.config';
import { openScreen } from './crafted';
import { signIn } from './reset-steps';
import { expect, test } from './server-world';

// The built app as the reference backend sends it: compressed copies, cache rules, and a
// Content-Security-Policy that the app runs under.

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Reads the script's name from the page, so the test need not know the hash in it. For example,
 * './assets/a1.js' gives 'assets/a1.js', and the caller adds the leading slash. If nothing
 * matches, the index on null throws and the test fails.
 */
async function entryScript(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text();
  // Started by the page's first script once its first paint is on screen.
  return /var entry = '\.?\/?([^']+\.js)'/.exec(html)![1]!;
}

test.describe('the built app as the server sends it', () => {
  test('each file comes in the encoding asked for, hashed names kept a year, the rest asked again', async ({
    request,
  }) => {
    const entry = await entryScript(request);
    // An undefined encoding means that the content-encoding header must be absent. The image is
    // expected uncompressed even though the request accepts br.
    const cases: [path: string, accepts: string, encoding: string | undefined, cache: string][] = [
      ['/', 'gzip, deflate, br', 'br', 'no-cache'],
      ['/', 'gzip', 'gzip', 'no-cache'],
      ['/', 'identity', undefined, 'no-cache'],
      [`/${entry}`, 'gzip, deflate, br', 'br', IMMUTABLE],
      [`/${entry}`, 'gzip', 'gzip', IMMUTABLE],
      ['/sw.js', 'gzip, deflate, br', 'br', 'no-cache'],
      ['/manifest.webmanifest', 'gzip, deflate, br', 'br', 'no-cache'],
      ['/assets/images/logo-large.png', 'gzip, deflate, br', undefined, 'no-cache'],
    ];
    const plain = new Map<string, string>();
    for (const [path, accepts, encoding, cache] of cases) {
      const response = await request.get(path, { headers: { 'accept-encoding': accepts } });
      const headers = response.headers();
      // The path and accepted encodings are included so that a failure names its case.
      expect([
        path,
        accepts,
        response.status(),
        headers['content-encoding'],
        headers['cache-control'],
      ]).toEqual([path, accepts, 200, encoding, cache]);
      // Tells caches to keep the differently encoded copies of one address apart.
      expect(headers['vary']).toMatch(/accept-encoding/i);
      // Every encoding decodes to the same file.
      const body = (await response.body()).toString('latin1');
      // The first body for a path is compared with itself and stored; later ones must equal it.
      // For '/', the br copy comes first, then gzip and identity are held against it. Latin1 maps
      // each byte to one character, so no difference is lost.
      expect(body).toBe(plain.get(path) ?? body);
      plain.set(path, body);
    }
    expect((await request.get('/.vite/serving.json')).status()).toBe(404);
  });

  test('pages and answers carry the security headers', async ({ request }) => {
    // The status is not checked for either path: the headers are required whatever the answer is.
    for (const path of ['/', '/api/Accounting/dasboard']) {
      const headers = (await request.get(path)).headers();
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // Test mode is plain HTTP on a loopback port.
      expect(headers['strict-transport-security']).toBeUndefined();
    }
    const policy = (await request.get('/')).headers()['content-security-policy']!;
    const directives = new Map(
      policy.split(';').map((d) => {
        // A part such as "script-src 'self'" becomes the name script-src with the list ["'self'"].
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name!, sources];
      }),
    );
    const scripts = directives.get('script-src')!;
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // With inline scripts otherwise barred, a hash is what lets the page's own first script run.
    expect(scripts.some((s) => s.startsWith("'sha256-"))).toBe(true);
    expect(directives.get('connect-src')).toEqual(["'self'", `http://localhost:${E2E_PORT}`]);
  });

  test('the app starts, signs in and opens its screens without breaking the policy', async ({
    page,
    world,
  }) => {
    const violations: string[] = [];
    // Both listeners must be in place before goto, or violations during loading would be missed.
    // This one keeps its list in the test process.
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(m.text());
    });
    // Runs in each new document before the page's own scripts. The list lives on window, so it
    // belongs to that document and is fetched with evaluate at the end.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __csp: string[] }).__csp ??= [];
        (window as unknown as { __csp: string[] }).__csp.push(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    await page.goto('/');
    await signIn(page, world.demo.email, world.demo.password);
    await expect(page.getByTestId('tile-netReward')).toBeVisible();
    // The downline tree runs a worker; the QR code is drawn on a canvas.
    await openScreen(page, 'generation');
    await expect(page.locator('canvas').first()).toBeVisible();
    await openScreen(page, 'invitationQr');
    await expect(page.getByTestId('invitation-qr')).toBeVisible();
    // The list is created on the first violation, so a missing one counts as empty.
    const seen = await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
    expect([...violations, ...seen]).toEqual([]);
  });
});
