import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verify } from '../catalogue/verify.ts';
import { type Store, StoreUnavailableError, type UserRow } from '../db.ts';
import { recordCheck } from '../desk/my_products.ts';
import { MESSAGES, say } from '../messages.ts';
import type { Bearers } from './bearer.ts';
import { RequestError } from './request_error.ts';
import {
  anyBody,
  productDetailsAnswers,
  productInfoAnswers,
  productParams,
  type ProductParams,
  productQuery,
  type ProductQuery,
} from './schemas.ts';
import { isMissing, type Issue } from './validation.ts';
import { verdictAnswer } from './verdict_answer.ts';
import type { TagKeys } from '../secure_tags/signing.ts';
import { checkSignature, countOnly, TAG_MESSAGES, tagReason } from '../secure_tags/verdicts.ts';

type Options = { store: Store; bearers: Bearers; publicUrl: () => string; scanRateLimit: number; copyWarningSources: number; tagKeys: TagKeys };

export const INVALID_CODE = MESSAGES.invalidCode;

function invalidVerification(issue: Issue): RequestError {
  if (issue.field === 'sig' || issue.field === 'kid') return new RequestError(400, TAG_MESSAGES.signatureTwice);
  if (issue.field !== 'product_code') return new RequestError(400, MESSAGES.bodyNotObject);
  if (isMissing(issue)) return new RequestError(400, MESSAGES.codeRequired);
  if (issue.keyword === 'type') return new RequestError(400, MESSAGES.codeTwice);
  // Longer than any code in the catalogue.
  return new RequestError(404, INVALID_CODE);
}

function tooMany(retryMs: number, reply: FastifyReply): RequestError {
  const seconds = Math.max(1, Math.ceil(retryMs / 1000));
  reply.header('retry-after', String(seconds));
  return new RequestError(429, MESSAGES.tooManyVerifications(seconds));
}

/**
 * The signed-in shopper of a verification, if any: its checks count as one source wherever it is,
 * and are kept for its list of products. With the database away the check goes on without it.
 * Google is never asked from here: a Google sign-in counts once a desk call or user_details has
 * had it vouched for, and any other bearer is simply no account, never a refusal.
 */
async function checkingAccount(bearers: Bearers, request: FastifyRequest): Promise<UserRow | undefined> {
  if (request.headers.authorization === undefined) return undefined;
  try {
    return await bearers.knownUser(request);
  } catch (error) {
    if (error instanceof StoreUnavailableError) return undefined;
    throw error;
  }
}

export async function productRoutes(
  app: FastifyInstance,
  { store, bearers, publicUrl, scanRateLimit, copyWarningSources, tagKeys }: Options,
): Promise<void> {
  // Verification of a scanned tag: the code comes in the query, the body is an empty object.
  // A signed tag link's sig and kid may come along: a signature that fails makes the tag invalid.
  app.post<{ Querystring: ProductQuery }>(
    '/product_details',
    {
      schema: { querystring: productQuery, body: anyBody, response: productDetailsAnswers },
      config: { refusal: 'success', invalid: invalidVerification },
    },
    async (request, reply) => {
      const signature = await checkSignature(store, tagKeys, publicUrl(), request.query.product_code, request.query, request.ip);
      const forged = signature === 'bad-signature' || signature === 'unknown-key';
      const account = forged ? undefined : await checkingAccount(bearers, request);
      const verification = forged
        ? await countOnly(store, request.ip, scanRateLimit)
        : await verify(store, request.query.product_code, request.ip, scanRateLimit, { accountId: account?.id });
      if (verification.limited) throw tooMany(verification.retryMs, reply);
      if (forged) return { success: false, message: say(request, tagReason(signature)) };
      const { product, previous, otherSources } = verification;
      // A signed-in shopper's check is kept for the account's list of products (not while the
      // database is away: the verdict matters more than the list).
      if (account !== undefined) {
        await recordCheck(store, account.id, request.query.product_code, product).catch((error: unknown) => {
          if (!(error instanceof StoreUnavailableError)) throw error;
        });
      }
      if (product === undefined) return reply.code(404).send({ success: false, message: say(request, INVALID_CODE) });
      return verdictAnswer(request, product, { previous, otherSources }, publicUrl(), copyWarningSources);
    },
  );

  app.get<{ Params: ProductParams }>(
    '/product/:code',
    {
      schema: { params: productParams, response: productInfoAnswers },
      config: { refusal: 'authenticated', invalid: () => new RequestError(404, MESSAGES.productNotFound) },
    },
    async (request, reply) => {
      // The same answer as product_details in other words: the same allowance per address, and
      // a look-up of a known code is a verification like any other.
      const verification = await verify(store, request.params.code, request.ip, scanRateLimit);
      if (verification.limited) throw tooMany(verification.retryMs, reply);
      const { product } = verification;
      if (product === undefined) return reply.code(404).send({ authenticated: false, message: say(request, MESSAGES.productNotFound) });
      return {
        authenticated: product.authenticated === 1,
        product_info: {
          id: product.id,
          product_code: product.product_code,
          product_name: product.product_name,
          product_desc: product.product_desc,
          batch_no: product.batch_no,
        },
        message: say(request, product.authenticated ? MESSAGES.productGenuine : MESSAGES.productNotGenuine),
      };
    },
  );
}
