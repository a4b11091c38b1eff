// The service desk in the browser: a checked product on the List tab, a complaint, a warranty
// with its invoice picture and a conversation, each read back from the server for the account;
// messages arriving live; and what waits on the device while the server cannot be reached.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { type Account, answerAccountPageAssets, apiUrl, expect, logIn, openLogin, registerAccount, seededCode, test, uniquePhone } from './fixtures';
import { EMULATOR_GOOGLE_ACCESS_TOKEN } from './settings';

/**
 * Serves both as the invoice and as the chat picture. It is a PNG, which is why the stored copies
 * are later expected to come back as image/png.
 */
const picture = join(__dirname, '../assets/images/logowithname.png');

/** A token of the account's own, to read back what the app sent. */
async function tokenOf(account: Account): Promise<string> {
  // Logs in from the test process, apart from the page, with the joined number, because that is
  // what registerAccount registered. The route is appended to apiUrl without a slash, and readBack
  // builds its addresses the same way.
  const res = await fetch(`${apiUrl}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.fullPhone, password: account.password }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Unwraps the data list of a reply. The path doubles as the assertion message, so a refused read
 * names the list that failed.
 */
async function readBack(token: string, path: string): Promise<any[]> {
  const res = await fetch(`${apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status, path).toBe(200);
  return ((await res.json()) as { data: any[] }).data;
}

/** Checks a code through the Scan tab's code entry, and closes the verdict. */
async function check(page: Page, code: string): Promise<void> {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('enter-code').click();
  await page.getByTestId('code-entry-field').fill(code);
  await page.getByTestId('code-entry-verify').click();
  // Passes only for a code judged genuine, so callers give it the code of a seeded product.
  await expect(page.getByTestId('genuine-layout')).toBeVisible();
  // Clicks 4 pixels in from the corner, since a click in the middle would land on the dialog lying
  // over the barrier. The last barrier in the page is taken in case several are stacked.
  await page.getByTestId('dialog-barrier').last().click({ position: { x: 4, y: 4 } });
  // A barrier still closing would catch the caller's next click on a tab, so the helper returns
  // once none is left.
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
}

/**
 * The opener is passed as a function so that the wait for the file chooser is in place before the
 * first click; an event fired earlier would be missed. It may take one click, as in the chat, or
 * two, as for an invoice.
 */
async function pickPicture(page: Page, opener: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener();
  await (await chooser).setFiles(picture);
}

// The account is new, so its lists start empty. That is what lets the steps below compare whole
// lists and take the first warranty or conversation without searching.
test('a checked product, a complaint, a warranty with its invoice and a conversation are sent and read back', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);
  const token = await tokenOf(account);
  const earbuds = seededCode('Solaris Wireless Earbuds');
  await check(page, earbuds);

  // The List tab: the checked product with today's date.
  await page.getByTestId('tab-2').click();
  const entry = page.getByTestId('product-entry');
  await expect(entry.getByText('Solaris Wireless Earbuds')).toBeVisible();
  await expect(entry.getByText('Genuine Item')).toBeVisible();
  // Worked out inside the page so that the day follows the browser's clock and time zone, not the
  // test process's. Months count from 0: day 5 of month index 2 becomes 05/03 and then the year.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  });
  await expect(entry.getByText(today)).toBeVisible();

  // A complaint: both fields asked for, then sent, toasted, cleared and listed with its status.
  await entry.getByRole('button', { name: 'FeedBack' }).click();
  await expect(page.getByTestId('feedback-product').getByText('Solaris Wireless Earbuds')).toBeVisible();
  await page.getByTestId('feedback-confirm').click();
  // Both messages are expected after one press, so the form has to report the two empty fields
  // together and not stop at the first.
  await expect(page.getByText('Choose a category')).toBeVisible();
  await expect(page.getByText('Write your comment')).toBeVisible();
  await page.getByTestId('category-dropdown').click();
  // The label picked here is stored under a key: "Billing Issue" is read back below as
  // billing_issue.
  await page.getByText('Billing Issue', { exact: true }).click();
  await page.getByTestId('feedback-comment').fill('The box seal was broken.');
  await page.getByTestId('feedback-confirm').click();
  await expect(page.getByText('Your complaint has been sent.')).toBeVisible();
  await expect(page.getByTestId('complaint-row').getByText('Open')).toBeVisible();
  await expect(page.getByTestId('feedback-comment')).toHaveValue('');
  // Comparing the whole list also shows that the earlier press with empty fields sent nothing, as
  // that would have added a second row.
  expect((await readBack(token, 'complaints')).map((c) => [c.product_code, c.category, c.comment, c.status])).toEqual([
    [earbuds, 'billing_issue', 'The box seal was broken.', 'open'],
  ]);
  await page.getByTestId('feedback-back').click();

  // A warranty for the product: the invoice picture asked for, then sent and listed.
  await page.getByTestId('warranty-button').click();
  await page.getByTestId('warranty-register').click();
  await expect(page.getByText('Add a picture of the invoice')).toBeVisible();
  // The file chooser is awaited across both clicks: the first brings up the choice of source, the
  // second picks the gallery.
  await pickPicture(page, async () => {
    await page.getByTestId('upload-invoice').click();
    await page.getByTestId('choose-gallery').click();
  });
  // Waits until the app has taken the picture; pressing register sooner could run into the
  // missing-invoice message again.
  await expect(page.getByTestId('invoice-preview')).toBeVisible();
  await page.getByTestId('warranty-register').click();
  await expect(page.getByText('Your warranty has been registered.')).toBeVisible();
  await expect(page.getByTestId('warranty-row').getByText('Solaris Wireless Earbuds')).toBeVisible();
  await expect(page.getByTestId('warranty-row').getByText('Registered')).toBeVisible();
  const [warranty] = await readBack(token, 'warranties');
  expect([warranty.product_code, warranty.status]).toEqual([earbuds, 'registered']);
  // The address from the server is fetched with no bearer header, so it must answer by itself, and
  // with the type of the file that was picked.
  const invoice = await fetch(warranty.invoice_url);
  expect([invoice.status, invoice.headers.get('content-type')]).toEqual([200, 'image/png']);
  await page.goBack();

  // A conversation: started by its first message, then a second one and a picture.
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('conversations-empty')).toBeVisible();
  await page.getByTestId('new-conversation').click();
  // Subject and first text go with a single press of send; the conversation is not created before
  // that, as the empty list above shows.
  await page.getByTestId('chat-subject').fill('Seal broken');
  await page.getByTestId('chat-input').fill('Hello, the seal was broken.');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-messages').getByText('Hello, the seal was broken.', { exact: true })).toBeVisible();
  await page.getByTestId('chat-input').fill('Can you help?');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-messages').getByText('Can you help?', { exact: true })).toBeVisible();
  await pickPicture(page, () => page.getByTestId('chat-attach').click());
  await expect(page.getByTestId('chat-message-picture')).toBeVisible();
  // A message is displayed even while it is unsent, so seeing it proves little. With no waiting
  // mark left, the history can be read from the server without racing the sends.
  await expect(page.getByTestId('chat-message-waiting')).toHaveCount(0);

  const [conversation] = await readBack(token, 'conversations');
  expect(conversation.subject).toBe('Seal broken');
  const history = await readBack(token, `conversations/${conversation.id}/messages`);
  // The picture's address can't be known beforehand, so each row is reduced to whether it has one.
  // A message that is just a picture carries an empty text, and the order is the order of sending.
  expect(history.map((m) => [m.from, m.text, m.picture !== null])).toEqual([
    ['user', 'Hello, the seal was broken.', false],
    ['user', 'Can you help?', false],
    ['user', '', true],
  ]);

  // A message written elsewhere for this account (another device) arrives while the conversation is open.
  await fetch(`${apiUrl}conversations/${conversation.id}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Sent from my other phone' }),
  });
  // The message was posted by the test process and the page was neither clicked nor reloaded
  // since, so it can appear only if the app picks it up by itself.
  await expect(page.getByTestId('chat-messages').getByText('Sent from my other phone', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('conversation-subject')).toHaveText('Seal broken');
  // The list must show the message that arrived live as the latest, not the last one typed in this
  // page.
  await expect(page.getByTestId('conversation-last')).toHaveText('Sent from my other phone');
});

test('a shopper signed in with Google has the products checked on the List tab, and a complaint reaches the server', async ({ page, context }) => {
  // Playwright tries the route added last first, so this one sees requests before the guard of the
  // context fixture and falls back to it for whatever it does not answer.
  await answerAccountPageAssets(context);
  await openLogin(page);
  // After the sign-in the app asks for the account's details, which has the server check the token with Google.
  const details = page.waitForResponse((response) => response.url().endsWith('/api/user_details'));
  // Like the wait for the details above, this starts before the click, because the popup may open
  // before a later wait would be listening.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login With Google' }).first().click();
  const popup = await popupOpened;
  await popup.locator('.js-new-account').click();
  await popup.locator('#email-input').fill(`google${uniquePhone()}@example.com`);
  await popup.locator('#sign-in').click();
  await expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible();
  expect((await details).status()).toBe(200);

  const earbuds = seededCode('Solaris Wireless Earbuds');
  await check(page, earbuds);
  await page.getByTestId('tab-2').click();
  // Filtered by name because the Google account is shared by every run against this server, so its
  // list may hold more than this entry.
  const entry = page.getByTestId('product-entry').filter({ hasText: 'Solaris Wireless Earbuds' });
  await expect(entry).toBeVisible();
  await entry.getByRole('button', { name: 'FeedBack' }).click();
  await page.getByTestId('category-dropdown').click();
  await page.getByText('Technical operation', { exact: true }).click();
  await page.getByTestId('feedback-comment').fill('Signed in with Google.');
  await page.getByTestId('feedback-confirm').click();
  await expect(page.getByText('Your complaint has been sent.')).toBeVisible();
  // Read back with the same bearer the app sends: the Google sign-in's access token.
  expect((await readBack(EMULATOR_GOOGLE_ACCESS_TOKEN, 'my_products')).map((p) => p.product_code)).toContain(earbuds);
  // Looks for the comment among others instead of comparing the whole list: the token is a
  // constant that stands for one fixed account, so a repeated run would find earlier complaints
  // there too.
  expect((await readBack(EMULATOR_GOOGLE_ACCESS_TOKEN, 'complaints')).map((c) => c.comment)).toContain('Signed in with Google.');
});

test('while the server cannot be reached, messages, a picture and a warranty with its invoice wait on the device, across a reload, and go once when it is back', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);
  const token = await tokenOf(account);
  const earbuds = seededCode('Solaris Wireless Earbuds');
  await check(page, earbuds);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('new-conversation').click();
  await page.getByTestId('chat-subject').fill('Offline');
  // Sent before the block is set up so that the conversation exists on the server and has the
  // number its messages address needs.
  await page.getByTestId('chat-input').fill('First, online');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-messages').getByText('First, online', { exact: true })).toBeVisible();

  // Matches /api/conversations/12/messages and /api/warranties, but not /api/conversations, which
  // has no number and no messages part.
  const unreachable = (url: URL) => /\/api\/(conversations\/\d+\/messages|warranties)$/.test(url.pathname);
  // Only POST requests are cut off, with the error of a refused connection and not a server's
  // reply. Reads still go through, so the screens keep loading while sends fail.
  await page.route(unreachable, (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()));
  await page.getByTestId('chat-input').fill('Second, offline');
  await page.getByTestId('chat-send').click();
  // Expects a single waiting mark, so the message sent online must not carry one.
  await expect(page.getByTestId('chat-message-waiting')).toHaveText('Waiting to send');
  // A picture from the gallery: in the browser the picker's address dies with the page.
  await pickPicture(page, () => page.getByTestId('chat-attach').click());
  // Two now wait: the text and the picture.
  await expect(page.getByTestId('chat-message-waiting')).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();

  // A warranty with its invoice, for the checked product.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('product-entry').getByTestId('warranty-button').click();
  await pickPicture(page, async () => {
    await page.getByTestId('upload-invoice').click();
    await page.getByTestId('choose-gallery').click();
  });
  await page.getByTestId('warranty-register').click();
  await expect(page.getByTestId('warranty-row').getByText('Waiting to send')).toBeVisible();

  // The app starts again: everything is still there, still waiting, the pictures too.
  await page.reload();
  // The route belongs to the page object and outlives the reload, so the restarted app still
  // cannot send and what it shows as waiting comes from the device.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-row').first().click();
  await expect(page.getByTestId('chat-messages').getByText('Second, offline', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-message-waiting')).toHaveCount(2);
  const waitingPicture = page.getByTestId('chat-message-picture');
  await expect(waitingPicture).toBeVisible();
  // Drawn from the bytes kept on the device, not a dead address.
  await expect.poll(() => waitingPicture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // The same function must be passed as to page.route, since the handler is found by it. Nothing
  // is clicked after this; the app has to notice by itself that sending works again.
  await page.unroute(unreachable);
  await expect(page.getByTestId('chat-message-waiting')).toHaveCount(0);
  const [conversation] = await readBack(token, 'conversations');
  const history = await readBack(token, `conversations/${conversation.id}/messages`);
  // A message sent twice would add a row and a changed order would move one, so this one
  // comparison covers both.
  expect(history.map((m) => [m.text, m.picture !== null])).toEqual([
    ['First, online', false],
    ['Second, offline', false],
    ['', true],
  ]);
  const sent = await fetch(history[2].picture);
  expect([sent.status, sent.headers.get('content-type')]).toEqual([200, 'image/png']);
  // Polled because the open conversation shows nothing about the warranty, which may go out after
  // the messages.
  await expect.poll(async () => (await readBack(token, 'warranties')).length).toBe(1);
  const [warranty] = await readBack(token, 'warranties');
  expect(warranty.product_code).toBe(earbuds);
  const invoice = await fetch(warranty.invoice_url);
  expect([invoice.status, invoice.headers.get('content-type')]).toEqual([200, 'image/png']);
  // Sent once each, and nothing kept on the device any more.
  await page.getByRole('button', { name: 'Back' }).click();
  // The function runs in the browser, so it can use nothing from this module. It is polled because
  // a kept picture may be removed a moment after its message is sent.
  await expect.poll(() => page.evaluate(keptPictures)).toBe(0);
});

/** How many pictures the browser still keeps for the outbox. */
function keptPictures(): Promise<number> {
  // IndexedDB reports through events; wrapping them in a promise lets page.evaluate wait for the
  // number, or fail with the database's own error.
  return new Promise((resolve, reject) => {
    // With no version given, an existing database opens as it is and a missing one is created
    // empty.
    const open = indexedDB.open('product-check-outbox');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Asking for a transaction on a store that does not exist throws, so a database without it
      // counts as 0 pictures.
      if (!db.objectStoreNames.contains('pictures')) return resolve(0);
      const count = db.transaction('pictures').objectStore('pictures').count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    };
  });
}
