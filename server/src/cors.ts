import type { FastifyInstance } from 'fastify';
import { MESSAGES, say } from './messages.ts';

/** Origins of the Expo web app during development and tests: any port on a loopback host. */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

const ALLOWED_METHODS = 'GET, HEAD, POST';
const ALLOWED_HEADERS = 'Content-Type, Authorization, Accept-Language';
const PREFLIGHT_MAX_AGE = '600';

/**
 * Cross-origin access for the web app. Requests without an Origin header (the native app,
 * curl, other servers) skip all of it; for the others the origin is matched once.
 */
export function registerCors(app: FastifyInstance, origins: string[] | undefined): void {
  const listed = origins === undefined ? undefined : new Set(origins);
  const allowed = (origin: string): boolean => (listed ? listed.has(origin) : LOOPBACK_ORIGIN.test(origin));

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) {
      done();
      return;
    }
    reply.header('vary', 'Origin');
    if (allowed(origin)) reply.header('access-control-allow-origin', origin);
    done();
  });

  // Preflights. Without Origin and Access-Control-Request-Method an OPTIONS request is no
  // preflight: it is refused like any other bad request, in JSON.
  app.options('*', (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      return reply.code(400).send({ message: say(request, MESSAGES.preflightIncomplete) });
    }
    if (allowed(origin)) {
      reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', PREFLIGHT_MAX_AGE);
    }
    return reply.code(204).send();
  });
}
