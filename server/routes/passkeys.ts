/*
 * Serves the routes by which a signed-in member adds, lists and removes passkeys, and by which a
 * passkey signs a member in. Both ceremonies take two requests: an options route generates a
 * challenge and keeps it with its purpose, and the answering route reads the challenge back out of
 * the browser's client data, takes it from the store and gives it to the library as the expected
 * one. A registration ties the challenge to the member, while a sign-in keeps it with null,
 * because nobody is known yet. The stored key and counter then serve to check each sign-in.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { FastifyInstance } from 'fastify';
import { findById } from '../data/members.js';
import {
  addPasskey,
  keepChallenge,
  memberPasskeys,
  passkey,
  recordUse,
  removePasskey,
  takeChallenge,
  type ChallengePurpose,
  type PasskeyRow,
} from '../data/passkeys.js';
import { emailKey, objectBody, requiredText, textField, type Fields } from '../lib/input.js';
import { BODIES, body } from '../lib/schemas.js';
import { ApiError, memberOf, type Context } from '../plugins/context.js';
import { ownDeviceKey, signedIn } from './sign-in.js';

const MINUTE = 60_000;
/** How long a ceremony may take, from the options to the answer. */
const CHALLENGE_LIFETIME_MS = 5 * MINUTE;
const MAX_PASSKEYS = 20;
const RP_NAME = 'Quorvel Media';

/** The relying party: the web site's host name, and the origins its pages are served from. */
function relyingParty(ctx: Context): { id: string; origins: string[] } {
  const host = ctx.webSiteHost;
  const id = new URL(`https://${host}`).hostname;
  // Browsers allow passkeys over plain HTTP on localhost only; production is HTTPS.
  const origins = [`https://${host}`, ...(ctx.mode === 'production' ? [] : [`http://${host}`])];
  return { id, origins };
}

/** The challenge that the browser signed, read from the client data; undefined when unreadable. */
function signedChallenge(credential: Fields): string | undefined {
  try {
    // Nothing is checked before this point, so a missing response throws here and ends in the
    // catch. A missing clientDataJSON decodes from the text "undefined" to bytes that JSON.parse
    // refuses.
    const response = credential.response as Fields;
    const clientData = JSON.parse(
      Buffer.from(String(response.clientDataJSON), 'base64url').toString('utf8'),
    ) as Fields;
    return typeof clientData.challenge === 'string' && clientData.challenge.length <= 128
      ? clientData.challenge
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The column holds JSON text. Unreadable text or a value that is no array gives an empty list, so
 * a bad row does not fail the ceremony here.
 */
function transportsOf(row: PasskeyRow): AuthenticatorTransportFuture[] {
  try {
    const list = JSON.parse(row.transports) as unknown;
    return Array.isArray(list) ? (list as AuthenticatorTransportFuture[]) : [];
  } catch {
    return [];
  }
}

/** A passkey as the member's list shows it. */
function passkeyJson(row: PasskeyRow) {
  // The public key and the counter stay out of the answer. A last use of null is passed on as
  // null, since `new Date(null)` would show 1 January 1970.
  return {
    id: row.credential_id,
    name: row.name,
    createdAt: new Date(row.created_at).toISOString(),
    lastUsedAt: row.last_used_at === null ? null : new Date(row.last_used_at).toISOString(),
    backedUp: row.backed_up === 1,
  };
}

export default async function passkeyRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.quorvel;
  const { db } = ctx;
  const auth = { onRequest: app.authenticate };

  // Keeps a challenge until 300,000 ms from now, the same time the browser is given as its
  // timeout. The purpose and member must be the ones that takeChallenge is later called with.
  const newChallenge = async (
    challenge: string,
    purpose: ChallengePurpose,
    memberId: string | null,
  ) => {
    const now = ctx.now();
    await keepChallenge(db, challenge, purpose, memberId, now + CHALLENGE_LIFETIME_MS, now);
  };

  app.post('/api/Passkeys/registrationOptions', auth, async (request) => {
    const member = memberOf(request);
    // One read serves both the limit and the exclusion list, which keeps an authenticator from
    // registering a second passkey for the same member.
    const own = await memberPasskeys(db, member.id);
    if (own.length >= MAX_PASSKEYS)
      throw new ApiError(400, `You have ${MAX_PASSKEYS} passkeys: remove one first`);
    const rp = relyingParty(ctx);
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: rp.id,
      userName: member.email,
      userDisplayName: `${member.first_name} ${member.last_name}`.trim(),
      // The authenticator answers it at sign-in: the member's id, never the e-mail.
      userID: new TextEncoder().encode(member.id),
      timeout: CHALLENGE_LIFETIME_MS,
      attestationType: 'none',
      excludeCredentials: own.map((p) => ({ id: p.credential_id, transports: transportsOf(p) })),
      // Discoverable, so that a sign-in needs no e-mail; the phone's own lock, always.
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    // Kept before the options leave the server, so that an answer cannot arrive ahead of its
    // challenge.
    await newChallenge(options.challenge, 'register', member.id);
    return options;
  });

  app.post(
    '/api/Passkeys/register',
    { ...auth, ...body(BODIES.passkeyRegistration) },
    async (request, reply) => {
      const member = memberOf(request);
      const fields = objectBody(request.body);
      const credential = fields.credential as Fields;
      // `||` rather than `??`, because a name of blanks trims to an empty text and must become
      // "Passkey" as well.
      const name = textField(fields, 'name', { max: 64, label: 'The name' })?.trim() || 'Passkey';
      const challenge = signedChallenge(credential);
      // The expected challenge comes from the answer itself, so the library compares it with its
      // own source. Finding it in the store is what proves that it was issued to this member, for
      // a registration, and is still in time.
      if (!challenge || !(await takeChallenge(db, challenge, 'register', member.id, ctx.now())))
        throw new ApiError(400, 'Adding the passkey took too long, try again');
      const rp = relyingParty(ctx);
      let verified;
      try {
        verified = await verifyRegistrationResponse({
          response: credential as unknown as RegistrationResponseJSON,
          expectedChallenge: challenge,
          expectedOrigin: rp.origins,
          expectedRPID: rp.id,
          requireUserVerification: true,
        });
      } catch (error) {
        // The reason goes to the log only; the client gets the same 400 for every failed
        // verification.
        request.log.info({ err: error }, 'passkey registration refused');
        throw new ApiError(400, 'The passkey could not be added');
      }
      if (!verified.verified) throw new ApiError(400, 'The passkey could not be added');
      // registrationInfo is there only when `verified` is true, so the check above has to come
      // first.
      const info = verified.registrationInfo;
      // The look-up names no member, so a credential that another account registered gets the 409
      // too.
      if (await passkey(db, info.credential.id))
        throw new ApiError(409, 'This passkey is already added');
      const row: PasskeyRow = {
        credential_id: info.credential.id,
        member_id: member.id,
        public_key: Buffer.from(info.credential.publicKey),
        counter: info.credential.counter,
        transports: JSON.stringify(info.credential.transports ?? []),
        backed_up: info.credentialBackedUp ? 1 : 0,
        name,
        created_at: ctx.now(),
        last_used_at: null,
      };
      try {
        await addPasskey(db, row);
      } catch (error) {
        // The same credential added twice at once: the key refused the second.
        if (await passkey(db, row.credential_id))
          throw new ApiError(409, 'This passkey is already added');
        throw error;
      }
      return reply.code(201).send(passkeyJson(row));
    },
  );

  app.post('/api/Passkeys/signInOptions', async (request) => {
    // Counted before a challenge is generated and kept, and by address, because the route needs no
    // login and there is no member to count by.
    await ctx.limits.hit(request, 'passkeyOptionsPerAddress', request.ip);
    const rp = relyingParty(ctx);
    // No list of credentials: the phone offers the passkeys it holds for this site.
    const options = await generateAuthenticationOptions({
      rpID: rp.id,
      timeout: CHALLENGE_LIFETIME_MS,
      userVerification: 'required',
    });
    await newChallenge(options.challenge, 'signIn', null);
    return options;
  });

  app.post('/api/Passkeys/signIn', body(BODIES.passkeySignIn), async (request) => {
    const fields = objectBody(request.body);
    const credential = fields.credential as Fields;
    // At this point the ID is only a claim. It picks the account whose attempts are counted; the
    // signature is checked further down. An unknown ID goes on with no row and no member.
    const row = await passkey(db, String(credential.id));
    const member = row ? await findById(db, row.member_id) : undefined;
    const ownKey = await ownDeviceKey(ctx, fields, member);
    // The callback can only answer true or false, so it leaves its reason here; paths that set
    // none keep this general text.
    let refusal = 'This passkey was not accepted';
    // The same windows as a password, the passkey's member being the account; a passkey that
    // nobody registered names an account of its own, which no e-mail can spell (no blanks).
    const right = await ctx.limits.signIn(
      request,
      {
        account: member ? emailKey(member.email) : `unknown passkey ${String(credential.id)}`,
        deviceKey: ownKey?.toString('hex'),
      },
      async () => {
        // The challenge is dealt with before the passkey, so a late answer is told about the time
        // even when its passkey is unknown.
        const challenge = signedChallenge(credential);
        if (!challenge || !(await takeChallenge(db, challenge, 'signIn', null, ctx.now()))) {
          refusal = 'The sign-in took too long, try again';
          return false;
        }
        if (!row || !member) {
          refusal = 'This passkey is not known here';
          return false;
        }
        // The handle is optional. When sent, it must be the user ID given at registration, the
        // UTF-8 bytes of the member's ID in base64url: an ID `ab` comes back as `YWI`.
        const userHandle = (credential.response as Fields).userHandle;
        if (
          typeof userHandle === 'string' &&
          userHandle !== Buffer.from(member.id).toString('base64url')
        )
          return false;
        const rp = relyingParty(ctx);
        let verified;
        try {
          verified = await verifyAuthenticationResponse({
            response: credential as unknown as AuthenticationResponseJSON,
            expectedChallenge: challenge,
            expectedOrigin: rp.origins,
            expectedRPID: rp.id,
            credential: {
              id: row.credential_id,
              publicKey: new Uint8Array(row.public_key),
              counter: row.counter,
              transports: transportsOf(row),
            },
            requireUserVerification: true,
          });
        } catch (error) {
          // A bad signature, another site's, or a counter that went back: a cloned authenticator.
          request.log.info({ err: error }, 'passkey sign-in refused');
          return false;
        }
        const info = verified.authenticationInfo;
        // recordUse gets the counter that was read and the new one, and its result decides the
        // sign-in. With 5 stored and two answers carrying 6, the first moves 5 to 6 and the second
        // no longer finds 5, so it is refused.
        return (
          verified.verified &&
          // Only if no other use moved the counter meanwhile.
          recordUse(
            db,
            row.credential_id,
            row.counter,
            info.newCounter,
            info.credentialBackedUp,
            ctx.now(),
          )
        );
      },
    );
    // The callback already refuses a missing member; testing it again lets the compiler treat it
    // as present below.
    if (!right || !member) throw new ApiError(401, refusal);
    return signedIn(ctx, member, fields, ownKey);
  });

  app.get('/api/Passkeys/GetByUser', auth, async (request) =>
    (await memberPasskeys(db, memberOf(request).id)).map(passkeyJson),
  );

  app.post('/api/Passkeys/remove', { ...auth, ...body(BODIES.passkeyRemove) }, async (request) => {
    const member = memberOf(request);
    const id = requiredText(objectBody(request.body), 'id', { max: 1024, label: 'The passkey' });
    // The member's ID goes along with the credential's, so the removal is asked for within the
    // caller's own passkeys.
    if (!(await removePasskey(db, member.id, id)))
      throw new ApiError(404, 'This passkey was not found');
    return { message: 'The passkey has been removed' };
  });
}
