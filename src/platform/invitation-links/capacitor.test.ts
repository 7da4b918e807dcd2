/*
 * Exercises the link source with a scripted app plugin and a scripted HTTP client, so no device or
 * network is needed. The source helper wires both into one CapacitorInvitationLinkSource and hands
 * back that object, an emit that plays a link arriving, and the list of requests made. The cases
 * cover the launch link, links that arrive later, and lookups that yield no redirect target.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CapacitorInvitationLinkSource } from './capacitor';

const SHORT = 'https://go.example/l/abc123';
const LONG = 'https://www.example/#/create-account/u-42';

/** The app plugin with a launch link, and the links that reach the running app. */
function fakeApp(launch?: string) {
  const listeners: ((event: { url: string }) => void)[] = [];
  return {
    emit: (url: string) => listeners.forEach((l) => l({ url })),
    app: {
      getLaunchUrl: async () => (launch ? { url: launch } : undefined),
      addListener: (_: 'appUrlOpen', listener: (event: { url: string }) => void) => {
        listeners.push(listener);
        return Promise.resolve({ remove: async () => {} });
      },
    },
  };
}

/** The short-link host: answers each request with `answer` and records what it was asked. */
function fakeHost(answer: () => Promise<Partial<HttpResponse>>) {
  const asked: HttpOptions[] = [];
  return {
    asked,
    http: {
      get: async (options: HttpOptions) => {
        asked.push(options);
        return {
          data: '',
          headers: {},
          url: options.url,
          status: 200,
          ...(await answer()),
        } as HttpResponse;
      },
    },
  };
}

/**
 * The header name is capitalised here and lower case in the running-app case, so the lookup has to
 * ignore case to pass both.
 */
const redirect = async () => ({ status: 302, headers: { Location: LONG } });

function source(launch: string | undefined, answer: () => Promise<Partial<HttpResponse>>) {
  const app = fakeApp(launch);
  const host = fakeHost(answer);
  const links = new CapacitorInvitationLinkSource(
    { origin: 'https://go.example', timeoutMs: 30_000 },
    app.app as never,
    host.http,
  );
  return { links, emit: app.emit, asked: host.asked };
}

describe('Android invitation links', () => {
  it('a short launch link is resolved to its long link without following the redirect, within the time limits', async () => {
    const s = source(SHORT, redirect);
    expect(await s.links.takeLaunchLink()).toBe(LONG);
    expect(s.asked).toEqual([
      { url: SHORT, disableRedirects: true, connectTimeout: 30_000, readTimeout: 30_000 },
    ]);
    // The first call used the launch link up, although the fake plugin would still report it.
    expect(await s.links.takeLaunchLink()).toBeUndefined();
  });

  it('a short link reaching the running app is resolved; a long link is passed on unasked', async () => {
    const s = source(undefined, async () => ({
      status: 301,
      headers: { location: '/#/create-account/u-7' },
    }));
    const seen: string[] = [];
    // Subscribed before the emits, because emit reaches just the listeners registered at that
    // moment.
    s.links.onLink((link) => seen.push(link));
    s.emit('https://go.example/l/xyz');
    s.emit(LONG);
    // onLink gives no promise for a delivery. The short link arrives after its request and the
    // long one without any, so the test waits for both and compares them sorted.
    await expect.poll(() => seen.length).toBe(2);
    // A relative target is read against the short link.
    expect(seen.sort()).toEqual(['https://go.example/#/create-account/u-7', LONG].sort());
    expect(s.asked.map((o) => o.url)).toEqual(['https://go.example/l/xyz']);
  });

  it.each<[string, () => Promise<Partial<HttpResponse>>]>([
    ['no network', () => Promise.reject(new Error('Unable to resolve host'))],
    ['an unknown code', async () => ({ status: 404, data: { message: 'Not found' } })],
    ['a redirect without a target', async () => ({ status: 302 })],
  ])(
    'with %s the short link is passed on as it came, so registration opens without an inviter',
    async (_, answer) => {
      // Each row falls back by its own path: the rejected request is caught, 404 lies outside 300
      // to 399, and the 302 has no location among the fake's default empty headers.
      expect(await source(SHORT, answer).links.takeLaunchLink()).toBe(SHORT);
    },
  );
});
