// The inbox (complaints, warranty registrations with their invoice pictures, conversations;
// newest first, unread marked, filtered by kind and status, marked handled) and one conversation
// with its reply form. A reply reaches the shopper's app at once through the desk's event stream.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPLAINT_CATEGORIES, setComplaintStatus } from '../desk/complaints.ts';
import { addBrandMessage, MAX_MESSAGE, MESSAGES_LISTED } from '../desk/conversations.ts';
import type { MessageRow } from '../store/desk/types.ts';
import { RequestError } from '../routes/request_error.ts';
import { ANY_ROLE, type ConsoleDeps } from './deps.ts';
import { html, type Markup } from './html.ts';
import { csrfField, formatTime, notice, page, type PageContext, sendPage } from './layout.ts';
import { INBOX_KINDS, type InboxItem, type InboxKind, InboxRepository } from './repository.ts';
import type { Texts } from './texts.ts';
import { conversationParams, type ConversationParams, markHandledForm, type HandledForm, replyForm, type ReplyForm } from './form_schemas.ts';

/**
 * The cap handed to the repository when the list is read. The status filter runs afterwards on
 * what comes back, so a filtered page can show fewer rows than this.
 */
const INBOX_ROWS = 200;
type StatusFilter = 'open' | 'handled' | 'all';

/**
 * Narrows a value from a query or form to a known kind. A missing value or a parameter given twice
 * (an array) is no string and gives false.
 */
function isKind(value: unknown): value is InboxKind {
  return typeof value === 'string' && (INBOX_KINDS as readonly string[]).includes(value);
}

/**
 * The table is keyed by kind, so a kind added to InboxKind without a label here is caught by the
 * type check.
 */
function kindName(t: Texts, kind: InboxKind): string {
  return { complaint: t.kindComplaint, warranty: t.kindWarranty, conversation: t.kindConversation }[kind];
}

/**
 * The Record type demands a label for each listed category. A stored category outside that list
 * falls back to its raw code: 'billing_issue' gives t.categoryBilling, while 'other' would be
 * shown as 'other'.
 */
function categoryName(t: Texts, category: string): string {
  const names: Record<(typeof COMPLAINT_CATEGORIES)[number], string> = { billing_issue: t.categoryBilling, technical_operation: t.categoryTechnical };
  return names[category as keyof typeof names] ?? category;
}

/**
 * Text that does not parse as a date is shown as it stands, because formatting an invalid date
 * throws and would cost the whole page.
 */
function when(ctx: PageContext, iso: string): Markup {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? html`${iso}` : html`<time datetime="${iso}">${formatTime(ctx.lang, ms)}</time>`;
}

/**
 * Conversations have their own page with a thread; the other kinds share one detail route. Id 7
 * gives /console/conversations/7 for a conversation and /console/inbox/warranty/7 for a warranty.
 */
export function itemPath(item: Pick<InboxItem, 'kind' | 'id'>): string {
  return item.kind === 'conversation' ? `/console/conversations/${item.id}` : `/console/inbox/${item.kind}/${item.id}`;
}

/**
 * A handled item gets a badge and no button, so the console offers no way back to open. The form
 * sends kind and id together because the route that receives it looks items up by both.
 */
function handledForm(ctx: PageContext, item: InboxItem): Markup {
  if (item.handled) return html`<span class="badge ok">${ctx.t.handled}</span>`;
  return html`<form method="post" action="/console/inbox/handled" class="inline">${csrfField(ctx)}<input type="hidden" name="kind" value="${item.kind}"><input type="hidden" name="id" value="${item.id}"><button type="submit">${ctx.t.markHandled}</button></form>`;
}

/**
 * The name is isolated with bdi and the phone number forced left to right, so neither reorders the
 * text around it on an Arabic page.
 */
function shopperLine(item: InboxItem): Markup {
  return html`<bdi>${item.shopper}</bdi> · <span dir="ltr">${item.phone}</span>`;
}

export async function inboxRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { store, context, notFound, feed } = deps;
  const inbox = new InboxRepository(store.sql);
  // Each route below passes this config. The onRequest hook in plugin.ts checks the session only
  // where consoleRoles is present, so a route added without it would be open to visitors who are
  // not signed in.
  const config = { consoleRoles: ANY_ROLE };

  app.get<{ Querystring: { kind?: string; status?: string } }>('/console/inbox', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t } = ctx;
    // An unknown kind means all kinds and an unknown status means open, so a mistyped address
    // still shows a list instead of an error.
    const kind = isKind(request.query.kind) ? request.query.kind : undefined;
    const status: StatusFilter = request.query.status === 'handled' || request.query.status === 'all' ? request.query.status : 'open';
    // For 'open' the left side (status === 'handled') is false, which keeps the items whose
    // handled flag is false; for 'handled' it is true and keeps the others.
    const items = (await inbox.items(kind, INBOX_ROWS)).filter((item) => status === 'all' || (status === 'handled') === item.handled);
    const option = (value: string, label: string, selected: boolean) => html`<option value="${value}"${selected ? html` selected` : ''}>${label}</option>`;
    // The title and text of an item mean different things by kind: a complaint's title is its
    // category code, a warranty's title is the billing date and its text the name of the invoice
    // picture. Other texts are cut for the list: 200 characters are shown whole, 201 become the
    // first 200 and an ellipsis.
    const body = html`<form method="get" action="/console/inbox" class="inline-form">
<label for="kind">${t.kind}</label><select id="kind" name="kind">${option('', t.allKinds, kind === undefined)}${INBOX_KINDS.map((one) => option(one, kindName(t, one), one === kind))}</select>
<label for="status">${t.status}</label><select id="status" name="status">${option('open', t.statusOpen, status === 'open')}${option('handled', t.statusHandled, status === 'handled')}${option('all', t.statusAll, status === 'all')}</select>
<button type="submit">${t.show}</button>
</form>
${
  items.length === 0
    ? html`<p role="status">${t.inboxEmpty}</p>`
    : html`<ol class="inbox">
${items.map(
  (item) => html`<li class="${item.unread ? 'unread' : ''}" data-kind="${item.kind}">
<p class="when">${item.unread ? html`<span class="badge new">${t.unread}</span> ` : ''}<span class="badge">${kindName(t, item.kind)}</span> ${when(ctx, item.at)} · ${shopperLine(item)}</p>
<p><a href="${itemPath(item)}">${item.kind === 'complaint' ? categoryName(t, item.title) : item.kind === 'warranty' ? t.warrantyFor : html`<bdi>${item.title}</bdi>`}${item.product_name ? html` · <bdi>${item.product_name}</bdi>` : ''}${item.product_code ? html` <code dir="ltr">${item.product_code}</code>` : ''}</a></p>
${
  item.kind === 'warranty'
    ? html`<p>${t.billingDate}: <span dir="ltr">${item.title}</span></p><a href="${itemPath(item)}"><img class="thumb" src="/console/pictures/${encodeURIComponent(item.text)}" alt="${t.invoiceOf.replace('{name}', item.shopper)}" loading="lazy"></a>`
    : html`<p class="excerpt" dir="auto">${item.text.length > 200 ? `${item.text.slice(0, 200)}…` : item.text}</p>`
}
<div class="actions">${handledForm(ctx, item)}</div>
</li>`,
)}
</ol>`
}`;
    return sendPage(reply, page(ctx, { title: t.navInbox, body }));
  });

  app.get<{ Params: { kind: string; id: string } }>('/console/inbox/:kind/:id', { config }, async (request, reply) => {
    const { kind } = request.params;
    const id = Number(request.params.id);
    // A conversation is refused here because it has its own page. Number turns 'abc' into NaN,
    // which fails the integer check along with values such as 1.5.
    if ((kind !== 'complaint' && kind !== 'warranty') || !Number.isSafeInteger(id)) return notFound(request, reply);
    const item = await inbox.item(kind, id);
    if (item === undefined) return notFound(request, reply);
    // Opening the page is what marks the item read. The lookup comes first, so an unknown id ends
    // in a 404 before anything is written.
    await inbox.markRead(kind, id);
    const ctx = await context(request, reply);
    const { t } = ctx;
    const detail =
      kind === 'complaint'
        ? html`<dl class="facts"><dt>${t.category}</dt><dd>${categoryName(t, item.title)}</dd>
<dt>${t.fieldName}</dt><dd><bdi>${item.product_name ?? '—'}</bdi> ${item.product_code ? html`<code dir="ltr">${item.product_code}</code>` : ''}</dd></dl>
<h2>${t.comment}</h2><p class="message" dir="auto">${item.text}</p>`
        : html`<dl class="facts"><dt>${t.fieldName}</dt><dd><bdi>${item.product_name ?? '—'}</bdi> <code dir="ltr">${item.product_code ?? ''}</code></dd>
<dt>${t.billingDate}</dt><dd dir="ltr">${item.title}</dd></dl>
<h2>${t.invoice}</h2><a href="/console/pictures/${encodeURIComponent(item.text)}"><img class="invoice" src="/console/pictures/${encodeURIComponent(item.text)}" alt="${t.invoiceOf.replace('{name}', item.shopper)}"></a>`;
    const body = html`<p class="when">${when(ctx, item.at)} · ${shopperLine(item)}</p>
${detail}
<div class="actions">${handledForm(ctx, item)} <a class="button" href="/console/inbox">${t.backToInbox}</a></div>`;
    return sendPage(reply, page(ctx, { title: kindName(t, kind), body }));
  });

  app.post<{ Body: HandledForm }>('/console/inbox/handled', { config, schema: { body: markHandledForm } }, async (request, reply) => {
    const kind = request.body.kind;
    const id = Number(request.body.id);
    // Both fields may be absent, as the schema requires none: a missing kind fails isKind, and a
    // missing id becomes NaN. An empty id becomes 0 and is left to the lookup below.
    if (!isKind(kind) || !Number.isSafeInteger(id)) return notFound(request, reply);
    if ((await inbox.item(kind, id)) === undefined) return notFound(request, reply);
    // The cast holds because the onRequest hook sets consoleAccount before any handler whose route
    // names its roles. The email is passed along as the account that handled the item.
    await inbox.markHandled(kind, id, (request.consoleAccount as { email: string }).email);
    // The shopper sees a handled complaint as settled.
    if (kind === 'complaint') await setComplaintStatus(store, id, 'closed');
    // A 303 makes the browser fetch the inbox with GET, so reloading the page does not send the
    // form again.
    return reply.redirect('/console/inbox', 303);
  });

  // Pictures shoppers sent (invoices, pictures in conversations), for the console only.
  app.get<{ Params: { name: string } }>('/console/pictures/:name', { config }, async (request, reply) => {
    // An overlong name is answered as not found without asking the store.
    const picture = request.params.name.length > 200 ? undefined : await store.desk.pictures.get(request.params.name);
    // Only these three image types are served from the console's address; a stored file of another
    // type gets the 404 page.
    if (picture === undefined || !/^image\/(png|jpeg|webp)$/.test(picture.content_type)) return notFound(request, reply);
    // A picture opened by itself does not pass through sendPage, so it sets its own headers.
    // "private" lets the browser keep it for an hour but not a shared cache.
    return reply
      .header('content-type', picture.content_type)
      .header('content-security-policy', "default-src 'none'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(picture.bytes);
  });

  // Shared by the plain view and by a refused reply, which passes its status, the problem and the
  // typed text as draft, so that nothing written is lost.
  const threadPage = async (request: FastifyRequest, reply: FastifyReply, id: number, status: number, problem?: string, draft = '') => {
    const item = await inbox.item('conversation', id);
    if (item === undefined) return notFound(request, reply);
    const messages = await store.desk.conversations.messages(id, 0, MESSAGES_LISTED);
    const last = messages.at(-1);
    // The mark names the last message in the list just loaded, not the present moment, so one
    // arriving after the query is not covered by it. An empty thread marks nothing.
    if (last !== undefined) await store.desk.conversations.markRead(id, 'brand', last.id);
    const ctx = await context(request, reply);
    const { t } = ctx;
    // A problem takes precedence over the "sent" notice. The data attributes on the list hand the
    // page's script its event address, the labels for new messages and the last id shown, 0 for an
    // empty thread.
    const body = html`${problem ? notice('error', problem) : (request.query as { sent?: string }).sent ? notice('ok', t.replySent) : ''}
<p class="when">${shopperLine(item)}${item.product_name ? html` · <bdi>${item.product_name}</bdi>` : ''}${item.product_code ? html` <code dir="ltr">${item.product_code}</code>` : ''}</p>
<ol class="thread" id="thread" data-events="/console/conversations/${id}/events" data-last="${last?.id ?? 0}" data-brand="${t.senderBrand}" data-shopper="${t.senderShopper}" aria-live="polite">
${messages.map((message) => messageItem(ctx, message))}
</ol>
<form method="post" action="/console/conversations/${id}" class="card reply">
${csrfField(ctx)}
<label for="text">${t.reply}</label>
<textarea id="text" name="text" rows="4" maxlength="${MAX_MESSAGE}" required dir="auto">${draft}</textarea>
<button type="submit" class="primary">${t.send}</button>
</form>
<div class="actions">${handledForm(ctx, item)} <a class="button" href="/console/inbox">${t.backToInbox}</a></div>`;
    return sendPage(reply, page(ctx, { title: item.title, body, script: 'thread' }), status);
  };

  app.get<{ Params: { id: string } }>('/console/conversations/:id', { config }, async (request, reply) => {
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id)) return notFound(request, reply);
    return threadPage(request, reply, id, 200);
  });

  app.post<{ Params: ConversationParams; Body: ReplyForm }>(
    '/console/conversations/:id',
    { config, schema: { params: conversationParams, body: replyForm } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!Number.isSafeInteger(id)) return notFound(request, reply);
      // Browsers submit textarea line breaks as two characters but count one towards maxlength.
      // Joining them makes the length check below agree with the form: "a\r\nb" goes from 4
      // characters to 3.
      const text = (request.body.text ?? '').replace(/\r\n/g, '\n');
      const t = (await context(request, reply)).t;
      // Trimming is only for this test; the text is sent on with its own spaces.
      if (text.trim() === '') return threadPage(request, reply, id, 400, t.replyEmpty, text);
      if (text.length > MAX_MESSAGE) return threadPage(request, reply, id, 400, t.replyTooLong.replace('{n}', String(MAX_MESSAGE)), text);
      let sent: MessageRow | undefined;
      try {
        sent = await addBrandMessage(store, id, text);
      } catch (error) {
        // A RequestError means the text was refused, so the form comes back with the draft. Other
        // errors go on to the console's error handler.
        if (error instanceof RequestError) return threadPage(request, reply, id, 400, t.replyEmpty, text);
        throw error;
      }
      if (sent === undefined) return notFound(request, reply);
      // The query brings up the notice and the fragment matches the id given by messageItem:
      // message 42 in conversation 5 leads to /console/conversations/5?sent=1#m42.
      return reply.redirect(`/console/conversations/${id}?sent=1#m${sent.id}`, 303);
    },
  );

  // The live thread: new messages of this conversation as they are written, through any instance.
  app.get<{ Params: { id: string } }>('/console/conversations/:id/events', { config }, async (request, reply) => {
    const id = Number(request.params.id);
    // The conversation must be found before the hijack below, since Fastify sends no reply of its
    // own afterwards and the 404 page would no longer be possible.
    const conversation = Number.isSafeInteger(id) ? await store.desk.conversations.find(id) : undefined;
    if (conversation === undefined) return notFound(request, reply);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
    // Tells the browser to wait 3 seconds before reconnecting when the stream breaks.
    raw.write('retry: 3000\n\n');
    // The feed is subscribed by shopper, not by conversation, so messages from the same shopper's
    // other conversations are dropped here.
    const unsubscribe = feed.subscribe(conversation.user_id, (message) => {
      if (message.conversation_id !== id) return;
      // JSON.stringify escapes line breaks inside the text, which keeps the data on one line; a
      // raw break would split the event. The empty line at the end completes it.
      raw.write(`id: ${message.id}\nevent: message\ndata: ${JSON.stringify({ id: message.id, sender: message.sender, text: message.text, at: message.created_at, picture: message.picture })}\n\n`);
    });
    // A line starting with a colon is a comment that the browser ignores; it keeps an idle
    // connection from being cut for silence.
    const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), 25_000);
    // Both must be released when the connection closes, or each closed page would leave a timer
    // and a subscription behind.
    raw.once('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
    });
  });
}

/**
 * The id on the list item is the target of the redirect after a reply. Any sender other than
 * 'brand' is shown as the shopper.
 */
function messageItem(ctx: PageContext, message: MessageRow): Markup {
  const { t } = ctx;
  return html`<li id="m${message.id}" class="${message.sender === 'brand' ? 'from-brand' : 'from-shopper'}"><span class="meta">${message.sender === 'brand' ? t.senderBrand : t.senderShopper} · ${when(ctx, message.created_at)}</span>
<span class="text" dir="auto">${message.text}</span>${message.picture ? html`<a href="/console/pictures/${encodeURIComponent(message.picture)}"><img class="invoice" src="/console/pictures/${encodeURIComponent(message.picture)}" alt="${t.pictureFromShopper}"></a>` : ''}</li>`;
}

