/*
 * Tests the layout probe on small inline pages whose faults are known beforehand. An English
 * screen is measured once as the baseline, then right-to-left variants are measured, each faulty
 * one differing from the good mirrored one in a single option. `layoutProblems` judges one layout
 * alone, while `mirrorProblems` needs the English and Arabic pair. A separate page covers reading
 * direction, overlap and overflow.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { type Layout, layoutProblems, measureLayout, mirrorProblems } from './layout_probe';

// A screen of one row (label, value, icon), one heading and one field, written
// the way the app's web build writes it: flex rows, texts with dir="auto".
function screen(dir: 'ltr' | 'rtl', { rowDir = dir, headingAlign = 'start', fieldAlign = 'start', heading = 'Listing' } = {}): string {
  // Every variant must keep the same element tree: a piece's path is its child indexes below
  // `app-root`, and `mirrorProblems` pairs pieces by that path, silently skipping unmatched ones.
  return `<!doctype html><html><body style="margin:0;width:411px;font:16px sans-serif">
    <div data-testid="app-root" style="direction:${dir};padding:16px">
      <div dir="auto" style="text-align:${headingAlign}">${heading}</div>
      <div style="display:flex;flex-direction:row;direction:${rowDir};gap:8px;margin-top:12px">
        <div dir="auto">Status:</div><div dir="auto">Genuine Item</div>
        <svg data-testid="tick" width="16" height="16"><circle cx="8" cy="8" r="8"/></svg>
      </div>
      <input data-testid="field" placeholder="Phone" dir="auto" style="display:block;width:300px;margin-top:12px;text-align:${fieldAlign}">
    </div></body></html>`;
}

async function layoutOf(page: Page, html: string): Promise<Layout> {
  await page.setContent(html);
  return measureLayout(page);
}

test.describe('the layout probe', () => {
  test('passes a mirrored screen and names each way an unmirrored one fails', async ({ page }) => {
    const en = await layoutOf(page, screen('ltr'));
    expect(layoutProblems(en, 'en')).toEqual([]);

    // The heading is English under dir="auto", so it resolves to left-to-right and `start` would
    // still mean left; mirroring it takes an explicit `right`.
    const mirrored = await layoutOf(page, screen('rtl', { headingAlign: 'right', fieldAlign: 'right' }));
    expect(layoutProblems(mirrored, 'ar')).toEqual([]);
    expect(mirrorProblems(en, mirrored)).toEqual([]);

    const rowKeptOrder = await layoutOf(page, screen('rtl', { rowDir: 'ltr', headingAlign: 'right', fieldAlign: 'right' }));
    expect(mirrorProblems(en, rowKeptOrder)).toContain('text "Status:" comes before text "Genuine Item" in both languages');

    const headingLeft = await layoutOf(page, screen('rtl', { fieldAlign: 'right' }));
    expect(mirrorProblems(en, headingLeft).join('\n')).toMatch(/text "Listing" stays at the left in Arabic/);

    // The field's box still moves to the right with the screen, so comparing positions shows
    // nothing; only its `textSide`, left where Arabic expects right, gives it away.
    const fieldLeft = await layoutOf(page, screen('rtl', { headingAlign: 'right', fieldAlign: 'left' }));
    expect(layoutProblems(fieldLeft, 'ar')).toEqual(['field "field" starts its text at the left']);
  });

  test('finds a text that does not read in its own direction, an overlap and an overflow', async ({ page }) => {
    // An English sentence laid out right to left: its question mark jumps to the left end,
    // ahead of the "D" that should start the line.
    await page.setContent(`<!doctype html><html><body style="margin:0;width:411px;font:16px sans-serif">
      <div data-testid="app-root" style="direction:rtl">
        <div dir="rtl" style="width:300px">Don't have an account?</div>
        <div dir="auto" style="position:absolute;top:0;left:340px">Overlap</div>
        <div dir="auto" style="position:absolute;top:60px;left:380px;white-space:nowrap">Beyond the edge</div>
      </div></body></html>`);
    const problems = layoutProblems(await measureLayout(page), 'ar');
    // The first strong letter, "D", makes the expected direction left to right whatever `dir`
    // says. The check returns at the first misplaced end, so the question mark gets no message.
    expect(problems).toContain(`text "Don't have an account?" does not read in its own direction: "D" is not at the left end`);
    expect(problems.join('\n')).toMatch(/overlaps text "Overlap"/);
    expect(problems.join('\n')).toMatch(/text "Beyond the edge" sticks out of the screen/);
    // Measured from the document's scroll width, apart from the piece's own box check above.
    expect(problems.join('\n')).toMatch(/the page is \d+ wide, wider than the screen/);
  });
});
