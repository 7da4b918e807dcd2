/*
 * Checks that data which started the page is taken out of its address yet stays available to the
 * app. The first tests run forgetQueryParam against a fake page that records address changes. The
 * others give the two web services a recording callback in its place, then ask the service for the
 * value it kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetQueryParam, type PageAddress } from './address';
import { LAUNCH_PAYLOAD_PARAM, WebLocalNotificationService } from './local-notifications/web';
import { OPENED_PUSH_PARAM, WebFirebasePushMessaging } from './push-messaging/web';

/**
 * `replaced` collects the addresses handed to `replaceState`, but `location.href` stays as given,
 * so a second call on the same page would start from the old address.
 */
function page(href: string) {
  const replaced: string[] = [];
  const address = {
    location: { href },
    history: {
      state: { depth: 2 },
      replaceState: (_: unknown, __: string, url: string) => replaced.push(url),
    },
  } as unknown as PageAddress;
  return { address, replaced };
}

afterEach(() => void vi.unstubAllGlobals());

describe('start data leaves the page address once taken', () => {
  it('drops only the named parameter, keeping the rest of the address', () => {
    const p = page('https://app.example/m/?a=1&notificationPayload=%7B%7D&b=x#/dashboard');
    forgetQueryParam('notificationPayload', p.address);
    // The new address is path, query and hash without the origin: "/m/" + "?a=1&b=x" +
    // "#/dashboard".
    expect(p.replaced).toEqual(['/m/?a=1&b=x#/dashboard']);
  });

  it('leaves an address without the parameter alone', () => {
    const p = page('https://app.example/?a=1');
    forgetQueryParam('pushData', p.address);
    // An empty list shows that the history entry was not even rewritten with an equal address.
    expect(p.replaced).toEqual([]);
  });

  it('the notification payload that started the app is kept by the service, not the address', async () => {
    vi.stubGlobal('navigator', {});
    const forgotten: string[] = [];
    const service = new WebLocalNotificationService(
      { search: `?${LAUNCH_PAYLOAD_PARAM}=hello` },
      undefined,
      (p) => forgotten.push(p),
    );
    // No method has been called yet, so the constructor itself must take the parameter.
    expect(forgotten).toEqual([LAUNCH_PAYLOAD_PARAM]);
    expect(await service.getLaunchDetails()).toEqual({
      didNotificationLaunchApp: true,
      payload: 'hello',
    });
    new WebLocalNotificationService({ search: '?x=1' }, undefined, (p) => forgotten.push(p));
    // The list is shared with the first service, so a length still at 1 means the second one
    // forgot nothing.
    expect(forgotten).toHaveLength(1);
  });

  it('the push message that opened the app is kept by the service, not the address', async () => {
    vi.stubGlobal('navigator', {});
    const forgotten: string[] = [];
    // The JSON has to be encoded to survive as one query value; the service decodes and parses it
    // into the message's `data`.
    const search = `?${OPENED_PUSH_PARAM}=${encodeURIComponent('{"type":"chat"}')}`;
    const push = new WebFirebasePushMessaging(undefined, { search }, undefined, (p) =>
      forgotten.push(p),
    );
    expect(forgotten).toEqual([OPENED_PUSH_PARAM]);
    expect(await push.getInitialMessage()).toEqual({ data: { type: 'chat' } });
    new WebFirebasePushMessaging(undefined, { search: '' }, undefined, (p) => forgotten.push(p));
    expect(forgotten).toHaveLength(1);
  });
});
