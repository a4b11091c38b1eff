// Console accounts, for owners: who may sign in, with which role; add and remove.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addAccount, ConsoleAccountError, MIN_PASSWORD, parseRole, removeAccount } from './accounts.ts';
import { html } from './html.ts';
import { csrfField, formatTime, notice, page, sendPage } from './layout.ts';
import { type ConsoleDeps, OWNER_ONLY } from './deps.ts';
import { accountForm, type AccountForm, removeAccountForm, type RemoveAccountForm } from './form_schemas.ts';

/**
 * The three routes share one config object, so a change to consoleRoles applies to viewing, adding
 * and removing alike. They also share one page renderer, which shows the outcome of a form above
 * the current list.
 */
export async function accountRoutes(app: FastifyInstance, { repository, context }: ConsoleDeps): Promise<void> {
  const config = { consoleRoles: OWNER_ONLY };

  // Accounts are read afresh on each call, so a page rendered after a successful add already lists
  // the new account. The caller chooses the status, which lets a refused form return the full page
  // with 400.
  const accountsPage = async (request: FastifyRequest, reply: FastifyReply, status: number, message?: { kind: 'ok' | 'error'; text: string }) => {
    const ctx = await context(request, reply);
    const { t, lang } = ctx;
    const accounts = await repository.accounts();
    const body = html`${message ? notice(message.kind, message.text) : ''}
<div class="table-wrap" tabindex="0"><table><thead><tr><th scope="col">${t.email}</th><th scope="col">${t.role}</th><th scope="col">${t.since}</th><th scope="col">${t.action}</th></tr></thead><tbody>
${accounts.map(
  (account) => html`<tr><td dir="ltr">${account.email}</td><td>${account.role === 'owner' ? t.roleOwner : t.roleSupport}</td><td>${formatTime(lang, Number(account.created_at))}</td>
<td>${
    account.id === ctx.account?.id
      ? ''
      : html`<form method="post" action="/console/accounts/remove">${csrfField(ctx)}<input type="hidden" name="email" value="${account.email}"><button type="submit" class="danger">${t.remove}</button></form>`
  }</td></tr>`,
)}
</tbody></table></div>
<h2>${t.addAccount}</h2>
<form method="post" action="/console/accounts" class="card narrow">
${csrfField(ctx)}
<label for="email">${t.email}</label><input id="email" name="email" type="email" required maxlength="254" dir="ltr" autocomplete="off">
<label for="role">${t.role}</label><select id="role" name="role"><option value="support">${t.roleSupport}</option><option value="owner">${t.roleOwner}</option></select>
<label for="password">${t.password}</label><input id="password" name="password" type="password" required minlength="${MIN_PASSWORD}" maxlength="1024" autocomplete="new-password" dir="ltr" aria-describedby="password-hint">
<p class="hint" id="password-hint">${t.passwordHint.replace('{n}', String(MIN_PASSWORD))}</p>
<button type="submit" class="primary">${t.addAccount}</button>
</form>`;
    return sendPage(reply, page(ctx, { title: t.navAccounts, body }), status);
  };

  app.get('/console/accounts', { config }, async (request, reply) => accountsPage(request, reply, 200));

  // Success renders the page directly instead of redirecting, because the notice with the new
  // address exists only in this response.
  app.post<{ Body: AccountForm }>('/console/accounts', { config, schema: { body: accountForm } }, async (request, reply) => {
    const { body } = request;
    try {
      // Missing fields become empty strings, which the account checks refuse with a readable
      // message. parseRole runs while the arguments are evaluated, so a bad role is reported
      // before a bad e-mail or password.
      const email = await addAccount(repository, body.email ?? '', parseRole(body.role), body.password ?? '');
      return accountsPage(request, reply, 200, { kind: 'ok', text: `${email} ✓` });
    } catch (error) {
      // Only refusals meant for the user become a 400 page; a database failure, for example, is
      // rethrown to Fastify's error handling.
      if (!(error instanceof ConsoleAccountError)) throw error;
      return accountsPage(request, reply, 400, { kind: 'error', text: error.text[(await context(request, reply)).lang] });
    }
  });

  app.post<{ Body: RemoveAccountForm }>('/console/accounts/remove', { config, schema: { body: removeAccountForm } }, async (request, reply) => {
    const email = request.body.email ?? '';
    try {
      if (email.trim().toLowerCase() === request.consoleAccount?.email) throw new ConsoleAccountError({ en: 'You cannot remove your own account.', ar: 'لا يمكنك إزالة حسابك أنت.' });
      // This also refuses a malformed address, an address without an account and the only
      // remaining owner, each as a ConsoleAccountError handled below.
      await removeAccount(repository, email);
      // Status 303 makes the browser fetch the list with GET, so reloading the page does not post
      // the removal again.
      return reply.redirect('/console/accounts', 303);
    } catch (error) {
      if (!(error instanceof ConsoleAccountError)) throw error;
      return accountsPage(request, reply, 400, { kind: 'error', text: error.text[(await context(request, reply)).lang] });
    }
  });
}
