import type { Page, Route } from '@playwright/test';

export interface CraftedAnswer {
  status?: number;
  body?: unknown;
  /** Raw body bytes or text, sent as they are. */
  raw?: string | Buffer;
  contentType?: string | null;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Drop the connection instead of answering. */
  abort?: boolean;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export type Handler =
  CraftedAnswer | ((req: SeenRequest) => CraftedAnswer | Promise<CraftedAnswer>);

/**
 * Answers the backend's requests with crafted answers, keyed by "METHOD path". A request
 * that no handler answers fails the test (it is recorded in `unanswered`).
 */
export async function craftBackend(page: Page, handlers: Record<string, Handler>) {
  const seen: SeenRequest[] = [];
  const unanswered: string[] = [];
  await page.route(/\/(api|Payment|v1)\//, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname.replace(/^\//, '');
    const req: SeenRequest = {
      method: request.method(),
      path,
      query: url.search.replace(/^\?/, ''),
      headers: await request.allHeaders(),
      body: request.postData() ?? '',
    };
    seen.push(req);
    const handler = handlers[`${req.method} ${path}`];
    if (!handler) {
      unanswered.push(`${req.method} ${path}`);
      await route.fulfill({ status: 599, body: 'unanswered in test' });
      return;
    }
    const answer = typeof handler === 'function' ? await handler(req) : handler;
    if (answer.delay) await new Promise((r) => setTimeout(r, answer.delay));
    if (answer.abort) {
      await route.abort('connectionreset');
      return;
    }
    const headers: Record<string, string> = {};
    const contentType =
      answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    await route.fulfill({
      status: answer.status ?? 200,
      headers,
      body: answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)),
    });
  });
  return { seen, unanswered };
}

/** A member-shape answer of sign-in and the current-user request. */
export function memberAnswer(overrides: Record<string, unknown> = {}) {
  return {
    id: 'u-100',
    firstName: 'layla',
    lastName: 'haddad',
    email: 'layla@example.com',
    token: 'tok-123',
    role: 'Client',
    gender: 'Female',
    country: '400',
    address: 'Amman',
    phoneNumber: '+962790000000',
    parentId: null,
    birthDate: '1990-01-01',
    ...overrides,
  };
}

/**
 * Writes entries into the app's preferences store before the app starts: from an image
 * document of the same origin, so that no app code runs meanwhile.
 */
export async function seedStore(page: Page, entries: Record<string, string | number>) {
  await page.goto('/assets/images/logo-large.png');
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvel-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          for (const [k, v] of Object.entries(data)) tx.objectStore('entries').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** Reads every entry of the app's preferences store. */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('quorvel-preferences');
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const out: Record<string, unknown> = {};
          const tx = open.result.transaction('entries', 'readonly');
          const cursor = tx.objectStore('entries').openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (c) {
              out[String(c.key)] = c.value;
              c.continue();
            } else {
              open.result.close();
              resolve(out);
            }
          };
        };
      }),
  );
}

/** Pushes a screen of the registry (`src/app/routes.ts`) as a menu entry would; e2e builds only. */
export async function openScreen(page: Page, name: string, props: Record<string, unknown> = {}) {
  await page.waitForFunction(() => (window as unknown as { __qm?: unknown }).__qm !== undefined);
  await page.evaluate(
    ([n, p]) =>
      (window as unknown as { __qm: { open(n: string, p: object): Promise<void> } }).__qm.open(
        n,
        p,
      ),
    [name, props] as const,
  );
}

/** The app's debug log lines (e2e builds only). */
export async function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __qm: { log: { lines: string[] } } }).__qm.log.lines,
  );
}
