/*
 * Serves taps of secure NFC tags twice, as an HTML page for a phone's browser and as JSON for the
 * app, and publishes the public tag keys. Both tap routes go through one shared function, which
 * applies the address's limit, has the tag data checked, and only for a genuine tag looks up the
 * product. Its result is a union that the routes test for the limit first and the outcome second,
 * then turn into status, headers and text. The limit's counts are kept through the store, not in
 * this module.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verify } from '../catalogue/verify.ts';
import type { ProductRow, Store } from '../db.ts';
import { languageFor, MESSAGES, say } from '../messages.ts';
import type { NfcChecker } from '../secure_tags/nfc.ts';
import type { TagKeys } from '../secure_tags/signing.ts';
import { countOnly, overLimit, TAG_MESSAGES, tagReason, type InvalidOutcome } from '../secure_tags/verdicts.ts';
import { INVALID_CODE } from './products.ts';
import { RequestError } from './request_error.ts';
import { productDetailsAnswers, refusalAnswers } from './schemas.ts';
import { renderVerdictPage, sendUnavailablePage } from './tag_page.ts';
import { sendHtml } from './tags.ts';
import { verdictAnswer } from './verdict_answer.ts';

type Options = { store: Store; publicUrl: () => string; scanRateLimit: number; copyWarningSources: number; nfc: NfcChecker; tagKeys: TagKeys };

const text = { type: 'string' } as const;

/**
 * Applies to the POST route only; the page route passes its query values on without a schema.
 */
const nfcBody = {
  type: 'object',
  properties: { picc_data: { type: 'string', maxLength: 64 }, cmac: { type: 'string', maxLength: 32 } },
  required: ['picc_data', 'cmac'],
} as const;

/** product_details' answers, with why a tag is invalid as a code beside the message. */
const nfcAnswers = {
  ...productDetailsAnswers,
  200: {
    ...(productDetailsAnswers[200] as { properties: Record<string, unknown> }),
    properties: { ...(productDetailsAnswers[200] as { properties: Record<string, unknown> }).properties, reason: text },
  },
  404: { type: 'object', properties: { success: { type: 'boolean' }, message: text, reason: text } },
};

/**
 * Fastify serializes by this schema, so a key property not listed here is dropped from the answer.
 */
const keySetAnswer = {
  type: 'object',
  properties: {
    keys: {
      type: 'array',
      items: { type: 'object', properties: { kid: text, kty: text, crv: text, x: text, issuer: text } },
    },
  },
} as const;

/**
 * Test limited first, then outcome, to narrow the type. A genuine outcome can still carry an
 * undefined product, when the catalogue lookup found none.
 */
type TapResult =
  | { limited: true; retryMs: number }
  | { limited: false; outcome: 'genuine'; product: ProductRow | undefined; previous: number | undefined; otherSources: number | undefined }
  | { limited: false; outcome: InvalidOutcome; product: undefined; previous: 0; otherSources: 0 };

/**
 * One tap: refused unchecked over the address's limit (a check advances the tag's counter, so
 * it is not made for an answer that would not be seen), then checked, recorded and counted.
 */
async function tap(options: Options, request: FastifyRequest, piccData: unknown, cmac: unknown): Promise<TapResult> {
  const { store, scanRateLimit, nfc } = options;
  const retryMs = await overLimit(store, request.ip, scanRateLimit);
  // undefined means the address is under its limit; a number is the wait in milliseconds.
  if (retryMs !== undefined) return { limited: true, retryMs };
  const verdict = await nfc.check(piccData, cmac, store.addressHash(request.ip, true));
  if (verdict.outcome === 'genuine' && verdict.productCode !== undefined) {
    const verification = await verify(store, verdict.productCode, request.ip, scanRateLimit);
    // The lookup takes the limit too, so a tap can be refused here although it passed the test
    // above, and by then the tag's check has run.
    if (verification.limited) return verification;
    return { limited: false, outcome: 'genuine', product: verification.product, previous: verification.previous, otherSources: verification.otherSources };
  }
  // A failed tap has no product to look up but still uses up the address's allowance.
  const counted = await countOnly(store, request.ip, scanRateLimit);
  if (counted.limited) return counted;
  return { limited: false, outcome: verdict.outcome as InvalidOutcome, product: undefined, previous: 0, otherSources: 0 };
}

function retryAfter(reply: FastifyReply, retryMs: number): number {
  // Rounds up so that a client does not return too early: 1500 ms gives 2, and 0 ms still gives 1.
  const seconds = Math.max(1, Math.ceil(retryMs / 1000));
  reply.header('retry-after', String(seconds));
  return seconds;
}

export async function secureTagRoutes(app: FastifyInstance, options: Options): Promise<void> {
  const { publicUrl, tagKeys } = options;

  // What a phone opens from a secure NFC tag: <PUBLIC_URL>/n?picc_data=…&cmac=…, the verdict
  // page of /p/<code>, saying why a tap is invalid. There is no link into the app: the tap is
  // spent, and the app would only find it used.
  app.get<{ Querystring: Record<string, unknown> }>('/n', async (request, reply) => {
    const language = languageFor(request);
    let result: Awaited<ReturnType<typeof tap>>;
    try {
      // A query parameter given twice arrives as an array, which is why the values are typed
      // unknown.
      result = await tap(options, request, request.query.picc_data, request.query.cmac);
    } catch (error) {
      // Caught here so that the browser gets a page, not JSON. The language header is set in this
      // call because the helper does not set it.
      return sendUnavailablePage(request, reply.header('content-language', language), error, '', undefined);
    }
    reply.header('cache-control', 'no-store').header('content-language', language);
    if (result.limited) {
      retryAfter(reply.code(429), result.retryMs);
      return sendHtml(reply, renderVerdictPage(language, '', { kind: 'limited' }, undefined));
    }
    // With an empty code the page leaves out its code line.
    const code = result.product?.product_code ?? '';
    const reason = result.outcome === 'genuine' ? undefined : tagReason(result.outcome)[language];
    // Other invalid outcomes answer 200, since a verdict was reached. The POST route uses the same
    // split, so change both together.
    reply.code(result.outcome === 'unknown' || result.outcome === 'malformed' ? 404 : 200);
    return sendHtml(reply, renderVerdictPage(language, code, { kind: 'verdict', product: result.product, ...(reason === undefined ? {} : { reason }) }, undefined));
  });

  // The app's check of a tap it read: answers as product_details does, with the reason's code.
  app.post<{ Body: FromSchema<typeof nfcBody> }>(
    '/api/nfc_verify',
    {
      schema: { body: nfcBody, response: nfcAnswers },
      config: { refusal: 'success', invalid: () => new RequestError(400, TAG_MESSAGES.tapFields) },
    },
    async (request, reply) => {
      const result = await tap(options, request, request.body.picc_data, request.body.cmac);
      if (result.limited) {
        const seconds = retryAfter(reply, result.retryMs);
        throw new RequestError(429, MESSAGES.tooManyVerifications(seconds));
      }
      if (result.outcome !== 'genuine') {
        const status = result.outcome === 'unknown' || result.outcome === 'malformed' ? 404 : 200;
        // The message is in the request's language; reason stays the bare outcome, the same in
        // every language.
        return reply.code(status).send({ success: false, message: say(request, tagReason(result.outcome)), reason: result.outcome });
      }
      const { product, previous, otherSources } = result;
      // The tag passed its check, but the catalogue has no product for its code.
      if (product === undefined) return reply.code(404).send({ success: false, message: say(request, INVALID_CODE), reason: 'unknown' });
      // A genuine tap can still answer success false here, when the product itself is not marked
      // authenticated.
      return verdictAnswer(request, product, { previous, otherSources }, publicUrl(), options.copyWarningSources);
    },
  );

  // The public keys of the brand's signed tag links, old ones included.
  app.get(
    '/.well-known/tag-keys.json',
    { schema: { response: { 200: keySetAnswer, '4xx': refusalAnswers.plain } } },
    async (_request, reply) => {
      const issuer = publicUrl();
      // Clients may reuse the list for 300 seconds, so a newly published key can take five minutes
      // to reach them.
      reply.header('cache-control', 'public, max-age=300');
      return { keys: await tagKeys.published(issuer) };
    },
  );
}
