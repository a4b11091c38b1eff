// The service desk's records (what a shopper checked, complaints, warranties, conversations)
// and the repositories every storage back end provides for them.

export type Verdict = 'genuine' | 'not_genuine' | 'unknown';

/** A product an account checked, with the catalogue's entry when the code is in it. */
export type CheckRow = {
  product_code: string;
  verdict: Verdict;
  verified_at: string;
  product_name: string | null;
  product_desc: string | null;
  company_name: string | null;
  category: string | null;
  batch_no: string | null;
  image: string | null;
};

export type PictureRow = { content_type: string; bytes: Buffer };

export type ComplaintRow = {
  id: number;
  client_id: string | null;
  product_code: string | null;
  category: string;
  comment: string;
  status: string;
  created_at: string;
  updated_at: string;
};

export type NewComplaint = { userId: number; clientId: string | null; productCode: string | null; category: string; comment: string };

export type WarrantyRow = {
  id: number;
  client_id: string | null;
  product_code: string;
  billing_date: string;
  /** Name of the invoice picture. */
  invoice: string;
  status: string;
  created_at: string;
  product_name: string | null;
  company_name: string | null;
};

export type NewWarranty = {
  userId: number;
  clientId: string | null;
  productCode: string;
  billingDate: string;
  invoice: { contentType: string; bytes: Buffer; name: string };
};

export type Sender = 'user' | 'brand';

export type MessageRow = {
  id: number;
  conversation_id: number;
  /** The shopper the conversation belongs to. */
  user_id: number;
  sender: Sender;
  text: string;
  picture: string | null;
  client_id: string | null;
  created_at: string;
};

export type ConversationRow = {
  id: number;
  user_id: number;
  client_id: string | null;
  subject: string;
  product_code: string | null;
  created_at: string;
  last_message_id: number;
  user_read_id: number;
  brand_read_id: number;
};

export type ConversationSummary = ConversationRow & {
  last_text: string | null;
  last_sender: Sender | null;
  last_picture: string | null;
  last_at: string | null;
  /** Messages of the other side after the one the reader last saw. */
  unread: number;
};

export type NewPicture = { name: string; contentType: string; bytes: Buffer };

export type NewMessage = {
  conversationId: number;
  userId: number;
  sender: Sender;
  text: string;
  picture: NewPicture | null;
  clientId: string | null;
};

export type NewConversation = {
  userId: number;
  clientId: string | null;
  subject: string;
  productCode: string | null;
  text: string;
  picture: NewPicture | null;
};

/** replayed: the client id was seen before, and this is what it made then. */
export type Created<T> = { row: T; replayed: boolean };

export interface ChecksRepository {
  /** Records that the account checked the code now; a code checked again moves to the top. */
  record(userId: number, productCode: string, verdict: Verdict): Promise<void>;
  /** The account's checked products, newest first. */
  list(userId: number, limit: number): Promise<CheckRow[]>;
}

export interface PicturesRepository {
  get(name: string): Promise<PictureRow | undefined>;
}

export interface ComplaintsRepository {
  add(complaint: NewComplaint): Promise<Created<ComplaintRow>>;
  list(userId: number, limit: number): Promise<ComplaintRow[]>;
  /** The brand's answer to a complaint: its new status. */
  setStatus(id: number, status: string): Promise<ComplaintRow | undefined>;
}

export interface WarrantiesRepository {
  /** Stores the warranty with its invoice picture in one transaction. */
  add(warranty: NewWarranty): Promise<Created<WarrantyRow>>;
  list(userId: number, limit: number): Promise<WarrantyRow[]>;
}

export interface ConversationsRepository {
  /** A new conversation with its first message, in one transaction. */
  create(conversation: NewConversation): Promise<Created<{ conversation: ConversationRow; message: MessageRow }>>;
  find(id: number): Promise<ConversationRow | undefined>;
  /** The shopper's conversations, most recent message first. */
  listForUser(userId: number, limit: number): Promise<ConversationSummary[]>;
  /** Every shopper's conversations, most recent message first (the brand's inbox). */
  listAll(limit: number, beforeMessageId?: number): Promise<ConversationSummary[]>;
  /** Adds a message and announces it to every instance's event streams. */
  addMessage(message: NewMessage): Promise<Created<MessageRow>>;
  /** The conversation's messages in the order written, after the given id. */
  messages(conversationId: number, afterId: number, limit: number): Promise<MessageRow[]>;
  /** Messages in any of the shopper's conversations after the given id (for a stream that resumes). */
  messagesSince(userId: number, afterId: number, limit: number): Promise<MessageRow[]>;
  /** Marks the conversation read by one side up to the given message. */
  markRead(conversationId: number, reader: Sender, upToId: number): Promise<void>;
  /**
   * Calls onMessage with every message added from now on through any instance on this database,
   * each once and in the order written. Answers a function that stops watching.
   */
  watch(onMessage: (message: MessageRow) => void): () => void;
}

export type DeskStore = {
  checks: ChecksRepository;
  pictures: PicturesRepository;
  complaints: ComplaintsRepository;
  warranties: WarrantiesRepository;
  conversations: ConversationsRepository;
  /** Stops the watchers (a listening connection, polling timers). */
  close(): Promise<void>;
};
