import { PrefKeys } from '../platform/preferences/keys';
import type { AppConfig } from '../config';
import type { PreferencesStore } from '../platform/preferences/types';
import { parseJson, type JsonValue } from '../models/json';
import { encodeQuery } from '../utils/query';
import { BackendMessageError } from './messages';

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const FAILED_TO_POST = 'Failed to post cases';

/** What every backend service needs: settings, the HTTP client and the stored login. */
export interface ServiceContext {
  config: AppConfig;
  fetch: typeof fetch;
  preferences: PreferencesStore;
}

/** A status other than the operation's success status, without a message of its own. */
export class FailedToPostError extends Error {
  constructor(
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(FAILED_TO_POST, options);
    this.name = 'FailedToPostError';
  }
}

export class MissingTokenError extends Error {
  constructor() {
    super('No stored login token: sign in first');
    this.name = 'MissingTokenError';
  }
}

export class AnswerDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerDecodingError';
  }
}

/** A request on which nothing moved within its time limit; callers treat it as a lost connection. */
export class RequestTimeoutError extends TypeError {
  constructor(
    readonly limitMs: number,
    /** Whether the answer had begun (its head came) when it stopped. */
    readonly answerBegun = false,
  ) {
    const s = Math.round(limitMs / 1000);
    super(answerBegun ? `The answer stopped for ${s} s` : `No answer within ${s} s`);
    this.name = 'RequestTimeoutError';
  }
}

/** The connection failed or broke before the whole answer came; the message is the client's own. */
export class ConnectionLostError extends TypeError {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ConnectionLostError';
  }
}

/** A failure of the transport as such; a time-out stays what it is. */
const lost = (error: unknown) =>
  error instanceof RequestTimeoutError || error instanceof ConnectionLostError
    ? error
    : new ConnectionLostError(error);

/**
 * Whether a request ended without the backend's own answer: no connection, nothing within
 * the time limit, or a server error (5xx) in its place. Screens tell an outage from a
 * refusal by this, never by the failure alone.
 */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof ConnectionLostError || error instanceof RequestTimeoutError) return true;
  return (
    (error instanceof FailedToPostError || error instanceof BackendMessageError) &&
    error.status !== undefined &&
    error.status >= 500
  );
}

/**
 * How long a request may go without progress. A screen covered by "in progress" must not
 * stay so forever, but an exchange that keeps moving, however slowly, is never cut: the
 * limit counts from the send until the answer's head, then from each piece of its body.
 * A picture upload waits longer for its head the larger its body, as the browser tells
 * nothing of how far the body has gone.
 */
export const TIME_LIMITS = {
  /** From the send until the answer's head. */
  request: { baseMs: 30_000 },
  /** From the send of a picture until the answer's head. */
  upload: { baseMs: 30_000, perBlockMs: 1_000, blockBytes: 64 * 1024 },
  /** Once the head came, from it and from each piece of the body until the next. */
  body: { quietMs: 30_000 },
} as const;

export type RequestKind = 'request' | 'upload';

/** How long a request may wait for its answer's head. */
export function timeLimitMs(kind: RequestKind, bodyBytes: number): number {
  if (kind === 'request') return TIME_LIMITS.request.baseMs;
  const u = TIME_LIMITS.upload;
  return u.baseMs + Math.ceil(bodyBytes / u.blockBytes) * u.perBlockMs;
}

/**
 * The answer's status and raw body. Nothing is decoded until asked for, so an operation that
 * looks only at the status never fails on a body it does not read.
 */
export interface Answer {
  status: number;
  /** The body as received, for a reader elsewhere (a worker) to decode with `readAnswer`. */
  body: RawBody;
  /** The body decoded as text by the answer's character set. */
  text(): string;
  /** The body decoded as JSON; fails when it is not text or not JSON. */
  json(): JsonValue;
}

export type Auth =
  /** No "authorization" header. */
  | { kind: 'none' }
  /** "Bearer " and the token read from the stored login now. */
  | { kind: 'stored' }
  /** Exactly this header value. */
  | { kind: 'value'; value: string };

export interface BackendRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: [string, string][];
  auth: Auth;
  /** A JSON body, sent with the JSON content type. */
  json?: unknown;
  /** JSON text written ahead as a Blob (a body too large to write in one step on the page's thread). */
  jsonBlob?: Blob;
  /** A form body: sent with the form content type, or with none when `contentType` is null. */
  form?: [string, string][];
  /** Override of the content type; null sends no "Content-Type" of the app's own. */
  contentType?: string | null;
  /** Origin other than the backend's (the short-link service). */
  host?: string;
  /** Which time limit applies; a plain request unless said. */
  kind?: RequestKind;
}

export function buildUrl(
  scheme: string,
  host: string,
  path: string,
  query?: [string, string][],
): string {
  const q = query && query.length ? `?${encodeQuery(query)}` : '';
  return `${scheme}://${host}/${path}${q}`;
}

export async function readToken(preferences: PreferencesStore): Promise<string> {
  const token = await preferences.getString(PrefKeys.token);
  if (token === undefined) throw new MissingTokenError();
  return token;
}

/**
 * Sends one request by the backend conventions; `read` takes the response under the time
 * limits, calling `moved` at each piece of the body it receives.
 */
async function exchange<T>(
  ctx: ServiceContext,
  req: BackendRequest,
  read: (response: Response, moved: () => void) => Promise<T>,
): Promise<T> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (req.form) {
    body = new URLSearchParams(req.form).toString();
    if (req.contentType !== null) headers['Content-Type'] = req.contentType ?? FORM_CONTENT_TYPE;
  } else {
    if (req.contentType !== null) headers['Content-Type'] = req.contentType ?? JSON_CONTENT_TYPE;
    if (req.jsonBlob !== undefined) body = req.jsonBlob;
    else if (req.json !== undefined) body = JSON.stringify(req.json);
  }
  if (req.auth.kind === 'stored')
    headers['authorization'] = `Bearer ${await readToken(ctx.preferences)}`;
  else if (req.auth.kind === 'value') headers['authorization'] = req.auth.value;

  const url = buildUrl(ctx.config.scheme, req.host ?? ctx.config.backendHost, req.path, req.query);
  const limit = timeLimitMs(req.kind ?? 'request', bodySize(body));
  return withinLimits(limit, async (signal, moved) => {
    const response = await ctx
      .fetch(url, { method: req.method, headers, body, signal })
      .catch((error: unknown) => {
        throw lost(error);
      });
    moved();
    return read(response, moved);
  });
}

/** Sends one request by the backend conventions and reads the whole answer. */
export async function send(ctx: ServiceContext, req: BackendRequest): Promise<Answer> {
  const { status, bytes, contentType } = await exchange(ctx, req, async (response, moved) => {
    const bytes = await readWhole(response, moved);
    return { status: response.status, bytes, contentType: response.headers.get('content-type') };
  });
  let text: string | undefined;
  const decoded = () => (text ??= decodeBody(bytes, contentType));
  return {
    status,
    body: { bytes, contentType },
    text: decoded,
    json: () => parseAnswer(decoded()),
  };
}

/** Where a body read in pieces goes: told the head first, then each piece as it arrives. */
export type PieceSink = (head: {
  contentType: string | null;
  length: number | null;
}) => (piece: Uint8Array) => void;

/**
 * `getBody` with the body handed on in pieces as they arrive, under the same headers, time
 * limit and failures; resolves when the last piece is handed on. A sink that throws ends the
 * reading with its error.
 */
export async function getBodyInPieces(
  ctx: ServiceContext,
  path: string,
  query: [string, string][] | undefined,
  sink: PieceSink,
): Promise<void> {
  await exchange(
    ctx,
    { method: 'GET', path, query, auth: { kind: 'stored' } },
    async (response, moved) => {
      if (response.status !== 200) {
        // Read whole first, as `getBody` does, so that a body lost on the way fails the same.
        await readWhole(response, moved);
        throw new FailedToPostError(response.status);
      }
      const length = Number(response.headers.get('content-length') ?? NaN);
      const piece = sink({
        contentType: response.headers.get('content-type'),
        length: Number.isFinite(length) ? length : null,
      });
      if (!response.body) return piece(new Uint8Array(await response.arrayBuffer()));
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read().catch((error: unknown) => {
            throw lost(error);
          });
          if (done) return;
          moved();
          piece(value);
        }
      } catch (error) {
        void reader.cancel().catch(() => undefined);
        throw error;
      }
    },
  );
}

/** An answer's body before decoding: plain data, so it can be handed to a worker. */
export interface RawBody {
  bytes: Uint8Array;
  contentType: string | null;
}

/** Decodes a body as `Answer.json()` does, with the same failures. */
export const readAnswer = (body: RawBody): JsonValue =>
  parseAnswer(decodeBody(body.bytes, body.contentType));

function bodySize(body: BodyInit | undefined): number {
  if (body === undefined) return 0;
  if (body instanceof Blob) return body.size;
  // Request bodies are JSON or form text; Base64 and escapes keep them almost all ASCII.
  return typeof body === 'string' ? body.length : 0;
}

/** The whole body, its pieces counted as progress as they arrive. */
async function readWhole(response: Response, moved: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      moved();
      pieces.push(value);
      size += value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw lost(error);
  }
  if (pieces.length === 1) return pieces[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Runs the exchange, aborting it and failing as a lost connection when nothing moves for
 * too long: `headMs` until the first `moved()` (the answer's head), then the body's limit
 * from each `moved()` on.
 */
async function withinLimits<T>(
  headMs: number,
  exchange: (signal: AbortSignal, moved: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire!: (error: RequestTimeoutError) => void;
  const expired = new Promise<never>((_, reject) => (expire = reject));
  const arm = (ms: number, begun: boolean) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(ms, begun);
      controller.abort(error);
      expire(error);
    }, ms);
  };
  arm(headMs, false);
  try {
    return await Promise.race([
      exchange(controller.signal, () => arm(TIME_LIMITS.body.quietMs, true)),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function parseAnswer(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new AnswerDecodingError(`The answer is not JSON: ${detail}`);
  }
}

/**
 * JSON is UTF-8 unless the answer names UTF-8, ISO-8859-1 or US-ASCII, which are honoured
 * strictly; any other named character set is read as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case undefined:
    case 'utf-8':
    case 'utf8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new AnswerDecodingError('The answer is not valid UTF-8');
      }
    case 'us-ascii':
    case 'ascii':
      for (const b of bytes)
        if (b > 127) throw new AnswerDecodingError('The answer is not valid US-ASCII');
      return latin1(bytes);
    default:
      // ISO-8859-1 maps every byte to the code point of the same value.
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2)
      value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return undefined;
}

/** Sends an authenticated GET and decodes the answer; any status but 200 fails with "Failed to post cases". */
export async function getJson(
  ctx: ServiceContext,
  path: string,
  query?: [string, string][],
): Promise<JsonValue> {
  return readAnswer(await getBody(ctx, path, query));
}

/** `getJson`, with the body left undecoded. */
export async function getBody(
  ctx: ServiceContext,
  path: string,
  query?: [string, string][],
): Promise<RawBody> {
  const answer = await send(ctx, { method: 'GET', path, query, auth: { kind: 'stored' } });
  if (answer.status !== 200) throw new FailedToPostError(answer.status);
  return answer.body;
}
