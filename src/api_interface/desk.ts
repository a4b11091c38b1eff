// The service desk's calls: the account's checked products, complaints, warranties and
// conversations with the brand. The only code that knows their paths and JSON keys.
import {
  type Complaint,
  complaintFromJson,
  type Conversation,
  conversationFromJson,
  type DeskMessage,
  messageFromJson,
  type MyProduct,
  myProductFromJson,
  type Warranty,
  warrantyFromJson,
} from '../model/desk';
import { type FormFile, uploadForm } from '../platform/upload_form';
import { ApiException } from '../utils/api/api_exception';
import { ApiMethod } from '../utils/api/api_methods';
import { type ApiAnswer, ApiRequest } from '../utils/api/api_request';
import { openEventStream } from '../utils/api/event_stream';
import { FormatException, type JsonMap, member } from '../utils/api/json';
import { errorText } from '../utils/text_form';

/**
 * The server has no such call (an older server answers 404 without "success"): the
 * screens then keep what they did on the device alone.
 */
export class DeskCallMissing extends ApiException {
  constructor(path: string) {
    super(`The server has no ${path} call`, { kind: 'refused', status: 404, message: null });
    this.name = 'DeskCallMissing';
  }
}

/** A 2xx answer with "success" is the call's; any other is a refusal. */
const isAnswer = (status: number, body: JsonMap): boolean => status >= 200 && status < 300 && member(body, 'success') === true;

async function call(path: string, run: () => Promise<ApiAnswer>): Promise<JsonMap> {
  try {
    const answer = await run();
    if (answer.status === 404) {
      let body: unknown;
      try {
        body = answer.json();
      } catch {
        body = null;
      }
      if (typeof body !== 'object' || body === null || !('success' in body)) throw new DeskCallMissing(path);
    }
    return answer.map(isAnswer);
  } catch (error) {
    console.log(`error:${errorText(error)}`);
    throw ApiException.of(error);
  }
}

function list<T>(answer: JsonMap, fromJson: (json: unknown) => T): T[] {
  const data = member(answer, 'data');
  if (!Array.isArray(data)) throw ApiException.of(new FormatException('The "data" of the answer is not a list'));
  return data.map(fromJson);
}

/** The record in the answer's "data". */
function record<T>(answer: JsonMap, fromJson: (json: unknown) => T): T {
  return fromJson(member(answer, 'data'));
}

const get = (path: string) => call(path, () => ApiRequest.exchange({}, ApiMethod.GET, {}, path));
const post = (path: string, body: JsonMap) => call(path, () => ApiRequest.exchange(body, ApiMethod.POST, {}, path));
/** POSTs a multipart form: the text fields and one picture, read from its URI as it is sent. */
const postPicture = (path: string, fields: Readonly<Record<string, string>>, picture: FormFile) =>
  call(path, async () => ApiRequest.exchangeForm(await uploadForm(fields, picture), path));

export interface MessageStreamHandlers {
  onOpen(): void;
  onMessage(message: DeskMessage, eventId: string | null): void;
  /** The stream ended: status 0 when the connection failed, 401 signed out, 404 no such call. */
  onClose(status: number): void;
}

export interface NewComplaint {
  clientId: string;
  productCode: string | null;
  category: string;
  comment: string;
}

export interface NewWarranty {
  clientId: string;
  productCode: string;
  /** YYYY-MM-DD. */
  billingDate: string;
  /** Where the invoice's picture can be read now (a file, or a blob: of this page). */
  invoiceUri: string;
}

export interface NewConversation {
  clientId: string;
  subject: string;
  productCode: string | null;
  text: string;
}

export class DeskInterface {
  /** GET "my_products": the account's checked products, newest first. */
  static async myProducts(): Promise<MyProduct[]> {
    return list(await get('my_products'), myProductFromJson);
  }

  static async fileComplaint(complaint: NewComplaint): Promise<Complaint> {
    const answer = await post('complaints', {
      product_code: complaint.productCode,
      category: complaint.category,
      comment: complaint.comment,
      client_id: complaint.clientId,
    });
    return record(answer, complaintFromJson);
  }

  static async complaints(): Promise<Complaint[]> {
    return list(await get('complaints'), complaintFromJson);
  }

  /** POST "warranties" as a form: product_code, billing_date, client_id and the invoice picture. */
  static async registerWarranty(warranty: NewWarranty): Promise<Warranty> {
    const fields = { product_code: warranty.productCode, billing_date: warranty.billingDate, client_id: warranty.clientId };
    return record(await postPicture('warranties', fields, { field: 'invoice', uri: warranty.invoiceUri, name: 'invoice.jpg' }), warrantyFromJson);
  }

  static async warranties(): Promise<Warranty[]> {
    return list(await get('warranties'), warrantyFromJson);
  }

  static async conversations(): Promise<Conversation[]> {
    return list(await get('conversations'), conversationFromJson);
  }

  static async startConversation(conversation: NewConversation): Promise<Conversation> {
    const answer = await post('conversations', {
      subject: conversation.subject,
      product_code: conversation.productCode,
      text: conversation.text,
      client_id: conversation.clientId,
    });
    return record(answer, conversationFromJson);
  }

  static async messages(conversationId: number): Promise<DeskMessage[]> {
    return list(await get(`conversations/${conversationId}/messages`), messageFromJson);
  }

  static async sendMessage(conversationId: number, text: string, clientId: string): Promise<DeskMessage> {
    return record(await post(`conversations/${conversationId}/messages`, { text, client_id: clientId }), messageFromJson);
  }

  /** POST a message with a picture, as a form: text, client_id and the picture (read from its URI). */
  static async sendPicture(conversationId: number, text: string, clientId: string, pictureUri: string): Promise<DeskMessage> {
    const fields = { text, client_id: clientId };
    return record(await postPicture(`conversations/${conversationId}/messages`, fields, { field: 'picture', uri: pictureUri, name: 'picture.jpg' }), messageFromJson);
  }

  /**
   * Opens the live stream of new messages in the account's conversations (either side);
   * after `lastEventId` when resuming. Answers a function that closes it.
   */
  static openMessageStream(lastEventId: string | null, handlers: MessageStreamHandlers): Promise<() => void> {
    return openEventStream('conversations/events', lastEventId, {
      onOpen: handlers.onOpen,
      onEvent(event) {
        if (event.event !== 'message') return;
        try {
          handlers.onMessage(messageFromJson(JSON.parse(event.data)), event.id);
        } catch (error) {
          console.log(`error:${errorText(error)}`);
        }
      },
      onClose: handlers.onClose,
    });
  }
}
