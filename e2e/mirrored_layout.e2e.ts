/*
 * Tours the app in English and Arabic, measures the layout at the stops and fails on bad layout,
 * broken mirroring, stray English or console output. Both tests hand record to a tour as its
 * callback, and it collects into one shared Findings object. problemsOf runs after the tours,
 * because a mirror check needs both languages of a stop. Problems are kept as strings and compared
 * with an empty list at the end, so one run reports them together.
 */
import type { Page, TestInfo } from '@playwright/test';

import { expect, seededCode, serverOrigin, test } from './fixtures';
import { type Layout, layoutProblems, measureLayout, mirrorProblems } from './layout_probe';
import {
  LATIN_IN_ARABIC,
  type Lang,
  languageContext,
  languages,
  latinTextProblems,
  productTexts,
  screenshot,
  settle,
  tourPopup,
  tourScreens,
  watchConsole,
} from './screen_tour';

type Layouts = Map<string, Partial<Record<Lang, Layout>>>;

/** Per stop: its layout in each language, and what it got wrong besides (English drawn in Arabic, console errors). */
interface Findings {
  layouts: Layouts;
  other: string[];
  allowedLatin: readonly string[];
}

async function findings(): Promise<Findings> {
  return { layouts: new Map(), other: [], allowedLatin: [...LATIN_IN_ARABIC, ...(await productTexts())] };
}

/**
 * Empties printed as it reads it, so a console line is charged to one stop and not repeated at the
 * next.
 */
async function record(found: Findings, testInfo: TestInfo, lang: Lang, stop: string, page: Page, printed: string[]): Promise<void> {
  await settle(page);
  const file = await screenshot(page, lang, stop);
  await testInfo.attach(`${lang}-${stop}`, { path: file, contentType: 'image/png' });
  // The second language to reach a stop joins the entry the first one left, which is how the pair
  // comes together.
  const entry = found.layouts.get(stop) ?? {};
  entry[lang] = await measureLayout(page);
  found.layouts.set(stop, entry);
  if (lang === 'ar') {
    for (const text of await latinTextProblems(page, found.allowedLatin)) found.other.push(`${stop} (ar): English text "${text}"`);
  }
  // What the app printed on its way here, and on this screen.
  for (const line of printed.splice(0)) found.other.push(`${stop} (${lang}): console ${line}`);
}

/** Every stop's problems, English and Arabic on their own and then side by side. */
function problemsOf(layouts: Layouts): string[] {
  const problems: string[] = [];
  for (const [stop, { en, ar }] of layouts) {
    // A stop seen in one language has nothing to be compared with, so it becomes a problem itself
    // instead of being skipped.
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
    const found = await findings();
    const outside: string[] = [];
    for (const lang of languages) {
      const context = await languageContext(browser, lang, outside);
      const page = await context.newPage();
      const printed = watchConsole(page);
      await tourScreens(page, (stop) => record(found, testInfo, lang, stop, page, printed));
      // Soft checks mark the test as failed but let it run on, so the other language is still
      // toured.
      await expect.soft(page.locator('html')).toHaveAttribute('lang', lang);
      await expect.soft(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await context.close();
    }
    expect(outside, 'requests that left 127.0.0.1').toEqual([]);
    expect([...problemsOf(found.layouts), ...found.other]).toEqual([]);
  });

  test('the scan result popups', async ({}, testInfo) => {
    const found = await findings();
    // Binds found and testInfo, leaving the four arguments the tour supplies.
    const visit = (lang: Lang, stop: string, page: Page, printed: string[]) => record(found, testInfo, lang, stop, page, printed);
    await tourPopup(`${serverOrigin}/p/${seededCode('Solaris Wireless Earbuds')}`, testInfo.outputPath('genuine.y4m'), '21-popup-genuine', 'genuine-layout', visit);
    await tourPopup(`${serverOrigin}/p/NOT-IN-CATALOGUE`, testInfo.outputPath('invalid.y4m'), '22-popup-invalid', 'invalid-layout', visit);
    expect([...problemsOf(found.layouts), ...found.other]).toEqual([]);
  });
});
