/*
 * Runs the payout services against a fake backend and checks both sides of the exchange: the
 * requests they send and what they make of the answers. `services` builds them over one shared
 * context, so each test scripts its replies first, calls a service, then reads the recorded
 * requests from `http`. The first group tests `valuesText` alone, because the later form tests use
 * its output as their expected value. The last test covers the one precondition common to the
 * services, a stored token.
 */
import { describe, expect, it } from 'vitest';
import { serviceContext } from '../app/env';
import { PaymentMethod } from '../models/payment-method';
import { RequestVisaCard } from '../models/request-visa-card';
import { fakeEnv } from '../testing/fake-env';
import { json, type Reply } from '../testing/recording-fetch';
import { PaymentMethodService } from './payment-method-service';
import { RequestPaymentService } from './request-payment-service';
import { RequestVisaCardService } from './request-visa-card-service';
import { TransactionPaidService } from './transaction-paid-service';
import { valuesText } from './values-form';

/**
 * Replies are used up in call order, so a test lists one per expected request, in the order it
 * makes its calls. The default store supplies the token that comes back as `Bearer tok-1` in the
 * header checks; passing `{}` gives a start without a login.
 */
function services(replies: Reply[], store: Record<string, string> = { token: 'tok-1' }) {
  const { env, http } = fakeEnv({ store, replies });
  const ctx = serviceContext(env);
  return {
    http,
    methods: new PaymentMethodService(ctx),
    visa: new RequestVisaCardService(ctx),
    requests: new RequestPaymentService(ctx),
    paids: new TransactionPaidService(ctx),
  };
}

/**
 * Ends in a slash because the services' paths start without one.
 */
const base = 'https://api.test.example/';

describe('the "values" text', () => {
  // Each row is a label, a record and its exact text. In the bank row `"the"` is first escaped by
  // JSON to `\"the\"` and then becomes `\'the\'`, while the single quote in `O'Neil` gets no
  // backslash; `a\b` has its backslash doubled. In the stored row the text id `'12'` is written as
  // the bare number 12.
  it.each([
    [
      'a USDT method',
      new PaymentMethod({
        name: 'USDT',
        userId: 'u-1',
        usdtCode: 'TX9',
        uploadedImage: 'iVBO+/==',
      }).toJson(),
      "{'Id':null,'Name':'USDT','UserId':'u-1','IsApproved':null,'FullName':null,'IBAN':null,'SwiftCode':null," +
        "'BankName':null,'Country':null,'City':null,'PassportImage':null,'UploadedImage':'iVBO+/==','Address':null," +
        "'USDTCode':'TX9','OtherMethodCode':null,'IdAddress':null}",
    ],
    [
      'a bank transfer with a double quote, a single quote, a backslash and non-ASCII text',
      new PaymentMethod({
        name: 'Bank_Transfer',
        fullName: 'Sam "the" O\'Neil',
        city: 'Zürich',
        address: 'a\\b',
        country: 'الأردن',
      }).toJson(),
      "{'Id':null,'Name':'Bank_Transfer','UserId':null,'IsApproved':null,'FullName':'Sam \\'the\\' O'Neil','IBAN':null," +
        "'SwiftCode':null,'BankName':null,'Country':'الأردن','City':'Zürich','PassportImage':null,'UploadedImage':null," +
        "'Address':'a\\\\b','USDTCode':null,'OtherMethodCode':null,'IdAddress':null}",
    ],
    [
      'a stored method with its verdict',
      new PaymentMethod({
        id: '12',
        name: 'Other',
        isApproved: true,
        otherMethodCode: 'PayMe',
        idAddress: 'id 7',
      }).toJson(),
      "{'Id':12,'Name':'Other','UserId':null,'IsApproved':true,'FullName':null,'IBAN':null,'SwiftCode':null," +
        "'BankName':null,'Country':null,'City':null,'PassportImage':null,'UploadedImage':null,'Address':null," +
        "'USDTCode':null,'OtherMethodCode':'PayMe','IdAddress':'id 7'}",
    ],
    [
      'a visa card request',
      new RequestVisaCard({
        userId: 'u-1',
        fullName: 'Noor',
        country: 'Jordan',
        state: 'Amman',
        city: 'Amman',
        phoneNumber: '+962 79',
        mainStreet: 'Main',
        addressLine2: 'Flat "2"',
        postalCode: '11118',
        uploadedImage: 'AA==',
      }).toJson(),
      "{'Id':null,'UserId':'u-1','IsApproved':null,'FullName':'Noor','Country':'Jordan','State':'Amman','City':'Amman'," +
        "'PhoneNumber':'+962 79','MainStreet':'Main','AddressLine2':'Flat \\'2\\'','PostalCode':'11118','PassportImage':null,'UploadedImage':'AA=='}",
    ],
  ])('of %s', (_name, record, text) => {
    // Compared as plain text, so key order, spacing and the explicit nulls for unset fields all
    // count.
    expect(valuesText(record)).toBe(text);
  });
});

describe('saving a payout method', () => {
  it('posts one form field "values", form-encoded as UTF-8, with the token and no JSON content type', async () => {
    // The unreadable body shows that a 200 alone means success: decoding it would make the save
    // fail.
    const { http, methods } = services([{ status: 200, body: 'not even JSON' }]);
    // The name holds double quotes and the city a non-ASCII letter, so one request exercises both
    // the quote replacement and the percent-encoding.
    const method = new PaymentMethod({
      name: 'Bank_Transfer',
      userId: 'u-1',
      fullName: 'Ann "A" Lee',
      city: 'Zürich',
    });
    await expect(methods.savePaymentMethod(method)).resolves.toBe(true);
    const req = http.requests[0]!;
    expect(req.url).toBe(`${base}api/PaymentMethods/Post`);
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({
      authorization: 'Bearer tok-1',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // Anchored at the start, so `values=` must open the body. `%7B`, `%27`, `%3A` and `%2C` are
    // the brace, quote, colon and comma of the text.
    expect(req.body).toMatch(
      /^values=%7B%27Id%27%3Anull%2C%27Name%27%3A%27Bank_Transfer%27%2C%27UserId%27%3A%27u-1%27%2C/,
    );
    // A blank is "+", a quote turned into \' is %5C%27, and non-ASCII goes as UTF-8 bytes.
    expect(req.body).toContain('%27FullName%27%3A%27Ann+%5C%27A%5C%27+Lee%27');
    expect(req.body).toContain('%27City%27%3A%27Z%C3%BCrich%27');
    // Decoding the form must give the text back unharmed. `getAll` and the key list together prove
    // that the field occurs once and has no companions.
    expect(new URLSearchParams(req.body!).getAll('values')).toEqual([valuesText(method.toJson())]);
    expect([...new URLSearchParams(req.body!).keys()]).toEqual(['values']);
  });

  // The decoded value becomes the message: a JSON text loses its quotes, an object is written back
  // as compact JSON, and the number 3 becomes `'3'`.
  it.each([
    ['a JSON text', json('Method already exists', 400), 'Method already exists'],
    ['a JSON object', json({ message: 'no' }, 500), '{"message":"no"}'],
    ['a JSON number', { status: 409, body: '3' }, '3'],
  ])(
    'a refusal with %s fails with the decoded value as its message',
    async (_name, reply, message) => {
      // The same reply is queued twice, one for each service called below.
      const { methods, visa } = services([reply, reply]);
      const status = reply.status;
      await expect(methods.savePaymentMethod(new PaymentMethod())).rejects.toMatchObject({
        message,
        status,
      });
      await expect(visa.saveRequestVisaCard(new RequestVisaCard())).rejects.toMatchObject({
        message,
        status,
      });
    },
  );

  // `refusal` decodes the body before it builds its error, so a body that cannot be decoded
  // surfaces as the reader's error instead of a backend message.
  it('a refusal that is not JSON fails with the JSON reader’s error', async () => {
    const { methods } = services([{ status: 400, body: '<html>', contentType: 'text/html' }]);
    await expect(methods.savePaymentMethod(new PaymentMethod())).rejects.toThrow(/not JSON/);
  });
});

describe('requesting the visa card', () => {
  it('posts the "values" form and completes with the decoded answer unchanged', async () => {
    // `data` is itself a text holding JSON. It must come back still as text, since the service
    // decodes only the outer answer.
    const answer = { data: '{"redirect_url":"https://pay.example/x?a=1"}' };
    const { http, visa } = services([json(answer), json({})]);
    const request = new RequestVisaCard({ userId: 'u-1', fullName: 'Noor' });
    expect(await visa.saveRequestVisaCard(request)).toEqual(answer);
    expect(await visa.saveRequestVisaCard(request)).toEqual({});
    const req = http.requests[0]!;
    expect(req.url).toBe(`${base}api/RequestVisaCards/Post`);
    expect(req.headers).toEqual({
      authorization: 'Bearer tok-1',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(new URLSearchParams(req.body!).get('values')).toBe(valuesText(request.toJson()));
  });
});

describe('payment validation', () => {
  // The JSON content type is expected here although a GET has no body; only the form posts replace
  // it.
  it('GETs without a body, with the JSON content type and the token, and reads the whole answer', async () => {
    const { http, methods } = services([
      json({
        selected: 'Bank Transfer',
        visaRequest: null,
        paymentMethod: { Id: 3, Name: 'Bank_Transfer', IsApproved: null },
      }),
    ]);
    const payment = await methods.checkPaymentValidation();
    expect(payment.selected).toBe('Bank Transfer');
    // An explicit null in the answer reads as undefined, as does `IsApproved` below, and the
    // numeric `Id` 3 becomes the text `'3'`.
    expect(payment.visaRequest).toBeUndefined();
    expect(payment.paymentMethod).toMatchObject({
      id: '3',
      name: 'Bank_Transfer',
      isApproved: undefined,
    });
    expect(http.requests[0]).toEqual({
      url: `${base}Payment/CheckPaymentValidation`,
      method: 'GET',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: 'Bearer tok-1' },
      body: undefined,
    });
  });

  // The 401 carries a readable body, so that row can fail only on its status. `IsApproved: 1` is
  // rejected, not taken as true.
  it.each([
    ['a 401', json({ selected: 'USDT' }, 401), 'Failed to post cases'],
    ['a list', json([]), /should be an object/],
    [
      'a wrong kind inside',
      json({ selected: 'USDT', paymentMethod: { IsApproved: 1 } }),
      /"IsApproved"/,
    ],
  ])('fails on %s', async (_name, reply, message) => {
    const { methods } = services([reply]);
    await expect(methods.checkPaymentValidation()).rejects.toThrow(message);
  });
});

describe('payout lists', () => {
  // Ids come as 2 then 1, so sorting by id would break the test. The first reply belongs to the
  // requests call and the second to the paid call; swapping the calls would swap their data.
  it('read "data" in the backend order with each list endpoint', async () => {
    const { http, requests, paids } = services([
      json({
        data: [
          { Id: 2, Total: 150.0, InsertedDate: '2023-04-05T10:20:30', UserId: 'u-1' },
          { Id: 1, Total: 5 },
        ],
      }),
      json({
        data: [
          {
            Id: 7,
            Total: 50.5,
            InsertedDate: '2023-01-01',
            Reason: 'r',
            UserId: 'u-1',
            Status: 'Paid',
            OrderId: 12,
          },
        ],
      }),
    ]);
    const list = await requests.getRequestPayments();
    // A missing `InsertedDate` leaves the field undefined and does not reject the element.
    expect(list.map((r) => [r.id, r.total, r.insertedDate])).toEqual([
      ['2', 150, '2023-04-05T10:20:30'],
      ['1', 5, undefined],
    ]);
    expect((await paids.getTransactionPaids())[0]).toMatchObject({
      id: '7',
      total: 50.5,
      status: 'Paid',
      orderId: '12',
    });
    expect(http.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', `${base}api/RequestTransfers/Get`, 'Bearer tok-1'],
      ['GET', `${base}api/TransactionPaids/GetByUser`, 'Bearer tok-1'],
    ]);
  });

  it('an empty "data" is an empty list', async () => {
    const { requests } = services([json({ data: [] })]);
    expect(await requests.getRequestPayments()).toEqual([]);
  });

  // The 500 has a valid empty list, so only its status can fail it. A missing `data` is an error
  // too, unlike the empty list above. The bad elements come second, after a readable one, to show
  // that the first is not returned alone.
  it.each([
    ['a 500', json({ data: [] }, 500), 'Failed to post cases'],
    ['"data" not a list', json({ data: { Id: 1 } }), /"data" should be a list/],
    ['no "data"', json({ items: [] }), /"data" should be a list/],
    [
      'one bad element',
      json({
        data: [
          { Id: 1, Total: 1 },
          { Id: 2, Total: '2' },
        ],
      }),
      /"Total"/,
    ],
    ['an element that is not an object', json({ data: [{ Id: 1 }, 3] }), /should be an object/],
  ])('fail on %s, with no partial list', async (_name, reply, message) => {
    const { paids } = services([reply]);
    await expect(paids.getTransactionPaids()).rejects.toThrow(message);
  });
});

// No replies are queued, as no request is expected.
it('every payout operation fails before sending when no token is stored', async () => {
  const { http, methods, visa, requests, paids } = services([], {});
  // The calls are wrapped in functions so that each starts only when its turn comes; started
  // together, later ones could reject before anything awaits them.
  for (const call of [
    () => methods.checkPaymentValidation(),
    () => methods.savePaymentMethod(new PaymentMethod()),
    () => visa.saveRequestVisaCard(new RequestVisaCard()),
    () => requests.getRequestPayments(),
    () => paids.getTransactionPaids(),
  ]) {
    await expect(call()).rejects.toThrow(/token/);
  }
  // The empty log proves the token check comes before the network.
  expect(http.requests).toEqual([]);
});
