import { isoCBOR } from '@simplewebauthn/server/helpers';
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

// A software passkey for the server's tests: the authenticator data, signatures and JSON that a
// browser's toJSON() gives, so that the routes are tested without a browser.

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest();
const b64 = (data: Buffer) => data.toString('base64url');

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;

export interface Ceremony {
  /** The page's origin, as the browser writes it in the client data. */
  origin: string;
  /** The relying party's id that the authenticator hashes (by default the options' rp id). */
  rpId?: string;
  /** False: the member's screen lock was not checked. */
  userVerified?: boolean;
}

export class TestAuthenticator {
  readonly id = randomBytes(16);
  private readonly key: KeyObject;
  private readonly publicJwk: { x: string; y: string };
  counter = 0;
  userHandle?: string;

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey;
    this.publicJwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  }

  get credentialId(): string {
    return b64(this.id);
  }

  private authData(rpId: string, flags: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, attested ?? Buffer.alloc(0)]);
  }

  private flags(c: Ceremony): number {
    return FLAG_UP | (c.userVerified === false ? 0 : FLAG_UV);
  }

  /** The answer to registration options, as the browser's credential.toJSON() writes it. */
  register(options: { challenge: string; rp: { id: string }; user: { id: string } }, c: Ceremony) {
    this.userHandle = options.user.id;
    const cose = new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(this.publicJwk.x, 'base64url')],
      [-3, Buffer.from(this.publicJwk.y, 'base64url')],
    ]);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.id.length);
    const attested = Buffer.concat([
      Buffer.alloc(16),
      idLength,
      this.id,
      Buffer.from(isoCBOR.encode(cose)),
    ]);
    const authData = this.authData(c.rpId ?? options.rp.id, this.flags(c) | FLAG_AT, attested);
    const attestation = isoCBOR.encode(
      new Map<string, unknown>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]) as never,
    );
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
      response: {
        clientDataJSON: this.clientData('webauthn.create', options.challenge, c.origin),
        attestationObject: b64(Buffer.from(attestation)),
        transports: ['internal'],
      },
    };
  }

  /** The answer to sign-in options; each use counts one up, as authenticators do. */
  signIn(options: { challenge: string; rpId: string }, c: Ceremony) {
    this.counter++;
    const clientDataJSON = this.clientData('webauthn.get', options.challenge, c.origin);
    const authData = this.authData(c.rpId ?? options.rpId, this.flags(c));
    const signature = sign(
      'sha256',
      Buffer.concat([authData, sha256(Buffer.from(clientDataJSON, 'base64url'))]),
      this.key,
    );
    return {
      id: this.credentialId,
      rawId: this.credentialId,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
      response: {
        clientDataJSON,
        authenticatorData: b64(authData),
        signature: b64(signature),
        ...(this.userHandle ? { userHandle: this.userHandle } : {}),
      },
    };
  }

  private clientData(type: string, challenge: string, origin: string): string {
    return b64(Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false })));
  }
}
