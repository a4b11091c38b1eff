/*
 * Loads axe-core into the running app and collects its serious and critical violations, together
 * with icon buttons too small to tap, at each stop of the screen and popup tours. The tours drive
 * the pages and call back into `audit` at a stop; what it returns piles up in one `findings` array
 * per test. That array is written out by `report` first and asserted empty afterwards, so one run
 * shows the problems of both languages at once. A second group walks the login form with the
 * keyboard alone, comparing each field's look before and after it gets the focus.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { appUrl, expect, registerAccount, seededCode, serverOrigin, test } from './fixtures';
import { type Lang, languageContext, languages, screenshotDir, settle, tourPopup, tourScreens } from './screen_tour';

/**
 * Read once when the module loads and injected as text, so the audit needs no network request for
 * the library.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken rule at one stop. `nodes` holds an entry per offending element, so a single finding
 * can stand for many elements.
 */
interface Finding {
  stop: string;
  lang: Lang;
  rule: string;
  impact: string;
  nodes: string[];
}

/** axe-core's serious and critical violations on the page as it is now. */
async function audit(page: Page, lang: Lang, stop: string): Promise<Finding[]> {
  // A full page load discards `window.axe`, while moving between screens inside the same document
  // keeps it, so the script is added just when it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // A toast fades in and out on its own clock; one that started to move while axe measured is
  // half transparent, and its colours say nothing. Such a run is done again once it has settled.
  let violations: { rule: string; impact: string; nodes: string[] }[] | null = null;
  // `null` means "disturbed, measure again". An empty array is a valid result and ends the loop,
  // so a page without violations is audited once; a page that keeps moving gets five tries.
  for (let attempt = 0; violations === null && attempt < 5; attempt += 1) {
    await settle(page);
    violations = await page.evaluate(async () => {
      const toastOpacities = () =>
        Array.from(document.querySelectorAll('[data-testid="toastAnimatedContainer"]'))
          .map((el) => getComputedStyle(el).opacity)
          .join();
      // The opacities are joined into one string, so a toast that appears or goes away during the
      // run counts as a change too: '' becoming '1' is discarded just like '1' becoming '0.4'.
      const before = toastOpacities();
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      if (toastOpacities() !== before) return null;
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }));
    });
  }
  // Giving up has to fail the test: returning an empty list here would pass a stop that was never
  // measured.
  if (violations === null) throw new Error(`${lang} ${stop}: a toast kept moving through every audit`);
  // Icon buttons (no text of their own) must give a finger at least 44 × 44.
  const small = await page.evaluate(() => {
    // With dialogs stacked, the last barrier in document order belongs to the latest one, and its
    // parent limits the check to that dialog. Without a dialog the index is -1, the lookup gives
    // undefined and the whole body is searched.
    const barriers = document.querySelectorAll('[data-testid="dialog-barrier"]');
    const scope = barriers[barriers.length - 1]?.parentElement ?? document.body;
    // The limit is 43.5 rather than 44 to allow for fractional layout: a button 43.6 wide passes,
    // one 43.4 wide is listed. Elements of zero width are skipped.
    return Array.from(scope.querySelectorAll('[role="button"], button, [role="tab"], [role="menuitem"], a'))
      .filter((el) => el.checkVisibility() && (el as HTMLElement).innerText.trim() === '')
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 43.5 || r.height < 43.5))
      .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.getAttribute('data-testid')}: ${r.width.toFixed(1)} × ${r.height.toFixed(1)}`);
  });
  // All small buttons of a stop become one finding in the same shape as axe's own, so reporting
  // and asserting need no special case for them.
  return [
    ...violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ stop, lang, ...v })),
    ...(small.length ? [{ stop, lang, rule: 'tap-area-44', impact: 'serious', nodes: small }] : []),
  ];
}

function report(findings: Finding[], name: string): void {
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(join(screenshotDir, `${name}.json`), JSON.stringify(findings, null, 2));
  // Counts elements, not findings: two findings with 3 and 1 nodes print as 2 violations over 4
  // elements.
  const count = findings.reduce((n, f) => n + f.nodes.length, 0);
  console.log(`axe (${name}): ${findings.length} serious/critical violations over ${count} elements`);
  for (const f of findings) console.log(`  ${f.lang} ${f.stop}: ${f.impact} ${f.rule} ×${f.nodes.length}`);
}

test.describe('axe-core finds nothing serious or critical', () => {
  test.setTimeout(240_000);

  test('on every screen in English and Arabic', async ({ browser }) => {
    const findings: Finding[] = [];
    const outside: string[] = [];
    for (const lang of languages) {
      const context = await languageContext(browser, lang, outside);
      const page = await context.newPage();
      await tourScreens(page, async (stop) => {
        findings.push(...(await audit(page, lang, stop)));
      });
      await context.close();
    }
    // Comes before the assertions, because a failed `expect` ends the test and the JSON file and
    // the log would then be missing.
    report(findings, 'axe-screens');
    expect(outside, 'requests that left 127.0.0.1').toEqual([]);
    // Flattened to strings so that a failure prints language, stop, rule and elements directly in
    // the diff.
    expect(findings.map((f) => `${f.lang} ${f.stop}: ${f.rule} ${f.nodes.join(' | ')}`)).toEqual([]);
  });

  test('on the scan result popups in English and Arabic', async ({}, testInfo) => {
    const findings: Finding[] = [];
    // The tour hands over the page to audit, which is why this test asks for no browser fixture of
    // its own.
    const visit = async (lang: Lang, stop: string, page: Page) => {
      findings.push(...(await audit(page, lang, stop)));
    };
    await tourPopup(`${serverOrigin}/p/${seededCode('Solaris Wireless Earbuds')}`, testInfo.outputPath('genuine.y4m'), '21-popup-genuine', 'genuine-layout', visit);
    await tourPopup(`${serverOrigin}/p/NOT-IN-CATALOGUE`, testInfo.outputPath('invalid.y4m'), '22-popup-invalid', 'invalid-layout', visit);
    report(findings, 'axe-popups');
    expect(findings.map((f) => `${f.lang} ${f.stop}: ${f.rule} ${f.nodes.join(' | ')}`)).toEqual([]);
  });
});

test.describe('the login form from the keyboard', () => {
  for (const lang of languages) {
    test(`Tab follows the reading order with visible focus, and Enter logs in (${lang})`, async ({ browser }) => {
      const outside: string[] = [];
      const context = await languageContext(browser, lang, outside);
      const page = await context.newPage();
      const account = await registerAccount();
      await page.goto(appUrl);
      await expect(page.getByTestId('phone')).toBeVisible();
      await settle(page);

      // What each stop looks like before it has the focus: its outline, or its field's rim.
      const look = (id: string) =>
        page.evaluate((testId) => {
          // The rim comes from a separate `-box` element. Stops without one leave that part empty
          // and must show their focus through outline or shadow.
          const el = document.querySelector(`[data-testid="${testId}"]`) as HTMLElement;
          const rim = document.querySelector(`[data-testid="${testId}-box"]`) as HTMLElement | null;
          const s = getComputedStyle(el);
          const r = rim ? getComputedStyle(rim) : null;
          return `${s.outlineStyle} ${s.outlineWidth} ${s.boxShadow} | ${r?.borderColor ?? ''}`;
        }, id);
      const stops = ['country-code', 'phone', 'password', 'eye-off', 'forgot-password', 'login-button', 'google-login', 'apple-login'];
      const unfocused = new Map<string, string>();
      // The baseline has to be taken before the first Tab, while none of the stops has the focus.
      for (const id of stops) unfocused.set(id, await look(id));

      const order: string[] = [];
      for (let i = 0; i < stops.length; i += 1) {
        await page.keyboard.press('Tab');
        // An element without a test id is recorded by its tag name, such as BODY, so a stray stop
        // shows up in the order instead of vanishing.
        const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '');
        order.push(id);
        // A soft expectation records the failure and lets the walk go on, so the order below is
        // still checked.
        if (unfocused.has(id)) expect.soft(await look(id), `focus on ${id} is visible`).not.toBe(unfocused.get(id));
      }
      expect(order).toEqual(stops);
      // The first stop is at the reading side of the phone row.
      const code = await page.getByTestId('country-code').boundingBox();
      const phone = await page.getByTestId('phone').boundingBox();
      // In Arabic the row is mirrored, so the country code must have the larger x. A missing box
      // makes the expression null, which fails as well.
      expect(code && phone && (lang === 'ar' ? code.x > phone.x : code.x < phone.x)).toBe(true);

      await page.getByTestId('country-code').fill(account.countryCode);
      await page.getByTestId('phone').fill(account.phone);
      await page.getByTestId('password').fill(account.password);
      // Enter is pressed inside the password field; the login button is never clicked here.
      await page.getByTestId('password').press('Enter');
      await expect(page.getByTestId('app-bar')).toBeVisible();
      await context.close();
      expect(outside, 'requests that left 127.0.0.1').toEqual([]);
    });
  }
});
