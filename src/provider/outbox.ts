// What the shopper sends to the service desk waits here, kept on the device, until the server
// has it: in the order written, each once (the server knows each by the id made here, so one
// sent again after a lost answer is stored once). Survives a restart of the app.
import { DeskCallMissing, DeskInterface } from '../api_interface/desk';
import type { Complaint, Conversation, DeskMessage, Warranty } from '../model/desk';
import { keepPicture, keptPictureUri, releasePicture } from '../platform/kept_picture';
import { preferenceStore } from '../platform/preference_store';
import { ApiException } from '../api_interface/api_problem';

const STORAGE_KEY = 'deskOutbox';

interface Base {
  /** The id the server deduplicates by. */
  id: string;
  /** When the shopper sent it, ms since 1970. */
  at: number;
}

export type OutboxItem = Base &
  (
    | { kind: 'complaint'; productCode: string | null; category: string; comment: string }
    | {
        kind: 'warranty';
        productCode: string;
        billingDate: string;
        /** The invoice as the device keeps it (see keepPicture): the picker's URI on a phone. */
        invoiceUri: string;
      }
    | { kind: 'conversation'; subject: string; productCode: string | null; text: string }
    | {
        kind: 'message';
        /** The server's conversation, or the outbox id of a conversation that waits too. */
        conversationId: number | null;
        conversationRef: string | null;
        text: string;
        /** The picture as the device keeps it (see keepPicture), or null. */
        pictureUri: string | null;
      }
  );

/** The picture an item carries, as kept on the device. */
function pictureOf(item: OutboxItem): string | null {
  if (item.kind === 'warranty') return item.invoiceUri;
  return item.kind === 'message' ? item.pictureUri : null;
}

/** The item with its picture kept where it outlives this run of the app. */
async function withKeptPicture(item: OutboxItem): Promise<OutboxItem> {
  if (item.kind === 'warranty') return { ...item, invoiceUri: await keepPicture(item.invoiceUri) };
  if (item.kind === 'message' && item.pictureUri !== null) return { ...item, pictureUri: await keepPicture(item.pictureUri) };
  return item;
}

function release(item: OutboxItem): void {
  const picture = pictureOf(item);
  if (picture !== null) void releasePicture(picture).catch((error: unknown) => console.log(`could not let go of a kept picture: ${String(error)}`));
}

export type Sent =
  | { kind: 'complaint'; record: Complaint }
  | { kind: 'warranty'; record: Warranty }
  | { kind: 'conversation'; record: Conversation }
  | { kind: 'message'; record: DeskMessage };

/** What became of an item handed to the outbox. */
export type Outcome =
  | { state: 'sent'; sent: Sent }
  /** No answer from the server: it waits and goes when the server can be reached. */
  | { state: 'waiting' }
  /** The server turned it down (a bad field, a limit): it is dropped, with the server's words. */
  | { state: 'refused'; error: ApiException }
  /** The server has no such call: nothing can carry it. */
  | { state: 'missing' };

type Pending = { resolve: (outcome: Outcome) => void };

/** A new id for something sent: time and randomness, in the characters the server takes. */
export function newClientId(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

function isTemporary(error: ApiException): boolean {
  if (error.noAnswer) return true;
  const problem = error.problem;
  // A busy or failing server, or a 429 of the address: try again later.
  return problem.kind === 'refused' && (problem.status >= 500 || problem.status === 408);
}

async function deliver(item: OutboxItem, conversationIds: ReadonlyMap<string, number>): Promise<Sent> {
  switch (item.kind) {
    case 'complaint':
      return {
        kind: 'complaint',
        record: await DeskInterface.fileComplaint({ clientId: item.id, productCode: item.productCode, category: item.category, comment: item.comment }),
      };
    case 'warranty': {
      const invoiceUri = await keptPictureUri(item.invoiceUri);
      return { kind: 'warranty', record: await DeskInterface.registerWarranty({ clientId: item.id, productCode: item.productCode, billingDate: item.billingDate, invoiceUri }) };
    }
    case 'conversation':
      return {
        kind: 'conversation',
        record: await DeskInterface.startConversation({ clientId: item.id, subject: item.subject, productCode: item.productCode, text: item.text }),
      };
    case 'message': {
      const conversationId = item.conversationId ?? (item.conversationRef === null ? undefined : conversationIds.get(item.conversationRef));
      if (conversationId === undefined) throw new ApiException('The conversation of this message was not started', { kind: 'bad-answer' });
      if (item.pictureUri === null) return { kind: 'message', record: await DeskInterface.sendMessage(conversationId, item.text, item.id) };
      return { kind: 'message', record: await DeskInterface.sendPicture(conversationId, item.text, item.id, await keptPictureUri(item.pictureUri)) };
    }
  }
}

interface Stored {
  items: OutboxItem[];
  /** Outbox ids of conversations sent, with their server ids, for messages written before. */
  conversations: [string, number][];
}

function readStored(json: string | null): Stored {
  try {
    const value = json === null ? null : (JSON.parse(json) as Partial<Stored>);
    return {
      items: Array.isArray(value?.items) ? value.items.filter((item) => typeof item?.id === 'string' && typeof item?.kind === 'string') : [],
      conversations: Array.isArray(value?.conversations) ? value.conversations : [],
    };
  } catch {
    return { items: [], conversations: [] };
  }
}

type Listener = () => void;

/** Retries of a waiting outbox: from 2 s, doubling, at most a minute apart. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 60_000;

export class Outbox {
  private items: OutboxItem[] = [];
  private conversationIds = new Map<string, number>();
  private loaded: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<Listener>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = RETRY_FIRST_MS;
  /** Items being taken in, one after another, so that they keep the order they were given in. */
  private takingIn: Promise<unknown> = Promise.resolve();
  /** Set to false by tests that flush by hand. */
  retryOnItsOwn = true;

  private load(): Promise<void> {
    this.loaded ??= preferenceStore.getItem(STORAGE_KEY).then((json) => {
      const stored = readStored(json);
      // Items added before the stored ones were read stay behind them.
      this.items = [...stored.items, ...this.items];
      this.conversationIds = new Map(stored.conversations);
    });
    return this.loaded;
  }

  private async save(): Promise<void> {
    await preferenceStore.setItem(STORAGE_KEY, JSON.stringify({ items: this.items, conversations: [...this.conversationIds] } satisfies Stored));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The items still waiting, oldest first. */
  async waiting(): Promise<readonly OutboxItem[]> {
    await this.load();
    return [...this.items];
  }

  /** Keeps the item and sends what waits; resolves with what became of this one. */
  async submit(item: OutboxItem): Promise<Outcome> {
    const takenIn = this.takingIn.then(async () => {
      await this.load();
      // Its picture is kept first: what is stored must still be there after a restart.
      this.items.push(await withKeptPicture(item));
      await this.save();
    });
    this.takingIn = takenIn.catch(() => undefined);
    await takenIn;
    this.changed();
    const outcome = new Promise<Outcome>((resolve) => this.pending.set(item.id, { resolve }));
    void this.flush();
    return outcome;
  }

  /** Sends the waiting items in order; stops at the first that cannot go now. */
  flush(): Promise<void> {
    this.flushing ??= this.run().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async run(): Promise<void> {
    await this.load();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (;;) {
      const item = this.items[0];
      if (item === undefined) {
        this.retryMs = RETRY_FIRST_MS;
        return;
      }
      let outcome: Outcome;
      try {
        outcome = { state: 'sent', sent: await deliver(item, this.conversationIds) };
      } catch (error) {
        const failure = ApiException.of(error);
        if (failure instanceof DeskCallMissing) {
          outcome = { state: 'missing' };
        } else if (isTemporary(failure)) {
          // It waits, and everything after it: the order holds.
          for (const waiting of this.items) this.settle(waiting.id, { state: 'waiting' });
          this.scheduleRetry();
          return;
        } else {
          outcome = { state: 'refused', error: failure };
        }
      }
      if (outcome.state === 'sent' && outcome.sent.kind === 'conversation') this.conversationIds.set(item.id, outcome.sent.record.id);
      this.items.shift();
      await this.save();
      release(item);
      this.settle(item.id, outcome);
      this.changed();
    }
  }

  private settle(id: string, outcome: Outcome): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    pending.resolve(outcome);
  }

  private scheduleRetry(): void {
    if (!this.retryOnItsOwn) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => void this.flush(), delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Forgets everything waiting, on the device too: at logout, so that what one account wrote is
   * never sent later with the next account's token.
   */
  async clear(): Promise<void> {
    await this.load();
    this.items.forEach(release);
    this.items = [];
    this.conversationIds = new Map();
    for (const id of [...this.pending.keys()]) this.settle(id, { state: 'waiting' });
    this.stop();
    this.retryMs = RETRY_FIRST_MS;
    await this.save();
    this.changed();
  }

  /** Stops retrying (tests; an app that goes away). */
  stop(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** The app's one outbox: every state object built by the root shares it. */
export const outbox = new Outbox();
