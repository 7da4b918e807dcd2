import type { FastifyInstance } from 'fastify';
import { ApiError, memberOf, type Context } from '../context.js';
import type { MemberRow } from '../data/members.js';
import { releasePicture } from '../data/pictures.js';
import { FormError, formField } from '../lib/form.js';
import { decodePicture, MAX_PICTURE_BASE64 } from '../lib/pictures.js';
import { parseValuesForm, ValuesFormError, type FormValue } from '../lib/values-form.js';

/** Form encoding spells "+", "/" and "=" of Base64 in three characters; a quarter more is ample. */
export const FORM_BODY_LIMIT = Math.ceil(MAX_PICTURE_BASE64 * 1.25) + 64 * 1024;

const METHOD_NAMES = ['USDT', 'Bank_Transfer', 'Other'] as const;
const PASSPORT_PREFIX = 'passport:';

interface MethodRow {
  id: number;
  member_id: string;
  name: string;
  iban: string | null;
  swift_code: string | null;
  bank_name: string | null;
  full_name: string | null;
  country: string | null;
  city: string | null;
  address: string | null;
  usdt_code: string | null;
  other_method_code: string | null;
  id_address: string | null;
  passport: string | null;
  is_approved: number | null;
}

interface VisaRow {
  id: number;
  member_id: string;
  full_name: string | null;
  country: string | null;
  state: string | null;
  city: string | null;
  phone_number: string | null;
  main_street: string | null;
  address_line2: string | null;
  postal_code: string | null;
  passport: string | null;
  is_approved: number | null;
}

interface Passport {
  file: string;
  isNew: boolean;
  memberId: string;
}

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
  if (typeof body !== 'string') throw new ApiError(415, 'Send the record as the form field "values"');
  let all: string[];
  try {
    all = await formField(body, 'values');
  } catch (error) {
    if (error instanceof FormError) throw new ApiError(400, error.message);
    throw error;
  }
  if (all.length !== 1) throw new ApiError(400, 'Send the record as exactly one form field "values"');
  let values: Record<string, FormValue>;
  try {
    values = parseValuesForm(all[0]!);
  } catch (error) {
    if (error instanceof ValuesFormError) throw new ApiError(400, error.message);
    throw error;
  }
  if (values.UserId !== member.id) throw new ApiError(403, 'You can only save your own payout details');
  return values;
}

function optionalText(values: Record<string, FormValue>, key: string, max = 100): string | null {
  const v = values[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ApiError(400, `${key} must be a text`);
  if (v.length > max) throw new ApiError(400, `${key} must be at most ${max} characters`);
  return v;
}

export function payoutRoutes(app: FastifyInstance, ctx: Context, authenticate: (r: never) => Promise<void>): void {
  const { db } = ctx;
  const auth = { preHandler: authenticate as never };
  const getMethod = db.prepare<[string], MethodRow>('SELECT * FROM payment_methods WHERE member_id = ?');
  const getVisa = db.prepare<[string], VisaRow>('SELECT * FROM visa_requests WHERE member_id = ?');

  app.get('/Payment/CheckPaymentValidation', auth, async (request) => {
    const member = memberOf(request);
    const method = getMethod.get(member.id);
    const visa = getVisa.get(member.id);
    const selected = db.prepare<[string], { s: string }>('SELECT payout_selected AS s FROM members WHERE id = ?').get(member.id)!.s;
    return {
      selected,
      visaRequest: visa ? visaJson(visa) : null,
      paymentMethod: method ? methodJson(method) : null,
    };
  });

  /**
   * The passport file for a save: a new picture is stored; the reference that this member's
   * records already hold keeps that file (the app sends it back when no new one was picked).
   */
  const ownsPassport = (memberId: string, file: string) =>
    [getMethod.get(memberId)?.passport, getVisa.get(memberId)?.passport].includes(file);

  const passportFor = async (values: Record<string, FormValue>, member: MemberRow): Promise<Passport> => {
    const sent = optionalText(values, 'UploadedImage', MAX_PICTURE_BASE64 + 4);
    if (!sent) throw new ApiError(400, 'Please upload your passport');
    if (sent.startsWith(PASSPORT_PREFIX)) {
      const file = sent.slice(PASSPORT_PREFIX.length);
      if (!ownsPassport(member.id, file)) throw new ApiError(400, 'Please upload your passport');
      return { file, isNew: false, memberId: member.id };
    }
    return { file: await ctx.pictures.save(await decodePicture(sent)), isNew: true, memberId: member.id };
  };

  /** Runs the write; on failure removes a newly stored file, on success the replaced one. */
  const withPassport = async <T>(passport: Passport, write: () => { result: T; replaced: string | null }) => {
    let outcome: { result: T; replaced: string | null };
    try {
      outcome = db.transaction(() => {
        // A kept file may have been replaced (and removed) while this request waited.
        if (!passport.isNew && !ownsPassport(passport.memberId, passport.file)) {
          throw new ApiError(409, 'Your passport picture changed meanwhile, upload it again');
        }
        return write();
      })();
    } catch (error) {
      if (passport.isNew) await ctx.pictures.remove(passport.file);
      throw error;
    }
    if (outcome.replaced && outcome.replaced !== passport.file) await releasePicture(ctx, outcome.replaced);
    return outcome.result;
  };

  const formRoute = { bodyLimit: FORM_BODY_LIMIT, preHandler: authenticate as never };

  app.post('/api/PaymentMethods/Post', formRoute, async (request) => {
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
    const passport = await passportFor(values, member);
    const saved = await withPassport(passport, () => {
      const before = getMethod.get(member.id);
      // A changed method waits for a new review: "IsApproved" from the client is ignored.
      db.prepare(
        `INSERT INTO payment_methods (member_id, name, iban, swift_code, bank_name, full_name, country, city, address,
           usdt_code, other_method_code, id_address, passport, is_approved, updated_at)
         VALUES (@member_id, @name, @iban, @swift_code, @bank_name, @full_name, @country, @city, @address,
           @usdt_code, @other_method_code, @id_address, @passport, NULL, @updated_at)
         ON CONFLICT (member_id) DO UPDATE SET name = excluded.name, iban = excluded.iban,
           swift_code = excluded.swift_code, bank_name = excluded.bank_name, full_name = excluded.full_name,
           country = excluded.country, city = excluded.city, address = excluded.address,
           usdt_code = excluded.usdt_code, other_method_code = excluded.other_method_code,
           id_address = excluded.id_address, passport = excluded.passport, is_approved = NULL,
           updated_at = excluded.updated_at`,
      ).run({ ...row, passport: passport.file });
      db.prepare('UPDATE members SET payout_selected = ? WHERE id = ?').run(name, member.id);
      return { result: getMethod.get(member.id)!, replaced: before?.passport ?? null };
    });
    return methodJson(saved);
  });

  app.post('/api/RequestVisaCards/Post', formRoute, async (request) => {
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
    const passport = await passportFor(values, member);
    const saved = await withPassport(passport, () => {
      const before = getVisa.get(member.id);
      db.prepare(
        `INSERT INTO visa_requests (member_id, full_name, country, state, city, phone_number, main_street,
           address_line2, postal_code, passport, is_approved, updated_at)
         VALUES (@member_id, @full_name, @country, @state, @city, @phone_number, @main_street,
           @address_line2, @postal_code, @passport, NULL, @updated_at)
         ON CONFLICT (member_id) DO UPDATE SET full_name = excluded.full_name, country = excluded.country,
           state = excluded.state, city = excluded.city, phone_number = excluded.phone_number,
           main_street = excluded.main_street, address_line2 = excluded.address_line2,
           postal_code = excluded.postal_code, passport = excluded.passport, is_approved = NULL,
           updated_at = excluded.updated_at`,
      ).run({ ...row, passport: passport.file });
      db.prepare("UPDATE members SET payout_selected = 'Quorvel_Group_Visa' WHERE id = ?").run(member.id);
      return { result: getVisa.get(member.id)!, replaced: before?.passport ?? null };
    });
    if (!ctx.visaPaymentUrl) return {};
    const url = new URL(ctx.visaPaymentUrl);
    url.searchParams.set('request', String(saved.id));
    return { data: JSON.stringify({ redirect_url: url.toString() }) };
  });

  const requests = db.prepare(
    `SELECT id AS Id, total AS Total, inserted_date AS InsertedDate, member_id AS UserId
     FROM payout_requests WHERE member_id = ? ORDER BY id`,
  );
  app.get('/api/RequestTransfers/Get', auth, async (request) => ({ data: requests.all(memberOf(request).id) }));

  const paid = db.prepare(
    `SELECT id AS Id, total AS Total, inserted_date AS InsertedDate, reason AS Reason, member_id AS UserId,
       status AS Status, order_id AS OrderId
     FROM transactions_paid WHERE member_id = ? ORDER BY id`,
  );
  app.get('/api/TransactionPaids/GetByUser', auth, async (request) => ({ data: paid.all(memberOf(request).id) }));
}
