// The service desk's records as the server sends them: checked products, complaints,
// warranties, conversations and their messages.
import { FormatException, type JsonMap, member, readInt, readString, requireJsonObject } from '../utils/api/json';

/**
 * "unknown" is also the fallback: myProductFromJson turns a null or unfamiliar verdict into it, so
 * a new server value is never shown as genuine.
 */
export type Verdict = 'genuine' | 'not_genuine' | 'unknown';

/** A product the account has checked. */
export interface MyProduct {
  productCode: string;
  verdict: Verdict;
  authenticated: boolean;
  verifiedAt: string;
  /**
   * This and the three fields below are all null when the server sends no product_info.
   */
  productName: string | null;
  productDesc: string | null;
  companyName: string | null;
  productImage: string | null;
}

/**
 * Complaint.status also admits any other string, and complaintFromJson passes the server's value
 * through unchecked, so code that switches on it needs a default case.
 */
export type ComplaintStatus = 'open' | 'answered' | 'closed' | 'waiting';

export interface Complaint {
  /**
   * May be null, unlike the id of a Conversation, so it cannot be relied on alone to identify a
   * complaint.
   */
  id: number | null;
  clientId: string | null;
  productCode: string | null;
  category: string;
  comment: string;
  /** "waiting": still in the device's outbox. */
  status: ComplaintStatus | string;
  createdAt: string;
}

export interface Warranty {
  id: number | null;
  clientId: string | null;
  productCode: string;
  productName: string | null;
  billingDate: string;
  invoiceUrl: string | null;
  status: string;
  createdAt: string;
}

export type Sender = 'user' | 'brand';

/**
 * messageFromJson does not set waiting, so it is undefined on messages from the server; test
 * whether it is true, not whether it equals false.
 */
export interface DeskMessage {
  id: number | null;
  conversationId: number | null;
  from: Sender;
  text: string;
  time: string;
  picture: string | null;
  clientId: string | null;
  /** Still in the device's outbox. */
  waiting?: boolean;
}

export interface Conversation {
  id: number;
  subject: string;
  productCode: string | null;
  time: string;
  lastMessage: { from: Sender; text: string; picture: string | null } | null;
  unread: number;
}

/**
 * Reads a required text. A null from readString becomes an exception naming the field and record,
 * such as "time" of "a message"; an empty string passes.
 */
function text(map: JsonMap, key: string, what: string): string {
  const value = readString(map, key);
  if (value === null) throw new FormatException(`"${key}" of ${what} is not a text`);
  return value;
}

/**
 * Anything other than exactly "brand", including a missing value, counts as the user.
 */
const sender = (value: unknown): Sender => (value === 'brand' ? 'brand' : 'user');

/**
 * The product code and check time are required, but product_info may be missing or null.
 * authenticated is true only for a JSON true: the text "true" or the number 1 gives false.
 */
export function myProductFromJson(json: unknown): MyProduct {
  const map = requireJsonObject(json, 'A checked product');
  const info = member(map, 'product_info');
  const product = info === null || info === undefined ? null : requireJsonObject(info, 'The product information');
  const verdict = readString(map, 'verdict');
  return {
    productCode: text(map, 'product_code', 'a checked product'),
    verdict: verdict === 'genuine' || verdict === 'not_genuine' ? verdict : 'unknown',
    authenticated: member(map, 'authenticated') === true,
    verifiedAt: text(map, 'verified_at', 'a checked product'),
    productName: product && readString(product, 'product_name'),
    productDesc: product && readString(product, 'product_desc'),
    companyName: product && readString(product, 'company_name'),
    productImage: product && readString(product, 'product_image'),
  };
}

export function complaintFromJson(json: unknown): Complaint {
  const map = requireJsonObject(json, 'A complaint');
  return {
    id: readInt(map, 'id'),
    clientId: readString(map, 'client_id'),
    productCode: readString(map, 'product_code'),
    category: text(map, 'category', 'a complaint'),
    comment: text(map, 'comment', 'a complaint'),
    status: text(map, 'status', 'a complaint'),
    createdAt: text(map, 'created_at', 'a complaint'),
  };
}

/**
 * The billing date stays the server's text and is not parsed or checked as a date here.
 */
export function warrantyFromJson(json: unknown): Warranty {
  const map = requireJsonObject(json, 'A warranty');
  return {
    id: readInt(map, 'id'),
    clientId: readString(map, 'client_id'),
    productCode: text(map, 'product_code', 'a warranty'),
    productName: readString(map, 'product_name'),
    billingDate: text(map, 'billing_date', 'a warranty'),
    invoiceUrl: readString(map, 'invoice_url'),
    status: text(map, 'status', 'a warranty'),
    createdAt: text(map, 'created_at', 'a warranty'),
  };
}

/**
 * A null text becomes "", which lets a message consist of a picture alone; the time is still
 * required.
 */
export function messageFromJson(json: unknown): DeskMessage {
  const map = requireJsonObject(json, 'A message');
  return {
    id: readInt(map, 'id'),
    conversationId: readInt(map, 'conversation_id'),
    from: sender(member(map, 'from')),
    text: readString(map, 'text') ?? '',
    time: text(map, 'time', 'a message'),
    picture: readString(map, 'picture'),
    clientId: readString(map, 'client_id'),
  };
}

/**
 * Strict about id, subject and time, lenient about the rest: a null unread count becomes 0, and a
 * missing or null last_message gives a null lastMessage.
 */
export function conversationFromJson(json: unknown): Conversation {
  const map = requireJsonObject(json, 'A conversation');
  const id = readInt(map, 'id');
  // Conversation.id is not nullable, so a record without one is refused here instead of being
  // passed on.
  if (id === null) throw new FormatException('"id" of a conversation is not a number');
  const last = member(map, 'last_message');
  const lastMap = last === null || last === undefined ? null : requireJsonObject(last, 'The last message');
  return {
    id,
    subject: text(map, 'subject', 'a conversation'),
    productCode: readString(map, 'product_code'),
    time: text(map, 'time', 'a conversation'),
    lastMessage: lastMap && { from: sender(member(lastMap, 'from')), text: readString(lastMap, 'text') ?? '', picture: readString(lastMap, 'picture') },
    unread: readInt(map, 'unread') ?? 0,
  };
}
