import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { RequestError } from './accounts.ts';
import type { Store } from './db.ts';
import { accountRoutes } from './routes/accounts.ts';
import { mediaRoutes } from './routes/media.ts';
import { productRoutes } from './routes/products.ts';
import { tagRoutes } from './routes/tags.ts';
import type { Settings } from './settings.ts';

/** How a route words a refusal: the leading flag its clients read, if any. */
export type RefusalShape = 'success' | 'status' | 'authenticated' | 'plain';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusal?: RefusalShape;
  }
}

export type AppOptions = {
  store: Store;
  settings: Pick<Settings, 'corsOrigins' | 'loginRateLimit' | 'registerRateLimit'>;
  /** Base of absolute URLs in answers (pictures, tags), without a trailing slash. */
  publicUrl: () => string;
  /** Receives one line per answered request; omitted: no request log. */
  log?: (line: string) => void;
};

export const BODY_LIMIT = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Origins of the Expo web app during development and tests: any port on a loopback host. */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/** Builds the JSON answer of a refusal in the shape its route's clients read. */
export function refusal(request: FastifyRequest, message: string): Record<string, unknown> {
  switch (request.routeOptions.config?.refusal ?? 'plain') {
    case 'success':
      return { success: false, message };
    case 'status':
      return { status: false, message };
    case 'authenticated':
      return { authenticated: false, message };
    case 'plain':
      return { message };
  }
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its content-length.',
};

/** The path as logged: query values are dropped except the product code, which is no secret. */
export function loggedPath(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  const shown = [...query.keys()].map((key) =>
    key === 'product_code' ? `${key}=${encodeURIComponent(query.get(key) ?? '')}` : `${key}=…`,
  );
  return `${url.slice(0, queryStart)}?${shown.join('&')}`;
}

function sendError(error: FastifyError | RequestError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof RequestError) {
    return reply.code(error.statusCode).send(refusal(request, error.message));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = FASTIFY_MESSAGES[error.code] ?? error.message ?? 'Bad request.';
    return reply.code(status).send(refusal(request, message));
  }
  process.stderr.write(`error: ${request.method} ${loggedPath(request.url)}: ${error.stack ?? error.message}\n`);
  return reply.code(500).send(refusal(request, 'Internal server error.'));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const log = options.log;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false } },
    // A path that cannot be decoded (e.g. "%zz") is refused before routing: answer it in the
    // same JSON form as every other refusal, and log it like every other request.
    frameworkErrors: (_error, request, frameworkReply) => {
      const started = performance.now();
      const reply = frameworkReply as unknown as FastifyReply;
      reply.code(400).header('content-type', JSON_TYPE).send(JSON.stringify({ message: 'The request path is not valid.' }));
      log?.(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
    },
    // Requests Node cannot even parse (oversized headers, broken framing, timeouts).
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large.']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'The request took too long.']
            : [400, 'The request is not valid HTTP.'];
      const body = JSON.stringify({ message });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  });

  // The app sends "content-type: application/json" on every request, also on bodiless ones:
  // an empty JSON body is taken as no body instead of an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler(sendError);
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: `No route for ${request.method} ${loggedPath(request.url)}.` }));

  if (log !== undefined) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  await app.register(cors, {
    origin: options.settings.corsOrigins ?? LOOPBACK_ORIGIN,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  app.get('/', async () => ({ message: 'Product verification server', api: '/api/', tags: '/tags' }));
  await app.register(accountRoutes, { prefix: '/api', store: options.store, settings: options.settings });
  await app.register(productRoutes, { prefix: '/api', store: options.store, publicUrl: options.publicUrl });
  await app.register(mediaRoutes, { store: options.store });
  await app.register(tagRoutes, { store: options.store, publicUrl: options.publicUrl });
  return app;
}
