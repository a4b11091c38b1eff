// The inbox: what shoppers send the brand (complaints, warranty registrations, conversations).
import type { FastifyInstance } from 'fastify';
import { html } from './html.ts';
import { page, sendPage } from './layout.ts';
import { ANY_ROLE, type ConsoleDeps } from './deps.ts';

export async function inboxRoutes(app: FastifyInstance, { context }: ConsoleDeps): Promise<void> {
  app.get('/console/inbox', { config: { consoleRoles: ANY_ROLE } }, async (request, reply) => {
    const ctx = await context(request, reply);
    return sendPage(reply, page(ctx, { title: ctx.t.navInbox, body: html`<p role="status">${ctx.t.inboxNotYet}</p>` }));
  });
}
