/*
 * Checks how the backend operations behave when an answer is malformed, by crossing each operation
 * and status with five kinds of body. `OPERATIONS` holds the expected outcomes, `rows` flattens
 * them into single cases, and one parameterised test runs each case in a fresh environment with
 * one reply. An outcome is a value returned, a message shown on the screen, or an error raised.
 * Outcomes are matched to body kinds by position, so `KINDS` and the tuples must keep the same
 * order.
 */
import { describe, expect, it } from 'vitest';
import { serviceContext } from '../app/env';
import { AppUser } from '../models/app-user';
import { Dashboard } from '../models/dashboard';
import { Payment } from '../models/payment';
import { PaymentMethod } from '../models/payment-method';
import { RequestVisaCard } from '../models/request-visa-card';
import { FakeLocalNotificationService } from '../platform/local-notifications/fake';
import { fakeEnv } from '../testing/fake-env';
import type { Reply } from '../testing/recording-fetch';
import { AdvertisementService } from './advertisement-service';
import { AuthService } from './auth-service';
import { DashboardService } from './dashboard-service';
import type { MessageSink } from './messages';
import { PaymentMethodService } from './payment-method-service';
import { RequestPaymentService } from './request-payment-service';
import { RequestVisaCardService } from './request-visa-card-service';
import { TransactionPaidService } from './transaction-paid-service';
import { UserService } from './user-service';

/** What an operation does with one answer. */
type Outcome = { value: unknown } | { shows: string } | { fails: RegExp };
/**
 * The value may also be a matcher such as `expect.any(AppUser)`, because the test compares it with
 * `toEqual`.
 */
const is = (value: unknown): Outcome => ({ value });
const shows = (text: string): Outcome => ({ shows: text });
const fails = (pattern: RegExp): Outcome => ({ fails: pattern });
/**
 * Anchored at both ends, so an error that merely contains these words doesn't pass. The next two
 * match the messages of `parseAnswer` and `decodeBody`, which keeps a parsing failure apart from a
 * decoding one.
 */
const FAILED = fails(/^Failed to post cases$/);
const NOT_JSON = fails(/not JSON/);
const NOT_UTF8 = fails(/not valid UTF-8/);
const NOT_LIST = fails(/should be a list/);

/**
 * Holds the message under both spellings, so the same body serves an operation whichever one it
 * reads. The value is a list, which a screen is expected to show as its JSON text, ["Email
 * taken"].
 */
const NON_TEXT_MESSAGE = '{"Message":["Email taken"],"message":["Email taken"]}';
type Kind = 'JSON' | 'non-JSON' | 'empty' | 'undecodable' | 'non-text message';
/**
 * The index of a kind here selects its outcome in each tuple of `cases`; a new kind needs a new
 * entry at the same place in all of them.
 */
const KINDS: Kind[] = ['JSON', 'non-JSON', 'empty', 'undecodable', 'non-text message'];

function reply(kind: Kind, status: number, json: string): Reply {
  switch (kind) {
    case 'JSON':
      return { status, body: json };
    case 'non-JSON':
      return { status, body: '<html>Service busy</html>', contentType: 'text/html' };
    case 'empty':
      // An empty text is not a JSON value, so operations that parse it fail as they do for HTML.
      return { status, body: '' };
    case 'undecodable':
      // The byte 0xff never occurs in UTF-8. It stands between quotes inside braces, so strict
      // decoding has to fail first; a lenient decoder would let the body through to the JSON
      // parser and give a different error.
      return { status, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) };
    case 'non-text message':
      return { status, body: NON_TEXT_MESSAGE };
  }
}

interface Operation {
  name: string;
  run: (s: ReturnType<typeof setup>, screen: MessageSink) => Promise<unknown>;
  /** The body of the JSON kind, for either status. */
  json: string;
  /** Status → the outcome for each kind, in the order of KINDS. */
  cases: Record<number, [Outcome, Outcome, Outcome, Outcome, Outcome]>;
}

/**
 * Serves as the body of a success and of a refusal, so it holds both the member's fields and a
 * message.
 */
const MEMBER =
  '{"id":"u1","email":"m@x.io","token":"T","Message":"Email taken","message":"Email taken"}';
const aMember = is(expect.any(AppUser));
/**
 * The last kind is a JSON object without any member fields. It still yields an `AppUser`, as
 * absent fields are tolerated.
 */
const readsLikeMember: [Outcome, Outcome, Outcome, Outcome, Outcome] = [
  aMember,
  NOT_JSON,
  NOT_JSON,
  NOT_UTF8,
  aMember,
];
/**
 * The same outcome for all five bodies: the status decides before anything is decoded.
 */
const allFailed: [Outcome, Outcome, Outcome, Outcome, Outcome] = [
  FAILED,
  FAILED,
  FAILED,
  FAILED,
  FAILED,
];
const all = (o: Outcome): [Outcome, Outcome, Outcome, Outcome, Outcome] => [o, o, o, o, o];
/** A refusal that raises with the decoded answer as its message. */
const raisesAnswer = (json: string): [Outcome, Outcome, Outcome, Outcome, Outcome] => [
  fails(new RegExp(`^${json.replace(/[[\]{}()*+?.\\^$|]/g, '\\$&')}$`)),
  NOT_JSON,
  NOT_JSON,
  NOT_UTF8,
  fails(/^\{"Message":\["Email taken"\],"message":\["Email taken"\]\}$/),
];
/**
 * `empty` is what the operation's own JSON body reads as, which need not be an empty list:
 * `getAdvertisementsByUser` passes ['4']. The last body is an object, so a list reader refuses it.
 */
const listRead = (empty: unknown): [Outcome, Outcome, Outcome, Outcome, Outcome] => [
  is(empty),
  NOT_JSON,
  NOT_JSON,
  NOT_UTF8,
  NOT_LIST,
];

const OPERATIONS: Operation[] = [
  {
    name: 'login',
    run: (s) => s.auth.login('m@x.io', 'pw'),
    json: MEMBER,
    cases: { 200: readsLikeMember, 401: allFailed },
  },
  {
    name: 'getUser',
    // On 401 it completes with undefined whatever the body, where `login` raises an error.
    run: (s) => s.auth.getUser(new FakeLocalNotificationService()),
    json: MEMBER,
    cases: { 200: readsLikeMember, 401: all(is(undefined)) },
  },
  {
    name: 'registerUser',
    run: (s, screen) => s.auth.registerUser(new AppUser({ email: 'm@x.io' }), screen),
    json: MEMBER,
    cases: {
      200: readsLikeMember,
      400: [shows('Email taken'), NOT_JSON, NOT_JSON, NOT_UTF8, shows('["Email taken"]')],
    },
  },
  {
    name: 'updateUser',
    // A null message is still shown, as an empty text, so the screen's sink is called once even
    // then.
    run: (s, screen) => s.auth.updateUser(new AppUser({ email: 'm@x.io' }), screen),
    json: '{"id":"u1","Message":null}',
    cases: {
      200: readsLikeMember,
      400: [shows(''), NOT_JSON, NOT_JSON, NOT_UTF8, shows('["Email taken"]')],
    },
  },
  {
    name: 'resetPasswordRequest',
    // On success only the status counts: a 200 with an undecodable body still gives true. The body
    // is decoded only for a refusal, where it becomes the error's message.
    run: (s) => s.auth.resetPasswordRequest('m@x.io'),
    json: '{"message":"Unknown e-mail"}',
    cases: { 200: all(is(true)), 404: raisesAnswer('{"message":"Unknown e-mail"}') },
  },
  {
    name: 'verifyResetPasswordToken',
    // Success is 201 here, and 200 is a refusal that carries its reason. Treating both as success
    // would accept a wrong code.
    run: (s) => s.auth.verifyResetPasswordToken('m@x.io', '123456'),
    json: '"Wrong code"',
    cases: { 201: all(is(true)), 200: raisesAnswer('Wrong code') },
  },
  {
    name: 'resetPassword',
    run: (s) => s.auth.resetPassword('m@x.io', 'secret1', '000000'),
    json: '{"message":"Expired"}',
    cases: { 200: all(is(true)), 400: raisesAnswer('{"message":"Expired"}') },
  },
  {
    name: 'sendToken',
    // Completes with undefined on a server error too, so a caller learns nothing from it about
    // whether the token was stored.
    run: (s) => s.auth.sendToken('u1', 'fcm', 'dev'),
    json: '{}',
    cases: { 200: all(is(undefined)), 500: all(is(undefined)) },
  },
  {
    name: 'getDashboard',
    run: (s) => new DashboardService(s.ctx).getDashboard(),
    json: '{"numberOfTasks":3}',
    cases: {
      200: [is(expect.any(Dashboard)), NOT_JSON, NOT_JSON, NOT_UTF8, is(expect.any(Dashboard))],
      500: allFailed,
    },
  },
  {
    name: 'getTaskReward',
    run: (s) => new DashboardService(s.ctx).getTaskReward(),
    json: '[]',
    cases: { 200: listRead([]), 500: allFailed },
  },
  {
    name: 'getAdvertisements',
    run: (s) => new AdvertisementService(s.ctx).getAdvertisements(),
    json: '[]',
    cases: { 200: listRead([]), 500: allFailed },
  },
  {
    name: 'getAdvertisementsByUser',
    run: (s) => new AdvertisementService(s.ctx).getAdvertisementsByUser(),
    json: '[{"AdvertisementId":4}]',
    cases: { 200: listRead(['4']), 500: allFailed },
  },
  {
    name: 'getChildUsers',
    run: (s) => new UserService(s.ctx, s.env.session).getChildUsers(),
    json: '[]',
    cases: { 200: listRead([]), 500: allFailed },
  },
  {
    name: 'UploadTask',
    // One body holds both the id and the message; the status decides which is used. An object
    // without an id completes with undefined, without an error.
    run: (s, screen) => new AdvertisementService(s.ctx).UploadTask('AAE=', 'u1', '41', screen),
    json: '{"AdvertisementId":41,"message":"Already done today"}',
    cases: {
      200: [is('41'), NOT_JSON, NOT_JSON, NOT_UTF8, is(undefined)],
      400: [shows('Already done today'), NOT_JSON, NOT_JSON, NOT_UTF8, shows('["Email taken"]')],
    },
  },
  {
    name: 'createLink',
    // Bodies that can't be decoded or parsed give an empty text here instead of an error.
    run: (s) => new UserService(s.ctx, s.env.session).createLink(),
    json: '{"shortLink":"https://go.test.example/abc"}',
    cases: {
      200: [is('https://go.test.example/abc'), is(''), is(''), is(''), is('')],
      400: all(is('')),
    },
  },
  {
    name: 'checkPaymentValidation',
    run: (s) => new PaymentMethodService(s.ctx).checkPaymentValidation(),
    json: '{}',
    cases: {
      200: [is(expect.any(Payment)), NOT_JSON, NOT_JSON, NOT_UTF8, is(expect.any(Payment))],
      500: allFailed,
    },
  },
  {
    name: 'savePaymentMethod',
    run: (s) =>
      new PaymentMethodService(s.ctx).savePaymentMethod(new PaymentMethod({ fullName: 'A B' })),
    json: '{"message":"Pending review"}',
    cases: { 200: all(is(true)), 400: raisesAnswer('{"message":"Pending review"}') },
  },
  {
    name: 'saveRequestVisaCard',
    // The decoded answer is returned as it is, so the caller may get an object where it hopes for
    // an address.
    run: (s) =>
      new RequestVisaCardService(s.ctx).saveRequestVisaCard(
        new RequestVisaCard({ fullName: 'A B' }),
      ),
    json: '"https://pay.test.example"',
    cases: {
      200: [
        is('https://pay.test.example'),
        NOT_JSON,
        NOT_JSON,
        NOT_UTF8,
        is({ Message: ['Email taken'], message: ['Email taken'] }),
      ],
      400: raisesAnswer('https://pay.test.example'),
    },
  },
  {
    name: 'getRequestPayments',
    // The list sits under "data". The non-text body has no such key, so it fails as not being a
    // list.
    run: (s) => new RequestPaymentService(s.ctx).getRequestPayments(),
    json: '{"data":[]}',
    cases: { 200: listRead([]), 500: allFailed },
  },
  {
    name: 'getTransactionPaids',
    run: (s) => new TransactionPaidService(s.ctx).getTransactionPaids(),
    json: '{"data":[]}',
    cases: { 200: listRead([]), 500: allFailed },
  },
];

function setup(replies: Reply[]) {
  const f = fakeEnv({ store: { token: 'T1', email: 'm@x.io' }, replies });
  f.env.session.user = new AppUser({ id: 'u1', email: 'm@x.io' });
  const ctx = serviceContext(f.env);
  return { ...f, ctx, auth: new AuthService(ctx, f.env.session) };
}

/**
 * Object keys are text, hence the `Number` for the status. `login`, with two statuses and five
 * kinds, gives ten rows.
 */
const rows = OPERATIONS.flatMap((op) =>
  Object.entries(op.cases).flatMap(([status, outcomes]) =>
    KINDS.map((kind, i) => ({ op, status: Number(status), kind, outcome: outcomes[i]! })),
  ),
);

describe('hostile answers', () => {
  // The first three entries fill the test's title; the fourth is the row itself, the only one the
  // test body picks up.
  it.each(rows.map((r) => [r.op.name, r.status, r.kind, r] as const))(
    '%s, status %i, %s body',
    async (...[, , , row]) => {
      const s = setup([reply(row.kind, row.status, row.op.json)]);
      const shown: string[] = [];
      const result = row.op.run(s, { showError: (t) => shown.push(t) });
      const outcome = row.outcome;
      // The key present tells which outcome is meant. A shown message must be the only one and
      // come with an undefined result, while a plain value must come with nothing shown.
      if ('fails' in outcome) {
        await expect(result).rejects.toThrow(outcome.fails);
      } else if ('shows' in outcome) {
        expect(await result).toBeUndefined();
        expect(shown).toEqual([outcome.shows]);
      } else {
        expect(await result).toEqual(outcome.value);
        expect(shown).toEqual([]);
      }
      expect(s.http.pending()).toBe(0);
    },
  );
});
