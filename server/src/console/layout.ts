// The console's page shell: language and direction, navigation by role, sign-out, and the headers
// every console answer carries.
import type { FastifyReply } from 'fastify';
import { html, type Interpolated, type Markup, toHtml } from './html.ts';
import type { ConsoleAccount, Role } from './repository.ts';
import { type Language, type Texts } from './texts.ts';

/** Nothing from another origin, no inline script or style; forms post only here; never in a frame. */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export type PageContext = {
  t: Texts;
  lang: Language;
  /** The signed-in account; undefined on the sign-in page. */
  account: ConsoleAccount | undefined;
  /** The CSRF token every form of the page carries. */
  csrf: string;
  /** Path and query of this page, for the language switch to come back to. */
  here: string;
};

type Section = { path: string; label: keyof Texts; roles: readonly Role[] };

const SECTIONS: readonly Section[] = [
  { path: '/console/inbox', label: 'navInbox', roles: ['owner', 'support'] },
  { path: '/console/catalogue', label: 'navCatalogue', roles: ['owner'] },
  { path: '/console/tags', label: 'navTags', roles: ['owner'] },
  { path: '/console/scans', label: 'navScans', roles: ['owner'] },
  { path: '/console/audit', label: 'navAudit', roles: ['owner'] },
  { path: '/console/accounts', label: 'navAccounts', roles: ['owner'] },
];

export function csrfField(context: PageContext): Markup {
  return html`<input type="hidden" name="_csrf" value="${context.csrf}">`;
}

function languageSwitch(context: PageContext): Markup {
  const other: Language = context.lang === 'ar' ? 'en' : 'ar';
  const href = `/console/language?to=${other}&back=${encodeURIComponent(context.here)}`;
  return html`<a class="language" href="${href}" lang="${other}" hreflang="${other}">${context.t.otherLanguage}</a>`;
}

export type PageOptions = {
  title: string;
  body: Interpolated;
  /** Adds the console's script for the chart or the live thread; the page works without it. */
  script?: 'chart' | 'thread';
};

export function page(context: PageContext, options: PageOptions): string {
  const { t, account } = context;
  // A conversation belongs to the inbox.
  const here = context.here.startsWith('/console/conversations/') ? '/console/inbox/' : context.here;
  const section = SECTIONS.find((candidate) => here === candidate.path || here.startsWith(`${candidate.path}/`) || here.startsWith(`${candidate.path}?`));
  const nav =
    account === undefined
      ? ''
      : html`<nav class="sections" aria-label="${t.navLabel}"><ul>${SECTIONS.filter((item) => item.roles.includes(account.role)).map(
          (item) => html`<li><a href="${item.path}"${item === section ? html` aria-current="page"` : ''}>${t[item.label]}</a></li>`,
        )}</ul></nav>`;
  const who =
    account === undefined
      ? ''
      : html`<span class="who">${account.email} · ${account.role === 'owner' ? t.roleOwner : t.roleSupport}</span>
<form method="post" action="/console/logout" class="inline">${csrfField(context)}<button type="submit" class="link">${t.signOut}</button></form>`;
  const markup = html`<!doctype html>
<html lang="${context.lang}" dir="${context.lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${options.title} · ${t.consoleName}</title>
<link rel="stylesheet" href="/console/assets/console.css">
${options.script === 'chart' ? html`<script src="/console/assets/chart.js" defer></script>` : ''}
${options.script ? html`<script src="/console/assets/console.js" defer></script>` : ''}
</head>
<body>
<a class="skip" href="#main">${t.skipToContent}</a>
<header class="top">
<span class="brand">${t.consoleName}</span>
<div class="tools">${languageSwitch(context)} ${who}</div>
${nav}
</header>
<main id="main">
<h1><bdi>${options.title}</bdi></h1>
${options.body}
</main>
</body>
</html>
`;
  return toHtml(markup);
}

export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .send(markup);
}

/** Arabic with the digits 0-9, as the app writes its Arabic dates and numbers. */
function intlLocale(lang: Language): string {
  return lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB';
}

/** Dates and times in the page's language, in UTC (the same for every instance and reader). */
export function formatTime(lang: Language, ms: number): string {
  return new Intl.DateTimeFormat(intlLocale(lang), {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(new Date(ms));
}

export function formatDay(lang: Language, day: number): string {
  return new Intl.DateTimeFormat(intlLocale(lang), { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    new Date(day * 86_400_000),
  );
}

export function formatNumber(lang: Language, n: number): string {
  return new Intl.NumberFormat(intlLocale(lang)).format(n);
}

/** A notice at the top of a page: role "status" for news, "alert" for a refusal. */
export function notice(kind: 'ok' | 'error', text: Interpolated): Markup {
  return html`<p class="notice ${kind}" role="${kind === 'ok' ? 'status' : 'alert'}">${text}</p>`;
}
