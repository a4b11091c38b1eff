import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../accounts.ts';
import { MESSAGES } from '../messages.ts';
import type { ProductRow, Store } from '../db.ts';
import { QrCodes } from '../qr_codes.ts';
import type { TagKeys } from '../secure_tags/signing.ts';
import { RequestError } from './request_error.ts';

type Options = {
  store: Store;
  publicUrl: () => string;
  adminToken: string | undefined;
  tagsPerPage?: number;
  tagKeys: TagKeys;
  /** Wrong keys allowed per client address per window; then 429 until the window ends. */
  adminKeyRateLimit?: number;
};

/** Window in which wrong admin keys are counted. */
const WRONG_KEY_WINDOW_MS = 15 * 60 * 1000;

// Pages that load nothing from elsewhere: inline styles, inline SVG and our own pictures only.
export const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";

export const TAGS_PER_PAGE = 100;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A product's tag URL without a signature; its last path segment is the product code. */
export function tagUrl(publicUrl: string, code: string): string {
  return `${publicUrl}/p/${encodeURIComponent(code)}`;
}

/** The URL a product's printed tag encodes: its tag URL signed by the brand ("?sig=…&kid=…"). */
export function signedTagUrl(keys: TagKeys, publicUrl: string, code: string): Promise<string> {
  return keys.signedTagUrl(publicUrl, code);
}

export function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

function page(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; color: #1e293b; }
${style}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function tagCard(svg: string, product: ProductRow): string {
  const note = product.authenticated ? '' : '<p class="note">Not genuine: answers "Invalid"</p>';
  return `<figure class="tag">
${svg}
<figcaption>
<strong>${escapeHtml(product.product_name)}</strong>
<span>${escapeHtml(product.company_name)}</span>
<code>${escapeHtml(product.product_code)}</code>
${note}
</figcaption>
</figure>`;
}

const TAG_STYLE = `
h1 { font-size: 20px; margin: 0 0 4px; }
.hint { margin: 0 0 20px; color: #475569; }
.sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px; }
.tag { margin: 0; padding: 12px; border: 1px dashed #94a3b8; border-radius: 8px; break-inside: avoid; text-align: center; }
.tag svg { width: 180px; height: 180px; }
figcaption { display: flex; flex-direction: column; gap: 2px; font-size: 14px; }
code { font-size: 13px; color: #334155; }
.note { margin: 4px 0 0; color: #b91c1c; font-size: 12px; }
nav { display: flex; gap: 16px; margin: 20px 0; }
@media print { .hint, nav { display: none; } body { margin: 0; } }
`;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * The key a script gives as "Authorization: Bearer …". A key in the address ("?key=…") is not
 * taken: it stays in browser history and logs. People print tags from the console.
 */
function givenKey(request: FastifyRequest): string | undefined {
  return bearerToken(request.headers.authorization);
}

export async function tagRoutes(
  app: FastifyInstance,
  { store, publicUrl, adminToken, tagsPerPage = TAGS_PER_PAGE, tagKeys, adminKeyRateLimit = 10 }: Options,
): Promise<void> {
  const qr = new QrCodes();
  app.addHook('onClose', () => qr.close());
  const adminDigest = adminToken === undefined ? undefined : digest(adminToken);

  // The sheet lists every genuine code, so only a script holding the admin key sees it.
  app.get(
    '/tags',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' } },
        },
      },
      config: { invalid: (issue) => issue.field === 'page' ? new RequestError(400, MESSAGES.tagPageNumber) : new RequestError(401, MESSAGES.tagSheetNeedsKey) },
    },
    async (request, reply) => {
      if (adminDigest === undefined) throw new RequestError(403, MESSAGES.tagSheetClosed);
      const key = givenKey(request);
      // Wrong keys are counted per client address in the database, so that guessing stops soon.
      const wrongKeys = `admin-key:${store.addressHash(request.ip)}`;
      if (key !== undefined) {
        const wrong = await store.hitCounter(wrongKeys, WRONG_KEY_WINDOW_MS, 0);
        if (wrong.count >= adminKeyRateLimit) {
          const seconds = Math.max(1, Math.ceil((wrong.resetAt - Date.now()) / 1000));
          throw new RequestError(429, MESSAGES.tooManyWrongKeys(Math.ceil(seconds / 60)), seconds);
        }
      }
      if (key === undefined || !timingSafeEqual(digest(key), adminDigest)) {
        if (key !== undefined) await store.hitCounter(wrongKeys, WRONG_KEY_WINDOW_MS, 1);
        reply.header('www-authenticate', 'Bearer');
        throw new RequestError(401, MESSAGES.tagSheetNeedsKey);
      }
      const pageNumber = Number((request.query as { page?: string }).page ?? '1');
      const products = await store.catalogue.listProducts();
      const pages = Math.max(1, Math.ceil(products.length / tagsPerPage));
      if (pageNumber > pages) throw new RequestError(404, MESSAGES.tagPages(pages));
      const shown = products.slice((pageNumber - 1) * tagsPerPage, pageNumber * tagsPerPage);
      const base = publicUrl();
      const links = await Promise.all(shown.map((product) => signedTagUrl(tagKeys, base, product.product_code)));
      const svgs = await qr.svgs(links);
      const link = (n: number, text: string) => `<a href="/tags?page=${n}">${text}</a>`;
      const nav =
        pages === 1
          ? ''
          : `<nav>${pageNumber > 1 ? link(pageNumber - 1, '← Previous') : ''}<span>Page ${pageNumber} of ${pages}</span>${pageNumber < pages ? link(pageNumber + 1, 'Next →') : ''}</nav>`;
      const body = `<h1>Product tags</h1>
<p class="hint">Scan a tag with the app's Scan tab, or print this page.</p>
${nav}
<main class="sheet">
${shown.map((product, i) => tagCard(svgs[i] ?? '', product)).join('\n')}
</main>
${nav}`;
      return sendHtml(reply.header('cache-control', 'no-store'), page('Product tags', TAG_STYLE, body));
    },
  );
}
