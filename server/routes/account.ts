import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addMember, findByEmail, findById, memberJson, setPasswordHash, updateProfile, type MemberRow } from '../data/members.js';
import { countWrongCode, markCodeVerified, putResetCode, resetCode, spendCode, type ResetRow } from '../data/sessions.js';
import { endSessions, extendSession, openSession } from '../plugins/auth.js';
import { ApiError, memberOf } from '../plugins/context.js';
import { BODIES, body } from '../lib/schemas.js';
import { countryOfPhone, isCountryId } from '../lib/country.js';
import { isEmail, normalEmail, objectBody, requiredText, textField, type Fields } from '../lib/input.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords.js';

const MINUTE = 60_000;
const CODE_LIFETIME_MS = 15 * MINUTE;
const MAX_WRONG_CODES = 5;
// One rule for registration, profile and reset.
const PASSWORD = { min: 6, max: 128 };

function codeHash(memberId: string, code: string): Buffer {
  return createHash('sha256').update(`${memberId}:${code}`).digest();
}

/** The fields that registration and profile update share. */
function profileFields(fields: Fields) {
  const email = normalEmail(requiredText(fields, 'email', { max: 254, label: 'The e-mail address' }));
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

  app.post('/api/Authenticate/login', body(BODIES.login), async (request) => {
    const fields = objectBody(request.body);
    const email = normalEmail(requiredText(fields, 'Username', { max: 254, label: 'The e-mail address' }));
    const password = requiredText(fields, 'Password', { max: 1024, label: 'The password' });
    // Only failures count, so that neither the owner's own sign-ins nor a stranger elsewhere
    // can shut the owner out; the account's own window slows guessing from everywhere.
    const { limits } = ctx;
    const account = email.toLowerCase();
    const pair = `${account}|${request.ip}`;
    await limits.check('loginFailuresPerAddress', request.ip);
    await limits.check('loginFailuresPerEmailAndAddress', pair);
    await limits.check('loginFailuresPerAccount', account);
    const member = await findByEmail(db, email);
    const right = member?.password_hash
      ? await verifyPassword(password, member.password_hash)
      : await burnPasswordCheck(password, ctx.scrypt).then(() => false);
    if (!member || !right) {
      await limits.count(request, 'loginFailuresPerAddress', request.ip);
      await limits.count(request, 'loginFailuresPerEmailAndAddress', pair);
      await limits.count(request, 'loginFailuresPerAccount', account);
      throw new ApiError(401, 'Wrong e-mail or password');
    }
    return memberJson(member, await openSession(ctx, member.id));
  });

  // A fresh installation asks with no authorization and an empty e-mail: there is simply no user.
  const noUserYet = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Fields | null;
    if (!request.headers.authorization?.trim() && body?.Email === '') return reply.code(204).send();
    return app.authenticate(request);
  };
  app.post('/api/Authenticate/getUser', { ...body(BODIES.getUser), preHandler: noUserYet }, async (request) => {
    const member = memberOf(request);
    // The token alone says who is asking. The e-mail is checked for its kind only: after a
    // profile change the app still sends the old one, and must not be signed out for it.
    textField(objectBody(request.body), 'Email', { max: 254 });
    await extendSession(ctx, request.token!);
    return memberJson(member, request.token!);
  });

  app.post('/api/Authenticate/registerByInviteApp', { ...body(BODIES.register), config: { messageKey: 'Message' } }, async (request) => {
    await ctx.limits.hit(request, 'registerPerAddress', request.ip);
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

  app.post('/api/Authenticate/updateUser', { ...auth, ...body(BODIES.updateUser) }, async (request) => {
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

  const resetLimits = async (request: FastifyRequest, step: 'resetRequest' | 'resetStep', email: string) => {
    await ctx.limits.hit(request, `${step}PerAddress`, request.ip);
    await ctx.limits.hit(request, `${step}PerEmail`, normalEmail(email).toLowerCase());
  };

  app.post('/api/Authenticate/ResetPassword', body(BODIES.resetRequest), async (request) => {
    const email = normalEmail(requiredText(objectBody(request.body), 'Email', { max: 254, label: 'The e-mail address' }));
    await resetLimits(request, 'resetRequest', email);
    const member = await findByEmail(db, email);
    if (!member) throw new ApiError(404, 'This email was not found');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await putResetCode(db, member.id, codeHash(member.id, code), ctx.now() + CODE_LIFETIME_MS);
    await ctx.mailer.send(member.email, 'Your Quorvel Media verification code',
      `Your verification code is ${code}. It is valid for 15 minutes. ` +
        'If you did not ask to reset your password, you can ignore this mail.');
    return { message: 'The verification code has been sent to your email' };
  });

  /** The member and reset row that a code may be checked against; refuses otherwise. */
  const codeFor = async (fields: Fields): Promise<{ member: MemberRow; row: ResetRow; code: string }> => {
    const email = normalEmail(requiredText(fields, 'Email', { max: 254, label: 'The e-mail address' }));
    const code = requiredText(fields, 'Code', { max: 16, label: 'The code' });
    if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'The code has six digits');
    const member = await findByEmail(db, email);
    const row = member ? await resetCode(db, member.id) : undefined;
    if (!member || !row || row.spent) throw new ApiError(400, 'There is no valid code for this email, ask for a new one');
    return { member, row, code };
  };

  const sameCode = (row: ResetRow, memberId: string, code: string) => timingSafeEqual(row.code_hash, codeHash(memberId, code));

  app.post('/api/Authenticate/verifyResetPasswordCode', body(BODIES.resetCode), async (request, reply) => {
    const fields = objectBody(request.body);
    const email = typeof fields.Email === 'string' ? fields.Email : '';
    await resetLimits(request, 'resetStep', email);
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

  app.post('/api/Authenticate/changePassword', body(BODIES.changePassword), async (request) => {
    const fields = objectBody(request.body);
    const email = typeof fields.Email === 'string' ? fields.Email : '';
    await resetLimits(request, 'resetStep', email);
    const { member, row, code } = await codeFor(fields);
    const password = requiredText(fields, 'Password', { ...PASSWORD, label: 'The password' });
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
