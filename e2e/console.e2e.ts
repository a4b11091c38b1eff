/*
 * Drives the brand's console and the shopper's side against the same server and checks that what
 * happens on one shows on the other. Most tests are generated once per entry of `languages`, which
 * supplies both the browser locale and the texts to look for, and they start through `signIn`.
 * Shopper actions go straight to the API with `fetch`, or through `verifyFrom` when the client's
 * network matters. The last test uses the real app in one tab and the console in another.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Page } from '@playwright/test';

import { apiUrl, expect, logIn, registerAccount, serverOrigin, test } from './fixtures';
import { CONSOLE_OWNER } from './settings';

// The brand's console in a real browser, in English and Arabic: signing in, the CSRF check, the
// inbox and a reply, importing with a dry run, and marking a copied code, with screenshots.

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings. Injected through the debugger: the page's policy refuses inline script. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Passing a string makes Playwright evaluate it as a script in the page, which leaves `axe` on
  // `window` for the next call. It is evaluated again on each use, since the tests load new pages
  // in between.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * Labels are both the means to find controls and the expected texts, so a changed translation in
 * the console has to be changed here too. `csrf` is matched as part of the alert, while `wrong`
 * must match it whole. The import button carries a number, hence a pattern.
 */
const languages = [
  {
    locale: 'en-US',
    lang: 'en',
    dir: 'ltr',
    email: 'E-mail',
    password: 'Password',
    signIn: 'Sign in',
    wrong: 'Wrong e-mail or password.',
    csrf: 'This form has expired or did not come from the console.',
    inbox: 'Inbox',
    reply: 'Reply',
    send: 'Send',
    sent: 'Sent: the shopper sees it in the app now.',
    csvFile: 'CSV file',
    checkFile: 'Check the file',
    importButton: /^Import \d+ products$/,
    imported: 'Import done',
    markCopied: 'Mark as copied',
    markedCopied: 'Marked as copied',
    networks: 'Checked from more networks than',
    show: 'Show',
  },
  {
    locale: 'ar-EG',
    lang: 'ar',
    dir: 'rtl',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    signIn: 'دخول',
    wrong: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    csrf: 'انتهت صلاحية هذا النموذج',
    inbox: 'الوارد',
    reply: 'الرد',
    send: 'إرسال',
    sent: 'أُرسل: يراه المتسوق في التطبيق الآن.',
    csvFile: 'ملف CSV',
    checkFile: 'افحص الملف',
    importButton: /^استورد \d+ منتج$/,
    imported: 'تم الاستيراد',
    markCopied: 'علّمه كمنسوخ',
    markedCopied: 'عُلّم كمنسوخ',
    networks: 'فُحص من شبكات أكثر من',
    show: 'اعرض',
  },
] as const;

/**
 * Derived from the `as const` list, so a text missing from one language becomes a type error where
 * it is used.
 */
type Texts = (typeof languages)[number];

/**
 * Submits the form and leaves the outcome to the caller, which lets the same helper serve the
 * refused password and the accepted one.
 */
async function signIn(page: Page, texts: Texts, password: string = CONSOLE_OWNER.password): Promise<void> {
  await page.goto(`${serverOrigin}/console/login`);
  await page.getByLabel(texts.email).fill(CONSOLE_OWNER.email);
  await page.getByLabel(texts.password).fill(password);
  await page.getByRole('button', { name: texts.signIn, exact: true }).click();
}

/** One verification of a code from a client of its own network (/24), over loopback. */
function verifyFrom(localAddress: string, code: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `localAddress` picks the source address of the connection, an option that `fetch` does not
    // offer; it is what makes one machine look like several clients.
    const request = http.request(
      `${apiUrl}product_details?product_code=${encodeURIComponent(code)}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        // The body has to be consumed even though it is not used: without `resume` the 'end' event
        // would not fire and the promise would stay pending.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // A source address that cannot be bound, or a refused connection, rejects the promise and
    // fails the test instead of hanging it.
    request.once('error', reject);
    request.end('{}');
  });
}

for (const texts of languages) {
  test.describe(`the console in ${texts.locale}`, () => {
    // The console's language follows from the browser's locale; no test switches it by hand.
    test.use({ locale: texts.locale });

    test('a wrong password is refused, a form without its CSRF token is refused, the right password opens the inbox', async ({ page }, testInfo) => {
      await signIn(page, texts, 'not-the-password');
      await expect(page.getByRole('alert')).toHaveText(texts.wrong);
      await expect(page.locator('html')).toHaveAttribute('dir', texts.dir);
      await expect(page.locator('html')).toHaveAttribute('lang', texts.lang);
      await page.screenshot({ path: testInfo.outputPath(`login-refused-${texts.lang}.png`), fullPage: true });
      expect(await seriousFindings(page)).toEqual([]);

      // The same form with its token taken out, as a page elsewhere would send it.
      await page.getByLabel(texts.password).fill(CONSOLE_OWNER.password);
      await page.locator('input[name="_csrf"]').evaluate((input) => input.remove());
      // The wait is set up before the click and awaited after it, so a quick answer cannot slip by
      // unseen.
      const refused = page.waitForResponse((response) => response.url().endsWith('/console/login') && response.request().method() === 'POST');
      await page.getByRole('button', { name: texts.signIn, exact: true }).click();
      expect((await refused).status()).toBe(403);
      await expect(page.getByRole('alert')).toContainText(texts.csrf);
      // The password was right this time, so a session cookie here would mean the login went
      // through despite the missing token.
      expect((await page.context().cookies()).some((cookie) => cookie.name === 'console_session')).toBe(false);

      // Loads the login page afresh, which brings back the hidden field removed above.
      await signIn(page, texts);
      await expect(page).toHaveURL(/\/console\/inbox$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.inbox);
      const session = (await page.context().cookies()).find((cookie) => cookie.name === 'console_session');
      // The cookie is out of reach of page scripts, is not sent with cross-site requests, and goes
      // to paths under /console but not to the API or the product pages.
      expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    });

    test('a shopper\'s conversation is in the inbox; the reply reaches the shopper at once', async ({ page }, testInfo) => {
      const shopper = await registerAccount({ name: texts.lang === 'ar' ? 'سارة أحمد' : 'Sara Ahmed' });
      const login = await (
        await fetch(`${apiUrl}login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: shopper.fullPhone, password: shopper.password }) })
      ).json();
      const auth = { authorization: `Bearer ${login.access_token as string}`, 'content-type': 'application/json' };
      // The `<b>` is deliberate input: the heading must later equal this subject literally, and it
      // would not if the console rendered the tag as markup.
      const subject = `Strap broke ${texts.lang} <b>`;
      const started = await (await fetch(`${apiUrl}conversations`, { method: 'POST', headers: auth, body: JSON.stringify({ subject, text: 'It broke after a week' }) })).json();
      const id = started.data.id as number;

      // The shopper's app listens on its event stream, as it does while a conversation is open.
      const events = new AbortController();
      // Opened before the reply is written, so the reply has to arrive as a pushed event. The
      // abort signal is the way to end a response that otherwise stays open.
      const stream = await fetch(`${apiUrl}conversations/events`, { headers: { authorization: auth.authorization, accept: 'text/event-stream' }, signal: events.signal });
      const reader = (stream.body as ReadableStream<Uint8Array>).getReader();

      await signIn(page, texts);
      const row = page.locator(`li.unread[data-kind="conversation"]`, { hasText: subject });
      await expect(row).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`inbox-${texts.lang}.png`), fullPage: true });
      expect(await seriousFindings(page)).toEqual([]);
      await row.getByRole('link', { name: subject }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(subject);

      const reply = `Thank you, a new strap is on its way (${texts.lang})`;
      await page.getByLabel(texts.reply).fill(reply);
      await page.getByRole('button', { name: texts.send }).click();
      await expect(page.getByRole('status')).toHaveText(texts.sent);
      await expect(page.locator('#thread li.from-brand').last()).toContainText(reply);

      let received = '';
      // One event may be spread over several reads, and other events may come first, so chunks are
      // joined until the reply is found. A stream that closes early fails at once instead of
      // looping.
      while (!received.includes(reply)) {
        const { value, done } = await reader.read();
        expect(done, 'the shopper\'s stream stays open').toBe(false);
        received += new TextDecoder().decode(value);
      }
      // The parentheses in the reply are escaped because `(en)` in a pattern is a group and would
      // match "en" without them. Other special characters added to the reply would need the same
      // treatment.
      expect(received).toMatch(new RegExp(`"from":"brand","text":"${reply.replace(/[()]/g, '\\$&')}"`));
      events.abort();

      // The shopper answers; the open thread shows it without a reload.
      await expect(page.locator('#thread')).toHaveAttribute('data-live', '1');
      // Posted once the thread has marked itself live, so the message arrives while the page is
      // already listening.
      await fetch(`${apiUrl}conversations/${id}/messages`, { method: 'POST', headers: auth, body: JSON.stringify({ text: 'Great, thanks!' }) });
      await expect(page.locator('#thread li.from-shopper').last()).toContainText('Great, thanks!');
      await page.screenshot({ path: testInfo.outputPath(`conversation-${texts.lang}.png`), fullPage: true });
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('an import shows its dry run before anything is written, then imports', async ({ page }, testInfo) => {
      await signIn(page, texts);
      // Language and time keep the code new in each run; a code left from an earlier run would
      // count as unchanged and break the expected count of 1.
      const code = `E2E-${texts.lang}-${Date.now()}`;
      // One row is new, and the `abc` row must equal the product already in the catalogue, name
      // and company included, to be counted as unchanged.
      const csv = `product_code,product_name,company_name,authenticated\n${code},Kettle ${texts.lang},Brew Co,true\nabc,Demo Smart Watch,Demo Electronics Ltd,true\n`;
      await page.goto(`${serverOrigin}/console/catalogue/import`);
      await page.getByLabel(texts.csvFile).setInputFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await page.getByRole('button', { name: texts.checkFile }).click();
      await expect(page.locator('[data-count="new"]')).toHaveText('1');
      await expect(page.locator('[data-count="unchanged"]')).toHaveText('1');
      await page.screenshot({ path: testInfo.outputPath(`dry-run-${texts.lang}.png`), fullPage: true });
      expect(await seriousFindings(page)).toEqual([]);
      // Nothing written yet.
      expect((await fetch(`${apiUrl}product_details?product_code=${code}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(404);

      await page.getByRole('button', { name: texts.importButton }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.imported);
      const verdict = await (await fetch(`${apiUrl}product_details?product_code=${code}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
      expect(verdict.success).toBe(true);
    });

    test('a code checked from many networks is a clone alert; marked as copied it answers "Invalid"', async ({ page }, testInfo) => {
      await signIn(page, texts);
      const code = `CLONE-${texts.lang}-${Date.now()}`;
      await page.goto(`${serverOrigin}/console/catalogue/new`);
      await page.locator('#product_code').fill(code);
      await page.locator('#product_name').fill(`Copied Watch ${texts.lang}`);
      await page.locator('#product_name').press('Enter');
      await expect(page).toHaveURL(/saved=1/);
      // The two languages use separate ranges, 20 to 23 for English and 40 to 43 for Arabic. The
      // number is the third octet, so each of the four checks comes from a different /24.
      const base = texts.lang === 'ar' ? 40 : 20;
      for (let network = 0; network < 4; network++) expect(await verifyFrom(`127.0.${base + network}.9`, code)).toBe(200);

      await page.goto(`${serverOrigin}/console/scans`);
      // The filter means "more than", so four networks pass a limit of 3; with 4 entered the code
      // would not be listed.
      await page.getByLabel(texts.networks).fill('3');
      await page.getByRole('button', { name: texts.show }).first().click();
      const alert = page.locator('table.alerts tr', { hasText: code });
      await expect(alert).toBeVisible();
      await expect(page.locator('#checks-chart')).toHaveAttribute('data-drawn', '1');
      // Taken after the chart reports itself drawn, so the picture does not show it empty.
      await page.screenshot({ path: testInfo.outputPath(`scans-${texts.lang}.png`), fullPage: true });
      expect(await seriousFindings(page)).toEqual([]);
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: testInfo.outputPath(`scans-laptop-${texts.lang}.png`), fullPage: true });

      // The button is looked up inside the alert's own row, as other codes may be listed with the
      // same button.
      await alert.getByRole('button', { name: texts.markCopied }).click();
      await expect(page.getByRole('status')).toContainText(texts.markedCopied);
      const verdict = await (await fetch(`${apiUrl}product_details?product_code=${code}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
      expect(verdict.success).toBe(false);
      // The public page must agree with the API's refusal, and its heading follows the browser's
      // language as well.
      await page.goto(`${serverOrigin}/p/${code}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.lang === 'ar' ? 'غير صالحة' : 'Invalid');
      await page.goto(`${serverOrigin}/console/audit?flips=1&code=${code}`);
      // Marking the code must leave exactly one entry for it in the audit list.
      await expect(page.locator('li.flip')).toHaveCount(1);
      await page.screenshot({ path: testInfo.outputPath(`audit-${texts.lang}.png`), fullPage: true });
    });
  });
}

test('a reply written in the console appears in the shopper\'s open conversation in the app', async ({ page, context }, testInfo) => {
  const account = await registerAccount();
  await logIn(page, account);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('new-conversation').click();
  await page.getByTestId('chat-subject').fill('The box was open');
  await page.getByTestId('chat-input').fill('The box was already open when I bought it.');
  await page.getByTestId('chat-send').click();
  const messages = page.getByTestId('chat-messages');
  await expect(messages.getByText('The box was already open when I bought it.', { exact: true })).toBeVisible();
  // No message may still be marked as waiting before the console is opened, so the brand does not
  // look for a conversation that is still being sent.
  await expect(page.getByTestId('chat-message-waiting')).toHaveCount(0);

  // A second tab in the same context leaves the app's page open on its conversation, which the
  // final check depends on.
  const brand = await context.newPage();
  await signIn(brand, languages[0]);
  // The subject is the same in each run, so several conversations may match; the first row is
  // taken.
  await brand.locator('li[data-kind="conversation"]', { hasText: 'The box was open' }).first().getByRole('link').click();
  await brand.getByLabel('Reply').fill('Sorry about that: please bring it back to the shop for a new one.');
  await brand.getByRole('button', { name: 'Send' }).click();
  await expect(brand.getByRole('status')).toHaveText(languages[0].sent);

  // The shopper's app, still open on the conversation, shows it without any action.
  await expect(messages.getByText('Sorry about that: please bring it back to the shop for a new one.', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('app-sees-reply.png'), fullPage: true });
});
