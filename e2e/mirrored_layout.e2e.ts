import type { Page, TestInfo } from '@playwright/test';

import { expect, seededCode, serverOrigin, test } from './fixtures';
import { type Layout, layoutProblems, measureLayout, mirrorProblems } from './layout_probe';
import { type Lang, languageContext, languages, screenshot, settle, tourPopup, tourScreens } from './screen_tour';

type Layouts = Map<string, Partial<Record<Lang, Layout>>>;

async function record(layouts: Layouts, testInfo: TestInfo, lang: Lang, stop: string, page: Page): Promise<void> {
  await settle(page);
  const file = await screenshot(page, lang, stop);
  await testInfo.attach(`${lang}-${stop}`, { path: file, contentType: 'image/png' });
  const entry = layouts.get(stop) ?? {};
  entry[lang] = await measureLayout(page);
  layouts.set(stop, entry);
}

/** Every stop's problems, English and Arabic on their own and then side by side. */
function problemsOf(layouts: Layouts): string[] {
  const problems: string[] = [];
  for (const [stop, { en, ar }] of layouts) {
    if (!en || !ar) {
      problems.push(`${stop}: not reached in ${en ? 'Arabic' : 'English'}`);
      continue;
    }
    problems.push(...layoutProblems(en, 'en').map((p) => `${stop} (en): ${p}`));
    problems.push(...layoutProblems(ar, 'ar').map((p) => `${stop} (ar): ${p}`));
    problems.push(...mirrorProblems(en, ar).map((p) => `${stop}: ${p}`));
  }
  return problems;
}

test.describe('Arabic mirrors English on every screen', () => {
  test.setTimeout(240_000);

  test('every screen reachable without a camera', async ({ browser }, testInfo) => {
    const layouts: Layouts = new Map();
    const outside: string[] = [];
    for (const lang of languages) {
      const context = await languageContext(browser, lang, outside);
      const page = await context.newPage();
      await tourScreens(page, (stop) => record(layouts, testInfo, lang, stop, page));
      await expect.soft(page.locator('html')).toHaveAttribute('lang', lang);
      await expect.soft(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await context.close();
    }
    expect(outside, 'requests that left 127.0.0.1').toEqual([]);
    expect(problemsOf(layouts)).toEqual([]);
  });

  test('the scan result popups', async ({}, testInfo) => {
    const layouts: Layouts = new Map();
    const visit = (lang: Lang, stop: string, page: Page) => record(layouts, testInfo, lang, stop, page);
    await tourPopup(`${serverOrigin}/p/${seededCode('Solaris Wireless Earbuds')}`, testInfo.outputPath('genuine.y4m'), '21-popup-genuine', 'genuine-layout', visit);
    await tourPopup(`${serverOrigin}/p/NOT-IN-CATALOGUE`, testInfo.outputPath('invalid.y4m'), '22-popup-invalid', 'invalid-layout', visit);
    expect(problemsOf(layouts)).toEqual([]);
  });
});
