// The service desk's request and answer schemas. Property order is the key order of the answers.
import { MAX_COMMENT } from '../desk/complaints.ts';
import { MAX_MESSAGE, MAX_SUBJECT } from '../desk/conversations.ts';
import { MAX_AUTHORIZATION, MAX_PRODUCT_CODE, refusalAnswers } from './schemas.ts';

/**
 * Caps the id at 64 characters; clientId below pairs it with a minimum of 1, so an empty id is
 * refused, while leaving the field out is fine because no body lists it as required.
 */
export const MAX_CLIENT_ID = 64;
const MAX_CATEGORY = 64;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
/**
 * Lets null through as null. Under the plain string schema, Fastify's serialiser would write a
 * null as an empty string.
 */
const nullableText = { type: ['string', 'null'] } as const;
const flag = { type: 'boolean' } as const;

/** An id the app makes for what it sends, so that sending it again stores nothing new. */
export const clientId = { type: 'string', minLength: 1, maxLength: MAX_CLIENT_ID, pattern: '^[A-Za-z0-9_-]+$' } as const;

/**
 * The header is not required here, so a request without it passes validation and is left to the
 * route. Only a value over MAX_AUTHORIZATION is refused at this step.
 */
export const bearerHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string', maxLength: MAX_AUTHORIZATION } },
} as const;

/**
 * product_code may be absent, null or a string; maxLength applies to strings only, so null passes
 * it.
 */
export const complaintBody = {
  type: 'object',
  properties: {
    product_code: { type: ['string', 'null'], maxLength: MAX_PRODUCT_CODE },
    category: { type: 'string', minLength: 1, maxLength: MAX_CATEGORY },
    comment: { type: 'string', minLength: 1, maxLength: MAX_COMMENT },
    client_id: clientId,
  },
  required: ['category', 'comment'],
} as const;

export const conversationBody = {
  type: 'object',
  properties: {
    subject: { type: 'string', minLength: 1, maxLength: MAX_SUBJECT },
    product_code: { type: ['string', 'null'], maxLength: MAX_PRODUCT_CODE },
    text: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE },
    client_id: clientId,
  },
  required: ['subject', 'text'],
} as const;

/**
 * Fifteen digits keep the largest id, 999999999999999, below Number.MAX_SAFE_INTEGER
 * (9007199254740991), so converting it to a number loses nothing. Leading zeros also match.
 */
export const conversationParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['id'],
} as const;

/** Messages after the one with this id (a reload after missed events). */
export const messagesQuery = {
  type: 'object',
  properties: { after: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/**
 * A message as JSON. The route also takes a multipart form (with a picture), so Fastify does not
 * check the body: this is its shape for the handler, which checks it itself.
 */
export const messageBody = {
  type: 'object',
  properties: {
    text: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE },
    client_id: clientId,
  },
  required: ['text'],
} as const;

export const pictureParams = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 64 } },
  required: ['name'],
} as const;

const productInfo = {
  type: ['object', 'null'],
  properties: {
    product_name: text,
    product_desc: text,
    company_name: text,
    category: text,
    batch_no: text,
    product_image: text,
  },
} as const;

const myProduct = {
  type: 'object',
  properties: { product_code: text, verdict: text, authenticated: flag, verified_at: text, product_info: productInfo },
} as const;

export const complaint = {
  type: 'object',
  properties: {
    id: integer,
    client_id: nullableText,
    product_code: nullableText,
    category: text,
    comment: text,
    status: text,
    created_at: text,
    updated_at: text,
  },
} as const;

export const warranty = {
  type: 'object',
  properties: {
    id: integer,
    client_id: nullableText,
    product_code: text,
    product_name: nullableText,
    company_name: nullableText,
    billing_date: text,
    invoice_url: text,
    status: text,
    created_at: text,
  },
} as const;

/**
 * Shared by the message list, the answer to a new message and first_message of a new conversation,
 * so a key added here appears in all three. Serialising drops any property that is not listed.
 */
export const message = {
  type: 'object',
  properties: {
    id: integer,
    conversation_id: integer,
    from: text,
    text,
    time: text,
    picture: nullableText,
    client_id: nullableText,
  },
} as const;

/**
 * last_message is null or a cut-down message of three keys; an id or time handed over inside it
 * would not reach the client.
 */
const conversation = {
  type: 'object',
  properties: {
    id: integer,
    client_id: nullableText,
    subject: text,
    product_code: nullableText,
    created_at: text,
    time: text,
    last_message: { type: ['object', 'null'], properties: { from: text, text, picture: nullableText } },
    unread: integer,
  },
} as const;

/**
 * Builds the response map Fastify picks from by status: answers(201, complaint) yields the keys
 * 201, 4xx and 5xx. An exact status wins over its class, and another 2xx status would find no
 * schema here. A key missing from the data schema is silently left out of the answer.
 */
function answers(status: number, data: unknown): Record<string, unknown> {
  return {
    [status]: { type: 'object', properties: { success: flag, message: text, data } },
    '4xx': refusalAnswers.success,
    '5xx': refusalAnswers.success,
  };
}

const list = (items: unknown) => ({ type: 'array', items });

export const myProductsAnswers = answers(200, list(myProduct));
export const complaintAnswers = answers(201, complaint);
export const complaintsAnswers = answers(200, list(complaint));
export const warrantyAnswers = answers(201, warranty);
export const warrantiesAnswers = answers(200, list(warranty));
export const conversationsAnswers = answers(200, list(conversation));
/**
 * Spreading copies the conversation's properties into a new object, so first_message comes last
 * here and the conversations list stays without it.
 */
export const newConversationAnswers = answers(201, { type: 'object', properties: { ...conversation.properties, first_message: message } });
export const messagesAnswers = answers(200, list(message));
export const messageAnswers = answers(201, message);
/**
 * Has no success entry, so only refusals are shaped by a schema.
 */
export const eventsAnswers = { '4xx': refusalAnswers.success, '5xx': refusalAnswers.success };
