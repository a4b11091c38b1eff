import type { Page } from '@playwright/test';

import { expect, logIn, registerAccount, test } from './fixtures';

const englishTabs = ['Scan', 'Chat', 'List', 'Warranty'];
const arabicTabs = ['مسح', 'دردشة', 'قائمة', 'الضمان'];

async function expectTabs(page: Page, labels: string[]) {
  for (const label of labels) await expect(page.getByText(label, { exact: true })).toBeVisible();
}

/** Every text value kept by the page's storage that looks like a sign-in token. */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      // The brand's public tag keys are long but no secret.
      if (key === 'tagKeys') continue;
      if (key === 'TOKEN' || (localStorage.getItem(key) ?? '').length >= 32) found.push(`localStorage ${key}`);
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('protected-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (values.length !== 1) found.push(`expected one sealed entry, found ${values.length}`);
    for (const value of values) {
      const sealed = value as { iv?: unknown; data?: unknown };
      if (!(sealed.data instanceof ArrayBuffer) || !(sealed.iv instanceof Uint8Array)) found.push('an unsealed entry');
    }
    return found;
  });
}

async function openSettings(page: Page) {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('settings-popup')).toBeVisible();
}

test('the login toast sits above the tab bar and a tab tapped under it at once is not lost', async ({ page }) => {
  await logIn(page, await registerAccount());
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  const tabBox = await page.getByTestId('tab-2').boundingBox();
  expect(tabBox).toBeTruthy();
  if (!tabBox) return;
  // Once it has slid in, the toast ends above the tab bar.
  await expect.poll(async () => {
    const box = await toast.boundingBox();
    return box ? box.y + box.height <= tabBox.y : false;
  }).toBe(true);
  // A real tap at the tab's place (not aimed at the element), while the toast shows.
  await page.mouse.click(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
  await expect(page.getByTestId('assets/svg/list_selected.svg')).toBeVisible();
});

test('log in, switch to Arabic and keep it across a reload, log out', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);

  // The dashboard, on its Scan tab, in English.
  await expect(page.getByTestId('app-bar')).toBeVisible();
  await expectTabs(page, englishTabs);
  await expect(page.getByTestId('app-root')).toHaveCSS('direction', 'ltr');

  await page.getByText('Chat', { exact: true }).click();
  await expect(page.getByTestId('assets/svg/chat_selected.svg')).toBeVisible();
  await expect(page.getByTestId('assets/svg/scan.svg')).toBeVisible();

  await openSettings(page);
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();
  await page.getByTestId('language-dropdown').click();
  await page.getByTestId('language-ar').click();

  // Right to left at once, every text in Arabic, the popup still open.
  await expect(page.getByTestId('app-root')).toHaveCSS('direction', 'rtl');
  await expectTabs(page, arabicTabs);
  await expect(page.getByTestId('settings-popup')).toBeVisible();
  for (const text of ['إعدادات', 'لغة', 'تسجيل خروج']) await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(page.getByText('Settings', { exact: true })).toHaveCount(0);
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('settings-popup')).toHaveCount(0);

  // The token is kept sealed: neither plain storage nor IndexedDB holds it as text.
  expect(await storedTexts(page)).toEqual([]);

  // A reload (the address is /home by now) starts at the splash screen again and,
  // signed in still, ends on the dashboard in Arabic.
  expect(new URL(page.url()).pathname).toBe('/home');
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible();
  await expect(page.getByTestId('app-root')).toHaveCSS('direction', 'rtl');
  await expectTabs(page, arabicTabs);

  await openSettings(page);
  await page.getByText('تسجيل خروج', { exact: true }).click();
  await expect(page.getByPlaceholder('هاتف')).toBeVisible();
  await expect(page.getByTestId('settings-popup')).toHaveCount(0);
  await expect(page.getByTestId('app-bar')).toHaveCount(0);

  // Signed out for good: a reload goes to the login screen, still in Arabic.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByPlaceholder('هاتف')).toBeVisible();
  await expect(page.getByTestId('app-bar')).toHaveCount(0);
  await expect(page.getByTestId('app-root')).toHaveCSS('direction', 'rtl');
});
