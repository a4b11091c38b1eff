/*
 * Drives the code entry by hand with signed product links while the browser context is offline,
 * and checks the verdict shown, its history entry and its later replacement by the server's
 * answer. Both scenarios follow one order: log in, wait for the key set to arrive, cut the
 * network, then enter a link taken from the environment. The first goes on to reconnect and reads
 * the history again; the second runs once per language in a context of its own and inspects
 * layout, accessibility and a screenshot. Entering a code leaves a popup open, which has to be
 * closed before the page beneath is used again.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, guardContext, logIn, registerAccount, seededCode, test } from './fixtures';
import { screenshotDir, settle } from './screen_tour';

// Signed tag links in the browser with the network cut: the app checks the brand's signature
// with the keys it fetched while online, says so, and asks the server once it is back.

/** The signed link the tag sheet prints for a seeded product. */
function signedLink(productName: string): string {
  // With the variable unset the map is empty, so the lookup below throws and names the product
  // instead of letting a test type "undefined".
  const links = JSON.parse(process.env.E2E_SIGNED_LINKS ?? '{}') as Record<string, string>;
  const link = links[seededCode(productName)];
  if (link === undefined) throw new Error(`no signed link for "${productName}"`);
  return link;
}

async function enterCode(page: import('@playwright/test').Page, text: string): Promise<void> {
  await page.getByTestId('enter-code').click();
  await page.getByTestId('code-entry-field').fill(text);
  await page.getByTestId('code-entry-verify').click();
}

/**
 * The click lands near the barrier's corner, away from the dialog. Waiting for the count to reach
 * 0 matters because a barrier still on screen would intercept the next click.
 */
async function closePopup(page: import('@playwright/test').Page): Promise<void> {
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
}

test('offline, a signed tag gets the offline verdict, is marked in the history and is checked once back online', async ({ page, context }) => {
  const account = await registerAccount();
  // The wait is set up before logging in, since a response that arrives before anyone listens is
  // missed. It is awaited before going offline, because the keys can't be fetched afterwards.
  const keySet = page.waitForResponse((response) => response.url().endsWith('/.well-known/tag-keys.json') && response.ok());
  await logIn(page, account);
  await keySet;

  await context.setOffline(true);
  const link = signedLink('Verde Herbal Shampoo 200 ml');
  await enterCode(page, link);
  const verdict = page.getByTestId('offline-verdict');
  for (const text of ['Signed by the brand', 'Signed by the issuer', 'Checked on this phone, without a connection', 'Copies are checked once you are back online']) {
    await expect(verdict.getByText(text)).toBeVisible();
  }
  await closePopup(page);

  // A forged signature is Invalid offline too; an unsigned link offline keeps the failure card.
  const code = seededCode('Verde Herbal Shampoo 200 ml');
  // The signature stays as it was while the product code in the path changes to abc, so the two no
  // longer belong together.
  await enterCode(page, link.replace(`/p/${code}?`, '/p/abc?'));
  await expect(page.getByTestId('invalid-layout')).toBeVisible();
  await closePopup(page);
  await enterCode(page, code);
  await expect(page.getByTestId('scan-failure-card')).toBeVisible();
  await closePopup(page);

  await page.getByTestId('open-history').click();
  const entries = page.getByTestId('history-entry');
  // Newest entries come first: after the signed link, the altered link and the bare code, the
  // signed one is at index 2.
  await expect(entries.nth(2).getByTestId('history-verdict')).toHaveText('Signed, checked offline');
  await page.getByTestId('history-back').click();

  // Back online, the next answer of the server brings the offline verdicts' own.
  await context.setOffline(false);
  await enterCode(page, 'abc');
  await expect(page.getByTestId('genuine-layout')).toBeVisible();
  await closePopup(page);
  await page.getByTestId('open-history').click();
  // The check of abc added a fourth entry at the top, which moves the signed one from index 2 to
  // 3. The assertion retries, so the update may land after the history opens.
  await expect(entries.nth(3).getByTestId('history-name')).toHaveText('Verde Herbal Shampoo 200 ml');
  await expect(entries.nth(3).getByTestId('history-verdict')).toHaveText('Genuine');
});

/**
 * The order counts: index 1 is the line whose position is compared with its icon below.
 */
const offlineTexts = {
  en: ['Signed by the brand', 'Signed by the issuer', 'Checked on this phone, without a connection', 'Copies are checked once you are back online'],
  ar: ['موقّعة من العلامة التجارية', 'موقّعة من الجهة المُصدِرة', 'تم التحقق على هذا الهاتف دون اتصال', 'يُتحقق من النسخ عند عودة الاتصال'],
} as const;

for (const lang of ['en', 'ar'] as const) {
  test(`the offline verdict in ${lang}: its texts, mirrored in Arabic, and nothing serious for axe-core`, async ({ browser }) => {
    const outside: string[] = [];
    const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block', locale: lang });
    await guardContext(context, outside);
    const page = await context.newPage();
    try {
      const account = await registerAccount();
      await logIn(page, account);
      // Then in the language under test: the app keeps it in the plain preference store.
      await page.evaluate((code) => window.localStorage.setItem('languageCode', code), lang);
      const keySet = page.waitForResponse((response) => response.url().endsWith('/.well-known/tag-keys.json') && response.ok());
      // The reload makes the app start again with the stored language and fetch the keys anew,
      // hence a second wait registered just before it.
      await page.reload();
      await keySet;
      await expect(page.getByTestId('enter-code')).toBeVisible();
      await context.setOffline(true);
      await enterCode(page, signedLink('Stride Running Shoes'));
      const verdict = page.getByTestId('offline-verdict');
      for (const text of offlineTexts[lang]) await expect(verdict.getByText(text)).toBeVisible();
      await settle(page);
      // The verdict's lines start at the reading side: the icon before the text.
      const line = verdict.getByText(offlineTexts[lang][1]);
      const icon = verdict.locator('svg').nth(2);
      const [lineBox, iconBox] = [await line.boundingBox(), await icon.boundingBox()];
      // A missing box makes the expression null, which fails toBe(true) rather than passing
      // unnoticed.
      expect(lineBox && iconBox && (lang === 'ar' ? iconBox.x > lineBox.x : iconBox.x < lineBox.x)).toBe(true);
      // The script is read from disk and injected as text, so it loads even though the context is
      // offline.
      await page.addScriptTag({ content: readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8') });
      const serious = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const result = await axe.run(document.querySelector('[data-testid="offline-verdict"]') as Element, { resultTypes: ['violations'] });
        // Violations of lesser impact are let through; returning the ids makes a failure name the
        // broken rules.
        return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
      });
      expect(serious).toEqual([]);
      mkdirSync(join(screenshotDir, lang), { recursive: true });
      await page.screenshot({ path: join(screenshotDir, lang, '23-popup-offline.png') });
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
