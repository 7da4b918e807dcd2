import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';

// Well-formed Unicode without control characters (tab and line breaks aside); the same rule
// as isCleanText, for Fastify's validator, which compiles patterns with the "u" flag.
const CLEAN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\p{Cs}]*$';

/** A required text. */
const text = (title: string, maxLength: number, minLength = 1) =>
  Type.String({ title, maxLength, minLength, pattern: CLEAN });
/** A text that may be absent or null. */
const optional = (title: string, maxLength: number) =>
  Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], title, maxLength, pattern: CLEAN }),
  );

const EMAIL = 'The e-mail address';
const password = text('The password', 128, 6);

const profile = {
  email: text(EMAIL, 254),
  firstName: text('The first name', 50),
  lastName: text('The family name', 50),
  phoneNumber: optional('The mobile number', 32),
  country: optional('The country', 8),
  gender: optional('The gender', 20),
  birthDate: optional('The birth date', 32),
  address: optional('The address', 200),
};

/** A credential as the browser's toJSON() writes it; the WebAuthn library reads the rest. */
const credential = Type.Object({
  id: text('The passkey', 1024),
  type: Type.Literal('public-key'),
  response: Type.Object({ clientDataJSON: text('The client data', 4096) }),
});

/** Body shapes of the JSON routes; other keys are let through, as the app sends more than is read. */
export const BODIES = {
  login: Type.Object({ Username: text(EMAIL, 254), Password: text('The password', 1024) }),
  getUser: Type.Object({ Email: optional(EMAIL, 254) }),
  register: Type.Object({ ...profile, password, parentId: optional('The inviting member', 64) }),
  updateUser: Type.Object({ ...profile, uid: optional('uid', 64) }),
  resetRequest: Type.Object({ Email: text(EMAIL, 254) }),
  resetCode: Type.Object({ Email: text(EMAIL, 254), Code: text('The code', 16) }),
  changePassword: Type.Object({
    Email: text(EMAIL, 254),
    Code: text('The code', 16),
    Password: password,
  }),
  pushToken: Type.Object({
    userId: text('userId', 64),
    firebaseToken: text('firebaseToken', 4096),
    deviceId: optional('deviceId', 512),
  }),
  passkeyRegistration: Type.Object({ credential, name: optional('The name', 64) }),
  passkeySignIn: Type.Object({ credential }),
  passkeyRemove: Type.Object({ id: text('The passkey', 1024) }),
  shortLink: Type.Object({ dynamicLinkInfo: Type.Object({ link: text('link', 2048) }) }),
} satisfies Record<string, TSchema>;

export const body = (schema: TSchema) => ({ schema: { body: schema } });

/** Fastify's validator: no coercion (a number is not an e-mail), schemas kept in errors for their titles. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: false, verbose: true, allErrors: false },
};

type Issue = FastifySchemaValidationError & {
  data?: unknown;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> };
};

/** The message the app shows for the first thing wrong with a body. */
export function validationMessage(issues: Issue[]): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid';
  const params = issue.params as { missingProperty?: string; limit?: number };
  if (issue.keyword === 'required') {
    const key = params.missingProperty ?? '';
    return `${issue.parentSchema?.properties?.[key]?.title ?? key} is required`;
  }
  if (issue.keyword === 'type' && issue.parentSchema?.properties)
    return 'The request needs a JSON object';
  const label = issue.parentSchema?.title ?? issue.instancePath.split('/').pop();
  switch (issue.keyword) {
    case 'type':
      return issue.data === null ? `${label} is required` : `${label} must be a text`;
    case 'minLength':
      return params.limit === 1
        ? `${label} is required`
        : `${label} must be at least ${params.limit} characters`;
    case 'maxLength':
      return `${label} must be at most ${params.limit} characters`;
    case 'pattern':
      return `${label} holds characters that are not allowed`;
    default:
      return `${label} is not valid`;
  }
}
