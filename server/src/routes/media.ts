/*
 * Serves product pictures by name from the store's catalogue. A name over 128 characters fails
 * validation and gets the same 404 message as a name with no picture, so clients handle one case.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Store } from '../db.ts';
import { MESSAGES, say } from '../messages.ts';
import { RequestError } from './request_error.ts';
import { refusalAnswers } from './schemas.ts';

const NO_SUCH_PICTURE = MESSAGES.noSuchPicture;

const mediaParams = { type: 'object', properties: { name: { type: 'string', maxLength: 128 } }, required: ['name'] } as const;

export async function mediaRoutes(app: FastifyInstance, { store }: { store: Store }): Promise<void> {
  // Product pictures live in the database next to the catalogue, so one file holds everything.
  app.get<{ Params: FromSchema<typeof mediaParams> }>(
    '/media/:name',
    {
      schema: {
        params: mediaParams,
        response: { '4xx': refusalAnswers.plain },
      },
      config: { invalid: () => new RequestError(404, NO_SUCH_PICTURE) },
    },
    async (request, reply) => {
      const media = await store.catalogue.getMedia(request.params.name);
      if (media === undefined) return reply.code(404).send({ message: say(request, NO_SUCH_PICTURE) });
      // Sends the stored type with the bytes, and nosniff stops browsers guessing another. Caches
      // may keep a picture for 3600 seconds, so one replaced under the same name can show its old
      // content for up to an hour.
      return reply
        .header('content-type', media.content_type)
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(media.bytes);
    },
  );
}
