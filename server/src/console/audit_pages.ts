// The audit log: every change of the catalogue, newest first; a change of a verdict stands out.
import type { FastifyInstance } from 'fastify';
import { html } from './html.ts';
import { formatTime, page, sendPage } from './layout.ts';
import { type ConsoleDeps, OWNER_ONLY } from './deps.ts';
import type { AuditEntry } from './repository.ts';
import type { Texts } from './texts.ts';

/**
 * Turns one side of a stored change into words. A new product has null as its old value, so a
 * first verdict of true reads as a dash followed by the genuine label.
 */
function shown(t: Texts, field: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (field === 'authenticated') return value ? t.genuine : t.notGenuine;
  return String(value);
}

/**
 * The lookup needs one entry per action of AuditEntry; an action without one would not pass the
 * type check.
 */
function actionName(t: Texts, action: AuditEntry['action']): string {
  return { add: t.auditAdd, edit: t.auditEdit, import: t.auditImport, copied: t.auditCopied }[action];
}

export async function auditRoutes(app: FastifyInstance, { repository, context }: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: { page?: string; flips?: string; code?: string } }>(
    '/console/audit',
    { config: { consoleRoles: OWNER_ONLY } },
    async (request, reply) => {
      const ctx = await context(request, reply);
      const { t, lang } = ctx;
      // Parsed and clamped to 1 through 1,000,000: "abc" gives NaN and falls back to 1, "-3" is
      // raised to 1, and "7x" is read as 7.
      const pageNumber = Math.max(1, Math.min(1_000_000, Number.parseInt(request.query.page ?? '1', 10) || 1));
      const flipsOnly = request.query.flips === '1';
      // An empty code becomes undefined, which means no filter; a longer one is cut to 64
      // characters, the length the product form allows.
      const code = (request.query.code ?? '').slice(0, 64) || undefined;
      const { entries, more } = await repository.auditPage(pageNumber, flipsOnly, code);
      // Carries the active filters into the pager links, so page 2 of the verdict changes links on
      // to flips=1&page=3 rather than to the unfiltered log.
      const query = (n: number) => `/console/audit?${new URLSearchParams({ ...(flipsOnly ? { flips: '1' } : {}), ...(code ? { code } : {}), page: String(n) })}`;
      // The form sends no page number, so a changed filter starts at page 1 again, while the
      // hidden field keeps the product code filter.
      const body = html`<form method="get" action="/console/audit" class="inline-form">
${code ? html`<input type="hidden" name="code" value="${code}">` : ''}
<label class="check"><input type="checkbox" name="flips" value="1"${flipsOnly ? ' checked' : ''}> ${t.onlyVerdictChanges}</label>
<button type="submit">${t.show}</button>
</form>
${code ? html`<p>${t.fieldCode}: <code dir="ltr">${code}</code></p>` : ''}
${
  entries.length === 0
    ? html`<p role="status">${t.auditEmpty}</p>`
    : html`<ol class="audit">
${entries.map(
  (entry) => html`<li class="${entry.verdict_flip ? 'flip' : ''}">
<p class="when"><time datetime="${new Date(entry.at).toISOString()}">${formatTime(lang, entry.at)}</time> · <span dir="ltr">${entry.actor}</span> · ${actionName(t, entry.action)} <a href="/console/catalogue/item/${encodeURIComponent(entry.product_code)}" dir="ltr">${entry.product_code}</a>
${entry.verdict_flip ? html` <strong class="badge bad">${t.verdictChanged}</strong>` : ''}</p>
<ul class="changes">${Object.entries(entry.changes).map(
    ([field, [before, after]]) => html`<li${field === 'authenticated' ? html` class="verdict"` : ''}><span class="field">${field}</span>: <del>${shown(t, field, before)}</del> ${lang === 'ar' ? '←' : '→'} <ins>${shown(t, field, after)}</ins></li>`,
  )}</ul>
</li>`,
)}
</ol>`
}
<nav class="pager" aria-label="${t.pagesLabel}">${pageNumber > 1 ? html`<a href="${query(pageNumber - 1)}" rel="prev">${t.previous}</a>` : ''}${more ? html`<a href="${query(pageNumber + 1)}" rel="next">${t.next}</a>` : ''}</nav>`;
      return sendPage(reply, page(ctx, { title: t.navAudit, body }));
    },
  );
}
