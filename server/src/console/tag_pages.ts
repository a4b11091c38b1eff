// Tags: choose products and print their tag sheet. The sheet draws each product's signed tag URL as a QR
// code, with the product's name, company and code under it.
import type { FastifyInstance } from 'fastify';
import { QrCodes } from '../qr_codes.ts';
import { signedTagUrl } from '../routes/tags.ts';
import { html, trusted } from './html.ts';
import { formatNumber, page, sendPage } from './layout.ts';
import { type ConsoleDeps, OWNER_ONLY } from './deps.ts';
import { productSearch } from './product_search.ts';

/** Tags on one printed sheet at most; more codes are printed sheet after sheet. */
export const SHEET_LIMIT = 500;

/**
 * The two routes work as a pair: the first lists products as checkboxes, and its form sends the
 * ticked codes by GET to the second, which looks them up again and trusts nothing but the codes
 * from the query.
 */
export async function tagSheetRoutes(app: FastifyInstance, { store, repository, publicUrl, tagKeys, context }: ConsoleDeps): Promise<void> {
  const config = { consoleRoles: OWNER_ONLY };
  const qr = new QrCodes();
  // One QrCodes serves every sheet request, so it is closed with the app and not after a sheet.
  app.addHook('onClose', () => qr.close());

  app.get<{ Querystring: { q?: string; page?: string } }>('/console/tags', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    const { products, total, form, pager } = await productSearch(repository, ctx, '/console/tags', request.query);
    // Boxes start ticked, so the owner unticks what should not be printed. Each ticked box adds
    // one `code` parameter to the sheet's address.
    const body = html`<p>${t.tagsHint}</p>
${form}
<form method="get" action="/console/tags/sheet">
<fieldset><legend>${t.chooseProducts.replace('{n}', formatNumber(lang, total))}</legend>
<ul class="choices">
${products.map(
  (product) => html`<li><label><input type="checkbox" name="code" value="${product.product_code}" checked>
<span>${product.product_name}</span> <code dir="ltr">${product.product_code}</code>${product.authenticated ? '' : html` <span class="badge bad">${t.notGenuine}</span>`}</label></li>`,
)}
</ul></fieldset>
<button type="submit" class="primary">${t.printSheet}</button>
</form>
${pager}`;
    return sendPage(reply, page(ctx, { title: t.navTags, body }));
  });

  app.get<{ Querystring: { code?: string | string[] } }>('/console/tags/sheet', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t } = ctx;
    const given = request.query.code;
    // A repeated parameter arrives as an array, a single one as a string, none as undefined. The
    // Set keeps the first of each duplicate in order, and the cut comes last so that duplicates
    // and overlong codes use up no places.
    const codes = [...new Set((Array.isArray(given) ? given : given === undefined ? [] : [given]).filter((code) => code.length <= 64))].slice(0, SHEET_LIMIT);
    const found = await store.catalogue.findProducts(codes);
    // Walking `codes` keeps the order asked for; a code with no product adds nothing.
    const products = codes.flatMap((code) => found.get(code) ?? []);
    const base = publicUrl();
    // Promise.all keeps order, so links[i] belongs to products[i]; the sheet pairs drawings with
    // products by index.
    const links = await Promise.all(products.map((product) => signedTagUrl(tagKeys, base, product.product_code)));
    const svgs = await qr.svgs(links);
    const body = html`${products.length === 0 ? html`<p>${t.noTagsChosen} <a href="/console/tags">${t.navTags}</a></p>` : html`<p class="hint no-print">${t.sheetHint}</p>`}
<div class="sheet">
${products.map(
  (product, i) => html`<figure class="tag">
${trusted(svgs[i] ?? '')}
<figcaption><strong>${product.product_name}</strong><span>${product.company_name}</span><code dir="ltr">${product.product_code}</code>
${product.authenticated ? '' : html`<span class="note">${t.notGenuine}</span>`}</figcaption>
</figure>`,
)}
</div>`;
    return sendPage(reply, page(ctx, { title: t.tagSheet, body }));
  });
}
