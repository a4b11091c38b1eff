// The service desk for the screens: the account's checked products, complaints, warranties
// and conversations, what waits in the outbox, and the live stream of new messages.
import { DeskCallMissing, DeskInterface } from '../api_interface/desk';
import type { Complaint, Conversation, DeskMessage, MyProduct, Warranty } from '../model/desk';
import { keptPictureUri } from '../platform/kept_picture';
import { ChangeNotifier } from './change_notifier';
import { newClientId, type Outbox, outbox as sharedOutbox, type OutboxItem, type Outcome } from './outbox';

/** null: the server has no such call (an older server), and the screen keeps its on-device behaviour. */
export type Listed<T> = T[] | null;

async function orMissing<T>(list: Promise<T[]>): Promise<Listed<T>> {
  try {
    return await list;
  } catch (error) {
    if (error instanceof DeskCallMissing) return null;
    throw error;
  }
}

/** Waiting complaints as the list shows them. */
function waitingComplaint(item: OutboxItem & { kind: 'complaint' }): Complaint {
  return {
    id: null,
    clientId: item.id,
    productCode: item.productCode,
    category: item.category,
    comment: item.comment,
    status: 'waiting',
    createdAt: new Date(item.at).toISOString(),
  };
}

/** A kept picture as the screens can show it; null when it is gone. */
function shownPicture(kept: string | null): Promise<string | null> {
  return kept === null ? Promise.resolve(null) : keptPictureUri(kept).catch(() => null);
}

async function waitingWarranty(item: OutboxItem & { kind: 'warranty' }): Promise<Warranty> {
  return {
    id: null,
    clientId: item.id,
    productCode: item.productCode,
    productName: null,
    billingDate: item.billingDate,
    invoiceUrl: await shownPicture(item.invoiceUri),
    status: 'waiting',
    createdAt: new Date(item.at).toISOString(),
  };
}

async function waitingMessage(item: OutboxItem & { kind: 'message' }): Promise<DeskMessage> {
  return {
    id: null,
    conversationId: item.conversationId,
    from: 'user',
    text: item.text,
    time: new Date(item.at).toISOString(),
    picture: await shownPicture(item.pictureUri),
    clientId: item.id,
    waiting: true,
  };
}

/** Reconnection of the message stream: from 1 s, doubling, at most 30 s apart. */
export const STREAM_RETRY_FIRST_MS = 1000;
export const STREAM_RETRY_MAX_MS = 30_000;

export interface MessageWatch {
  stop(): void;
}

export class DeskProvider extends ChangeNotifier {
  constructor(private readonly outbox: Outbox = sharedOutbox) {
    super();
    // Whatever waited when the app last stopped goes now.
    void outbox.flush();
  }

  /** The account's checked products, newest first; null when the server has no such call. */
  myProducts(): Promise<Listed<MyProduct>> {
    return orMissing(DeskInterface.myProducts());
  }

  /** The account's complaints, the waiting ones first. */
  async complaints(): Promise<Listed<Complaint>> {
    const waiting = (await this.outbox.waiting()).filter((item) => item.kind === 'complaint').map(waitingComplaint).reverse();
    const sent = await orMissing(DeskInterface.complaints());
    return sent === null ? null : [...waiting, ...sent.filter((c) => !waiting.some((w) => w.clientId === c.clientId))];
  }

  async warranties(): Promise<Listed<Warranty>> {
    const waiting = (await Promise.all((await this.outbox.waiting()).filter((item) => item.kind === 'warranty').map(waitingWarranty))).reverse();
    const sent = await orMissing(DeskInterface.warranties());
    return sent === null ? null : [...waiting, ...sent.filter((w) => !waiting.some((x) => x.clientId === w.clientId))];
  }

  conversations(): Promise<Listed<Conversation>> {
    return orMissing(DeskInterface.conversations());
  }

  /** The conversation's messages, then the shopper's that wait in the outbox. */
  async messages(conversationId: number): Promise<DeskMessage[]> {
    const sent = await DeskInterface.messages(conversationId);
    const waiting = await Promise.all(
      (await this.outbox.waiting())
        .filter((item): item is OutboxItem & { kind: 'message' } => item.kind === 'message' && item.conversationId === conversationId)
        .map(waitingMessage),
    );
    return [...sent, ...waiting.filter((w) => !sent.some((m) => m.clientId === w.clientId))];
  }

  /** Calls `listener` whenever the outbox changes (an item added or gone). */
  onOutboxChange(listener: () => void): () => void {
    return this.outbox.subscribe(listener);
  }

  fileComplaint(complaint: { productCode: string | null; category: string; comment: string }): Promise<Outcome> {
    return this.outbox.submit({ kind: 'complaint', id: newClientId(), at: Date.now(), ...complaint });
  }

  registerWarranty(warranty: { productCode: string; billingDate: string; invoiceUri: string }): Promise<Outcome> {
    return this.outbox.submit({ kind: 'warranty', id: newClientId(), at: Date.now(), ...warranty });
  }

  startConversation(conversation: { subject: string; productCode: string | null; text: string }): Promise<Outcome> {
    return this.outbox.submit({ kind: 'conversation', id: newClientId(), at: Date.now(), ...conversation });
  }

  /** Sends a message (and its picture, when given); the id it is known by comes with the outcome. */
  sendMessage(conversationId: number, text: string, pictureUri: string | null = null): { clientId: string; outcome: Promise<Outcome> } {
    const clientId = newClientId();
    const outcome = this.outbox.submit({ kind: 'message', id: clientId, at: Date.now(), conversationId, conversationRef: null, text, pictureUri });
    return { clientId, outcome };
  }

  /** Sends what waits in the outbox now (after a pull to refresh, say). */
  flushOutbox(): Promise<void> {
    return this.outbox.flush();
  }

  /**
   * Receives every new message of the account's conversations while watching, over the
   * server's event stream; a lost stream is opened again with back-off and resumes after the
   * last message it had. Stops for good when the server has no stream or the token is refused.
   */
  watchMessages(onMessage: (message: DeskMessage) => void, onState?: (live: boolean) => void): MessageWatch {
    let stopped = false;
    let close: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delay = STREAM_RETRY_FIRST_MS;
    let lastEventId: string | null = null;
    const connect = async () => {
      if (stopped) return;
      try {
        const closing = await DeskInterface.openMessageStream(lastEventId, {
          onOpen: () => {
            delay = STREAM_RETRY_FIRST_MS;
            onState?.(true);
          },
          onMessage: (message, eventId) => {
            if (eventId !== null) lastEventId = eventId;
            if (!stopped) onMessage(message);
          },
          onClose: (status) => {
            onState?.(false);
            if (stopped || status === 401 || status === 404) return;
            retry();
          },
        });
        if (stopped) closing();
        else close = closing;
      } catch {
        retry();
      }
    };
    const retry = () => {
      if (stopped) return;
      timer = setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, STREAM_RETRY_MAX_MS);
    };
    void connect();
    return {
      stop: () => {
        stopped = true;
        clearTimeout(timer);
        close?.();
      },
    };
  }
}
