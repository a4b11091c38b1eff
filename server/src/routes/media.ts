import type { FastifyInstance } from 'fastify';
import type { Store } from '../db.ts';

export async function mediaRoutes(app: FastifyInstance, { store }: { store: Store }): Promise<void> {
  // Product pictures live in the database next to the catalogue, so one file holds everything.
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const media = await store.getMedia(request.params.name);
    if (media === undefined) return reply.code(404).send({ message: 'No such picture.' });
    return reply
      .header('content-type', media.content_type)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(media.bytes);
  });
}
