// The JSON schemas of the five calls: Fastify validates requests with them and serialises the
// answers with them. Property order here is the key order of the answers. The request types of
// the routes are derived from these schemas (FromSchema), never written again by hand.
import type { FromSchema } from 'json-schema-to-ts';
import { MAX_PHONE_TEXT } from '../identity/phone.ts';

export const MAX_NAME = 200;
export const MAX_EMAIL = 254;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;
export const MAX_PRODUCT_CODE = 64;
/** Longest Authorization header looked at: our tokens are 43 characters, Google's a few hundred. */
export const MAX_AUTHORIZATION = 4096;
/** Longest Firebase ID token looked at: they are about 1 KB. */
export const MAX_ID_TOKEN = 8192;

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const integer = { type: 'integer' } as const;

export const registerBody = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: MAX_NAME, pattern: '\\S' },
    email: { type: 'string', minLength: 1, maxLength: MAX_EMAIL, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' },
    password: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
    phone: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
    firebase_id_token: { type: 'string', maxLength: MAX_ID_TOKEN },
  },
  required: ['name', 'email', 'password', 'phone'],
} as const;

export type RegisterBody = FromSchema<typeof registerBody>;

export const passwordResetBody = {
  type: 'object',
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
    password: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
    firebase_id_token: { type: 'string', maxLength: MAX_ID_TOKEN },
  },
  required: ['phone', 'password', 'firebase_id_token'],
} as const;

export type PasswordResetBody = FromSchema<typeof passwordResetBody>;


export const loginBody = {
  type: 'object',
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: MAX_PHONE_TEXT },
    password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD },
  },
  required: ['phone', 'password'],
} as const;

export type LoginBody = FromSchema<typeof loginBody>;

export const authorizationHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: MAX_AUTHORIZATION } },
} as const;

/** The verification call carries its code in the query; its body is an empty object, or none. */
export const productQuery = {
  type: 'object',
  properties: {
    product_code: { type: 'string', minLength: 1, maxLength: MAX_PRODUCT_CODE },
    // A signed tag link's signature and key id (checked by the route, any length refused there).
    sig: { type: 'string' },
    kid: { type: 'string' },
  },
  required: ['product_code'],
} as const;

export type ProductQuery = FromSchema<typeof productQuery>;

/** Any JSON, or none: the app sends an empty object, and what it holds is not used. */
export const anyBody = {} as const;

export const productParams = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: MAX_PRODUCT_CODE } },
  required: ['code'],
} as const;

export type ProductParams = FromSchema<typeof productParams>;

/** Answers of refusals, by the flag their route's clients read first. */
export const refusalAnswers = {
  success: { type: 'object', properties: { success: flag, message: text } },
  status: { type: 'object', properties: { status: flag, message: text } },
  authenticated: { type: 'object', properties: { authenticated: flag, message: text } },
  plain: { type: 'object', properties: { message: text } },
} as const;

function withRefusals(shape: keyof typeof refusalAnswers, answers: Record<number, unknown>): Record<string, unknown> {
  return { ...answers, '4xx': refusalAnswers[shape], '5xx': refusalAnswers[shape] };
}

export const registerAnswers = withRefusals('success', {
  201: {
    type: 'object',
    properties: { success: flag, data: { type: 'object', properties: { token: text } }, message: text },
  },
});

/**
 * A Sign in with Apple: Apple's identity token (iOS, the web) or the ID token of the Firebase
 * sign-in with Firebase's Apple provider (Android, the web), and the name Apple gives the app on
 * the first sign-in only.
 */
export const appleLoginBody = {
  type: 'object',
  properties: {
    identity_token: { type: 'string', maxLength: MAX_ID_TOKEN },
    firebase_id_token: { type: 'string', maxLength: MAX_ID_TOKEN },
    name: { type: 'string', maxLength: MAX_NAME },
  },
} as const;

export type AppleLoginBody = FromSchema<typeof appleLoginBody>;

/** A password reset answers like a registration: a new token, the only valid one. */
export const passwordResetAnswers = withRefusals('success', {
  200: {
    type: 'object',
    properties: { success: flag, data: { type: 'object', properties: { token: text } }, message: text },
  },
});

export const logoutAnswers = withRefusals('success', {
  200: { type: 'object', properties: { success: flag, message: text } },
});

export const loginAnswers = withRefusals('status', {
  200: { type: 'object', properties: { status: flag, access_token: text, message: text } },
});

export const userDetailsAnswers = withRefusals('plain', {
  200: {
    type: 'object',
    properties: {
      data: {
        type: 'object',
        properties: {
          id: integer,
          name: text,
          email: text,
          created_at: text,
          updated_at: text,
          phone: text,
          user_status: integer,
          user_type: integer,
          deleted: integer,
        },
      },
    },
  },
});

/** A genuine product's answer, and a known but not genuine one's (no data). */
export const productDetailsAnswers = withRefusals('success', {
  200: {
    type: 'object',
    properties: {
      success: flag,
      data: {
        type: 'object',
        properties: { product_name: text, product_code: text, company_name: text, category: text, product_image: text },
      },
      message: text,
      previous_verifications: integer,
      previous_sources: integer,
      copy_warning: { type: ['string', 'null'] },
    },
  },
  404: {
    type: 'object',
    properties: { success: flag, message: text },
  },
});

export const productInfoAnswers = withRefusals('authenticated', {
  200: {
    type: 'object',
    properties: {
      authenticated: flag,
      product_info: {
        type: 'object',
        properties: { id: integer, product_code: text, product_name: text, product_desc: text, batch_no: text },
      },
      message: text,
    },
  },
});
