/*
 * Tests the payout routes through a running test server: the payment check, the form saves of
 * payout methods and visa card requests, the payout lists, and the operator commands behind them.
 * Every test gets its own server in `t`, made before it and closed after it. Most tests log in a
 * seeded member, post a record built by `method` or `visa`, and read the outcome back through
 * CheckPaymentValidation or from the stored picture files. Operator commands run straight on the
 * same server's database, so the routes show their effect.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PIXEL } from '../data/seed.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORM_TYPE, testServer, valuesText, type TestServer } from '../test-helpers.js';
import { runAdmin } from '../cli/commands.js';
import { referencedPictures } from '../data/pictures.js';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.app.close());

/**
 * Plain Base64 without the `passport:` prefix, so each save that sends it counts as a new upload.
 */
const PASSPORT = PIXEL.toString('base64');
/**
 * Asks for the stored pictures anew at each call, so that a test can compare before and after.
 */
const files = () => t.pictures();

/** A method as the app's toJson writes it, keys in its order. */
function method(userId: string, fields: Record<string, unknown>) {
  // `fields` is spread last, so a test can override any key. UserId has to be the logged-in
  // member's, or readValues answers 403 before looking at the rest.
  return {
    Id: null,
    Name: 'USDT',
    UserId: userId,
    IsApproved: null,
    FullName: null,
    IBAN: null,
    SwiftCode: null,
    BankName: null,
    Country: null,
    City: null,
    PassportImage: null,
    UploadedImage: PASSPORT,
    Address: null,
    USDTCode: null,
    OtherMethodCode: null,
    IdAddress: null,
    ...fields,
  };
}

/**
 * A complete visa request, with overrides as in `method`. The double quotes in FullName and the
 * apostrophe in MainStreet make each save exercise the quoting of the values form.
 */
function visa(userId: string, fields: Record<string, unknown> = {}) {
  return {
    Id: null,
    UserId: userId,
    IsApproved: null,
    FullName: 'Demo "DJ" Member',
    Country: 'Jordan',
    State: 'Amman',
    City: 'Amman',
    PhoneNumber: '+962790000001',
    MainStreet: "King's Road",
    AddressLine2: 'Flat 2',
    PostalCode: '11118',
    PassportImage: null,
    UploadedImage: PASSPORT,
    ...fields,
  };
}

describe('CheckPaymentValidation', () => {
  // The columns are the seeded member, the selected option, the method's IsApproved and whether a
  // visa request exists. `undefined` means there is no method at all, while null means one that
  // waits for review.
  it.each([
    ['verified', 'USDT', true, false],
    ['underReview', 'Bank Transfer', null, false],
    ['notAccepted', 'Other', false, false],
    ['visaRequest', 'Quorvel_Group_Visa', undefined, true],
    ['noPayout', 'Quorvel_Group_Visa', undefined, false],
  ] as const)('answers the %s member', async (who, selected, approved, hasVisa) => {
    const auth = await t.login(t.seed[who].email);
    const body = (await t.get('/Payment/CheckPaymentValidation', auth)).json();
    // toEqual on the key list pins the order of the keys too, which comparing the objects would
    // not.
    expect(Object.keys(body)).toEqual(['selected', 'visaRequest', 'paymentMethod']);
    expect(body.selected).toBe(selected);
    if (approved === undefined) expect(body.paymentMethod).toBeNull();
    else
      expect(body.paymentMethod).toMatchObject({
        IsApproved: approved,
        UserId: t.seed[who].id,
        UploadedImage: null,
      });
    if (hasVisa)
      expect(body.visaRequest).toMatchObject({
        IsApproved: null,
        PassportImage: expect.stringMatching(/^passport:/),
      });
    else expect(body.visaRequest).toBeNull();
  });
});

describe('saving a payout method', () => {
  it('reads the values form with quotes in texts, stores the passport and waits for review', async () => {
    const auth = await t.login(t.seed.verified.email);
    const id = t.seed.verified.id;
    const before = (await files()).length;
    // IsApproved is sent as true on purpose, to show below that it has no effect; the Arabic bank
    // name checks that text outside ASCII survives the form.
    const record = method(id, {
      Name: 'Bank_Transfer',
      FullName: 'Vera "V" O\'Neil',
      IBAN: 'JO71 0001',
      IsApproved: true,
      BankName: 'عمّان بنك',
    });
    const res = await t.form('/api/PaymentMethods/Post', valuesText(record), auth);
    expect(res.statusCode).toBe(200);
    expect(await files()).toHaveLength(before + 1);
    const check = (await t.get('/Payment/CheckPaymentValidation', auth)).json();
    expect(check.selected).toBe('Bank_Transfer');
    // The client cannot approve itself.
    expect(check.paymentMethod).toMatchObject({
      FullName: 'Vera "V" O\'Neil',
      BankName: 'عمّان بنك',
      IBAN: 'JO71 0001',
      USDTCode: null,
      IsApproved: null,
    });

    // Saving again with the reference it was given keeps the same file.
    const again = method(id, {
      USDTCode: 'T123',
      UploadedImage: check.paymentMethod.PassportImage,
    });
    expect((await t.form('/api/PaymentMethods/Post', valuesText(again), auth)).statusCode).toBe(
      200,
    );
    // Still one more than at the start: for a reference, savePayout hands no picture to the
    // transaction, and the replaced name equals the kept one, so nothing is released.
    expect(await files()).toHaveLength(before + 1);
  });

  it('replaces the old passport file when a new one comes', async () => {
    const auth = await t.login(t.seed.notAccepted.email);
    const before = await files();
    await t.form(
      '/api/PaymentMethods/Post',
      valuesText(method(t.seed.notAccepted.id, { USDTCode: 'T1' })),
      auth,
    );
    // The seeded passport is shared with other members, so it stays; the new one is added.
    expect(await files()).toHaveLength(before.length + 1);
    // The one name that was not there before is the file of the first save; the length check above
    // makes sure it exists.
    const first = (await files()).find((f) => !before.includes(f))!;
    await t.form(
      '/api/PaymentMethods/Post',
      valuesText(method(t.seed.notAccepted.id, { USDTCode: 'T2' })),
      auth,
    );
    // Both saves send the same picture bytes, yet the second must get a name of its own and the
    // first file must go. One file added and one removed leaves the count at one above the start.
    expect(await files()).not.toContain(first);
    expect(await files()).toHaveLength(before.length + 1);
  });

  it('leaves exactly the pictures that rows name after overlapping saves of one member', async () => {
    const auth = await t.login(t.seed.noPayout.email);
    // `k` gives each save its own code, so the requests differ although the picture is the same.
    const save = (k: number) =>
      t.form(
        '/api/PaymentMethods/Post',
        valuesText(method(t.seed.noPayout.id, { USDTCode: `T${k}` })),
        auth,
      );
    const visaSave = () =>
      t.form('/api/RequestVisaCards/Post', valuesText(visa(t.seed.noPayout.id)), auth);
    // Six method saves and two visa saves start together. They take turns because savePayout
    // writes the member's row first in its transaction; without that lock, two saves could read
    // the same old picture, and the file of one of them would be left behind.
    const answers = await Promise.all([
      save(1),
      save(2),
      visaSave(),
      save(3),
      save(4),
      visaSave(),
      save(5),
      save(6),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    // Equality checks both directions: a file that no row names is a leftover, and a name without
    // a file is a broken reference. Both sides are sorted, as the order does not matter here.
    expect((await files()).sort()).toEqual(
      [...(await referencedPictures(t.app.quorvel.db))].sort(),
    );
  });

  // Each case spoils one field of an otherwise good record. postMethod checks Name first, then the
  // texts, then the picture. A reference the member does not hold gets the same answer as no
  // passport, so the reply does not tell whether such a file exists.
  it.each([
    ['no passport', { UploadedImage: null }, 400, 'Please upload your passport'],
    [
      "another member's passport reference",
      { UploadedImage: 'passport:x.png' },
      400,
      'Please upload your passport',
    ],
    ['an unknown option', { Name: 'Cash' }, 400, 'Name must be USDT, Bank_Transfer or Other'],
    ['a number where text belongs', { FullName: 5 }, 400, 'FullName must be a text'],
    [
      'a text as long as a picture',
      { FullName: 'x'.repeat(100_000) },
      400,
      'FullName must be at most 100 characters',
    ],
    ['bad Base64', { UploadedImage: '%%%' }, 400, 'The picture is not valid Base64'],
  ])('refuses %s with a "message"', async (_, fields, status, message) => {
    const auth = await t.login(t.seed.noPayout.email);
    const res = await t.form(
      '/api/PaymentMethods/Post',
      valuesText(method(t.seed.noPayout.id, fields)),
      auth,
    );
    expect(res.statusCode).toBe(status);
    // Compares the whole body, so an answer with further keys beside "message" would fail.
    expect(res.json()).toEqual({ message });
  });

  it('refuses a form that is not the values form, and JSON', async () => {
    const auth = await t.login(t.seed.noPayout.email);
    // Injects the raw payload, because these cases need bodies and content types that differ from
    // a proper values form.
    const send = (payload: string, type = FORM_TYPE) =>
      t.app.inject({
        method: 'POST',
        url: '/api/PaymentMethods/Post',
        headers: { authorization: auth, 'content-type': type },
        payload,
      });
    // readValues wants exactly one field called "values": this body has none and the next has two.
    expect((await send('other=1')).statusCode).toBe(400);
    expect((await send('values=1&values=2')).statusCode).toBe(400);
    // `process` is a bare name and not a literal, so the record parser refuses the text, and its
    // message reaches the client.
    expect((await send(`values=${encodeURIComponent("{'Name':process}")}`)).json().message).toMatch(
      /not readable/,
    );
    // 415 is also what readValues answers when the body did not arrive as bytes.
    expect((await send('{"Name":"USDT"}', 'application/json')).statusCode).toBe(415);
    // A text body is read as the form too.
    const plain = await send(
      new URLSearchParams({ values: valuesText(method(t.seed.noPayout.id, {})) }).toString(),
      'text/plain;charset=UTF-8',
    );
    expect(plain.statusCode).toBe(200);
  });
});

describe('visa card request', () => {
  it('stores the request and answers an empty object, or the payment page when one is set', async () => {
    const auth = await t.login(t.seed.noPayout.email);
    const res = await t.form(
      '/api/RequestVisaCards/Post',
      valuesText(visa(t.seed.noPayout.id)),
      auth,
    );
    expect(res.statusCode).toBe(200);
    // This server has no visaPaymentUrl, so postVisa stores the request and returns an empty
    // object.
    expect(res.json()).toEqual({});
    const check = (await t.get('/Payment/CheckPaymentValidation', auth)).json();
    expect(check.selected).toBe('Quorvel_Group_Visa');
    expect(check.visaRequest).toMatchObject({
      FullName: 'Demo "DJ" Member',
      MainStreet: "King's Road",
      IsApproved: null,
    });

    // The payment address is fixed when a server is made, hence a second one with its own seed and
    // login. afterEach closes only `t`, so this one is closed in the finally block.
    const paying = await testServer({ visaPaymentUrl: 'https://pay.example.com/card' });
    try {
      const a = await paying.login(paying.seed.noPayout.email);
      const answer = (
        await paying.form(
          '/api/RequestVisaCards/Post',
          valuesText(visa(paying.seed.noPayout.id)),
          a,
        )
      ).json();
      // `data` is JSON text inside the JSON answer, so it is parsed a second time. The number
      // after `request=` is the ID of the saved visa request.
      expect(JSON.parse(answer.data).redirect_url).toMatch(
        /^https:\/\/pay\.example\.com\/card\?request=\d+$/,
      );
    } finally {
      await paying.app.close();
    }
  });
});

describe('payout lists and the operator command', () => {
  it('lists requests and paid transactions in a "data" wrapper, as the operator adds them', async () => {
    const auth = await t.login(t.seed.noPayout.email);
    expect((await t.get('/api/RequestTransfers/Get', auth)).json()).toEqual({ data: [] });
    const db = t.app.quorvel.database;
    // The total is given as text and must come back as the number 12.5, and the date must come
    // back exactly as typed.
    await runAdmin(db, [
      'add-payout-request',
      '--email',
      t.seed.noPayout.email,
      '--total',
      '12.5',
      '--date',
      '2025-12-01T10:00:00',
    ]);
    await runAdmin(db, [
      'add-transaction',
      '--email',
      t.seed.noPayout.email,
      '--total',
      '7',
      '--order-id',
      '3',
    ]);
    // No --order-id this time, which accounts for the null after the 3 in the last check.
    await runAdmin(db, ['add-transaction', '--email', t.seed.noPayout.email, '--total', '8']);
    const requests = (await t.get('/api/RequestTransfers/Get', auth)).json().data;
    expect(requests).toEqual([
      {
        Id: expect.any(Number),
        Total: 12.5,
        InsertedDate: '2025-12-01T10:00:00',
        UserId: t.seed.noPayout.id,
      },
    ]);
    const paid = (await t.get('/api/TransactionPaids/GetByUser', auth)).json().data;
    expect(Object.keys(paid[0])).toEqual([
      'Id',
      'Total',
      'InsertedDate',
      'Reason',
      'UserId',
      'Status',
      'OrderId',
    ]);
    expect(paid.map((p: { OrderId: number | null }) => p.OrderId)).toEqual([3, null]);
  });

  it('approves, refuses and resets a method or a visa request', async () => {
    const db = t.app.quorvel.database;
    // Logs in and reads the approval as the member would see it, from the visa request for the one
    // member and from the payout method for the other.
    const status = async (who: 'underReview' | 'visaRequest') => {
      const body = (
        await t.get('/Payment/CheckPaymentValidation', await t.login(t.seed[who].email))
      ).json();
      return who === 'visaRequest' ? body.visaRequest.IsApproved : body.paymentMethod.IsApproved;
    };
    await runAdmin(db, ['approve-method', '--email', t.seed.underReview.email]);
    expect(await status('underReview')).toBe(true);
    // From here the visa request goes to refused and back to waiting: the route's `approval` turns
    // a stored 0 into false and a stored null into null, so the two stay distinct.
    await runAdmin(db, ['refuse-visa', '--email', t.seed.visaRequest.email]);
    expect(await status('visaRequest')).toBe(false);
    await runAdmin(db, ['reset-visa', '--email', t.seed.visaRequest.email]);
    expect(await status('visaRequest')).toBeNull();
    // A member without a method must cause an error; a command that changed no row in silence
    // would look like an approval.
    await expect(
      runAdmin(db, ['approve-method', '--email', t.seed.noPayout.email]),
    ).rejects.toThrow(/has no payout method/);
    await expect(
      runAdmin(db, ['add-transaction', '--email', 'x@y.z', '--total', '1']),
    ).rejects.toThrow(/No member/);
    await expect(
      runAdmin(db, ['add-payout-request', '--email', t.seed.noPayout.email, '--total', '-1']),
    ).rejects.toThrow(/positive/);
  });

  it('writes the passport under review and a task proof, exactly as sent, and says when there is none', async () => {
    // The commands write real files, so they get a temporary directory, which the finally block
    // removes even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-out-'));
    try {
      // Besides the database, these commands need the picture store, handed over as a function,
      // and the test's clock.
      const admin = (...args: string[]) =>
        runAdmin(t.app.quorvel.database, args, t.clock.now, () => t.app.quorvel.pictures);
      const who = t.seed.noPayout;
      const auth = await t.login(who.email);
      // Long enough to be read as bytes, over several slices of the form decoder.
      const passport = Buffer.concat([PIXEL, randomBytes(600_000)]);
      // Starts with PIXEL so that it is still taken for a PNG; the random rest makes it differ
      // from the other passport, so a mix-up of the two would show.
      const visaPassport = Buffer.concat([PIXEL, randomBytes(300)]);
      const out = join(dir, 'passport.png');
      // Nothing is saved yet, so the refusal has to name both places where a passport could have
      // been.
      await expect(admin('passport', '--email', who.email, '--out', out)).rejects.toThrow(
        `${who.email} has no payout method and no visa card request, so no passport`,
      );

      await t.form(
        '/api/PaymentMethods/Post',
        valuesText(method(who.id, { USDTCode: 'T1', UploadedImage: passport.toString('base64') })),
        auth,
      );
      expect(await admin('passport', '--email', who.email, '--out', out)).toBe(
        `Wrote the passport of the payout method of ${who.email} to ${out} (PNG, ${passport.length} bytes)`,
      );
      expect(readFileSync(out).equals(passport)).toBe(true);
      // With --for visa the command must not fall back to the method's passport, the only one
      // stored so far.
      await expect(
        admin('passport', '--email', who.email, '--for', 'visa', '--out', out),
      ).rejects.toThrow(`${who.email} has no visa card request`);
      // The option saved last is the one under review.
      await t.form(
        '/api/RequestVisaCards/Post',
        valuesText(visa(who.id, { UploadedImage: visaPassport.toString('base64') })),
        auth,
      );
      await admin('passport', '--email', who.email, '--out', out);
      expect(readFileSync(out).equals(visaPassport)).toBe(true);
      // The older passport stays within reach when asked for by name. The path is the same as
      // before, so the comparison also shows that an existing file is overwritten.
      await admin('passport', '--email', who.email, '--for', 'method', '--out', out);
      expect(readFileSync(out).equals(passport)).toBe(true);

      const demo = await t.login(t.seed.demo.email);
      // The advertisement's ID is looked up by its day, 9 December 2025, so that the test does not
      // depend on the number it was given.
      const ad = (
        (await t.get('/api/Advertisements/GetByDate?day=9&month=12&year=2025', demo)).json() as {
          Id: number;
        }[]
      )[0]!.Id;
      // ff d8 ff e0 is how a JPEG file begins. With 200,000 random bytes behind these 4, the size
      // reported below must be 200,004.
      const proof = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200_000)]);
      // The same arguments are used before and after the upload, so only the stored proof can turn
      // the refusal into a written file.
      const proofArgs = [
        'proof',
        '--email',
        t.seed.demo.email,
        '--advertisement',
        String(ad),
        '--out',
        join(dir, 'proof.jpg'),
      ];
      await expect(admin(...proofArgs)).rejects.toThrow(
        `${t.seed.demo.email} has no task proof for advertisement ${ad}`,
      );
      await t.post(
        '/api/Advertisements/PostTask',
        { UploadedFile: proof.toString('base64'), UserId: t.seed.demo.id, AdvertisementId: ad },
        demo,
      );
      expect(await admin(...proofArgs)).toMatch(
        /^Wrote the task proof of .* \(JPG, 200004 bytes\)$/,
      );
      expect(readFileSync(join(dir, 'proof.jpg')).equals(proof)).toBe(true);

      await expect(
        admin('proof', '--email', t.seed.demo.email, '--advertisement', 'x', '--out', out),
      ).rejects.toThrow(/--advertisement must be/);
      await expect(
        admin('passport', '--email', 'nobody@example.com', '--out', out),
      ).rejects.toThrow(/No member/);
      await expect(admin('passport', '--email', who.email)).rejects.toThrow('--out is required');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
