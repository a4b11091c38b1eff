// Conversations between a shopper and the brand. The shopper's calls and the brand's console
// both go through here; every new message, from either side, reaches the shopper's event
// streams on every instance (see MessageFeed).
import { MESSAGES } from '../messages.ts';
import { RequestError } from '../routes/request_error.ts';
import type { Store } from '../db.ts';
import type { ConversationRow, ConversationSummary, Created, MessageRow, NewPicture } from '../store/desk/types.ts';
import { countForAccount } from './limits.ts';

export const MAX_SUBJECT = 120;
export const MAX_MESSAGE = 2000;
export const CONVERSATIONS_LISTED = 200;
/** Messages of one conversation answered at once. */
export const MESSAGES_LISTED = 500;

export type MessageInput = { clientId: string | null; text: string; picture: NewPicture | null };

function checkText(text: string, picture: NewPicture | null): string {
  // A picture may go without words; words alone must be some.
  if (text.trim() === '' && picture === null) throw new RequestError(400, MESSAGES.fieldRequired('text'));
  return text;
}

/** The shopper's own conversation; another account's is answered as missing. */
export async function ownConversation(store: Store, userId: number, id: number): Promise<ConversationRow> {
  const conversation = Number.isSafeInteger(id) ? await store.desk.conversations.find(id) : undefined;
  if (conversation === undefined || conversation.user_id !== userId) throw new RequestError(404, MESSAGES.noSuchConversation);
  return conversation;
}

export async function startConversation(
  store: Store,
  userId: number,
  input: MessageInput & { subject: string; productCode: string | null },
  dailyLimit: number,
): Promise<Created<{ conversation: ConversationRow; message: MessageRow }>> {
  const subject = input.subject.trim();
  if (subject === '') throw new RequestError(400, MESSAGES.fieldRequired('subject'));
  const text = checkText(input.text, input.picture);
  await countForAccount(store, 'messages', userId, dailyLimit);
  return store.desk.conversations.create({ userId, clientId: input.clientId, subject, productCode: input.productCode, text, picture: input.picture });
}

export function conversationsOf(store: Store, userId: number): Promise<ConversationSummary[]> {
  return store.desk.conversations.listForUser(userId, CONVERSATIONS_LISTED);
}

/** The conversation's messages for its shopper, who has then read them. */
export async function readConversation(store: Store, userId: number, id: number, afterId = 0): Promise<MessageRow[]> {
  const conversation = await ownConversation(store, userId, id);
  const messages = await store.desk.conversations.messages(conversation.id, afterId, MESSAGES_LISTED);
  const newest = messages[messages.length - 1]?.id;
  if (newest !== undefined && newest > conversation.user_read_id) await store.desk.conversations.markRead(conversation.id, 'user', newest);
  return messages;
}

export async function sendMessage(store: Store, userId: number, id: number, input: MessageInput, dailyLimit: number): Promise<Created<MessageRow>> {
  const conversation = await ownConversation(store, userId, id);
  const text = checkText(input.text, input.picture);
  await countForAccount(store, 'messages', userId, dailyLimit);
  return store.desk.conversations.addMessage({ conversationId: conversation.id, userId, sender: 'user', text, picture: input.picture, clientId: input.clientId });
}

/**
 * A message from the brand in a shopper's conversation (the console's reply); the shopper's
 * event streams receive it like any other. Answers undefined when there is no such conversation.
 */
export async function addBrandMessage(
  store: Store,
  conversationId: number,
  text: string,
  picture: NewPicture | null = null,
): Promise<MessageRow | undefined> {
  const conversation = await store.desk.conversations.find(conversationId);
  if (conversation === undefined) return undefined;
  if (text.length > MAX_MESSAGE) throw new RequestError(400, MESSAGES.fieldTooLong('text'));
  const { row } = await store.desk.conversations.addMessage({
    conversationId,
    userId: conversation.user_id,
    sender: 'brand',
    text: checkText(text, picture),
    picture,
    clientId: null,
  });
  return row;
}

type Listener = (message: MessageRow) => void;

/**
 * Hands every new message to the event streams of its shopper on this instance. One watch of
 * the database per instance, whoever wrote the message and through which instance.
 */
export class MessageFeed {
  readonly #listeners = new Map<number, Set<Listener>>();
  readonly #store: Store;
  #stop: (() => void) | undefined;

  constructor(store: Store) {
    this.#store = store;
  }

  start(): void {
    this.#stop ??= this.#store.desk.conversations.watch((message) => {
      for (const listener of this.#listeners.get(message.user_id) ?? []) listener(message);
    });
  }

  stop(): void {
    this.#stop?.();
    this.#stop = undefined;
    this.#listeners.clear();
  }

  /** Answers a function that ends the subscription. */
  subscribe(userId: number, listener: Listener): () => void {
    let set = this.#listeners.get(userId);
    if (set === undefined) this.#listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(userId);
    };
  }

  /** Open streams, for tests and the log. */
  get streams(): number {
    let n = 0;
    for (const set of this.#listeners.values()) n += set.size;
    return n;
  }
}
