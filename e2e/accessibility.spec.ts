/*
 * Tours the app's screens and scan result popups in each language and runs axe-core at every stop
 * the tour reports. `audit` turns the serious and critical violations into findings tagged with
 * language and stop, the tests gather them in one array, and `report` saves and prints them before
 * the array is asserted empty.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, serverOrigin, test } from './fixtures';
import { type Lang, languageContext, languages, screenshotDir, settle, tourPopup, tourScreens } from './screen_tour';

/**
 * Loaded once per module; `audit` injects this text into the pages it visits.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  stop: string;
  lang: Lang;
  rule: string;
  impact: string;
  nodes: string[];
}

/** axe-core's serious and critical violations on the page as it is now. */
async function audit(page: Page, lang: Lang, stop: string): Promise<Finding[]> {
  // Settling comes first, since axe judges colours and layout as they are at the moment it runs.
  await settle(page);
  // The global lasts as long as the document, so later stops in the same document reuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // The result is cut down to plain strings, as what `evaluate` returns must be serialised on
    // its way from the browser to Node. Each node's text is capped at 300 characters.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
  // A violation without an impact was given '' above and drops out here, like the minor and
  // moderate ones.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ stop, lang, ...v }));
}

function report(findings: Finding[], name: string): void {
  mkdirSync(screenshotDir, { recursive: true });
  writeFileSync(join(screenshotDir, `${name}.json`), JSON.stringify(findings, null, 2));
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
        // `audit` finishes before the tour moves on because the callback is awaited; otherwise axe
        // could measure the next screen under this stop's name.
        findings.push(...(await audit(page, lang, stop)));
      });
      await context.close();
    }
    // Written ahead of the assertions so the findings survive a failing run.
    report(findings, 'axe-screens');
    expect(outside, 'requests that left 127.0.0.1').toEqual([]);
    expect(findings.map((f) => `${f.lang} ${f.stop}: ${f.rule} ${f.nodes.join(' | ')}`)).toEqual([]);
  });

  test('on the scan result popups in English and Arabic', async ({}, testInfo) => {
    const findings: Finding[] = [];
    const visit = async (lang: Lang, stop: string, page: Page) => {
      findings.push(...(await audit(page, lang, stop)));
    };
    // Each tour gets its own video file in the test's output folder, so the two cannot overwrite
    // one another.
    await tourPopup(`${serverOrigin}/p/GEN-1002`, testInfo.outputPath('genuine.y4m'), '18-popup-genuine', 'genuine-layout', visit);
    await tourPopup(`${serverOrigin}/p/NOT-IN-CATALOGUE`, testInfo.outputPath('invalid.y4m'), '19-popup-invalid', 'invalid-layout', visit);
    report(findings, 'axe-popups');
    expect(findings.map((f) => `${f.lang} ${f.stop}: ${f.rule} ${f.nodes.join(' | ')}`)).toEqual([]);
  });
});
