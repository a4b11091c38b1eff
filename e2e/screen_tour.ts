// A walk through every screen of the app, in one language, as a new user takes
// it: splash, login, sign-up, one-time code, profile, then every tab of the
// dashboard and what each one opens. At each stop the caller's `visit` runs
// (measure the layout, audit accessibility, take a screenshot).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';

import {
  type Account,
  apiUrl,
  appUrl,
  chromiumLaunchOptions,
  codeSentTo,
  expect,
  guardContext,
  registerAccount,
  uniquePhone,
} from './fixtures';

export type Lang = 'en' | 'ar';
export const languages: readonly Lang[] = ['en', 'ar'];

export type Visit = (stop: string, page: Page) => Promise<void>;

/** Where every screen's picture goes, one folder per language (see the README). */
export const screenshotDir = join(__dirname, '..', 'test-results', 'screens');

export async function screenshot(page: Page, lang: Lang, stop: string): Promise<string> {
  const dir = join(screenshotDir, lang);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${stop}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A browser context of 411 × 800 whose app starts in `lang`, kept on loopback. */
export async function languageContext(browser: Browser, lang: Lang, outside: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block', locale: lang });
  await guardContext(context, outside);
  // The app keeps its language in the plain preference store (localStorage on the web).
  await context.addInitScript((code) => window.localStorage.setItem('languageCode', code), lang);
  return context;
}

const byTestId = (page: Page, id: string) => page.getByTestId(id);

/** Waits until nothing moves: fonts loaded, no toast fading in or out, and two frames drawn. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="toastAnimatedContainer"]')).every((el) => {
          const opacity = Number(getComputedStyle(el).opacity);
          return opacity === 0 || opacity === 1;
        }),
      ),
    )
    .toBe(true);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Closes the open dialog by a tap on its barrier, away from the dialog itself. */
async function dismissDialog(page: Page): Promise<void> {
  await page.getByTestId('dialog-barrier').last().click({ position: { x: 4, y: 4 } });
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
}

/** Logs in through the login screen in whatever language it shows, and waits for the dashboard. */
export async function logInAs(page: Page, account: Account): Promise<void> {
  await page.goto(appUrl);
  await expect(byTestId(page, 'phone')).toBeVisible();
  await byTestId(page, 'country-code').fill(account.countryCode);
  await byTestId(page, 'phone').fill(account.phone);
  await byTestId(page, 'password').fill(account.password);
  await byTestId(page, 'login-button').click();
  await expect(byTestId(page, 'app-bar')).toBeVisible();
}

/**
 * Latin-letter words an Arabic screen may show: names (of the app, of the people in the
 * showcase data, of a language, of technologies) and kinds of code. Product data, product codes and numbers are
 * allowed besides (see `latinTextProblems`).
 */
export const LATIN_IN_ARABIC: readonly string[] = ['Product Check', 'Tour Shopper', 'Korvel', 'English', 'QR', 'NFC', 'Apple'];

/** A code or batch number: a word with a digit in it, or capitals joined by dashes. */
const CODE_SHAPED = /\b(?:[A-Za-z_]*\d[\w-]*|[A-Z0-9]+(?:-[A-Z0-9]+)+)\b/g;

/** Everything the catalogue may show on a screen: names, companies, categories, codes, descriptions. */
export async function productTexts(): Promise<string[]> {
  const seeded = JSON.parse(process.env.E2E_PRODUCTS ?? '[]') as { code: string; name: string; company: string; category: string }[];
  const texts = seeded.flatMap((product) => [product.code, product.name, product.company, product.category]);
  // The List tab's entry (product/abc) shows the description and batch, which the list above lacks.
  const info = (await (await fetch(`${apiUrl}product/abc`)).json()) as { product_info?: Record<string, unknown> };
  for (const value of Object.values(info.product_info ?? {})) if (typeof value === 'string') texts.push(value);
  return texts;
}

/**
 * The texts drawn on the page (visible text and the placeholders of empty fields; typed
 * values are the user's) that still hold a Latin letter once `allowed` texts, code-shaped
 * tokens and numbers are taken out.
 */
export async function latinTextProblems(page: Page, allowed: readonly string[]): Promise<string[]> {
  const drawn = await page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // What the people in a conversation wrote is theirs, in whatever language they wrote it.
      if (parent.closest('[data-testid="chat-message-text"]') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) texts.push(text);
    }
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      if (field.value === '' && field.placeholder.trim() !== '' && field.checkVisibility()) texts.push(field.placeholder.trim());
    }
    return texts;
  });
  const longestFirst = [...allowed].sort((a, b) => b.length - a.length);
  return drawn.filter((text) => {
    let rest = text;
    for (const word of longestFirst) rest = rest.split(word).join(' ');
    return /[A-Za-z]/.test(rest.replace(CODE_SHAPED, ' '));
  });
}

/**
 * Collects the errors and warnings the page prints (and uncaught exceptions) from now on.
 * A request the test itself makes fail is the browser's report of it, not the app's: left out.
 */
export function watchConsole(page: Page): string[] {
  const printed: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    if (message.text().startsWith('Failed to load resource:')) return;
    printed.push(`${message.type()}: ${message.text().slice(0, 300)}`);
  });
  page.on('pageerror', (error) => printed.push(`exception: ${error.message.slice(0, 300)}`));
  return printed;
}

/** A message that starts in Arabic and ends in English, full stop included. */
export const MIXED_MESSAGE = 'تم التحقق من Product Check.';

/** Every screen reachable without a camera, in `lang`, from a fresh start to the last tab. */
export async function tourScreens(page: Page, visit: Visit, startUrl = appUrl): Promise<void> {
  await page.goto(startUrl);
  await expect(byTestId(page, 'splash')).toBeVisible();
  await visit('01-splash', page);

  await expect(byTestId(page, 'phone')).toBeVisible();
  await visit('02-login', page);

  // "Forgot password?": the number, then the code with a new password (a guessable one first).
  await byTestId(page, 'forgot-password').click();
  await expect(byTestId(page, 'reset-phone')).toBeVisible();
  await byTestId(page, 'reset-phone').fill(uniquePhone());
  await visit('02a-password-reset', page);
  await byTestId(page, 'reset-send-code').click();
  await expect(byTestId(page, 'reset-code-sent')).toBeVisible();
  await byTestId(page, 'reset-code').fill('123456');
  await byTestId(page, 'reset-password').fill('password1');
  await byTestId(page, 'reset-confirm').click();
  await expect(byTestId(page, 'reset-error')).toBeVisible();
  await visit('02b-password-reset-code', page);
  await page.goBack();
  await expect(byTestId(page, 'phone')).toBeVisible();

  // Sign-up, through the one-time code, to a new account.
  await byTestId(page, 'signup-link').click();
  const phone = uniquePhone();
  await expect(byTestId(page, 'signup-phone')).toBeVisible();
  await byTestId(page, 'signup-phone').fill(phone);
  await visit('03-signup', page);
  await byTestId(page, 'send-otp').click();
  const code = await codeSentTo(`+91${phone}`);
  await expect(byTestId(page, 'otp-code')).toBeVisible();
  // A wrong code first: the screen says why, under the field.
  await byTestId(page, 'otp-code').fill(code === '000000' ? '111111' : '000000');
  await byTestId(page, 'otp-confirm').click();
  await expect(byTestId(page, 'otp-error')).toBeVisible();
  await visit('04-otp-wrong-code', page);
  await byTestId(page, 'otp-code').fill(code);
  await byTestId(page, 'otp-confirm').click();
  await expect(byTestId(page, 'profile-name')).toBeVisible();
  await byTestId(page, 'profile-name').fill('Tour Shopper');
  await byTestId(page, 'profile-email').fill(`tour${phone}@example.com`);
  await byTestId(page, 'profile-password').fill('correct horse battery');
  await visit('05-profile', page);
  await byTestId(page, 'profile-signup').click();

  // The dashboard and its Scan tab (no camera in this browser).
  await expect(byTestId(page, 'app-bar')).toBeVisible();
  await expect(byTestId(page, 'home-screen')).toBeVisible();
  await visit('06-scan', page);

  // The Scan tab's other ways: a typed code, and the history of verdicts.
  await byTestId(page, 'enter-code').click();
  await expect(byTestId(page, 'code-entry')).toBeVisible();
  await byTestId(page, 'code-entry-field').fill('FAKE-77');
  await visit('07-code-entry', page);
  await byTestId(page, 'code-entry-verify').click();
  await expect(byTestId(page, 'invalid-layout')).toBeVisible();
  await dismissDialog(page);
  // A check the server cannot answer: no verdict, "Not checked" and why.
  const refusing = '**/api/product_details**';
  await page.route(refusing, (route) => route.abort('connectionrefused'));
  await byTestId(page, 'enter-code').click();
  await byTestId(page, 'code-entry-field').fill('FAKE-78');
  await byTestId(page, 'code-entry-verify').click();
  await expect(byTestId(page, 'scan-failure-card')).toBeVisible();
  await visit('07b-scan-not-checked', page);
  await page.unroute(refusing);
  await dismissDialog(page);
  await byTestId(page, 'open-history').click();
  await expect(byTestId(page, 'history-entry')).toHaveCount(2);
  await visit('08-history', page);
  await byTestId(page, 'history-back').click();
  await expect(byTestId(page, 'home-screen')).toBeVisible();

  await byTestId(page, 'scan-choice-NFC').click();
  await expect(byTestId(page, 'nfc-page')).toBeVisible();
  await visit('09-scan-nfc', page);

  await byTestId(page, 'settings-button').click();
  await expect(byTestId(page, 'settings-popup')).toBeVisible();
  await visit('10-settings', page);
  await byTestId(page, 'language-dropdown').click();
  await expect(byTestId(page, 'language-menu')).toBeVisible();
  await visit('11-settings-language-menu', page);
  await dismissDialog(page);

  // A genuine product checked through the code entry, for the List tab.
  await byTestId(page, 'enter-code').click();
  await byTestId(page, 'code-entry-field').fill('abc');
  await byTestId(page, 'code-entry-verify').click();
  await expect(byTestId(page, 'genuine-layout')).toBeVisible();
  await dismissDialog(page);

  await byTestId(page, 'tab-1').click();
  await expect(byTestId(page, 'conversations-empty')).toBeVisible();
  await visit('12-chat-list-empty', page);
  await byTestId(page, 'new-conversation').click();
  await expect(byTestId(page, 'chat-subject')).toBeVisible();
  await visit('12-chat-new', page);
  await byTestId(page, 'chat-subject').fill(MIXED_MESSAGE.slice(0, 40));
  await byTestId(page, 'chat-input').fill(MIXED_MESSAGE);
  await byTestId(page, 'chat-send').click();
  await expect(byTestId(page, 'chat-messages').getByText(MIXED_MESSAGE, { exact: true })).toBeInViewport();
  await visit('13-chat', page);
  await page.goBack();
  await expect(byTestId(page, 'chat-row')).toHaveCount(1);
  await visit('12-chat-list', page);

  // The List tab when the server cannot be reached, then after its retry.
  const unreachable = '**/api/my_products';
  await page.route(unreachable, (route) => route.abort('connectionrefused'));
  await byTestId(page, 'tab-2').click();
  await expect(byTestId(page, 'list-retry')).toBeVisible();
  await visit('14-list-failed', page);
  await page.unroute(unreachable);
  await byTestId(page, 'list-retry').click();
  await expect(byTestId(page, 'product-entry').first()).toBeVisible();
  await visit('15-list', page);
  await byTestId(page, 'feedback-button').click();
  await expect(byTestId(page, 'category-dropdown')).toBeVisible();
  await visit('16-feedback', page);
  await byTestId(page, 'feedback-confirm').click();
  await expect(byTestId(page, 'category-error')).toBeVisible();
  await visit('16-feedback-required', page);
  await byTestId(page, 'category-dropdown').click();
  await expect(byTestId(page, 'category-option-1')).toBeVisible();
  await visit('17-feedback-categories', page);
  await byTestId(page, 'category-option-1').click();
  await byTestId(page, 'feedback-comment').fill(MIXED_MESSAGE);
  await byTestId(page, 'feedback-confirm').click();
  await expect(byTestId(page, 'complaint-status')).toHaveCount(1);
  await expect(byTestId(page, 'feedback-comment')).toHaveValue('');
  await visit('17-feedback-sent', page);
  await byTestId(page, 'feedback-back').click();
  await expect(byTestId(page, 'warranty-button')).toBeVisible();
  await byTestId(page, 'warranty-button').click();
  await expect(byTestId(page, 'upload-invoice')).toBeVisible();
  await visit('18-warranty-route', page);
  await page.goBack();

  await byTestId(page, 'tab-3').click();
  await expect(byTestId(page, 'upload-invoice')).toBeVisible();
  await visit('19-warranty-tab', page);
  await byTestId(page, 'upload-invoice').click();
  await expect(byTestId(page, 'choose-photo-dialog')).toBeVisible();
  await visit('20-choose-photo', page);
  await dismissDialog(page);
}

/** The fake camera's video of the QR code of `text`. */
export function qrVideo(text: string, file: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
  execFileSync(process.execPath, [join(__dirname, '../scripts/fake_camera.mjs'), text, file]);
  return file;
}

/**
 * A browser whose camera shows the tag `tag`: the scan result popup it opens,
 * in each language, visited as `stop` (with what the page printed on the way).
 */
export async function tourPopup(
  tag: string,
  video: string,
  stop: string,
  layoutTestId: string,
  visit: (lang: Lang, stop: string, page: Page, printed: string[]) => Promise<void>,
): Promise<void> {
  const browser = await chromium.launch(
    chromiumLaunchOptions([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(tag, video)}`,
    ]),
  );
  const outside: string[] = [];
  try {
    for (const lang of languages) {
      const context = await languageContext(browser, lang, outside);
      const page = await context.newPage();
      const printed = watchConsole(page);
      await logInAs(page, await registerAccount());
      await expect(byTestId(page, layoutTestId)).toBeVisible();
      await visit(lang, stop, page, printed);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  expect(outside, 'requests that left 127.0.0.1').toEqual([]);
}
