import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import type { ProductRow, Store } from '../db.ts';

type Options = { store: Store; publicUrl: () => string };

// Pages that load nothing from elsewhere: inline styles and inline SVG only.
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The URL a product's tag encodes; its last path segment is the product code. */
export function tagUrl(publicUrl: string, code: string): string {
  return `${publicUrl}/p/${encodeURIComponent(code)}`;
}

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .send(html);
}

function page(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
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

async function tagCard(publicUrl: string, product: ProductRow): Promise<string> {
  const url = tagUrl(publicUrl, product.product_code);
  const svg = await QRCode.toString(url, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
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
@media print { .hint { display: none; } body { margin: 0; } }
`;

export async function tagRoutes(app: FastifyInstance, { store, publicUrl }: Options): Promise<void> {
  app.get('/tags', async (_request, reply) => {
    const base = publicUrl();
    const cards = await Promise.all((await store.listProducts()).map((product) => tagCard(base, product)));
    const body = `<h1>Product tags</h1>
<p class="hint">Scan a tag with the app's Scan tab, or print this page.</p>
<main class="sheet">
${cards.join('\n')}
</main>`;
    return sendHtml(reply, page('Product tags', TAG_STYLE, body));
  });

  // What a phone's own camera app opens when it reads a tag.
  app.get<{ Params: { code: string } }>('/p/:code', async (request, reply) => {
    const product = await store.findProduct(request.params.code);
    if (product === undefined) return reply.code(404).send({ message: 'Unknown product code.' });
    const body = `<h1>${escapeHtml(product.product_name)}</h1>
<p>${escapeHtml(product.company_name)} · <code>${escapeHtml(product.product_code)}</code></p>
<p>Open the Scan tab of the app and scan this tag to verify the product.</p>`;
    return sendHtml(reply, page(product.product_name, 'h1 { font-size: 20px; }', body));
  });
}
