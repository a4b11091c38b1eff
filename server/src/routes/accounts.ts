import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  login,
  normalisePhone,
  parseCredentials,
  parseRegistration,
  register,
  RequestError,
  userForAuthorization,
} from '../accounts.ts';
import type { Store } from '../db.ts';
import type { Settings } from '../settings.ts';

const RATE_WINDOW_MS = 15 * 60 * 1000;

type Options = { store: Store; settings: Pick<Settings, 'loginRateLimit' | 'registerRateLimit'> };

function retryText(ttlMs: number, reply: FastifyReply): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  reply.header('retry-after', String(seconds));
  const minutes = Math.ceil(seconds / 60);
  return minutes > 1 ? `${minutes} minutes` : 'a minute';
}

export async function accountRoutes(app: FastifyInstance, { store, settings }: Options): Promise<void> {
  // Failed logins are counted per phone number, so a password cannot be guessed by trying
  // many; a successful login gives its slot back.
  const loginLimit = app.createRateLimit({
    max: settings.loginRateLimit,
    timeWindow: RATE_WINDOW_MS,
    keyGenerator: (request) => {
      const phone = (request.body as { phone?: unknown } | undefined)?.phone;
      return `login:${typeof phone === 'string' ? normalisePhone(phone) : ''}`;
    },
  });
  const registerLimit = app.createRateLimit({ max: settings.registerRateLimit, timeWindow: RATE_WINDOW_MS });

  app.post('/register', { config: { refusal: 'success' } }, async (request, reply) => {
    const limit = await registerLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new RequestError(429, `Too many registrations from this address. Try again in ${retryText(limit.ttl, reply)}.`);
    }
    const token = await register(store, parseRegistration(request.body));
    return reply.code(201).send({ success: true, data: { token }, message: 'Registered successfully' });
  });

  app.post('/login', { config: { refusal: 'status' } }, async (request, reply) => {
    const credentials = parseCredentials(request.body);
    const limit = await loginLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new RequestError(429, `Too many login attempts for this phone number. Try again in ${retryText(limit.ttl, reply)}.`);
    }
    const token = await login(store, credentials);
    if (token === undefined) throw new RequestError(401, 'Invalid phone number or password');
    await loginLimit(request, { refund: true });
    return { status: true, access_token: token, message: 'Logged in successfully' };
  });

  app.get('/user_details', async (request, reply) => {
    const user = await userForAuthorization(store, request.headers.authorization);
    if (user === undefined) {
      reply.header('www-authenticate', 'Bearer');
      throw new RequestError(401, 'Unauthenticated.');
    }
    return {
      data: {
        id: user.id,
        name: user.name,
        email: user.email,
        created_at: user.created_at,
        updated_at: user.updated_at,
        phone: user.phone,
        user_status: user.user_status,
        user_type: user.user_type,
        deleted: user.deleted,
      },
    };
  });
}
