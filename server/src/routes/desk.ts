// The shopper's service desk: checked products, complaints, warranties and conversations with
// the brand. Every call needs a signed-in bearer and answers {success, message, data}.
import type { FromSchema } from 'json-schema-to-ts';
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, say } from '../messages.ts';
import { RequestError } from './request_error.ts';
import { PLACEHOLDER_IMAGE, type Store } from '../db.ts';
import { complaintsOf, fileComplaint } from '../desk/complaints.ts';
import {
  conversationsOf,
  MAX_MESSAGE,
  type MessageFeed,
  MESSAGES_LISTED,
  readConversation,
  sendMessage,
  startConversation,
} from '../desk/conversations.ts';
import { RequestLimitError } from '../desk/limits.ts';
import { myProducts } from '../desk/my_products.ts';
import { cleanPicture, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../desk/pictures.ts';
import { registerWarranty, warrantiesOf } from '../desk/warranties.ts';
import type { DeskLimits } from '../settings.ts';
import type { CheckRow, ComplaintRow, ConversationRow, ConversationSummary, MessageRow, NewPicture, WarrantyRow } from '../store/desk/types.ts';
import { type Bearers, signedIn } from './bearer.ts';
import * as schemas from './desk_schemas.ts';
import { MAX_PRODUCT_CODE } from './schemas.ts';
import { isMissing, type Issue } from './validation.ts';

/**
 * publicUrl is a function, called while a request is answered and not when the routes are set up,
 * so links follow whatever it answers at that moment. feed is the live source behind the event
 * stream, and limits holds a separate allowance for complaints, warranties and messages.
 */
type Options = { store: Store; publicUrl: () => string; limits: DeskLimits; feed: MessageFeed; bearers: Bearers };

/** Comments sent on an idle event stream, so that neither side nor a proxy closes it. */
const HEARTBEAT_MS = 15_000;

/**
 * Turns a schema failure into an answer, and the order of the tests matters. A missing
 * authorization header is also a missing field, so it must be caught first to become 401 and not a
 * 400 "field required". A malformed conversation id becomes 404 in the same way. What is left goes
 * from the general case (no field at all, so the body is no object) to the particular one, with
 * fieldInvalid for the remaining keywords, such as a pattern.
 */
function invalid(issue: Issue): RequestError {
  if (issue.field === 'authorization') return new RequestError(401, MESSAGES.unauthenticated);
  if (issue.field === 'id') return new RequestError(404, MESSAGES.noSuchConversation);
  if (issue.field === undefined) return new RequestError(400, MESSAGES.bodyNotObject);
  if (isMissing(issue)) return new RequestError(400, MESSAGES.fieldRequired(issue.field));
  if (issue.keyword === 'type') return new RequestError(400, MESSAGES.fieldNotText(issue.field));
  if (issue.keyword === 'maxLength') return new RequestError(400, MESSAGES.fieldTooLong(issue.field));
  return new RequestError(400, MESSAGES.fieldInvalid(issue.field));
}

/**
 * Shared by the routes that need a bearer. The picture route has its own, since it takes no bearer
 * and answers an invalid name with 404.
 */
const config = { refusal: 'success' as const, invalid, challenge: 'Bearer' };

/**
 * The path has to go on leading to the /pictures/:name route at the end of deskRoutes. Encoding
 * keeps a name with a slash or a question mark within that one path segment.
 */
export function pictureUrl(publicUrl: string, name: string): string {
  return `${publicUrl}/api/pictures/${encodeURIComponent(name)}`;
}

function productInfo(row: CheckRow, publicUrl: string) {
  // A check without a product name has no product to show, so the whole block is null. Once there
  // is a name, other missing columns become empty text and a missing image becomes the
  // placeholder, so the app gets no null inside the block.
  if (row.product_name === null) return null;
  return {
    product_name: row.product_name,
    product_desc: row.product_desc ?? '',
    company_name: row.company_name ?? '',
    category: row.category ?? '',
    batch_no: row.batch_no ?? '',
    product_image: `${publicUrl}/media/${encodeURIComponent(row.image ?? PLACEHOLDER_IMAGE)}`,
  };
}

/**
 * The row goes out under its own column names, so renaming a column in ComplaintRow changes the
 * answer too.
 */
const complaintOut = (row: ComplaintRow) => row;

/**
 * Adds a link and keeps the stored row as it is, including the bare invoice name the link is built
 * from.
 */
function warrantyOut(row: WarrantyRow, publicUrl: string) {
  return { ...row, invoice_url: pictureUrl(publicUrl, row.invoice) };
}

/**
 * The one shape of a message for the app: the history, the answer to a sent message, the first
 * message of a new conversation and the event stream all use it, so a change here reaches all
 * four.
 */
export function messageOut(row: MessageRow, publicUrl: string) {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    from: row.sender,
    text: row.text,
    time: row.created_at,
    picture: row.picture === null ? null : pictureUrl(publicUrl, row.picture),
    client_id: row.client_id,
  };
}

function conversationOut(row: ConversationSummary | ConversationRow, publicUrl: string) {
  // Only rows of the conversation list carry last_sender. A row just made by startConversation
  // lacks it, so summary is undefined and the fallbacks below apply: time is created_at,
  // last_message is null and unread is 0. The loose "== null" further down is needed because
  // last_sender is undefined without a summary, but may be null in a summary.
  const summary = 'last_sender' in row ? row : undefined;
  return {
    id: row.id,
    client_id: row.client_id,
    subject: row.subject,
    product_code: row.product_code,
    created_at: row.created_at,
    time: summary?.last_at ?? row.created_at,
    last_message:
      summary?.last_sender == null
        ? null
        : {
            from: summary.last_sender,
            text: summary.last_text ?? '',
            picture: summary.last_picture === null ? null : pictureUrl(publicUrl, summary.last_picture),
          },
    unread: summary?.unread ?? 0,
  };
}

/**
 * The kinds of thing that can be received. created looks up receivedBefore with the same key, so a
 * new kind needs a text in both tables.
 */
type Made = keyof typeof MESSAGES.received;

/**
 * A replayed request gets the same 201 and the same data shape as the first one, and only the
 * message differs. An app that repeats a call after a lost answer can therefore treat both alike.
 */
function created<T>(request: FastifyRequest, reply: FastifyReply, replayed: boolean, what: Made, data: T) {
  const message = (replayed ? MESSAGES.receivedBefore : MESSAGES.received)[what];
  return reply.code(201).send({ success: true, message: say(request, message), data });
}

/** The text fields and the one file of a multipart request; 413 for a file over the limit. */
async function readMultipart(request: FastifyRequest, fileField: string): Promise<{ fields: Map<string, string>; file: Buffer | undefined }> {
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const upload = part as MultipartFile;
        // A file under another field name, or a second one, is skipped, but its stream must still
        // be drained: the parser does not get to the next part while a file is left unread, and
        // the loop would hang.
        if (upload.fieldname !== fileField || file !== undefined) {
          upload.file.resume();
          continue;
        }
        // Reads the whole file into memory. Beyond the fileSize limit this throws, and the catch
        // below turns that into 413.
        file = await upload.toBuffer();
      } else {
        const field = part as MultipartValue<unknown>;
        // A field sent twice keeps its last value. Values that are not text are left out, so
        // callers see them as missing.
        if (typeof field.value === 'string') fields.set(field.fieldname, field.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new RequestError(413, PICTURE_TOO_LARGE);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new RequestError(413, MESSAGES.tooManyParts);
    }
    // Some of the parser's errors carry no code of their own, so they are recognised by their
    // wording. Whatever matches nothing here is thrown on unchanged and not blamed on the client.
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || /multipart|boundary/i.test((error as Error).message)) {
      throw new RequestError(400, MESSAGES.badMultipart);
    }
    throw error;
  }
  return { fields, file };
}

/**
 * Forms tend to send an empty field where JSON would leave it out, so empty counts as absent and
 * gives null. Anything else must fit both the length and the pattern, or the request ends with
 * 400.
 */
function optionalField(fields: Map<string, string>, name: string, max: number, pattern?: RegExp): string | null {
  const value = fields.get(name);
  if (value === undefined || value === '') return null;
  if (value.length > max || (pattern !== undefined && !pattern.test(value))) throw new RequestError(400, MESSAGES.fieldInvalid(name));
  return value;
}

/**
 * Built from the schema's own pattern, so that ids in multipart requests meet the same rule as ids
 * in JSON bodies. It has no "g" flag, so test() keeps no position between calls and one object can
 * serve all requests.
 */
const CLIENT_ID = new RegExp(schemas.clientId.pattern);

function isMultipart(request: FastifyRequest): boolean {
  return request.isMultipart();
}

/**
 * Only adds the header: the error itself goes on to the usual error answer. Errors of other kinds
 * pass through untouched.
 */
function tooManyAnswer(error: unknown, reply: FastifyReply): void {
  if (error instanceof RequestLimitError) reply.header('retry-after', String(error.retryAfter));
}

export async function deskRoutes(app: FastifyInstance, { store, publicUrl, limits, feed, bearers }: Options): Promise<void> {
  // One file and 8 fields make 9 parts, which stays under the 10 allowed in total. Going over a
  // count raises one of the limit codes that readMultipart answers with 413.
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 8, fieldSize: 8 * 1024, parts: 10, headerPairs: 50 },
  });
  // A per-account limit answers with the wait in retry-after.
  app.addHook('onError', async (_request, reply, error) => tooManyAnswer(error, reply));

  // An empty list is a success with a message of its own, not an error. authenticated is true for
  // the verdict "genuine" alone, so any other verdict reads as false.
  app.get('/my_products', { schema: { headers: schemas.bearerHeaders, response: schemas.myProductsAnswers }, config }, async (request) => {
    const user = await signedIn(bearers, request);
    const rows = await myProducts(store, user.id);
    const base = publicUrl();
    return {
      success: true,
      message: say(request, rows.length === 0 ? MESSAGES.noProducts : MESSAGES.myProducts),
      data: rows.map((row) => ({
        product_code: row.product_code,
        verdict: row.verdict,
        authenticated: row.verdict === 'genuine',
        verified_at: row.verified_at,
        product_info: productInfo(row, base),
      })),
    };
  });

  app.post<{ Body: FromSchema<typeof schemas.complaintBody> }>(
    '/complaints',
    { schema: { headers: schemas.bearerHeaders, body: schemas.complaintBody, response: schemas.complaintAnswers }, config },
    async (request, reply) => {
      const user = await signedIn(bearers, request);
      const { product_code: productCode, category, comment, client_id: clientId } = request.body;
      // "||" turns an empty product code into null as well, while "??" replaces only an absent
      // client id. The answer's replayed flag decides which message the app sees.
      const { row, replayed } = await fileComplaint(
        store,
        user.id,
        { clientId: clientId ?? null, productCode: productCode || null, category, comment },
        limits.complaints,
      );
      return created(request, reply, replayed, 'complaint', complaintOut(row));
    },
  );

  app.get('/complaints', { schema: { headers: schemas.bearerHeaders, response: schemas.complaintsAnswers }, config }, async (request) => {
    const user = await signedIn(bearers, request);
    return { success: true, message: say(request, MESSAGES.myComplaints), data: (await complaintsOf(store, user.id)).map(complaintOut) };
  });

  // There is no body schema, because the body is multipart: the handler makes the checks itself.
  // The bearer and the content type are checked before any part is read, so a call refused there
  // has no upload held in memory.
  app.post('/warranties', { schema: { headers: schemas.bearerHeaders, response: schemas.warrantyAnswers }, config }, async (request, reply) => {
    const user = await signedIn(bearers, request);
    if (!isMultipart(request)) throw new RequestError(415, MESSAGES.notMultipart);
    const { fields, file } = await readMultipart(request, 'invoice');
    const productCode = optionalField(fields, 'product_code', MAX_PRODUCT_CODE);
    if (productCode === null) throw new RequestError(400, MESSAGES.fieldRequired('product_code'));
    const billingDate = fields.get('billing_date');
    if (billingDate === undefined || billingDate === '') throw new RequestError(400, MESSAGES.fieldRequired('billing_date'));
    // Only the length is bounded here (YYYY-MM-DD has exactly 10 characters); the text itself is
    // handed to registerWarranty as it came.
    if (billingDate.length > 10) throw new RequestError(400, MESSAGES.badDate);
    if (file === undefined) throw new RequestError(400, MESSAGES.invoiceRequired);
    const clientId = optionalField(fields, 'client_id', schemas.MAX_CLIENT_ID, CLIENT_ID);
    const { row, replayed } = await registerWarranty(store, user.id, { clientId, productCode, billingDate, invoice: file }, limits.warranties);
    return created(request, reply, replayed, 'warranty', warrantyOut(row, publicUrl()));
  });

  app.get('/warranties', { schema: { headers: schemas.bearerHeaders, response: schemas.warrantiesAnswers }, config }, async (request) => {
    const user = await signedIn(bearers, request);
    const base = publicUrl();
    return { success: true, message: say(request, MESSAGES.myWarranties), data: (await warrantiesOf(store, user.id)).map((row) => warrantyOut(row, base)) };
  });

  app.get('/conversations', { schema: { headers: schemas.bearerHeaders, response: schemas.conversationsAnswers }, config }, async (request) => {
    const user = await signedIn(bearers, request);
    const base = publicUrl();
    return { success: true, message: say(request, MESSAGES.myConversations), data: (await conversationsOf(store, user.id)).map((row) => conversationOut(row, base)) };
  });

  app.post<{ Body: FromSchema<typeof schemas.conversationBody> }>(
    '/conversations',
    { schema: { headers: schemas.bearerHeaders, body: schemas.conversationBody, response: schemas.newConversationAnswers }, config },
    async (request, reply) => {
      const user = await signedIn(bearers, request);
      const { subject, product_code: productCode, text, client_id: clientId } = request.body;
      // Opening a conversation sends its first message, so it is given the same limits as
      // sendMessage. This route takes JSON only, hence no picture: one can follow in a later
      // message.
      const { row, replayed } = await startConversation(
        store,
        user.id,
        { subject, productCode: productCode || null, text, clientId: clientId ?? null, picture: null },
        limits.messages,
      );
      const base = publicUrl();
      return created(request, reply, replayed, 'conversation', { ...conversationOut(row.conversation, base), first_message: messageOut(row.message, base) });
    },
  );

  // Before the routes with an id, so that "events" is never taken for one.
  app.get('/conversations/events', { schema: { headers: schemas.bearerHeaders, response: schemas.eventsAnswers }, config }, async (request, reply) => {
    const user = await signedIn(bearers, request);
    // The id of the last event the app received, sent back when it reconnects. On a first
    // connection the header is absent and this is NaN, which the test further down takes as
    // nothing to catch up on.
    const lastEventId = Number(request.headers['last-event-id']);
    const base = publicUrl();
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    };
    // writeHead on the raw response knows nothing of headers that hooks have set on the reply, so
    // they are copied over by hand. On the same name the reply's value wins over the defaults
    // above.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (typeof value === 'string') headers[name] = value;
    // From here on Fastify sends no answer of its own. Whatever may refuse the request, such as
    // the sign-in above, has to happen before this line to still get a normal error answer.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, headers);
    // Tells the client to wait 2000 ms before it reconnects.
    raw.write('retry: 2000\n\n');
    const send = (row: MessageRow) => {
      // The row's id becomes the event id, which is what comes back as last-event-id.
      // JSON.stringify escapes line breaks within the text, so the data stays on one line and the
      // blank line ends the event.
      raw.write(`id: ${row.id}\nevent: message\ndata: ${JSON.stringify(messageOut(row, base))}\n\n`);
    };
    // While a resuming stream catches up, live messages wait, so that they come in order; one
    // that the catch-up has sent already is not sent again.
    const held: MessageRow[] = [];
    const caughtUpIds = new Set<number>();
    let live = false;
    // Subscribing comes before the catch-up query, or a message stored between the two would be
    // missed. Say the app resumes after 40: the query sends 41 and 42, while 42 and 43 also arrive
    // live and are held. The loop over held then skips 42 and sends 43. The ids are still checked
    // once live, since the feed may deliver a caught-up message late.
    const unsubscribe = feed.subscribe(user.id, (row) => {
      if (!live) held.push(row);
      else if (!caughtUpIds.has(row.id)) send(row);
    });
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), HEARTBEAT_MS);
    // Without this, each closed stream would leave behind a running timer and a subscriber that
    // writes to a dead connection.
    raw.once('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
    if (Number.isSafeInteger(lastEventId) && lastEventId > 0) {
      try {
        for (const row of await store.desk.conversations.messagesSince(user.id, lastEventId, MESSAGES_LISTED)) {
          caughtUpIds.add(row.id);
          send(row);
        }
      } catch {
        // The live feed goes on; the app reloads a conversation's history when it opens it.
      }
    }
    // No await may come between this loop and live = true. Both run in one turn of the event loop,
    // so no message can land in held after the loop has passed it.
    for (const row of held) if (!caughtUpIds.has(row.id)) send(row);
    live = true;
  });

  app.get<{ Params: FromSchema<typeof schemas.conversationParams>; Querystring: FromSchema<typeof schemas.messagesQuery> }>(
    '/conversations/:id/messages',
    {
      schema: {
        headers: schemas.bearerHeaders,
        params: schemas.conversationParams,
        querystring: schemas.messagesQuery,
        response: schemas.messagesAnswers,
      },
      config,
    },
    async (request) => {
      const user = await signedIn(bearers, request);
      // Without "after", 0 is passed as the id to read from.
      const rows = await readConversation(store, user.id, Number(request.params.id), Number(request.query.after ?? 0));
      const base = publicUrl();
      return { success: true, message: say(request, MESSAGES.conversationMessages), data: rows.map((row) => messageOut(row, base)) };
    },
  );

  app.post<{ Params: FromSchema<typeof schemas.conversationParams>; Body: FromSchema<typeof schemas.messageBody> | undefined }>(
    '/conversations/:id/messages',
    {
      schema: { headers: schemas.bearerHeaders, params: schemas.conversationParams, response: schemas.messageAnswers },
      // The body is JSON or, with a picture, multipart: the handler checks either.
      config,
    },
    async (request, reply) => {
      const user = await signedIn(bearers, request);
      let text: string;
      let clientId: string | null;
      let picture: NewPicture | null = null;
      if (isMultipart(request)) {
        const { fields, file } = await readMultipart(request, 'picture');
        // A picture may come without words, so a missing text is empty here and not refused,
        // unlike in the JSON branch.
        text = fields.get('text') ?? '';
        if (text.length > MAX_MESSAGE) throw new RequestError(400, MESSAGES.fieldTooLong('text'));
        clientId = optionalField(fields, 'client_id', schemas.MAX_CLIENT_ID, CLIENT_ID);
        // Comes after the checks of text and client id, so that a request they refuse costs no
        // picture work.
        if (file !== undefined) picture = await cleanPicture(file);
      } else {
        const body = request.body;
        // A request without a body arrives here as undefined, and typeof null is "object", so both
        // tests are needed before body.text can be read.
        if (typeof body !== 'object' || body === null) throw new RequestError(400, MESSAGES.bodyNotObject);
        if (typeof body.text !== 'string' || body.text === '') throw new RequestError(400, MESSAGES.fieldRequired('text'));
        if (body.text.length > MAX_MESSAGE) throw new RequestError(400, MESSAGES.fieldTooLong('text'));
        // An absent client_id is fine, but an explicit null is refused, because it is neither
        // undefined nor a string.
        if (body.client_id !== undefined && (typeof body.client_id !== 'string' || body.client_id.length > schemas.MAX_CLIENT_ID || !CLIENT_ID.test(body.client_id))) {
          throw new RequestError(400, MESSAGES.fieldInvalid('client_id'));
        }
        text = body.text;
        clientId = body.client_id ?? null;
      }
      const { row, replayed } = await sendMessage(store, user.id, Number(request.params.id), { clientId, text, picture }, limits.messages);
      return created(request, reply, replayed, 'message', messageOut(row, publicUrl()));
    },
  );

  // Only the 4xx answers have a schema, as a success is the picture's raw bytes.
  app.get<{ Params: FromSchema<typeof schemas.pictureParams> }>(
    '/pictures/:name',
    { schema: { params: schemas.pictureParams, response: { '4xx': schemas.eventsAnswers['4xx'] } }, config: { refusal: 'success', invalid: () => new RequestError(404, MESSAGES.noSuchPicture) } },
    async (request, reply) => {
      const picture = await store.desk.pictures.get(request.params.name);
      if (picture === undefined) throw new RequestError(404, MESSAGES.noSuchPicture);
      // The browser may keep the picture for 86400 seconds (a day) without asking again, which
      // relies on the bytes under a name staying the same. "private" keeps it out of shared
      // caches, and nosniff holds the browser to the stored content type.
      return reply
        .header('content-type', picture.content_type)
        .header('cache-control', 'private, max-age=86400, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(picture.bytes);
    },
  );
}
