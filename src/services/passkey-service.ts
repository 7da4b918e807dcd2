/*
 * Calls the backend's passkey endpoints and turns their answers into plain option objects, Passkey
 * records or a signed-in member. Adding and signing in each take two calls: the options come
 * first, because the credential sent afterwards has to answer the challenge they hold. A status
 * other than the expected one becomes a BackendMessageError, so callers can tell refusals apart by
 * status.
 */
import type { AppUser } from '../models/app-user';
import { asList, asObject, readBool, readText, toPlain, type JsonObject } from '../models/json';
import type { WebAuthnJson } from '../platform/passkeys/types';
import { keepSignIn, storedDeviceKey } from './auth-service';
import { send, type Answer, type ServiceContext } from './http';
import { refusal } from './values-form';
import { BackendMessageError } from './messages';
import type { SharedPreferencesService } from './shared-preferences-service';

/** One of the member's passkeys, as the list shows it. */
export interface Passkey {
  id: string;
  name: string;
  /** ISO 8601 times. */
  createdAt: string;
  /**
   * Left undefined when the backend sends null.
   */
  lastUsedAt?: string;
}

function readPasskey(json: JsonObject): Passkey {
  const id = readText(json, 'id');
  // Without an id the entry could not be removed later, so it is rejected, while a missing name or
  // time only becomes an empty text.
  if (id === undefined) throw new TypeError('A passkey without an id');
  readBool(json, 'backedUp');
  return {
    id,
    name: readText(json, 'name') ?? '',
    createdAt: readText(json, 'createdAt') ?? '',
    lastUsedAt: readText(json, 'lastUsedAt'),
  };
}

/** A refusal with the backend's message, or without one when the answer is not JSON. */
function refused(answer: Answer): BackendMessageError {
  // Decoding the refusal can itself throw, for instance on a 502 with an HTML page. The fallback
  // then keeps the status and leaves the message empty.
  try {
    return refusal(answer);
  } catch {
    return new BackendMessageError('', answer.status);
  }
}

/** The passkey endpoints: adding, listing and removing the member's passkeys, and signing in. */
export class PasskeyService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly session: SharedPreferencesService,
  ) {}

  /**
   * `success` is matched exactly: with 201 expected, even a 200 is thrown as a refusal.
   */
  private async post(path: string, json: unknown, signedIn: boolean, success = 200) {
    const answer = await send(this.ctx, {
      method: 'POST',
      path,
      auth: signedIn ? { kind: 'stored' } : { kind: 'none' },
      json,
    });
    if (answer.status !== success) throw refused(answer);
    return answer;
  }

  /**
   * The browser needs ordinary values, so a `timeout` of 300000 must leave here as a plain number.
   */
  private static options(answer: Answer): WebAuthnJson {
    return toPlain(asObject(answer.json())) as WebAuthnJson;
  }

  async registrationOptions(): Promise<WebAuthnJson> {
    return PasskeyService.options(await this.post('api/Passkeys/registrationOptions', {}, true));
  }

  async register(credential: WebAuthnJson, name: string): Promise<Passkey> {
    const answer = await this.post('api/Passkeys/register', { credential, name }, true, 201);
    return readPasskey(asObject(answer.json()));
  }

  async signInOptions(): Promise<WebAuthnJson> {
    return PasskeyService.options(await this.post('api/Passkeys/signInOptions', {}, false));
  }

  /** Signs in with a signed credential; the member is stored as by a password sign-in. */
  async signIn(credential: WebAuthnJson): Promise<AppUser> {
    const json = { credential, ...(await storedDeviceKey(this.ctx)) };
    // The post is awaited before keepSignIn is called, so a refused sign-in throws first and
    // leaves the stored login as it was.
    return keepSignIn(this.ctx, this.session, await this.post('api/Passkeys/signIn', json, false));
  }

  async getPasskeys(): Promise<Passkey[]> {
    const answer = await send(this.ctx, {
      method: 'GET',
      path: 'api/Passkeys/GetByUser',
      auth: { kind: 'stored' },
    });
    if (answer.status !== 200) throw refused(answer);
    // One entry without an id fails the whole list.
    return asList(answer.json()).map((p) => readPasskey(asObject(p, 'a passkey')));
  }

  async remove(id: string): Promise<void> {
    await this.post('api/Passkeys/remove', { id }, true);
  }
}
