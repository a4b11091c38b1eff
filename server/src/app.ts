import { createServer, STATUS_CODES } from 'node:http';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { RequestError } from './routes/request_error.ts';
import { registerCors } from './cors.ts';
import { HashBusyError } from './crypto.ts';
import { type Store, StoreUnavailableError } from './db.ts';
import { AppleUnavailableError } from './identity/apple.ts';
import { GoogleUnavailableError } from './identity/google.ts';
import type { PhoneChecker } from './identity/phone_check.ts';
import type { LineLogger } from './log.ts';
import { type Message, MESSAGES, say, varyByLanguage } from './messages.ts';
import { MessageFeed } from './desk/conversations.ts';
import { consoleRoutes } from './console/plugin.ts';
import { accountRoutes } from './routes/accounts.ts';
import { appleRoutes } from './routes/apple.ts';
import { Bearers } from './routes/bearer.ts';
import { deskRoutes } from './routes/desk.ts';
import { mediaRoutes } from './routes/media.ts';
import { productRoutes } from './routes/products.ts';
import { secureTagRoutes } from './routes/secure_tags.ts';
import type { SecureTags } from './secure_tags/setup.ts';
import { tagPageRoutes } from './routes/tag_page.ts';
import { tagRoutes } from './routes/tags.ts';
import { wellKnownRoutes } from './routes/well_known.ts';
import { firstIssue, type Issue } from './routes/validation.ts';
import type { Settings } from './settings.ts';

/** How a route words a refusal: the leading flag its clients read, if any. */
export type RefusalShape = 'success' | 'status' | 'authenticated' | 'plain';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusal?: RefusalShape;
    /** The refusal for a request its schema turned down. */
    invalid?: (issue: Issue) => RequestError;
    /** Sent as WWW-Authenticate with the route's 401 answers. */
    challenge?: string;
  }
}

export type AppOptions = {
  store: Store;
  settings: Pick<
    Settings,
    | 'corsOrigins'
    | 'loginRateLimit'
    | 'loginAddressRateLimit'
    | 'loginPhoneRateLimit'
    | 'adminKeyRateLimit'
    | 'registerRateLimit'
    | 'scanRateLimit'
    | 'copyWarningSources'
    | 'adminToken'
    | 'requestTimeoutMs'
    | 'idleTimeoutMs'
    | 'googleTokenInfoUrl'
    | 'googleClientIds'
    | 'appleKeysUrl'
    | 'appleClientIds'
    | 'appScheme'
    | 'tagsPerPage'
    | 'androidApp'
    | 'iosAppId'
    | 'deskLimits'
    | 'consoleSessionMs'
    | 'trustProxy'
  >;
  /** Base of absolute URLs in answers (pictures, tags), without a trailing slash. */
  publicUrl: () => string;
  /** Confirms that a phone number being registered was verified with Firebase. */
  phoneChecker: PhoneChecker;
  /** The checks of NFC taps and the keys of signed tag links. */
  secureTags: SecureTags;
  /** Receives one line per answered request; omitted: no request log. */
  logger?: LineLogger;
};

export const BODY_LIMIT = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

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

const FASTIFY_MESSAGES: Record<string, Message> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.bodyLengthMismatch,
};

/** A query of a product code alone, in characters that neither decoding nor encoding change. */
const PLAIN_CODE_QUERY = /^product_code=[\w.~-]*$/;

/** The path as logged: query values are dropped except the product code, which is no secret. */
export function loggedPath(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  // A scan's address (nearly every request) is logged as it came.
  if (PLAIN_CODE_QUERY.test(url.slice(queryStart + 1))) return url;
  return queryWithoutValues(url, queryStart);
}

function queryWithoutValues(url: string, queryStart: number): string {
  const query = new URLSearchParams(url.slice(queryStart + 1));
  const shown = [...query.keys()].map((key) =>
    key === 'product_code' ? `${key}=${encodeURIComponent(query.get(key) ?? '')}` : `${key}=…`,
  );
  return `${url.slice(0, queryStart)}?${shown.join('&')}`;
}

/** A failure that may pass if retried a little later (busy database, too many logins at once). */
function retryAfterOf(error: unknown): number | undefined {
  if (
    error instanceof HashBusyError ||
    error instanceof GoogleUnavailableError ||
    error instanceof AppleUnavailableError ||
    error instanceof StoreUnavailableError
  ) {
    return error.retryAfter;
  }
  return undefined;
}

function sendError(error: FastifyError | RequestError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const challenge = request.routeOptions.config?.challenge;
  if (challenge !== undefined && (error.statusCode === 401 || (error as FastifyError).validation !== undefined)) {
    reply.header('www-authenticate', challenge);
  }
  if (error instanceof RequestError) {
    if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
    return reply.code(error.statusCode).send(refusal(request, say(request, error.text)));
  }
  if ((error as FastifyError).validation !== undefined) {
    const invalid = request.routeOptions.config?.invalid;
    const refused = invalid ? invalid(firstIssue(error as FastifyError, request)) : new RequestError(400, MESSAGES.requestInvalid);
    return reply.code(refused.statusCode).send(refusal(request, say(request, refused.text)));
  }
  const retryAfter = retryAfterOf(error);
  if (retryAfter !== undefined) {
    reply.header('retry-after', String(retryAfter));
    return reply.code(503).send(refusal(request, say(request, MESSAGES.busy)));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = FASTIFY_MESSAGES[error.code];
    const message = known !== undefined ? say(request, known) : error.message || say(request, MESSAGES.badRequest);
    return reply.code(status).send(refusal(request, message));
  }
  process.stderr.write(`error: ${request.method} ${loggedPath(request.url)}: ${error.stack ?? error.message}\n`);
  return reply.code(500).send(refusal(request, say(request, MESSAGES.internal)));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger = options.logger;
  const log = logger === undefined ? undefined : (line: string) => logger.line(line);
  const { requestTimeoutMs, idleTimeoutMs } = options.settings;
  const app = Fastify({
    ...(logger === undefined ? { logger: false } : { loggerInstance: logger as FastifyBaseLogger }),
    // The request log is written by the onResponse hook below, in one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (parent) => parent,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // Only a proxy named in TRUST_PROXY may tell the client's address (X-Forwarded-For); everyone
    // else's request.ip is the address of the connection.
    trustProxy: options.settings.trustProxy.length > 0 ? options.settings.trustProxy : false,
    // A client has requestTimeoutMs to send a whole request (headers included) and a
    // connection without traffic is closed after idleTimeoutMs; Node looks at least once a second.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: requestTimeoutMs,
          headersTimeout: requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
          keepAliveTimeout: Math.min(5000, idleTimeoutMs),
        },
        handler,
      ),
    connectionTimeout: idleTimeoutMs,
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
    // A path that cannot be decoded (e.g. "%zz") is refused before routing: answer it in the
    // same JSON form as every other refusal, and log it like every other request.
    frameworkErrors: (_error, request, frameworkReply) => {
      const started = performance.now();
      const reply = frameworkReply as unknown as FastifyReply;
      reply.code(400).header('content-type', JSON_TYPE).send(JSON.stringify({ message: say(request as FastifyRequest, MESSAGES.pathInvalid) }));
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
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else parseJson(request, body as string, done);
  });

  app.setErrorHandler(sendError);
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ message: say(request, MESSAGES.noRoute(request.method, loggedPath(request.url))) }));

  if (log !== undefined) {
    app.addHook('onResponse', (request, reply, done) => {
      log(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }

  varyByLanguage(app);
  registerCors(app, options.settings.corsOrigins);

  app.get(
    '/',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { message: { type: 'string' }, api: { type: 'string' }, tags: { type: 'string' } } },
        },
      },
    },
    async () => ({ message: 'Product verification server', api: '/api/', tags: '/tags' }),
  );
  await app.register(appleRoutes, { prefix: '/api', store: options.store, settings: options.settings, firebase: options.phoneChecker });
  // One look-up of bearers (our own tokens and Google's) for every route that takes one.
  const bearers = new Bearers(options.store, options.settings);
  await app.register(accountRoutes, {
    prefix: '/api',
    store: options.store,
    settings: options.settings,
    phoneChecker: options.phoneChecker,
    bearers,
  });
  await app.register(productRoutes, {
    prefix: '/api',
    store: options.store,
    bearers,
    publicUrl: options.publicUrl,
    scanRateLimit: options.settings.scanRateLimit,
    copyWarningSources: options.settings.copyWarningSources,
    tagKeys: options.secureTags.keys,
  });
  // One watch of the database's new messages feeds every event stream of this instance.
  const feed = new MessageFeed(options.store);
  feed.start();
  app.addHook('onClose', async () => feed.stop());
  await app.register(deskRoutes, { prefix: '/api', store: options.store, publicUrl: options.publicUrl, limits: options.settings.deskLimits, feed, bearers });
  await app.register(consoleRoutes, {
    tagKeys: options.secureTags.keys,
    store: options.store,
    publicUrl: options.publicUrl,
    sessionMs: options.settings.consoleSessionMs,
    feed,
    signInLimits: { perAccount: options.settings.loginRateLimit, perAddress: options.settings.loginAddressRateLimit },
  });
  await app.register(mediaRoutes, { store: options.store });
  await app.register(tagRoutes, {
    store: options.store,
    publicUrl: options.publicUrl,
    adminToken: options.settings.adminToken,
    tagsPerPage: options.settings.tagsPerPage,
    tagKeys: options.secureTags.keys,
    adminKeyRateLimit: options.settings.adminKeyRateLimit,
  });
  await app.register(tagPageRoutes, {
    store: options.store,
    appScheme: options.settings.appScheme,
    scanRateLimit: options.settings.scanRateLimit,
    copyWarningSources: options.settings.copyWarningSources,
    publicUrl: options.publicUrl,
    tagKeys: options.secureTags.keys,
  });
  await app.register(secureTagRoutes, {
    store: options.store,
    publicUrl: options.publicUrl,
    scanRateLimit: options.settings.scanRateLimit,
    copyWarningSources: options.settings.copyWarningSources,
    nfc: options.secureTags.nfc,
    tagKeys: options.secureTags.keys,
  });
  await app.register(wellKnownRoutes, {
    publicUrl: options.publicUrl,
    androidApp: options.settings.androidApp,
    iosAppId: options.settings.iosAppId,
  });
  return app;
}
