import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import type { Readable } from 'node:stream';
import type { Db } from '../data/database.js';
import { payoutSelected, setPayoutSelected, type MemberRow } from '../data/members.js';
import {
  methodOf,
  paidTransactionsOf,
  payoutRequestsOf,
  putMethod,
  putVisa,
  visaOf,
  type MethodRow,
  type VisaRow,
} from '../data/payouts.js';
import { readBody } from '../lib/body.js';
import { FormError, formField } from '../lib/form.js';
import { isPlainText } from '../lib/input.js';
import { decodePicture, MAX_PICTURE_BASE64 } from '../lib/pictures.js';
import { parseValuesForm, ValuesFormError, type FormValue } from '../lib/values-form.js';
import { ApiError, memberOf } from '../plugins/context.js';

/** Form encoding spells "+", "/" and "=" of Base64 in three characters; a quarter more is ample. */
export const FORM_BODY_LIMIT = Math.ceil(MAX_PICTURE_BASE64 * 1.25) + 64 * 1024;

const METHOD_NAMES = ['USDT', 'Bank_Transfer', 'Other'] as const;
const PASSPORT_PREFIX = 'passport:';

const approval = (v: number | null) => (v === null ? null : v === 1);
const passportRef = (file: string | null) => (file === null ? null : PASSPORT_PREFIX + file);

export function methodJson(m: MethodRow) {
  return {
    Id: m.id,
    Name: m.name,
    IBAN: m.iban,
    SwiftCode: m.swift_code,
    BankName: m.bank_name,
    FullName: m.full_name,
    Country: m.country,
    City: m.city,
    Address: m.address,
    USDTCode: m.usdt_code,
    OtherMethodCode: m.other_method_code,
    IdAddress: m.id_address,
    UserId: m.member_id,
    PassportImage: passportRef(m.passport),
    UploadedImage: null,
    IsApproved: approval(m.is_approved),
  };
}

export function visaJson(v: VisaRow) {
  return {
    Id: v.id,
    UserId: v.member_id,
    IsApproved: approval(v.is_approved),
    FullName: v.full_name,
    Country: v.country,
    State: v.state,
    City: v.city,
    PhoneNumber: v.phone_number,
    MainStreet: v.main_street,
    AddressLine2: v.address_line2,
    PostalCode: v.postal_code,
    PassportImage: passportRef(v.passport),
    UploadedImage: null,
  };
}

/** The record of a "values" form, checked: flat, of the right kinds, and the member's own. */
async function readValues(body: unknown, member: MemberRow): Promise<Record<string, FormValue>> {
  if (!Buffer.isBuffer(body)) throw new ApiError(415, 'Send the record as the form field "values"');
  let all: Buffer[];
  try {
    all = await formField(body, 'values');
  } catch (error) {
    if (error instanceof FormError) throw new ApiError(400, error.message);
    throw error;
  }
  if (all.length !== 1)
    throw new ApiError(400, 'Send the record as exactly one form field "values"');
  let values: Record<string, FormValue>;
  try {
    values = parseValuesForm(all[0]!);
  } catch (error) {
    if (error instanceof ValuesFormError) throw new ApiError(400, error.message);
    throw error;
  }
  if (values.UserId !== member.id)
    throw new ApiError(403, 'You can only save your own payout details');
  return values;
}

function optionalText(values: Record<string, FormValue>, key: string, max?: number): string | null;
function optionalText(
  values: Record<string, FormValue>,
  key: string,
  max: number,
  picture: true,
): string | Buffer | null;
function optionalText(
  values: Record<string, FormValue>,
  key: string,
  max = 100,
  picture = false,
): string | Buffer | null {
  const v = values[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' && !Buffer.isBuffer(v))
    throw new ApiError(400, `${key} must be a text`);
  // A long text comes as its bytes: only the picture may be one.
  if (v.length > max || (Buffer.isBuffer(v) && !picture))
    throw new ApiError(400, `${key} must be at most ${max} characters`);
  if (Buffer.isBuffer(v)) return v;
  // What an operator compares with a passport or a bank record: nothing invisible in it. The
  // picture is left to its Base64 decoder, which refuses the rest.
  if (!picture && !isPlainText(v))
    throw new ApiError(400, `${key} holds characters that are not allowed`);
  return v;
}

export default async function payoutRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  const { db } = ctx;
  const auth = { onRequest: app.authenticate };

  app.get('/Payment/CheckPaymentValidation', auth, async (request) => {
    const member = memberOf(request);
    const [method, visa, selected] = await Promise.all([
      methodOf(db, member.id),
      visaOf(db, member.id),
      payoutSelected(db, member.id),
    ]);
    return {
      selected,
      visaRequest: visa ? visaJson(visa) : null,
      paymentMethod: method ? methodJson(method) : null,
    };
  });

  const ownsPassport = async (q: Db, memberId: string, file: string) =>
    [(await methodOf(q, memberId))?.passport, (await visaOf(q, memberId))?.passport].includes(file);

  /**
   * Saves a payout record with its passport: a new picture is stored with it; the reference
   * that this member's records already hold keeps that picture (the app sends it back when no
   * new one was picked). A replaced picture goes with the transaction that replaces it.
   */
  const savePayout = async <T>(
    values: Record<string, FormValue>,
    member: MemberRow,
    selected: string,
    write: (tx: Db, passport: string) => Promise<{ result: T; replaced: string | null }>,
  ): Promise<T> => {
    const sent = optionalText(values, 'UploadedImage', MAX_PICTURE_BASE64 + 4, true);
    if (!sent) throw new ApiError(400, 'Please upload your passport');
    const kept =
      typeof sent === 'string' && sent.startsWith(PASSPORT_PREFIX)
        ? sent.slice(PASSPORT_PREFIX.length)
        : null;
    if (kept !== null && !(await ownsPassport(db, member.id, kept)))
      throw new ApiError(400, 'Please upload your passport');
    const bytes = kept === null ? await decodePicture(sent) : null;
    return ctx.pictures.transaction(db, bytes ? [bytes] : [], async ({ tx, names, release }) => {
      // The member's row is written first: it stays locked to the end, so saves of one
      // member's payout details take turns and each sees the picture the one before left.
      await setPayoutSelected(tx, member.id, selected);
      // A kept picture may have been replaced meanwhile.
      if (kept !== null && !(await ownsPassport(tx, member.id, kept))) {
        throw new ApiError(409, 'Your passport picture changed meanwhile, upload it again');
      }
      const passport = kept ?? names[0]!;
      const { result, replaced } = await write(tx, passport);
      if (replaced && replaced !== passport) await release(replaced);
      return result;
    });
  };

  const formRoute = { bodyLimit: FORM_BODY_LIMIT, onRequest: app.authenticate };

  // The forms are read as bytes: a 15 MB passport is decoded from the body's buffer into the
  // picture's, and no 20 MB string is made on the way. A text body is read the same way.
  await app.register(async (scope) => {
    scope.removeContentTypeParser(['application/x-www-form-urlencoded', 'text/plain']);
    scope.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'text/plain'],
      async (request: FastifyRequest, payload: Readable) => {
        const bytes = await readBody(request, payload);
        if (!isUtf8(bytes)) throw new ApiError(400, 'The request is not valid UTF-8');
        return bytes;
      },
    );
    scope.post('/api/PaymentMethods/Post', formRoute, postMethod);
    scope.post('/api/RequestVisaCards/Post', formRoute, postVisa);
  });

  async function postMethod(request: FastifyRequest) {
    const member = memberOf(request);
    const values = await readValues(request.body, member);
    const name = values.Name;
    if (typeof name !== 'string' || !(METHOD_NAMES as readonly string[]).includes(name)) {
      throw new ApiError(400, 'Name must be USDT, Bank_Transfer or Other');
    }
    const row = {
      member_id: member.id,
      name,
      iban: optionalText(values, 'IBAN'),
      swift_code: optionalText(values, 'SwiftCode'),
      bank_name: optionalText(values, 'BankName'),
      full_name: optionalText(values, 'FullName'),
      country: optionalText(values, 'Country'),
      city: optionalText(values, 'City'),
      address: optionalText(values, 'Address', 200),
      usdt_code: optionalText(values, 'USDTCode', 200),
      other_method_code: optionalText(values, 'OtherMethodCode', 200),
      id_address: optionalText(values, 'IdAddress', 200),
      updated_at: new Date(ctx.now()).toISOString(),
    };
    const saved = await savePayout(values, member, name, async (tx, passport) => {
      const before = await methodOf(tx, member.id);
      // A changed method waits for a new review: "IsApproved" from the client is ignored.
      await putMethod(tx, { ...row, passport });
      return { result: (await methodOf(tx, member.id))!, replaced: before?.passport ?? null };
    });
    return methodJson(saved);
  }

  async function postVisa(request: FastifyRequest) {
    const member = memberOf(request);
    const values = await readValues(request.body, member);
    const row = {
      member_id: member.id,
      full_name: optionalText(values, 'FullName'),
      country: optionalText(values, 'Country'),
      state: optionalText(values, 'State'),
      city: optionalText(values, 'City'),
      phone_number: optionalText(values, 'PhoneNumber'),
      main_street: optionalText(values, 'MainStreet'),
      address_line2: optionalText(values, 'AddressLine2'),
      postal_code: optionalText(values, 'PostalCode'),
      updated_at: new Date(ctx.now()).toISOString(),
    };
    const saved = await savePayout(values, member, 'Quorvel_Group_Visa', async (tx, passport) => {
      const before = await visaOf(tx, member.id);
      await putVisa(tx, { ...row, passport });
      return { result: (await visaOf(tx, member.id))!, replaced: before?.passport ?? null };
    });
    if (!ctx.visaPaymentUrl) return {};
    const url = new URL(ctx.visaPaymentUrl);
    url.searchParams.set('request', String(saved.id));
    return { data: JSON.stringify({ redirect_url: url.toString() }) };
  }

  app.get('/api/RequestTransfers/Get', auth, async (request) => ({
    data: await payoutRequestsOf(db, memberOf(request).id),
  }));
  app.get('/api/TransactionPaids/GetByUser', auth, async (request) => ({
    data: await paidTransactionsOf(db, memberOf(request).id),
  }));
}
