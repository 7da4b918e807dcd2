import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addMember,
  findByEmail,
  findById,
  memberJson,
  setPasswordHash,
  updateProfile,
  type MemberRow,
} from '../data/members.js';
import {
  issueResetCode,
  replaceResetCode,
  resetCode,
  spendCode,
  tryResetCode,
} from '../data/sessions.js';
import { endSessions, extendSession } from '../plugins/auth.js';
import { ownDeviceKey as sharedOwnDeviceKey, signedIn } from './sign-in.js';
import { hashingKeys } from '../plugins/limits.js';
import { ApiError, memberOf } from '../plugins/context.js';
import { BODIES, body } from '../lib/schemas.js';
import { countryOfPhone, isCountryId } from '../lib/country.js';
import {
  emailKey,
  isEmail,
  nameField,
  normalEmail,
  objectBody,
  requiredText,
  textField,
  type Fields,
} from '../lib/input.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords.js';

const MINUTE = 60_000;
const CODE_LIFETIME_MS = 15 * MINUTE;
const MAX_WRONG_CODES = 5;
// One rule for registration, profile and reset.
const PASSWORD = { min: 6, max: 128 };

/** The fields that registration and profile update share. */
function profileFields(fields: Fields) {
  const email = normalEmail(
    requiredText(fields, 'email', { max: 254, label: 'The e-mail address' }),
  );
  if (!isEmail(email)) throw new ApiError(400, 'The e-mail address is not valid');
  const phoneNumber =
    textField(fields, 'phoneNumber', { max: 32, label: 'The mobile number' }) || null;
  if (phoneNumber !== null && !/^\+?[0-9 ()-]{4,31}$/.test(phoneNumber))
    throw new ApiError(400, 'The mobile number is not valid');
  const sentCountry = textField(fields, 'country', { max: 8, label: 'The country' });
  const country =
    sentCountry && isCountryId(sentCountry)
      ? sentCountry
      : phoneNumber
        ? countryOfPhone(phoneNumber)
        : undefined;
  return {
    email,
    firstName: nameField(fields, 'firstName', 'The first name'),
    lastName: nameField(fields, 'lastName', 'The family name'),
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
  const auth = { onRequest: app.authenticate };

  const ownDeviceKey = (fields: Fields, member: MemberRow | undefined) =>
    sharedOwnDeviceKey(ctx, fields, member);

  app.post('/api/Authenticate/login', body(BODIES.login), async (request) => {
    const fields = objectBody(request.body);
    const email = normalEmail(
      requiredText(fields, 'Username', { max: 254, label: 'The e-mail address' }),
    );
    const password = requiredText(fields, 'Password', { max: 1024, label: 'The password' });
    const member = await findByEmail(db, email);
    const ownKey = await ownDeviceKey(fields, member);
    // Counted before the password is hashed, in one step per window, so that a burst from
    // any number of clients compares no more passwords than the limits allow.
    const right = await ctx.limits.signIn(
      request,
      { account: emailKey(email), deviceKey: ownKey?.toString('hex') },
      () =>
        member?.password_hash
          ? verifyPassword(password, member.password_hash)
          : burnPasswordCheck(password, ctx.scrypt).then(() => false),
    );
    if (!member || !right) throw new ApiError(401, 'Wrong e-mail or password');
    return signedIn(ctx, member, fields, ownKey);
  });

  // A fresh installation asks with no authorization and an empty e-mail: there is simply no user.
  const noUserYet = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Fields | null;
    if (!request.headers.authorization?.trim() && body?.Email === '') return reply.code(204).send();
    return app.authenticate(request);
  };
  app.post(
    '/api/Authenticate/getUser',
    { ...body(BODIES.getUser), preHandler: noUserYet },
    async (request) => {
      const member = memberOf(request);
      // The token alone says who is asking. The e-mail is checked for its kind only: after a
      // profile change the app still sends the old one, and must not be signed out for it.
      textField(objectBody(request.body), 'Email', { max: 254 });
      await extendSession(ctx, request.token!);
      return memberJson(member, request.token!);
    },
  );

  app.post(
    '/api/Authenticate/registerByInviteApp',
    { ...body(BODIES.register), config: { messageKey: 'Message' } },
    async (request) => {
      await ctx.limits.hit(request, 'registerPerAddress', request.ip);
      const fields = objectBody(request.body);
      const profile = profileFields(fields);
      const password = requiredText(fields, 'password', { ...PASSWORD, label: 'The password' });
      const parentId =
        textField(fields, 'parentId', { max: 64, label: 'The inviting member' }) || null;
      if (parentId !== null && !(await findById(db, parentId)))
        throw new ApiError(400, 'The inviting member was not found');
      if (await findByEmail(db, profile.email))
        throw new ApiError(400, 'This email is already registered');
      const passwordHash = await ctx.limits.hashing.run(hashingKeys(request.ip), () =>
        hashPassword(password, ctx.scrypt),
      );
      let member: MemberRow;
      try {
        member = await db.transaction().execute(async (tx) => {
          if (await findByEmail(tx, profile.email))
            throw new ApiError(400, 'This email is already registered');
          const added = await addMember(
            tx,
            { ...profile, country: profile.country ?? '', passwordHash, parentId },
            new Date(ctx.now()),
          );
          await ctx.membersChanged(tx);
          return added;
        });
      } catch (error) {
        // Another instance registered the same address meanwhile: the unique index refused this one.
        if (!(error instanceof ApiError) && (await findByEmail(db, profile.email)))
          throw new ApiError(400, 'This email is already registered');
        throw error;
      }
      return memberJson(member);
    },
  );

  app.post(
    '/api/Authenticate/updateUser',
    { ...auth, ...body(BODIES.updateUser) },
    async (request) => {
      const member = memberOf(request);
      const fields = objectBody(request.body);
      const uid = textField(fields, 'uid', { max: 64 });
      if (uid && uid !== member.id) throw new ApiError(403, 'You can only change your own profile');
      const profile = profileFields(fields);
      const updated = await db.transaction().execute(async (tx) => {
        const other = await findByEmail(tx, profile.email);
        if (other && other.id !== member.id)
          throw new ApiError(400, 'This email is already used by another member');
        const row = await updateProfile(tx, member.id, profile);
        await ctx.membersChanged(tx);
        return row;
      });
      return memberJson(updated);
    },
  );

  const resetLimits = async (
    request: FastifyRequest,
    step: 'resetRequest' | 'resetStep',
    email: string,
  ) => {
    // Keyed by address, so that a stranger's requests never hold up the member's own.
    await ctx.limits.hit(request, `${step}PerAddress`, request.ip);
    await ctx.limits.hit(request, `${step}PerEmailAndAddress`, `${emailKey(email)}|${request.ip}`);
  };

  app.post('/api/Authenticate/ResetPassword', body(BODIES.resetRequest), async (request) => {
    const fields = objectBody(request.body);
    const email = normalEmail(
      requiredText(fields, 'Email', { max: 254, label: 'The e-mail address' }),
    );
    await resetLimits(request, 'resetRequest', email);
    const member = await findByEmail(db, email);
    if (!member) throw new ApiError(404, 'This email was not found');
    const own = (await ownDeviceKey(fields, member)) !== undefined;
    const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = ctx.now();
    const newCode = {
      sealed: ctx.codes.seal(member.id, fresh),
      hash: ctx.codes.hash(member.id, fresh),
      expiresAt: now + CODE_LIFETIME_MS,
    };
    let issued = await issueResetCode(db, member.id, newCode, now, MAX_WRONG_CODES);
    // A code already mailed stays while it is good: it is mailed again, within each side's share.
    let code: string | undefined;
    if (issued) code = fresh;
    else {
      const kept = (await resetCode(db, member.id))?.code;
      code = kept ? ctx.codes.open(member.id, kept) : undefined;
      // Sealed with a key that the settings no longer hold: nobody can use it, so it goes.
      if (kept && code === undefined && (await replaceResetCode(db, member.id, kept, newCode))) {
        issued = true;
        code = fresh;
      }
    }
    const mail =
      issued ||
      (code && (await ctx.limits.take(own ? 'resetMailsOwn' : 'resetMailsOther', member.id)));
    if (code && mail) {
      await ctx.mailer.send(
        member.email,
        'Your Quorvel Media verification code',
        `Your verification code is ${code}. It is valid for 15 minutes. ` +
          'If you did not ask to reset your password, you can ignore this mail.',
      );
    }
    return { message: 'The verification code has been sent to your email' };
  });

  /**
   * Counts one try of the request's code and answers whether it was right. The member's own
   * clients (those holding a device key of the account) and all others have tries of their
   * own, so that strangers' wrong codes never spend the member's.
   */
  const tryCode = async (fields: Fields, verify: boolean) => {
    const email = normalEmail(
      requiredText(fields, 'Email', { max: 254, label: 'The e-mail address' }),
    );
    const code = requiredText(fields, 'Code', { max: 16, label: 'The code' });
    if (!/^[0-9]{6}$/.test(code)) throw new ApiError(400, 'The code has six digits');
    const member = await findByEmail(db, email);
    const noCode = () =>
      new ApiError(400, 'There is no valid code for this email, ask for a new one');
    if (!member) throw noCode();
    const counter = (await ownDeviceKey(fields, member)) ? 'wrong_tries' : 'other_tries';
    const now = ctx.now();
    const tried = await tryResetCode(db, {
      memberId: member.id,
      codeHash: ctx.codes.hash(member.id, code),
      counter,
      maxTries: MAX_WRONG_CODES,
      now,
      verify,
      // A code verified in its last minutes may still change the password a while after.
      verifiedSince: now - CODE_LIFETIME_MS,
    });
    if (!tried) {
      // Why no try was counted, for the message only.
      const row = await resetCode(db, member.id);
      if (!row || row.spent) throw noCode();
      if (row.expires_at <= now)
        throw new ApiError(
          400,
          verify
            ? 'The code has expired, ask for a new one'
            : 'Verify the code sent to your email first',
        );
      if (counter === 'wrong_tries')
        throw new ApiError(400, 'Too many wrong codes, ask for a new one');
      const minutes = Math.max(1, Math.ceil((row.expires_at - now) / MINUTE));
      throw new ApiError(
        400,
        `Too many wrong codes from devices that never signed in here, try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
      );
    }
    if (!tried.right) throw new ApiError(400, 'The code is not correct');
    return { member, code, verifiedAt: tried.verifiedAt };
  };

  app.post(
    '/api/Authenticate/verifyResetPasswordCode',
    body(BODIES.resetCode),
    async (request, reply) => {
      const fields = objectBody(request.body);
      await resetLimits(request, 'resetStep', typeof fields.Email === 'string' ? fields.Email : '');
      await tryCode(fields, true);
      return reply.code(201).send({ message: 'The code is correct' });
    },
  );

  app.post('/api/Authenticate/changePassword', body(BODIES.changePassword), async (request) => {
    const fields = objectBody(request.body);
    await resetLimits(request, 'resetStep', typeof fields.Email === 'string' ? fields.Email : '');
    const password = requiredText(fields, 'Password', { ...PASSWORD, label: 'The password' });
    const { member, code, verifiedAt } = await tryCode(fields, false);
    if (verifiedAt === null || ctx.now() - verifiedAt > CODE_LIFETIME_MS)
      throw new ApiError(400, 'Verify the code sent to your email first');
    const passwordHash = await ctx.limits.hashing.run(
      hashingKeys(request.ip, emailKey(member.email)),
      () => hashPassword(password, ctx.scrypt),
    );
    await db.transaction().execute(async (tx) => {
      // Spend the code in the same transaction, so that two racing changes cannot both pass.
      if (!(await spendCode(tx, member.id, ctx.codes.hash(member.id, code))))
        throw new ApiError(400, 'Verify the code sent to your email first');
      await setPasswordHash(tx, member.id, passwordHash);
      // Whoever knew the old password is signed out everywhere.
      await endSessions(ctx, tx, member.id);
    });
    return { message: 'The password has been changed' };
  });
}
