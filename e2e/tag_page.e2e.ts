/*
 * Opens the reference server's tag page in an English and an Arabic browser, and checks the
 * verdict, text direction and HTTP status for a genuine and an unknown code. The genuine code is
 * read from the running server's tag sheet with the admin key, so the catalogue must list at least
 * one product without a note. Each test leaves a full-page screenshot in its output folder.
 */
import { expect, test } from './fixtures';
import { ADMIN_TOKEN, serverOrigin } from './settings';

// The page a phone's own camera app opens from a tag, without the app: the verdict in the
// browser's language.

/** A genuine code of the running server's catalogue, read from its tag sheet. */
async function genuineProduct(): Promise<{ code: string; name: string; company: string }> {
  const sheet = await (await fetch(`${serverOrigin}/tags`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).text();
  // The last group is filled only when a note paragraph follows the code, with or without plain
  // text between them; otherwise it is undefined.
  for (const [, name, company, code, rest] of sheet.matchAll(
    /<strong>([^<]+)<\/strong>\s*<span>([^<]+)<\/span>\s*<code>([^<]+)<\/code>\s*([^<]*<p class="note">)?/g,
  )) {
    // Entries with a note are passed over; the first one without is used.
    if (!rest && code && name && company) return { code, name, company };
  }
  throw new Error('the tag sheet lists no genuine product');
}

const languages = [
  { locale: 'en-US', lang: 'en', dir: 'ltr', genuine: 'Genuine', invalid: 'Invalid', open: 'Open in the Product Check app' },
  { locale: 'ar-EG', lang: 'ar', dir: 'rtl', genuine: 'أصلي', invalid: 'غير صالحة', open: 'افتح في تطبيق فحص المنتج' },
] as const;

for (const language of languages) {
  test.describe(`in ${language.locale}`, () => {
    // The locale also sets the Accept-Language header, and holds for this describe block only.
    test.use({ locale: language.locale });

    test('a genuine tag shows "Genuine" with the picture, name and company', async ({ page }, testInfo) => {
      const product = await genuineProduct();
      const response = await page.goto(`${serverOrigin}/p/${encodeURIComponent(product.code)}`);
      expect(response?.status()).toBe(200);
      await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
      await expect(page.locator('html')).toHaveAttribute('dir', language.dir);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(language.genuine);
      await expect(page.getByRole('heading', { level: 2 })).toHaveText(product.name);
      await expect(page.getByText(product.company, { exact: true })).toBeVisible();
      const picture = page.getByRole('img', { name: product.name });
      await expect(picture).toBeVisible();
      // An img element can be visible while its picture failed to load; a natural width above 0
      // shows that it was decoded.
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The code is percent-encoded as in the page address: A/1 becomes A%2F1 and stays one path
      // segment.
      await expect(page.getByRole('link', { name: language.open })).toHaveAttribute(
        'href',
        `productcheck://p/${encodeURIComponent(product.code)}`,
      );
      expect(await page.locator('script').count()).toBe(0);
      // The whole page fits a phone's width without sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(411);
      await page.screenshot({ path: testInfo.outputPath(`genuine-${language.lang}.png`), fullPage: true });
    });

    test('an unknown code shows "Invalid" with status 404', async ({ page }, testInfo) => {
      // goto resolves on a 404 instead of throwing, so the status can be read from the response.
      const response = await page.goto(`${serverOrigin}/p/NOT-A-REAL-TAG-0000`);
      expect(response?.status()).toBe(404);
      await expect(page.locator('html')).toHaveAttribute('dir', language.dir);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(language.invalid);
      await expect(page.getByRole('img')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`invalid-${language.lang}.png`), fullPage: true });
    });
  });
}
