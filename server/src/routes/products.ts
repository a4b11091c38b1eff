import type { FastifyInstance } from 'fastify';
import { RequestError } from '../accounts.ts';
import { PLACEHOLDER_IMAGE } from '../catalogue.ts';
import type { ProductRow, Store } from '../db.ts';

type Options = { store: Store; publicUrl: () => string };

export function imageUrl(publicUrl: string, product: ProductRow): string {
  return `${publicUrl}/media/${encodeURIComponent(product.image ?? PLACEHOLDER_IMAGE)}`;
}

export async function productRoutes(app: FastifyInstance, { store, publicUrl }: Options): Promise<void> {
  // Verification of a scanned tag: the code comes in the query, the body is an empty object.
  app.post('/product_details', { config: { refusal: 'success' } }, async (request, reply) => {
    const code = (request.query as Record<string, unknown>).product_code;
    if (code === undefined || code === '') throw new RequestError(400, 'The product_code parameter is required.');
    if (typeof code !== 'string') throw new RequestError(400, 'Give the product_code parameter once.');
    const product = await store.findProduct(code);
    if (product === undefined) return reply.code(404).send({ success: false, message: 'Invalid product code' });
    if (!product.authenticated) {
      return { success: false, message: 'This product could not be verified as genuine' };
    }
    return {
      success: true,
      data: {
        product_name: product.product_name,
        product_code: product.product_code,
        company_name: product.company_name,
        category: product.category,
        product_image: imageUrl(publicUrl(), product),
      },
      message: 'Product verified successfully',
    };
  });

  app.get<{ Params: { code: string } }>('/product/:code', { config: { refusal: 'authenticated' } }, async (request, reply) => {
    const product = await store.findProduct(request.params.code);
    if (product === undefined) return reply.code(404).send({ authenticated: false, message: 'Product not found' });
    return {
      authenticated: product.authenticated === 1,
      product_info: {
        id: product.id,
        product_code: product.product_code,
        product_name: product.product_name,
        product_desc: product.product_desc,
        batch_no: product.batch_no,
      },
      message: product.authenticated ? 'Product is genuine' : 'Product is not genuine',
    };
  });
}
