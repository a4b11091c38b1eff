// The forms the console's pages send: every field arrives as a string and none is required, since
// each page tells a missing or empty field itself, next to the form, in the console's language.
// What else arrives (a field given twice, a body that is no form) is refused by validation with
// the console's "bad request" page. The routes' body and parameter types are derived from these
// schemas (FromSchema), not written again by hand.
import type { FromSchema } from 'json-schema-to-ts';

const field = { type: 'string' } as const;

export const loginForm = { type: 'object', properties: { email: field, password: field, next: field } } as const;
export type LoginForm = FromSchema<typeof loginForm>;

export const accountForm = { type: 'object', properties: { email: field, role: field, password: field } } as const;
export type AccountForm = FromSchema<typeof accountForm>;

export const removeAccountForm = { type: 'object', properties: { email: field } } as const;
export type RemoveAccountForm = FromSchema<typeof removeAccountForm>;

export const markHandledForm = { type: 'object', properties: { kind: field, id: field } } as const;
export type HandledForm = FromSchema<typeof markHandledForm>;

export const replyForm = { type: 'object', properties: { text: field } } as const;
export type ReplyForm = FromSchema<typeof replyForm>;

export const copiedForm = { type: 'object', properties: { code: field } } as const;
export type CopiedForm = FromSchema<typeof copiedForm>;

export const conversationParams = { type: 'object', properties: { id: field }, required: ['id'] } as const;
export type ConversationParams = FromSchema<typeof conversationParams>;
