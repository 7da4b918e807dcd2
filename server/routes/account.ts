import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endSessions, extendSession, openSession } from '../auth.js';
import { ApiError, limit, memberOf, type Context } from '../context.js';
import { memberJson, type MemberRow } from '../data/members.js';
import { sendMail } from '../data/outbox.js';
import { countryOfPhone, isCountryId } from '../lib/country.js';
import { isEmail, objectBody, requiredText, textField, type Fields } from '../lib/input.js';
import type { Limit } from '../lib/limiter.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords.js';

const MINUTE = 60_000;
export const LIMITS = {
  loginPerEmail: { max: 10, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 100, windowMs: 15 * MINUTE },
  resetRequestPerEmail: { max: 5, windowMs: 60 * MINUTE },
  resetRequestPerAddress: { max: 20, windowMs: 60 * MINUTE },
  resetStepPerEmail: { max: 20, windowMs: 15 * MINUTE },
  resetStepPerAddress: { max: 50, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 30, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

const CODE_LIFETIME_MS = 15 * MINUTE;
const MAX_WRONG_CODES = 5;
const PASSWORD = { min: 6, max: 128 };
// The app's new-password screen asks only for a non-empty password; refusing shorter ones here
// would fail the change with nothing shown to the member.
const NEW_PASSWORD = { min: 1, max: 128 };

interface ResetRow {
  member_id: string;
  code_hash: Buffer;
  expires_at: number;
  wrong_tries: number;
  verified_at: number | null;
  spent: number;
}

function codeHash(memberId: string, code: string): Buffer {
  return createHash('sha256').update(`${memberId}:${code}`).digest();
}

/** The fields that registration and profile update share. */
function profileFields(fields: Fields) {
  const email = requiredText(fields, 'email', { max: 254, label: 'The e-mail address' });
  if (!isEmail(email)) throw new ApiError(400, 'The e-mail address is not valid');
  const phoneNumber = textField(fields, 'phoneNumber', { max: 32, label: 'The mobile number' }) || null;
  if (phoneNumber !== null && !/^\+?[0-9 ()-]{4,31}$/.test(phoneNumber)) throw new ApiError(400, 'The mobile number is not valid');
  const sentCountry = textField(fields, 'country', { max: 8, label: 'The country' });
  const country =
    sentCountry && isCountryId(sentCountry) ? sentCountry : phoneNumber ? countryOfPhone(phoneNumber) : undefined;
  return {
    email,
    firstName: requiredText(fields, 'firstName', { max: 50, label: 'The first name' }),
    lastName: requiredText(fields, 'lastName', { max: 50, label: 'The family name' }),
    gender: textField(fields, 'gender', { max: 20, label: 'The gender' }) ?? '',
    birthDate: textField(fields, 'birthDate', { max: 32, label: 'The birth date' }) ?? null,
    address: textField(fields, 'address', { max: 200, label: 'The address' }) ?? '',
    phoneNumber,
    country,
  };
}

export function accountRoutes(app: FastifyInstance, ctx: Context, authenticate: (r: never) => Promise<void>): void {
  const { db, members } = ctx;
  const auth = { preHandler: authenticate as never };

  app.post('/api/Authenticate/login', async (request) => {
    const fields = objectBody(request.body);
    const email = requiredText(fields, 'Username', { max: 254, label: 'The e-mail address' });
    const password = requiredText(fields, 'Password', { max: 1024, label: 'The password' });
    limit(ctx, `login:address:${request.ip}`, LIMITS.loginPerAddress);
    limit(ctx, `login:email:${email.toLowerCase()}`, LIMITS.loginPerEmail);
    const member = members.findByEmail(email);
    if (!member?.password_hash) {
      await burnPasswordCheck(password, ctx.scrypt);
      throw new ApiError(401, 'Wrong e-mail or password');
    }
    if (!(await verifyPassword(password, member.password_hash))) throw new ApiError(401, 'Wrong e-mail or password');
    return memberJson(member, openSession(ctx, member.id));
  });

  // A fresh installation asks with no login at all (no authorization, an empty e-mail): that
  // nobody is signed in is then the answer, not a refusal, so a first start logs no error.
  const nobodySignedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as { Email?: unknown } | null;
    if (!request.headers.authorization && body?.Email === '') return reply.code(204).send();
  };
  app.post('/api/Authenticate/getUser', { preHandler: [nobodySignedIn, authenticate as never] }, async (request) => {
    const member = memberOf(request);
    // The token alone says who is asking. The e-mail is checked for its kind only: after a
    // profile change the app still sends the old one, and must not be signed out for it.
    textField(objectBody(request.body), 'Email', { max: 254 });
    extendSession(ctx, request.token!);
    return memberJson(member, request.token!);
  });

  app.post('/api/Authenticate/registerByInviteApp', { config: { messageKey: 'Message' } }, async (request) => {
    limit(ctx, `register:address:${request.ip}`, LIMITS.registerPerAddress);
    const fields = objectBody(request.body);
    const profile = profileFields(fields);
    const password = requiredText(fields, 'password', { ...PASSWORD, label: 'The password' });
    const parentId = textField(fields, 'parentId', { max: 64, label: 'The inviting member' }) || null;
    if (parentId !== null && !members.findById(parentId)) throw new ApiError(400, 'The inviting member was not found');
    if (members.findByEmail(profile.email)) throw new ApiError(400, 'This email is already registered');
    const passwordHash = await hashPassword(password, ctx.scrypt);
    const member = db.transaction(() => {
      if (members.findByEmail(profile.email)) throw new ApiError(400, 'This email is already registered');
      return members.add({ ...profile, country: profile.country ?? '', passwordHash, parentId }, new Date(ctx.now()));
    })();
    ctx.memberWrites.count++;
    return memberJson(member);
  });

  app.post('/api/Authenticate/updateUser', auth, async (request) => {
    const member = memberOf(request);
    const fields = objectBody(request.body);
    const uid = textField(fields, 'uid', { max: 64 });
    if (uid && uid !== member.id) throw new ApiError(403, 'You can only change your own profile');
    const profile = profileFields(fields);
    const updated = db.transaction(() => {
      const other = members.findByEmail(profile.email);
      if (other && other.id !== member.id) throw new ApiError(400, 'This email is already used by another member');
      db.prepare(
        `UPDATE members SET email = @email, first_name = @firstName, last_name = @lastName, gender = @gender,
           birth_date = @birthDate, address = @address, phone_number = @phoneNumber,
           country = COALESCE(@country, country)
         WHERE id = @id`,
      ).run({ ...profile, country: profile.country ?? null, id: member.id });
      return members.findById(member.id)!;
    })();
    ctx.memberWrites.count++;
    return memberJson(updated);
  });

  const resetLimits = (step: string, ip: string, email: string, perEmail: Limit, perAddress: Limit) => {
    limit(ctx, `${step}:address:${ip}`, perAddress);
    limit(ctx, `${step}:email:${email.toLowerCase()}`, perEmail);
  };
  const getCode = db.prepare<[string], ResetRow>('SELECT * FROM reset_codes WHERE member_id = ?');

  app.post('/api/Authenticate/ResetPassword', async (request) => {
    const email = requiredText(objectBody(request.body), 'Email', { max: 254, label: 'The e-mail address' });
    resetLimits('reset-request', request.ip, email, LIMITS.resetRequestPerEmail, LIMITS.resetRequestPerAddress);
    const member = members.findByEmail(email);
    if (!member) throw new ApiError(404, 'This email was not found');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      db.prepare(
        `INSERT INTO reset_codes (member_id, code_hash, expires_at, wrong_tries, verified_at, spent)
         VALUES (?, ?, ?, 0, NULL, 0)
         ON CONFLICT (member_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           wrong_tries = 0, verified_at = NULL, spent = 0`,
      ).run(member.id, codeHash(member.id, code), ctx.now() + CODE_LIFETIME_MS);
      sendMail(ctx, member.email, 'Your Quorvel Media verification code',
        `Your verification code is ${code}. It is valid for 15 minutes. ` +
          'If you did not ask to reset your password, you can ignore this mail.');
    })();
    return { message: 'The verification code has been sent to your email' };
  });

  /** The member and reset row that a code may be checked against; refuses otherwise. */
  const codeFor = (fields: Fields): { member: MemberRow; row: ResetRow; code: string } => {
    const email = requiredText(fields, 'Email', { max: 254, label: 'The e-mail address' });
    const code = requiredText(fields, 'Code', { max: 16, label: 'The code' });
    if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'The code has six digits');
    const member = members.findByEmail(email);
    const row = member ? getCode.get(member.id) : undefined;
    if (!member || !row || row.spent) throw new ApiError(400, 'There is no valid code for this email, ask for a new one');
    return { member, row, code };
  };

  const sameCode = (row: ResetRow, memberId: string, code: string) => timingSafeEqual(row.code_hash, codeHash(memberId, code));

  app.post('/api/Authenticate/verifyResetPasswordCode', async (request, reply) => {
    const fields = objectBody(request.body);
    const email = typeof fields.Email === 'string' ? fields.Email : '';
    resetLimits('reset-step', request.ip, email, LIMITS.resetStepPerEmail, LIMITS.resetStepPerAddress);
    const { member, row, code } = codeFor(fields);
    if (row.expires_at <= ctx.now()) throw new ApiError(400, 'The code has expired, ask for a new one');
    if (row.wrong_tries >= MAX_WRONG_CODES) throw new ApiError(400, 'Too many wrong codes, ask for a new one');
    if (!sameCode(row, member.id, code)) {
      db.prepare('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE member_id = ?').run(member.id);
      const left = MAX_WRONG_CODES - row.wrong_tries - 1;
      throw new ApiError(400, left > 0 ? 'The code is not correct' : 'Too many wrong codes, ask for a new one');
    }
    db.prepare('UPDATE reset_codes SET verified_at = ? WHERE member_id = ?').run(ctx.now(), member.id);
    return reply.code(201).send({ message: 'The code is correct' });
  });

  app.post('/api/Authenticate/changePassword', async (request) => {
    const fields = objectBody(request.body);
    const email = typeof fields.Email === 'string' ? fields.Email : '';
    resetLimits('reset-step', request.ip, email, LIMITS.resetStepPerEmail, LIMITS.resetStepPerAddress);
    const { member, row, code } = codeFor(fields);
    const password = requiredText(fields, 'Password', { ...NEW_PASSWORD, label: 'The password' });
    const verifiedRecently = row.verified_at !== null && ctx.now() - row.verified_at <= CODE_LIFETIME_MS;
    if (!verifiedRecently || !sameCode(row, member.id, code)) {
      throw new ApiError(400, 'Verify the code sent to your email first');
    }
    const passwordHash = await hashPassword(password, ctx.scrypt);
    db.transaction(() => {
      // Spend the code in the same transaction, so that two racing changes cannot both pass.
      const spent = db.prepare('UPDATE reset_codes SET spent = 1 WHERE member_id = ? AND spent = 0 AND code_hash = ?')
        .run(member.id, row.code_hash);
      if (spent.changes !== 1) throw new ApiError(400, 'Verify the code sent to your email first');
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, member.id);
      // Whoever knew the old password is signed out everywhere.
      endSessions(ctx, member.id);
    })();
    return { message: 'The password has been changed' };
  });
}
