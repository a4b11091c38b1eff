// The demo catalogue a new database starts with.
import type { NewProduct, Store } from '../db.ts';
import { shapeImage, type Rgb, type Shape } from '../png.ts';
import { newProductCode } from './serials.ts';

/** The documented demo code that the app's product-information call reads. */
export const DEMO_CODE = 'abc';

/** A seeded product; without a code it gets a new random serial when it is seeded. */
type SeedProduct = Omit<NewProduct, 'image' | 'product_code'> & { product_code?: string; shape: Shape; colours: [Rgb, Rgb] };

const SEED: SeedProduct[] = [
  {
    product_code: DEMO_CODE,
    product_name: 'Demo Smart Watch',
    company_name: 'Demo Electronics Ltd',
    category: 'Wearables',
    product_desc: 'Water-resistant smart watch with heart-rate monitor and a seven-day battery.',
    batch_no: 'BATCH-2024-001',
    authenticated: true,
    shape: 'circle',
    colours: [[225, 236, 250], [37, 99, 235]],
  },
  {
    product_name: 'Aqua Pure Mineral Water 1 L',
    company_name: 'Aqua Pure Beverages',
    category: 'Beverages',
    product_desc: 'Natural mineral water, bottled at source.',
    batch_no: 'AP-2411-07',
    authenticated: true,
    shape: 'triangle',
    colours: [[222, 247, 250], [8, 145, 178]],
  },
  {
    product_name: 'Solaris Wireless Earbuds',
    company_name: 'Solaris Audio',
    category: 'Electronics',
    product_desc: 'Bluetooth earbuds with noise cancelling and a charging case.',
    batch_no: 'SA-EB-0932',
    authenticated: true,
    shape: 'square',
    colours: [[254, 243, 199], [217, 119, 6]],
  },
  {
    product_name: 'Verde Herbal Shampoo 200 ml',
    company_name: 'Verde Naturals',
    category: 'Personal care',
    product_desc: 'Sulphate-free shampoo with aloe and green tea.',
    batch_no: 'VN-SH-1187',
    authenticated: true,
    shape: 'diamond',
    colours: [[220, 252, 231], [22, 163, 74]],
  },
  {
    product_name: 'Stride Running Shoes',
    company_name: 'Stride Sports',
    category: 'Footwear',
    product_desc: 'Lightweight running shoes with a cushioned sole.',
    batch_no: 'ST-RS-0448',
    authenticated: true,
    shape: 'box',
    colours: [[254, 226, 226], [220, 38, 38]],
  },
];

/** Fills a new database with the demo catalogue and its pictures; later starts leave it alone. */
export async function ensureSeeded(store: Store): Promise<void> {
  await store.catalogue.seedCatalogue(
    shapeImage(256, 'box', [241, 245, 249], [148, 163, 184]),
    SEED.map(({ shape, colours, ...product }) => ({
      product: { ...product, product_code: product.product_code ?? newProductCode() },
      png: shapeImage(256, shape, colours[0], colours[1]),
    })),
  );
}
