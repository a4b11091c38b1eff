// Catalogue: search and paging, add, edit, CSV export, and import with a dry run. Every change is
// written to the audit log with who made it and what changed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addProduct, CatalogueError, validateProduct } from '../catalogue/entry.ts';
import { checkCsv, type CheckedRow, CSV_COLUMNS, type ProductPatch, writePatches } from '../catalogue/import.ts';
import { PATCH_COLUMNS, type ProductRow } from '../db.ts';
import { html, type Markup } from './html.ts';
import { csrfField, formatNumber, notice, page, type PageContext, sendPage } from './layout.ts';
import { type ConsoleDeps, OWNER_ONLY } from './deps.ts';
import { auditAdd, auditOf, auditWrites } from './audit.ts';
import { productSearch } from './product_search.ts';
import { refusalText } from './refusals.ts';
import type { Texts } from './texts.ts';


/**
 * The columns edited as free text. The verdict is a checkbox and the code is fixed once a product
 * exists, so both are handled apart.
 */
type TextField = 'product_name' | 'company_name' | 'category' | 'product_desc' | 'batch_no';
const TEXT_FIELDS: readonly TextField[] = ['product_name', 'company_name', 'category', 'product_desc', 'batch_no'];

/**
 * A column added to PATCH_COLUMNS needs a label here before the lookup passes the type check.
 */
function fieldLabel(t: Texts, field: (typeof PATCH_COLUMNS)[number] | 'product_code'): string {
  const labels = {
    product_code: t.fieldCode,
    product_name: t.fieldName,
    company_name: t.fieldCompany,
    category: t.fieldCategory,
    product_desc: t.fieldDesc,
    batch_no: t.fieldBatch,
    authenticated: t.fieldGenuine,
  } as const;
  return labels[field];
}

/**
 * A row counts in exactly one of added, changed and unchanged; a product in flips is counted under
 * changed too. There genuine is the verdict after the import.
 */
export type DryRun = { added: number; changed: number; unchanged: number; flips: { code: string; name: string; genuine: boolean }[] };

/**
 * Sorts checked rows by what writing them would do, without writing. A new code, a row equal to
 * its stored product and a row turning authenticated from 1 to false give added 1, unchanged 1,
 * changed 1 and one flip.
 */
export function dryRun(planned: CheckedRow[]): DryRun {
  const result: DryRun = { added: 0, changed: 0, unchanged: 0, flips: [] };
  for (const { patch, before } of planned) {
    if (before === undefined) {
      result.added += 1;
      continue;
    }
    // auditOf serves as the comparison here, so the dry run and the audit log agree on what a
    // change is. The actor is empty because the entry is thrown away.
    const entry = auditOf('', 'import', patch, before);
    if (entry === undefined) result.unchanged += 1;
    else result.changed += 1;
    if (entry?.verdict_flip) result.flips.push({ code: patch.product_code, name: patch.product_name ?? before.product_name, genuine: patch.authenticated === true });
  }
  return result;
}

/** A field as the import reads it back: quoted when it holds a quote, a comma or a line break. */
function csvField(value: string): string {
  // Inner quotes are doubled: 5" pipe, red becomes "5"" pipe, red", while plain values go out as
  // they are.
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * Header and rows both follow CSV_COLUMNS, so the columns cannot drift apart. The stored 1 or 0 is
 * written as true or false, and an empty catalogue gives the header line alone.
 */
export function catalogueCsv(products: ProductRow[]): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const product of products) {
    lines.push(
      CSV_COLUMNS.map((column) => (column === 'authenticated' ? (product.authenticated ? 'true' : 'false') : csvField(product[column]))).join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Draws both the add and the edit form. isNew adds the code input and the picture upload, which is
 * why only then the form is multipart; an edit shows the stored picture without a way to replace
 * it. With no product the fields are empty and the genuine box is ticked.
 */
function productForm(ctx: PageContext, action: string, product: Partial<ProductRow> | undefined, isNew: boolean): Markup {
  const { t } = ctx;
  const value = (field: TextField) => product?.[field] ?? '';
  return html`<form method="post" action="${action}" class="card"${isNew ? html` enctype="multipart/form-data"` : ''}>
${csrfField(ctx)}
${
  isNew
    ? html`<label for="product_code">${t.fieldCode}</label>
<input id="product_code" name="product_code" required maxlength="64" pattern="[A-Za-z0-9][A-Za-z0-9._\\-]{0,63}" dir="ltr" value="${product?.product_code ?? ''}" aria-describedby="code-hint">
<p class="hint" id="code-hint">${t.codeHint}</p>`
    : ''
}
${TEXT_FIELDS.map((field) =>
  field === 'product_desc'
    ? html`<label for="${field}">${fieldLabel(t, field)}</label><textarea id="${field}" name="${field}" maxlength="500" rows="3" dir="auto">${value(field)}</textarea>`
    : html`<label for="${field}">${fieldLabel(t, field)}</label><input id="${field}" name="${field}" maxlength="500" dir="auto"${field === 'product_name' ? html` required` : ''} value="${value(field)}">`,
)}
<label class="check"><input type="checkbox" name="authenticated" value="true"${product === undefined || product.authenticated === 1 ? html` checked` : ''}> ${t.fieldGenuine}</label>
${
  isNew
    ? html`<label for="image">${t.fieldPicture}</label>
<input id="image" name="image" type="file" accept="image/png" aria-describedby="image-hint">
<p class="hint" id="image-hint">${t.pictureHint}</p>`
    : product?.image
      ? html`<img class="invoice" src="/media/${encodeURIComponent(product.image)}" alt="${product.product_name ?? ''}">`
      : ''
}
<button type="submit" class="primary">${isNew ? t.addProduct : t.save}</button>
</form>`;
}

type ProductForm = Partial<Record<TextField | 'product_code' | 'authenticated' | 'image', unknown>>;

/**
 * Anything but a string, such as a missing field or an uploaded file, becomes undefined, and the
 * validation decides what that means.
 */
function text(body: ProductForm, field: keyof ProductForm): string | undefined {
  const raw = body[field];
  return typeof raw === 'string' ? raw : undefined;
}

/**
 * Registers the catalogue pages, all with the same owner-only config. The handlers that change
 * data read request.consoleAccount through a cast, so whatever checks the session must have set it
 * before they run.
 */
export async function catalogueRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { store, repository, context, notFound } = deps;
  const config = { consoleRoles: OWNER_ONLY };

  app.get<{ Querystring: { q?: string; page?: string; saved?: string } }>('/console/catalogue', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    const { products, total, form, pager } = await productSearch(repository, ctx, '/console/catalogue', request.query);
    const body = html`${request.query.saved ? notice('ok', t.saved) : ''}
<div class="actions">
<a class="button primary" href="/console/catalogue/new">${t.addProduct}</a>
<a class="button" href="/console/catalogue/import">${t.importCsv}</a>
<a class="button" href="/console/catalogue/export.csv" download>${t.exportCsv}</a>
</div>
${form}
<p class="count" role="status">${t.productsFound.replace('{n}', formatNumber(lang, total))}</p>
<div class="table-wrap" tabindex="0"><table>
<caption class="visually-hidden">${t.navCatalogue}</caption>
<thead><tr><th scope="col">${t.fieldCode}</th><th scope="col">${t.fieldName}</th><th scope="col">${t.fieldCompany}</th><th scope="col">${t.fieldGenuine}</th></tr></thead>
<tbody>
${products.map(
  (product) => html`<tr>
<td><a href="/console/catalogue/item/${encodeURIComponent(product.product_code)}" dir="ltr">${product.product_code}</a></td>
<td>${product.product_name}</td><td>${product.company_name}</td>
<td>${product.authenticated ? html`<span class="badge ok">${t.genuine}</span>` : html`<span class="badge bad">${t.notGenuine}</span>`}</td>
</tr>`,
)}
</tbody></table></div>
${pager}`;
    return sendPage(reply, page(ctx, { title: t.navCatalogue, body }));
  });

  // Builds the whole catalogue as one string before sending it, so memory use grows with the
  // number of products.
  app.get('/console/catalogue/export.csv', { config }, async (_request, reply) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="catalogue.csv"')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(catalogueCsv(await store.catalogue.listProducts())),
  );

  const newPage = async (request: FastifyRequest, reply: FastifyReply, status: number, refused?: CatalogueError, product?: Partial<ProductRow>) => {
    const ctx = await context(request, reply);
    const problem = refused === undefined ? undefined : refusalText(ctx.t, ctx.lang, refused);
    return sendPage(
      reply,
      page(ctx, { title: ctx.t.addProduct, body: html`${problem ? notice('error', problem) : ''}${productForm(ctx, '/console/catalogue/new', product, true)}` }),
      status,
    );
  };

  app.get('/console/catalogue/new', { config }, async (request, reply) => newPage(request, reply, 200));

  app.post<{ Body: ProductForm }>('/console/catalogue/new', { config, bodyLimit: 6 * 1024 * 1024 }, async (request, reply) => {
    const body = request.body ?? {};
    // An unticked checkbox sends nothing, so a missing authenticated field means not genuine.
    const input = {
      product_code: text(body, 'product_code'),
      product_name: text(body, 'product_name'),
      company_name: text(body, 'company_name'),
      category: text(body, 'category'),
      product_desc: text(body, 'product_desc'),
      batch_no: text(body, 'batch_no'),
      authenticated: body.authenticated === 'true',
    };
    // A file input left empty still sends an empty part.
    const image = Buffer.isBuffer(body.image) && body.image.length > 0 ? body.image : undefined;
    let product: ProductRow;
    try {
      product = await addProduct(store, input, image, auditAdd((request.consoleAccount as { email: string }).email));
    } catch (error) {
      // Only a refusal by the catalogue rules becomes a page; other errors go on to Fastify's
      // error handling.
      if (!(error instanceof CatalogueError)) throw error;
      // The form compares authenticated with 1, so the boolean is turned back into the stored
      // form. The text fields come back as typed; a chosen picture has to be picked again.
      return newPage(request, reply, 400, error, { ...input, authenticated: input.authenticated ? 1 : 0 } as Partial<ProductRow>);
    }
    // Status 303 makes the browser fetch the item page with GET, so reloading it does not send the
    // new product a second time.
    return reply.redirect(`/console/catalogue/item/${encodeURIComponent(product.product_code)}?saved=1`, 303);
  });

  // Shared by the plain view and a refused edit. A refusal takes the place of the saved notice,
  // and the form shows the row passed as product.
  const itemPage = async (request: FastifyRequest, reply: FastifyReply, product: ProductRow, status: number, refused?: CatalogueError) => {
    const ctx = await context(request, reply);
    const problem = refused === undefined ? undefined : refusalText(ctx.t, ctx.lang, refused);
    const { t } = ctx;
    const code = product.product_code;
    const saved = (request.query as { saved?: string }).saved;
    const body = html`${problem ? notice('error', problem) : saved ? notice('ok', t.saved) : ''}
<p class="code-line">${t.fieldCode}: <code dir="ltr">${code}</code></p>
<p class="actions"><a class="button" href="/console/scans/code?code=${encodeURIComponent(code)}">${t.codeHistory}</a>
<a class="button" href="/console/tags/sheet?code=${encodeURIComponent(code)}">${t.printTag}</a>
<a class="button" href="/console/audit?code=${encodeURIComponent(code)}">${t.navAudit}</a></p>
${productForm(ctx, `/console/catalogue/item/${encodeURIComponent(code)}`, product, false)}`;
    return sendPage(reply, page(ctx, { title: product.product_name, body }), status);
  };

  app.get<{ Params: { code: string } }>('/console/catalogue/item/:code', { config }, async (request, reply) => {
    const product = (await store.catalogue.findProducts([request.params.code])).get(request.params.code);
    if (product === undefined) return notFound(request, reply);
    return itemPage(request, reply, product, 200);
  });

  app.post<{ Params: { code: string }; Body: ProductForm }>('/console/catalogue/item/:code', { config }, async (request, reply) => {
    const code = request.params.code;
    const before = (await store.catalogue.findProducts([code])).get(code);
    if (before === undefined) return notFound(request, reply);
    const body = request.body ?? {};
    let checked;
    try {
      // The code comes from the address and not from the form, so an edit cannot rename a product.
      checked = validateProduct({
        product_code: code,
        product_name: text(body, 'product_name'),
        company_name: text(body, 'company_name'),
        category: text(body, 'category'),
        product_desc: text(body, 'product_desc'),
        batch_no: text(body, 'batch_no'),
        authenticated: body.authenticated === 'true',
      });
    } catch (error) {
      if (!(error instanceof CatalogueError)) throw error;
      return itemPage(request, reply, before, 400, error);
    }
    // This form sends no picture, so the image is taken out and the stored one stays untouched.
    const { image: _image, ...patch } = checked;
    // Used to find the changed columns; undefined means the form matched the stored row, and then
    // nothing is written or audited, though the redirect still reports it as saved.
    const entry = auditOf((request.consoleAccount as { email: string }).email, 'edit', patch, before);
    if (entry !== undefined) {
      const changed: ProductPatch = { product_code: code };
      // Only changed columns go into the patch: a category going from Tea to Coffee gives
      // product_code and category. Copying the others too could overwrite an edit made between the
      // read above and this write.
      for (const column of Object.keys(entry.changes) as (typeof PATCH_COLUMNS)[number][]) Object.assign(changed, { [column]: patch[column] });
      // auditWrites builds the logged entry from the rows it is called with, not from the entry
      // above, which only served to pick the columns.
      await writePatches(store, [changed], auditWrites((request.consoleAccount as { email: string }).email, 'edit'));
    }
    return reply.redirect(`/console/catalogue/item/${encodeURIComponent(code)}?saved=1`, 303);
  });

  const importForm = (ctx: PageContext, problem?: string) =>
    html`${problem ? notice('error', problem) : ''}
<p>${ctx.t.importHint}</p>
<p class="hint" dir="ltr"><code>${CSV_COLUMNS.join(',')}</code></p>
<form method="post" action="/console/catalogue/import" enctype="multipart/form-data" class="card">
${csrfField(ctx)}
<label for="file">${ctx.t.csvFile}</label>
<input id="file" name="file" type="file" accept=".csv,text/csv" required>
<button type="submit" class="primary">${ctx.t.checkFile}</button>
</form>`;

  app.get('/console/catalogue/import', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    return sendPage(reply, page(ctx, { title: ctx.t.importCsv, body: importForm(ctx) }));
  });

  // The dry run: the file is checked and compared with the catalogue, nothing is written to it;
  // the file waits (for a day at most) until the owner confirms.
  app.post<{ Body: { file?: unknown } }>('/console/catalogue/import', { config, bodyLimit: 21 * 1024 * 1024 }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    const file = request.body?.file;
    // The upload can be a Buffer or a string, depending on how the body was parsed; anything else
    // counts as no file.
    const csv = Buffer.isBuffer(file) ? file.toString('utf8') : typeof file === 'string' ? file : '';
    if (csv.trim() === '') return sendPage(reply, page(ctx, { title: t.importCsv, body: importForm(ctx, t.noFile) }), 400);
    let planned: CheckedRow[];
    try {
      // checkCsv pairs each row with the stored product it would change, or with undefined for a
      // new code, which is what dryRun needs.
      planned = await checkCsv(store, csv);
    } catch (error) {
      if (!(error instanceof CatalogueError)) throw error;
      return sendPage(reply, page(ctx, { title: t.importCsv, body: importForm(ctx, `${t.fileRefused} ${refusalText(t, ctx.lang, error)}`) }), 400);
    }
    const summary = dryRun(planned);
    // 16 random bytes give a 22-character name for the waiting file; base64url keeps it free of
    // characters that need escaping in the form.
    const id = randomBytes(16).toString('base64url');
    const account = request.consoleAccount as { id: number };
    // The file text is kept, not the planned rows, because confirming checks it against the
    // catalogue afresh. The account id ties it to the person who uploaded it.
    await repository.addImport({ id, account_id: account.id, file_name: '', csv, created_at: Date.now() });
    const n = (value: number) => formatNumber(lang, value);
    // Unchanged rows stay out of the button's count: 2 new, 3 changed and 10 unchanged offer to
    // import 5, and with a sum of 0 the button is disabled.
    const body = html`<p role="status">${t.dryRunLead}</p>
<dl class="summary">
<div><dt>${t.dryNew}</dt><dd data-count="new">${n(summary.added)}</dd></div>
<div><dt>${t.dryChanged}</dt><dd data-count="changed">${n(summary.changed)}</dd></div>
<div><dt>${t.dryUnchanged}</dt><dd data-count="unchanged">${n(summary.unchanged)}</dd></div>
</dl>
<h2>${t.verdictChanges.replace('{n}', n(summary.flips.length))}</h2>
${
  summary.flips.length === 0
    ? html`<p>${t.noVerdictChanges}</p>`
    : html`<div class="table-wrap" tabindex="0"><table class="flips"><thead><tr><th scope="col">${t.fieldCode}</th><th scope="col">${t.fieldName}</th><th scope="col">${t.verdictAfter}</th></tr></thead><tbody>
${summary.flips.map((flip) => html`<tr class="flip"><td dir="ltr">${flip.code}</td><td>${flip.name}</td><td>${flip.genuine ? html`<span class="badge ok">${t.genuine}</span>` : html`<span class="badge bad">${t.notGenuine}</span>`}</td></tr>`)}
</tbody></table></div>`
}
<form method="post" action="/console/catalogue/import/confirm" class="actions">
${csrfField(ctx)}
<input type="hidden" name="id" value="${id}">
<button type="submit" class="primary"${summary.added + summary.changed === 0 ? ' disabled' : ''}>${t.importConfirm.replace('{n}', n(summary.added + summary.changed))}</button>
<a class="button" href="/console/catalogue">${t.cancel}</a>
</form>`;
    return sendPage(reply, page(ctx, { title: t.dryRunTitle, body }));
  });

  app.post<{ Body: { id?: unknown } }>('/console/catalogue/import/confirm', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    const account = request.consoleAccount as { id: number; email: string };
    // A missing id, or one that is not a string, becomes an empty string, which skips the lookup
    // and ends in the 409 page.
    const id = typeof request.body?.id === 'string' ? request.body.id : '';
    const pending = id === '' ? undefined : await repository.pendingImport(id, account.id);
    // The order matters: pendingImport first reads the file for this account, then takeImport
    // claims it. When the form is sent twice, the request whose claim fails gets 409 instead of
    // importing the file again.
    if (pending === undefined || !(await repository.takeImport(id))) {
      return sendPage(reply, page(ctx, { title: t.importCsv, body: importForm(ctx, t.importGone) }), 409);
    }
    let planned: CheckedRow[];
    try {
      // Checked again: the catalogue may have changed since the dry run.
      planned = await checkCsv(store, pending.csv);
    } catch (error) {
      if (!(error instanceof CatalogueError)) throw error;
      // The file has already been taken at this point, so after a refusal it has to be uploaded
      // again.
      return sendPage(reply, page(ctx, { title: t.importCsv, body: importForm(ctx, `${t.fileRefused} ${refusalText(t, ctx.lang, error)}`) }), 400);
    }
    // Keeps the rows the dry run would count as new or changed, so unchanged ones are not written.
    const written = planned.filter(({ patch, before }) => before === undefined || auditOf('', 'import', patch, before) !== undefined);
    const result = await writePatches(
      store,
      written.map(({ patch }) => patch),
      auditWrites(account.email, 'import'),
    );
    const n = (value: number) => formatNumber(lang, value);
    // These counts come from the write and can differ from the dry run's if the catalogue changed
    // in between.
    const body = html`${notice('ok', t.imported.replace('{added}', n(result.added)).replace('{updated}', n(result.updated)))}
${result.verdictChanges.length > 0 ? html`<p>${t.verdictChanges.replace('{n}', n(result.verdictChanges.length))}: <a href="/console/audit?flips=1">${t.navAudit}</a></p>` : ''}
<p><a href="/console/catalogue">${t.navCatalogue}</a></p>`;
    return sendPage(reply, page(ctx, { title: t.importDone, body }));
  });
}
