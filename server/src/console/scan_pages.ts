// Scans: verifications per day, the most checked products, one code's history with its distinct
// networks, and clone alerts (codes checked from more networks than a threshold within a window),
// from which the owner marks a code as copied: its verdict becomes "Invalid", logged in the audit.
import type { FastifyInstance } from 'fastify';
import { writePatches } from '../catalogue/import.ts';
import { scanQueue } from '../catalogue/verify.ts';
import { auditWrites } from './audit.ts';
import type { ProductRow } from '../db.ts';
import { html } from './html.ts';
import { csrfField, formatDay, formatNumber, formatTime, notice, page, sendPage } from './layout.ts';
import { type ConsoleDeps, OWNER_ONLY } from './deps.ts';
import { copiedForm, type CopiedForm } from './form_schemas.ts';

/**
 * A UTC day in milliseconds. The repository's checksPerDay divides by the same number in SQL, so
 * the day numbers computed here match the ones it returns.
 */
const DAY_MS = 86_400_000;
/**
 * Length of the chart in UTC days, today included, and also the window for the most checked codes.
 */
const CHART_DAYS = 30;
const TOP_PRODUCTS = 10;
/**
 * Caps the rows one code's page loads. The table per network is built from these rows alone, while
 * the totals above it are counted in SQL without this cap.
 */
const HISTORY_ROWS = 200;
/**
 * The threshold is exclusive: with 3 networks, a code appears once a fourth distinct network has
 * checked it within the 24 hours.
 */
export const ALERT_DEFAULTS = { hours: 24, networks: 3 };

/**
 * Reads a whole number from the query and clamps it into min to max. Only a missing value or one
 * that doesn't start with a number takes the fallback: with a minimum of 1, "0" gives 1, "12abc"
 * gives 12 and "abc" gives the fallback.
 */
function whole(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(raw ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

/** A network as shown: the start of its hash, enough to tell networks apart. */
function networkLabel(hash: string): string {
  // For display only. Grouping by network uses the full hash, so two networks whose first ten
  // characters agree still get separate rows.
  return hash.slice(0, 10);
}

export async function scanRoutes(app: FastifyInstance, { store, repository, context, notFound }: ConsoleDeps): Promise<void> {
  const config = { consoleRoles: OWNER_ONLY };
  // Looks up the products by code, asking once for a code that appears in several lists. A scanned
  // code need not be in the catalogue, so callers must expect a lookup in the map to give
  // undefined.
  const names = async (codes: string[]): Promise<Map<string, ProductRow>> => store.catalogue.findProducts([...new Set(codes)]);

  app.get<{ Querystring: { hours?: string; networks?: string } }>('/console/scans', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    // This instance's latest scans are written first, so that the page counts them.
    await scanQueue(store).writeWaiting();
    // The upper bound is 2160 hours (90 days), the same as the max of the form's input; keep the
    // two in step.
    const hours = whole(request.query.hours, ALERT_DEFAULTS.hours, 1, 24 * 90);
    const networks = whole(request.query.networks, ALERT_DEFAULTS.networks, 1, 10_000);
    const now = Date.now();
    // Days since 1970 in UTC, the numbering checksPerDay uses.
    const today = Math.floor(now / DAY_MS);
    // The chart starts at a UTC midnight: if today is day 20000, it starts at day 19971. Being an
    // exact multiple of DAY_MS, that start also takes in the rolled-up counts of its first day.
    // The other two reports look back from this very moment instead, so their figures need not add
    // up to the chart's.
    const [perDay, top, suspects] = await Promise.all([
      repository.checksPerDay((today - CHART_DAYS + 1) * DAY_MS),
      repository.mostChecked(now - CHART_DAYS * DAY_MS, TOP_PRODUCTS),
      repository.cloneSuspects(now - hours * 3_600_000, networks, 100),
    ]);
    // Has to wait for both lists, since their codes are what it looks up.
    const products = await names([...top, ...suspects].map((row) => row.product_code));
    // Days without a check have no row here, so readers of this map fill in 0.
    const counts = new Map(perDay.map((row) => [row.day, row.checks]));
    // Oldest first, ending with today: 19971 to 20000 in the example above. The chart's labels,
    // its values and the table all follow this one list, which keeps them aligned.
    const days = Array.from({ length: CHART_DAYS }, (_, i) => today - CHART_DAYS + 1 + i);
    const n = (value: number) => formatNumber(lang, value);
    const nameOf = (code: string) => products.get(code)?.product_name ?? '';
    const codeLink = (code: string) => html`<a href="/console/scans/code?code=${encodeURIComponent(code)}" dir="ltr">${code}</a>`;
    // The chart gets its data as JSON in the canvas's attributes; the table below repeats it and
    // starts open when no day has checks. A suspect code with no product counts as not genuine and
    // gets no button, as there is nothing to mark.
    const body = html`<section aria-labelledby="per-day">
<h2 id="per-day">${t.checksPerDay}</h2>
<div class="chart-box"><canvas id="checks-chart" role="img" aria-label="${t.checksPerDay}" data-labels="${JSON.stringify(days.map((day) => formatDay(lang, day)))}" data-values="${JSON.stringify(days.map((day) => counts.get(day) ?? 0))}" data-label="${t.checks}" data-rtl="${lang === 'ar' ? '1' : '0'}"></canvas></div>
<details class="chart-table"${perDay.length === 0 ? ' open' : ''}><summary>${t.chartAsTable}</summary>
<div class="table-wrap" tabindex="0"><table><thead><tr><th scope="col">${t.day}</th><th scope="col">${t.checks}</th></tr></thead><tbody>
${days.map((day) => html`<tr><td>${formatDay(lang, day)}</td><td>${n(counts.get(day) ?? 0)}</td></tr>`)}
</tbody></table></div></details>
</section>
<section aria-labelledby="alerts">
<h2 id="alerts">${t.cloneAlerts}</h2>
<form method="get" action="/console/scans" class="inline-form">
<label for="networks">${t.moreNetworksThan}</label><input id="networks" name="networks" type="number" min="1" max="10000" value="${networks}">
<label for="hours">${t.withinHours}</label><input id="hours" name="hours" type="number" min="1" max="2160" value="${hours}">
<button type="submit">${t.show}</button>
</form>
${
  suspects.length === 0
    ? html`<p role="status">${t.noAlerts}</p>`
    : html`<div class="table-wrap" tabindex="0"><table class="alerts"><thead><tr><th scope="col">${t.fieldCode}</th><th scope="col">${t.fieldName}</th><th scope="col">${t.networks}</th><th scope="col">${t.checks}</th><th scope="col">${t.verdict}</th><th scope="col">${t.action}</th></tr></thead><tbody>
${suspects.map((row) => {
  const product = products.get(row.product_code);
  return html`<tr><td>${codeLink(row.product_code)}</td><td>${nameOf(row.product_code)}</td><td>${n(row.networks)}</td><td>${n(row.checks)}</td>
<td>${product?.authenticated ? html`<span class="badge ok">${t.genuine}</span>` : html`<span class="badge bad">${t.notGenuine}</span>`}</td>
<td>${
    product?.authenticated
      ? html`<form method="post" action="/console/scans/copied">${csrfField(ctx)}<input type="hidden" name="code" value="${row.product_code}"><button type="submit" class="danger">${t.markCopied}</button></form>`
      : ''
  }</td></tr>`;
})}
</tbody></table></div>`
}
</section>
<section aria-labelledby="top">
<h2 id="top">${t.mostChecked}</h2>
${
  top.length === 0
    ? html`<p>${t.noChecks}</p>`
    : html`<div class="table-wrap" tabindex="0"><table><thead><tr><th scope="col">${t.fieldCode}</th><th scope="col">${t.fieldName}</th><th scope="col">${t.checks}</th><th scope="col">${t.networks}</th></tr></thead><tbody>
${top.map((row) => html`<tr><td>${codeLink(row.product_code)}</td><td>${nameOf(row.product_code)}</td><td>${n(row.checks)}</td><td>${n(row.networks)}</td></tr>`)}
</tbody></table></div>`
}
</section>
<section aria-labelledby="one-code">
<h2 id="one-code">${t.codeHistory}</h2>
<form method="get" action="/console/scans/code" class="inline-form">
<label for="code">${t.fieldCode}</label><input id="code" name="code" required maxlength="64" dir="ltr">
<button type="submit">${t.show}</button>
</form>
</section>`;
    return sendPage(reply, page(ctx, { title: t.navScans, body, script: 'chart' }));
  });

  app.get<{ Querystring: { code?: string; copied?: string } }>('/console/scans/code', { config }, async (request, reply) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    // Written before the history is read, for the same reason as on the scans page.
    await scanQueue(store).writeWaiting();
    const code = (request.query.code ?? '').trim().slice(0, 64);
    // An empty code skips the lookup and ends up like an unknown one, with the unknown code
    // notice.
    const product = code === '' ? undefined : (await store.catalogue.findProducts([code])).get(code);
    // Read even when no product was found, so checks of a code outside the catalogue still show.
    const history = await repository.codeHistory(code, HISTORY_ROWS);
    const n = (value: number) => formatNumber(lang, value);
    // A Map keeps the order of insertion and the history comes newest first, so networks are
    // listed by their latest check.
    const perNetwork = new Map<string, { checks: number; first: number; last: number }>();
    for (const check of history.checks) {
      const seen = perNetwork.get(check.client_hash);
      // The first row met for a network is its newest, so last is set once and later rows only
      // move first back. Checks at 900, 500 and 200 give 3 checks, first 200, last 900.
      if (seen === undefined) perNetwork.set(check.client_hash, { checks: 1, first: check.at, last: check.at });
      else Object.assign(seen, { checks: seen.checks + 1, first: Math.min(seen.first, check.at) });
    }
    const body = html`${request.query.copied ? notice('ok', t.markedCopied) : ''}
${
  product === undefined
    ? notice('error', t.unknownCode)
    : html`<p class="code-line"><code dir="ltr">${code}</code> · <a href="/console/catalogue/item/${encodeURIComponent(code)}">${product.product_name}</a> ·
${product.authenticated ? html`<span class="badge ok">${t.genuine}</span>` : html`<span class="badge bad">${t.notGenuine}</span>`}</p>
${
  product.authenticated
    ? html`<form method="post" action="/console/scans/copied" class="actions">${csrfField(ctx)}<input type="hidden" name="code" value="${code}"><button type="submit" class="danger">${t.markCopied}</button></form>
<p class="hint">${t.markCopiedHint}</p>`
    : ''
}`
}
<dl class="summary"><div><dt>${t.checks}</dt><dd>${n(history.total)}</dd></div><div><dt>${t.distinctNetworks}</dt><dd data-count="networks">${n(history.networks)}</dd></div></dl>
${
  perNetwork.size === 0
    ? ''
    : html`<h2>${t.networks}</h2><div class="table-wrap" tabindex="0"><table><thead><tr><th scope="col">${t.network}</th><th scope="col">${t.checks}</th><th scope="col">${t.firstSeen}</th><th scope="col">${t.lastSeen}</th></tr></thead><tbody>
${[...perNetwork].map(([hash, seen]) => html`<tr><td dir="ltr"><code>${networkLabel(hash)}</code></td><td>${n(seen.checks)}</td><td>${formatTime(lang, seen.first)}</td><td>${formatTime(lang, seen.last)}</td></tr>`)}
</tbody></table></div>
<h2>${t.latestChecks}</h2><div class="table-wrap" tabindex="0"><table><thead><tr><th scope="col">${t.time}</th><th scope="col">${t.network}</th></tr></thead><tbody>
${history.checks.map((check) => html`<tr><td>${formatTime(lang, check.at)}</td><td dir="ltr"><code>${networkLabel(check.client_hash)}</code></td></tr>`)}
</tbody></table></div>`
}`;
    // A code that was given but isn't in the catalogue answers 404 with the full page; opening the
    // page without a code is a plain 200.
    return sendPage(reply, page(ctx, { title: t.codeHistory, body }), product === undefined && code !== '' ? 404 : 200);
  });

  app.post<{ Body: CopiedForm }>('/console/scans/copied', { config, schema: { body: copiedForm } }, async (request, reply) => {
    const code = request.body.code ?? '';
    const product = code === '' ? undefined : (await store.catalogue.findProducts([code])).get(code);
    if (product === undefined) return notFound(request, reply);
    // A product already marked is left alone, so sending the form twice writes no second change,
    // yet both requests end at the same redirect.
    if (product.authenticated) {
      // The patch names just the code and the flag to change. The signed-in account's e-mail goes
      // along as the actor, with "copied" telling this change from an ordinary edit.
      await writePatches(store, [{ product_code: code, authenticated: false }], auditWrites((request.consoleAccount as { email: string }).email, 'copied'));
    }
    // 303 makes the browser fetch the history page with GET, so reloading it doesn't send the form
    // again; copied=1 brings up the confirmation there.
    return reply.redirect(`/console/scans/code?code=${encodeURIComponent(code)}&copied=1`, 303);
  });
}
