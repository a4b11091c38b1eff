import type { FastifyRequest } from 'fastify';
import { userForAuthorization } from '../accounts.ts';
import type { Store, UserRow } from '../db.ts';
import { MESSAGES } from '../messages.ts';
import { RequestError } from './request_error.ts';

const looked = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();

/** The account of the request's bearer token, looked up once per request whoever asks. */
export function bearerUser(store: Store, request: FastifyRequest): Promise<UserRow | undefined> {
  let user = looked.get(request);
  if (user === undefined) {
    user = userForAuthorization(store, request.headers.authorization);
    looked.set(request, user);
  }
  return user;
}

/** The signed-in account; 401 without a valid bearer token. */
export async function signedIn(store: Store, request: FastifyRequest): Promise<UserRow> {
  const user = await bearerUser(store, request);
  if (user === undefined) throw new RequestError(401, MESSAGES.unauthenticated);
  return user;
}
