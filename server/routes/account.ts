import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addMember, findByEmail, findById, memberJson, setPasswordHash, updateProfile, type MemberRow } from '../data/members.js';
import { countWrongCode, markCodeVerified, putResetCode, resetCode, spendCode, type ResetRow } from '../data/sessions.js';
import { endSessions, extendSession, openSession } from '../plugins/auth.js';
import { ApiError, limit, memberOf } from '../plugins/context.js';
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

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  const { db } = ctx;
  const auth = { preHandler: app.authenticate };

  app.post('/api/Authenticate/login', async (request) => {
    const fields = objectBody(request.body);
    const email = requiredText(fields, 'Username', { max: 254, label: 'The e-mail address' });
    const password = requiredText(fields, 'Password', { max: 1024, label: 'The password' });
    await limit(ctx, `login:address:${request.ip}`, LIMITS.loginPerAddress);
    await limit(ctx, `login:email:${email.toLowerCase()}`, LIMITS.loginPerEmail);
    const member = await findByEmail(db, email);
    if (!member?.password_hash) {
      await burnPasswordCheck(password, ctx.scrypt);
      throw new ApiError(401, 'Wrong e-mail or password');
    }
    if (!(await verifyPassword(password, member.password_hash))) throw new ApiError(401, 'Wrong e-mail or password');
    return memberJson(member, await openSession(ctx, member.id));
  });

  app.post('/api/Authenticate/getUser', auth, async (request) => {
    const member = memberOf(request);
    // The token alone says who is asking. The e-mail is checked for its kind only: after a
    // profile change the app still sends the old one, and must not be signed out for it.
    textField(objectBody(request.body), 'Email', { max: 254 });
    await extendSession(ctx, request.token!);
    return memberJson(member, request.token!);
  });

  app.post('/api/Authenticate/registerByInviteApp', { config: { messageKey: 'Message' } }, async (request) => {
    await limit(ctx, `register:address:${request.ip}`, LIMITS.registerPerAddress);
    const fields = objectBody(request.body);
    const profile = profileFields(fields);
    const password = requiredText(fields, 'password', { ...PASSWORD, label: 'The password' });
    const parentId = textField(fields, 'parentId', { max: 64, label: 'The inviting member' }) || null;
    if (parentId !== null && !(await findById(db, parentId))) throw new ApiError(400, 'The inviting member was not found');
    if (await findByEmail(db, profile.email)) throw new ApiError(400, 'This email is already registered');
    const passwordHash = await hashPassword(password, ctx.scrypt);
    let member: MemberRow;
    try {
      member = await db.transaction().execute(async (tx) => {
        if (await findByEmail(tx, profile.email)) throw new ApiError(400, 'This email is already registered');
        const added = await addMember(tx, { ...profile, country: profile.country ?? '', passwordHash, parentId }, new Date(ctx.now()));
        await ctx.membersChanged(tx);
        return added;
      });
    } catch (error) {
      // Another instance registered the same address meanwhile: the unique index refused this one.
      if (!(error instanceof ApiError) && (await findByEmail(db, profile.email))) throw new ApiError(400, 'This email is already registered');
      throw error;
    }
    return memberJson(member);
  });

  app.post('/api/Authenticate/updateUser', auth, async (request) => {
    const member = memberOf(request);
    const fields = objectBody(request.body);
    const uid = textField(fields, 'uid', { max: 64 });
    if (uid && uid !== member.id) throw new ApiError(403, 'You can only change your own profile');
    const profile = profileFields(fields);
    const updated = await db.transaction().execute(async (tx) => {
      const other = await findByEmail(tx, profile.email);
      if (other && other.id !== member.id) throw new ApiError(400, 'This email is already used by another member');
      const row = await updateProfile(tx, member.id, profile);
      await ctx.membersChanged(tx);
      return row;
    });
    return memberJson(updated);
  });

  const resetLimits = async (step: string, ip: string, email: string, perEmail: Limit, perAddress: Limit) => {
    await limit(ctx, `${step}:address:${ip}`, perAddress);
    await limit(ctx, `${step}:email:${email.toLowerCase()}`, perEmail);
  };

  app.post('/api/Authenticate/ResetPassword', async (request) => {
    const email = requiredText(objectBody(request.body), 'Email', { max: 254, label: 'The e-mail address' });
    await resetLimits('reset-request', request.ip, email, LIMITS.resetRequestPerEmail, LIMITS.resetRequestPerAddress);
    const member = await findByEmail(db, email);
    if (!member) throw new ApiError(404, 'This email was not found');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.transaction().execute(async (tx) => {
      await putResetCode(tx, member.id, codeHash(member.id, code), ctx.now() + CODE_LIFETIME_MS);
      await ctx.mailer.send(tx, member.email, 'Your Quorvel Media verification code',
        `Your verification code is ${code}. It is valid for 15 minutes. ` +
          'If you did not ask to reset your password, you can ignore this mail.');
    });
    return { message: 'The verification code has been sent to your email' };
  });

  /** The member and reset row that a code may be checked against; refuses otherwise. */
  const codeFor = async (fields: Fields): Promise<{ member: MemberRow; row: ResetRow; code: string }> => {
    const email = requiredText(fields, 'Email', { max: 254, label: 'The e-mail address' });
    const code = requiredText(fields, 'Code', { max: 16, label: 'The code' });
    if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'The code has six digits');
    const member = await findByEmail(db, email);
    const row = member ? await resetCode(db, member.id) : undefined;
    if (!member || !row || row.spent) throw new ApiError(400, 'There is no valid code for this email, ask for a new one');
    return { member, row, code };
  };

  const sameCode = (row: ResetRow, memberId: string, code: string) => timingSafeEqual(row.code_hash, codeHash(memberId, code));

  app.post('/api/Authenticate/verifyResetPasswordCode', async (request, reply) => {
    const fields = objectBody(request.body);
    const email = typeof fields.Email === 'string' ? fields.Email : '';
    await resetLimits('reset-step', request.ip, email, LIMITS.resetStepPerEmail, LIMITS.resetStepPerAddress);
    const { member, row, code } = await codeFor(fields);
    if (row.expires_at <= ctx.now()) throw new ApiError(400, 'The code has expired, ask for a new one');
    if (row.wrong_tries >= MAX_WRONG_CODES) throw new ApiError(400, 'Too many wrong codes, ask for a new one');
    if (!sameCode(row, member.id, code)) {
      await countWrongCode(db, member.id);
      const left = MAX_WRONG_CODES - row.wrong_tries - 1;
      throw new ApiError(400, left > 0 ? 'The code is not correct' : 'Too many wrong codes, ask for a new one');
    }
    await markCodeVerified(db, member.id, ctx.now());
    return reply.code(201).send({ message: 'The code is correct' });
  });

  app.post('/api/Authenticate/changePassword', async (request) => {
    const fields = objectBody(request.body);
    const email = typeof fields.Email === 'string' ? fields.Email : '';
    await resetLimits('reset-step', request.ip, email, LIMITS.resetStepPerEmail, LIMITS.resetStepPerAddress);
    const { member, row, code } = await codeFor(fields);
    const password = requiredText(fields, 'Password', { ...NEW_PASSWORD, label: 'The password' });
    const verifiedRecently = row.verified_at !== null && ctx.now() - row.verified_at <= CODE_LIFETIME_MS;
    if (!verifiedRecently || !sameCode(row, member.id, code)) {
      throw new ApiError(400, 'Verify the code sent to your email first');
    }
    const passwordHash = await hashPassword(password, ctx.scrypt);
    await db.transaction().execute(async (tx) => {
      // Spend the code in the same transaction, so that two racing changes cannot both pass.
      if (!(await spendCode(tx, member.id, row.code_hash))) throw new ApiError(400, 'Verify the code sent to your email first');
      await setPasswordHash(tx, member.id, passwordHash);
      // Whoever knew the old password is signed out everywhere.
      await endSessions(ctx, tx, member.id);
    });
    return { message: 'The password has been changed' };
  });
}
