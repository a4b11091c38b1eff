// The brand's console at /console: sign-in, sessions, CSRF-checked forms, roles, and the pages of
// each section (registered from their own files).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { languageFor } from '../messages.ts';
import { sessionAccount, signIn, signOut } from './accounts.ts';
import { auditRoutes } from './audit_pages.ts';
import { catalogueRoutes } from './catalogue_pages.ts';
import { html } from './html.ts';
import { inboxRoutes } from './inbox_pages.ts';
import { accountRoutes } from './account_pages.ts';
import { csrfField, notice, page, type PageContext, sendPage } from './layout.ts';
import { ANY_ROLE, type ConsoleDeps, type ConsoleOptions } from './deps.ts';
import { type ConsoleAccount, ConsoleRepository, type Role } from './repository.ts';
import { scanRoutes } from './scan_pages.ts';
import { tagSheetRoutes } from './tag_pages.ts';
import { isLanguage, type Language, TEXTS } from './texts.ts';
import { loginForm, type LoginForm } from './form_schemas.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled by the onRequest hook once a session is found; it stays undefined on routes without
     * consoleRoles, such as the sign-in page.
     */
    consoleAccount?: ConsoleAccount;
  }
  interface FastifyContextConfig {
    /** Console pages: who may open them (owner: everything; support: the inbox side). Absent: open to all. */
    consoleRoles?: readonly Role[];
  }
}

export const SESSION_COOKIE = 'console_session';
const LANGUAGE_COOKIE = 'console_lang';
/**
 * Keeps the console's cookies off requests to the rest of the server. Clearing a cookie must name
 * the same path, or the browser keeps it.
 */
const COOKIE_PATH = '/console';

/**
 * An ES module has no require of its own; this one is used to find the folder where the chart
 * library is installed.
 */
const require = createRequire(import.meta.url);
const ASSET_FOLDER = path.join(import.meta.dirname, 'assets');
/** Files the pages load, all from this server: our style and script, and the chart library from npm. */
const ASSETS: Record<string, { file: string; type: string }> = {
  'console.css': { file: path.join(ASSET_FOLDER, 'console.css'), type: 'text/css; charset=utf-8' },
  'console.js': { file: path.join(ASSET_FOLDER, 'console.js'), type: 'text/javascript; charset=utf-8' },
  'chart.js': { file: path.join(path.dirname(require.resolve('chart.js')), 'chart.umd.min.js'), type: 'text/javascript; charset=utf-8' },
};

/** Whether the browser reached us over https (directly, or through a proxy the server trusts). */
function overHttps(request: FastifyRequest, publicUrl: string): boolean {
  // The public address counts too, for when https ends at a proxy and the request arrives here as
  // plain http. The answer decides whether cookies are marked secure.
  return request.protocol === 'https' || publicUrl.startsWith('https:');
}

/** A path inside the console to come back to; anything else becomes the console's start. */
export function consolePath(raw: unknown): string {
  // The name must end there or go on with "/" or "?", so /console/inbox?kind=warranty passes and
  // /consolex does not. Backslashes are refused because browsers read them as slashes.
  if (typeof raw !== 'string' || !/^\/console(\/|$|\?)/.test(raw) || raw.includes('\\') || raw.startsWith('/console//')) return '/console';
  return raw.slice(0, 2000);
}

/**
 * A language chosen with the switch wins over the one worked out from the request; a cookie with
 * an unknown value is ignored.
 */
function languageOf(request: FastifyRequest): Language {
  const chosen = request.cookies[LANGUAGE_COOKIE];
  return isLanguage(chosen) ? chosen : languageFor(request);
}

/**
 * Order matters here: the cookie plugin comes before the CSRF plugin that relies on it, and the
 * hooks and error handler are set on this instance so that the sections registered at the end
 * inherit them.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const repository = new ConsoleRepository(options.store.sql);
  // Every ten minutes. A failed run is dropped and the next one tries again; without the catch it
  // would be an unhandled rejection. unref keeps the timer from holding the process open.
  const prune = setInterval(() => void repository.pruneSessions(Date.now()).catch(() => {}), 10 * 60 * 1000);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  // keyValues puts the fields of an upload into request.body as plain values, where the CSRF check
  // finds the token just as in an ordinary form. One file of up to 20 MiB is accepted.
  await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(csrf, {
    cookieKey: 'console_csrf',
    cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' },
  });

  // maxAge is in seconds; left out, the cookie lasts until the browser ends its session.
  const cookieOptions = (request: FastifyRequest, maxAgeSeconds?: number) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: overHttps(request, options.publicUrl()),
    ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }),
  });

  const context = async (request: FastifyRequest, reply: FastifyReply): Promise<PageContext> => {
    const lang = languageOf(request);
    // This may set the CSRF cookie on the reply, so the context has to be made before the answer
    // is sent. The options are repeated because secure depends on the request and cannot be fixed
    // at registration.
    const csrfToken = await reply.generateCsrf({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: overHttps(request, options.publicUrl()) });
    return { t: TEXTS[lang], lang, account: request.consoleAccount, csrf: csrfToken, here: consolePath(request.url) };
  };
  // Has the shape of a route handler, so it serves both as the catch-all route and as the answer
  // of handlers that find nothing.
  const notFound = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const ctx = await context(request, reply);
    return sendPage(reply, page(ctx, { title: ctx.t.notFoundTitle, body: html`<p>${ctx.t.notFoundText}</p><p><a href="/console">${ctx.t.backToConsole}</a></p>` }), 404);
  };
  const deps: ConsoleDeps = { ...options, repository, context, notFound };

  // Who is asking: every page but the sign-in, the language switch and the assets needs a session.
  app.addHook('onRequest', async (request, reply) => {
    // Runs before the body is read, so an upload without a session is turned away without being
    // parsed.
    const roles = request.routeOptions.config?.consoleRoles;
    if (roles === undefined) return;
    const account = await sessionAccount(repository, request.cookies[SESSION_COOKIE]);
    if (account === undefined) {
      // Only a GET address can be opened again after signing in. A GET of /console/inbox leads to
      // /console/login?next=%2Fconsole%2Finbox; a post starts over at /console.
      const next = request.method === 'GET' ? consolePath(request.url) : '/console';
      return reply.redirect(next === '/console' ? '/console/login' : `/console/login?next=${encodeURIComponent(next)}`, 303);
    }
    // Set before the role check, so that the "forbidden" page still shows the account and its
    // navigation.
    request.consoleAccount = account;
    if (!roles.includes(account.role)) {
      const ctx = await context(request, reply);
      return sendPage(reply, page(ctx, { title: ctx.t.forbiddenTitle, body: html`<p>${ctx.t.forbiddenText}</p>` }), 403);
    }
  });
  // Every form carries the token; a post without it (or with a stale one) is refused with 403.
  app.addHook('preHandler', (request, reply, done) => {
    // The token sits in the form body, which is parsed by the time preHandler runs but not yet at
    // onRequest. Sign-in and sign-out are posts and are checked too.
    if (request.method === 'POST') app.csrfProtection(request, reply, done);
    else done();
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A busy database or password hasher (they carry retryAfter) may pass in a moment.
    const busy = typeof (error as { retryAfter?: unknown }).retryAfter === 'number';
    // retryAfter wins over any status the error carries. A missing status, or one outside 400 to
    // 599, becomes 500.
    const status = busy ? 503 : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // Only server-side failures are logged, and the query string is cut from the address.
    if (status >= 500) process.stderr.write(`error: ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}\n`);
    const ctx = await context(request, reply);
    const { t } = ctx;
    // 503 is tested before the general 5xx case, or a busy server would be reported as a plain
    // server error.
    const text =
      status === 403 ? t.csrfRefused : status === 413 ? t.tooLarge : status === 503 ? t.busy : status >= 500 ? t.serverError : t.badRequest;
    if (status === 503) reply.header('retry-after', '2');
    return sendPage(reply, page(ctx, { title: t.errorTitle, body: html`${notice('error', text)}<p><a href="${ctx.here}">${t.tryAgain}</a></p>` }), status);
  });
  // Any other console address, signed in or not, is a page that says so.
  app.get('/console/*', notFound);

  // Has no consoleRoles because the sign-in page needs its stylesheet before there is a session.
  app.get<{ Params: { name: string } }>('/console/assets/:name', async (request, reply) => {
    const asset = ASSETS[request.params.name];
    if (asset === undefined) return notFound(request, reply);
    return reply
      .header('content-type', asset.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(fs.createReadStream(asset.file));
  });

  // Naming the roles sends a signed-out visitor straight to the sign-in page; without them the
  // visit would first go through the inbox address.
  app.get('/console', { config: { consoleRoles: ANY_ROLE } }, async (request, reply) =>
    reply.redirect('/console/inbox', 303),
  );

  app.get<{ Querystring: { to?: string; back?: string } }>('/console/language', async (request, reply) => {
    const to = request.query.to;
    // An unknown language leaves the cookie as it was, and the visitor still returns to the page
    // they came from. The choice is kept for a year.
    if (isLanguage(to)) reply.setCookie(LANGUAGE_COOKIE, to, cookieOptions(request, 365 * 24 * 3600));
    return reply.redirect(consolePath(request.query.back), 303);
  });

  const loginPage = async (request: FastifyRequest, reply: FastifyReply, status: number, problem?: string, email = '') => {
    const ctx = await context(request, reply);
    const { t } = ctx;
    // On the first visit the destination is in the query; after a failed attempt it comes from the
    // hidden field, since the form posts to an address without a query. It therefore survives
    // several wrong attempts.
    const next = consolePath((request.query as { next?: unknown }).next ?? (request.body as { next?: unknown } | undefined)?.next);
    const body = html`${problem === undefined ? '' : notice('error', problem)}
<form method="post" action="/console/login" class="card narrow">
${csrfField(ctx)}
<input type="hidden" name="next" value="${next}">
<label for="email">${t.email}</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${email}" dir="ltr">
<label for="password">${t.password}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024" dir="ltr">
<button type="submit" class="primary">${t.signIn}</button>
</form>`;
    return sendPage(reply, page(ctx, { title: t.signInTitle, body }), status);
  };

  app.get('/console/login', async (request, reply) => {
    // This route names no roles, so the hook has not looked up the session. Someone already signed
    // in skips the form.
    const account = await sessionAccount(repository, request.cookies[SESSION_COOKIE]);
    if (account !== undefined) return reply.redirect(consolePath((request.query as { next?: unknown }).next), 303);
    return loginPage(request, reply, 200);
  });

  app.post<{ Body: LoginForm }>('/console/login', { schema: { body: loginForm } }, async (request, reply) => {
    const email = request.body.email ?? '';
    const password = request.body.password ?? '';
    const t = TEXTS[languageOf(request)];
    // A blank submission never reaches signIn. The password is not trimmed, so spaces count as
    // part of it.
    if (email.trim() === '' || password === '') return loginPage(request, reply, 400, t.signInMissing, email);
    const result = await signIn(options.store, repository, { email, password, address: request.ip }, options.signInLimits, options.sessionMs);
    if (result.kind === 'limited') {
      // Rounded up, and at least 1, so the text never promises too short a wait: 61,000 ms reads
      // as 2 minutes, while the header says 61 seconds.
      const minutes = Math.max(1, Math.ceil(result.retryMs / 60_000));
      reply.header('retry-after', String(Math.ceil(result.retryMs / 1000)));
      return loginPage(request, reply, 429, t.signInLimited.replace('{minutes}', String(minutes)), email);
    }
    if (result.kind === 'wrong') return loginPage(request, reply, 401, t.signInWrong, email);
    // The cookie is given the same lifetime as the session, in whole seconds.
    reply.setCookie(SESSION_COOKIE, result.token, cookieOptions(request, Math.floor(options.sessionMs / 1000)));
    return reply.redirect(consolePath(request.body.next), 303);
  });

  app.post('/console/logout', async (request, reply) => {
    // The session is ended on the server as well as in the browser, so removing the cookie is not
    // the only step. No roles are named, so this also works when the session has already run out.
    await signOut(repository, request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return reply.redirect('/console/login', 303);
  });

  // Each section gets the same deps object and runs under the hooks, form parsing and error page
  // set up above.
  await app.register(inboxRoutes, deps);
  await app.register(catalogueRoutes, deps);
  await app.register(tagSheetRoutes, deps);
  await app.register(scanRoutes, deps);
  await app.register(auditRoutes, deps);
  await app.register(accountRoutes, deps);
}
