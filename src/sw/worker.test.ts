/*
 * Tests the decisions the service worker makes, as plain functions without a running worker: which
 * requests the cache answers, how a push body becomes a message, and what a tap on a notification
 * leads to. Most cases are table rows of inputs and the exact result expected. The routing and tap
 * tests share one scope address. Event types and address parameters are written out as texts, not
 * imported, so changing one of those constants fails a test here.
 */
import { describe, expect, it } from 'vitest';
import { clickAction } from './clicks';
import { pushMessageFromPayload } from './push-payload';
import { routeRequest } from './routes';

/**
 * The closing slash matters: routeRequest cuts "/member/" off the path, so
 * "/member/assets/index-abc.js" becomes "assets/index-abc.js", the form the file set uses.
 */
const scope = 'https://app.example/member/';
const files = new Set([
  'index.html',
  'assets/index-abc.js',
  'assets/images/logo-large.png',
  'manifest.webmanifest',
]);

describe('routeRequest', () => {
  // Only the path is compared, so a query or fragment changes nothing: the invitation address
  // leaves an empty path and gets index.html. The picture is found in the file set before the
  // page-load rule is reached, so it is answered as itself.
  it.each([
    ['a built file', 'GET', `${scope}assets/index-abc.js`, 'no-cors', 'assets/index-abc.js'],
    [
      'a built file with a query',
      'GET',
      `${scope}assets/index-abc.js?v=1`,
      'no-cors',
      'assets/index-abc.js',
    ],
    ['the start page', 'GET', scope, 'navigate', 'index.html'],
    [
      'the start page with an invitation fragment',
      'GET',
      `${scope}#/create-account/u-7`,
      'navigate',
      'index.html',
    ],
    [
      'a picture opened as a page',
      'GET',
      `${scope}assets/images/logo-large.png`,
      'navigate',
      'assets/images/logo-large.png',
    ],
  ])('%s comes from the cache', (_, method, url, mode, file) => {
    expect(routeRequest({ method, url, mode }, scope, files)).toEqual({ kind: 'cache', file });
  });

  // The rows stop at different checks: the method, the origin, the scope's path, the decoding (the
  // cut-off "%A" makes decodeURIComponent throw), and last the file set. The bare scope gives
  // index.html only to a page load, so the same address with mode "cors" falls through.
  it.each([
    ['a backend call on the same host', 'POST', `${scope}api/Authenticate/getUser`, 'cors'],
    ['a backend read on the same host', 'GET', `${scope}api/Accounting/GetDashboard?id=1`, 'cors'],
    ['a backend on another host', 'GET', 'https://backend.example/api/Advertisements/Get', 'cors'],
    ['a built file posted to', 'POST', `${scope}index.html`, 'cors'],
    ['a file outside the scope', 'GET', 'https://app.example/assets/index-abc.js', 'no-cors'],
    ['an unknown page', 'GET', `${scope}privacy.html`, 'navigate'],
    ['the start folder fetched, not navigated', 'GET', scope, 'cors'],
    ['a path that cannot be decoded', 'GET', `${scope}%E0%A4%A`, 'navigate'],
  ])('%s goes to the network', (_, method, url, mode) => {
    expect(routeRequest({ method, url, mode }, scope, files)).toEqual({ kind: 'network' });
  });
});

describe('pushMessageFromPayload', () => {
  it('reads the data, the notification part and the message identifier', () => {
    // The messageId inside data stays an ordinary entry; the message's own identifier comes from
    // fcmMessageId.
    const message = pushMessageFromPayload({
      data: { messageId: '42', senderId: '7', count: 3 },
      notification: { title: 'Hello', body: 'World', image: 'x' },
      fcmMessageId: 'm-1',
    });
    // Values that are not texts are not data of a push message.
    expect(message).toEqual({
      data: { messageId: '42', senderId: '7' },
      notification: { title: 'Hello', body: 'World' },
      messageId: 'm-1',
    });
  });

  // Each row is an argument list, so [[1, 2]] passes the array itself, which isObject refuses
  // although its typeof is "object".
  it.each([[undefined], [null], ['text'], [[1, 2]], [{ data: 'x', notification: 3 }]])(
    'an unreadable body %j gives an empty message',
    (payload) => {
      expect(pushMessageFromPayload(payload)).toEqual({ data: {} });
    },
  );
});

describe('clickAction', () => {
  const push = { qmPush: { screen: 'Registration', senderId: '7' } };
  // The expected addresses use encodeURIComponent, which agrees with searchParams for these texts;
  // a space would differ ("%20" against "+").
  it.each([
    [
      'a push notification, page open',
      push,
      true,
      { post: { type: 'qm-push-opened', data: push.qmPush } },
    ],
    [
      'a push notification, no page',
      push,
      false,
      { open: `${scope}?pushData=${encodeURIComponent(JSON.stringify(push.qmPush))}` },
    ],
    [
      'a page notification, page open',
      '{"screen":"Chat"}',
      true,
      { post: { type: 'qm-notification-tap', payload: '{"screen":"Chat"}' } },
    ],
    [
      'a page notification, no page',
      '{"a":1}',
      false,
      { open: `${scope}?notificationPayload=${encodeURIComponent('{"a":1}')}` },
    ],
    ['a page notification without payload, no page', undefined, false, { open: scope }],
  ])('%s', (_, data, pageOpen, action) => {
    expect(clickAction(data, scope, pageOpen)).toEqual(action);
  });
});
