/*
 * Drives the other ways to a verdict, besides scanning a live tag: opened links, typed codes,
 * gallery pictures and history taps, plus the copy warning and the torch. Most tests start
 * watchVerifications before acting and compare its growing list with the exact codes expected, so
 * a missing, repeated or unwanted request fails them. Popups cover the page, so closePopup has to
 * run before the next step on the same page. The torch test builds its own browser through
 * withFakeCamera, which passes a page and the recorded camera constraints to its body.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { chromium, type Page, type Request } from '@playwright/test';
import QRCode from 'qrcode';

import {
  type Account,
  apiUrl,
  appUrl,
  chromiumLaunchOptions,
  expect,
  guardContext,
  logIn,
  registerAccount,
  seededCode,
  serverOrigin,
  test,
} from './fixtures';

/** Records the verification requests the page sends, by product code. */
function watchVerifications(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // A request without the parameter is recorded as an empty string, so it still shows up in the
    // exact comparisons.
    if (url.pathname.endsWith('/api/product_details')) codes.push(url.searchParams.get('product_code') ?? '');
  });
  // The array is live: the listener keeps adding to it after this returns, through reloads too, so
  // a test reads it again after later steps.
  return codes;
}

/** Fills the login screen already shown and waits for the dashboard. */
async function signIn(page: Page, account: Account): Promise<void> {
  await expect(page.getByTestId('phone')).toBeVisible();
  await page.getByTestId('country-code').fill(account.countryCode);
  await page.getByTestId('phone').fill(account.phone);
  await page.getByTestId('password').fill(account.password);
  await page.getByText('Login', { exact: true }).click();
  // The scan icon stands for the dashboard; waiting for it keeps the caller from acting while the
  // login is still under way.
  await expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible();
}

async function enterCode(page: Page, text: string): Promise<void> {
  await page.getByTestId('enter-code').click();
  await page.getByTestId('code-entry-field').fill(text);
  await page.getByTestId('code-entry-verify').click();
}

async function closePopup(page: Page): Promise<void> {
  // Playwright clicks the centre of an element by default; the offset moves the click to the
  // barrier's corner, outside the popup.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  // Waits until the barrier is gone, or the next check could match the old popup.
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
}

test('a tag link opened in the browser shows its verdict once the user has signed in', async ({ page }) => {
  const account = await registerAccount();
  // Must come before the goto, so that a request sent before sign-in would be recorded as well.
  const codes = watchVerifications(page);
  const earbuds = seededCode('Solaris Wireless Earbuds');
  await page.goto(`${appUrl}/p/${earbuds}`);
  // The splash decides first, and the address goes back to the start.
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  // signIn loads no page of its own, so the link has to be remembered by the app that is already
  // running.
  await signIn(page, account);
  const popup = page.getByTestId('genuine-layout');
  await expect(popup.getByText('Solaris Wireless Earbuds')).toBeVisible();
  await expect(popup.getByTestId('company-card').getByText('Solaris Audio')).toBeVisible();
  expect(codes).toEqual([earbuds]);

  // Once shown, the link is spent: a reload starts plainly on the dashboard.
  await closePopup(page);
  await page.reload();
  await expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  // The list is unchanged from before the reload: the spent link sent no second request.
  expect(codes).toEqual([earbuds]);

  // Signed in, a tag link goes past the splash straight to its verdict.
  await page.goto(`${appUrl}/p/abc`);
  await expect(page.getByTestId('genuine-layout').getByText('Demo Smart Watch')).toBeVisible();
  expect(codes).toEqual([earbuds, 'abc']);
});

test('a typed code and a pasted tag link are verified with one request each', async ({ page }) => {
  await logIn(page, await registerAccount());
  const codes = watchVerifications(page);
  const water = seededCode('Aqua Pure Mineral Water 1 L');

  await enterCode(page, water);
  await expect(page.getByTestId('genuine-layout').getByText('Aqua Pure Mineral Water 1 L')).toBeVisible();
  await expect(page.getByTestId('code-entry')).toHaveCount(0);
  await closePopup(page);

  // The whole link goes into the field, but the request must carry its last path segment alone, as
  // the list below shows.
  await enterCode(page, `${serverOrigin}/p/NOT-IN-CATALOGUE`);
  await expect(page.getByTestId('invalid-layout').getByText('Invalid', { exact: true })).toBeVisible();
  expect(codes).toEqual([water, 'NOT-IN-CATALOGUE']);

  // Enter confirms too; an empty field asks for a code and sends nothing.
  await closePopup(page);
  await page.getByTestId('enter-code').click();
  await page.getByTestId('code-entry-field').press('Enter');
  await expect(page.getByTestId('code-entry-error')).toHaveText('A product code is needed');
  await page.getByTestId('code-entry-field').fill('abc');
  await page.getByTestId('code-entry-field').press('Enter');
  await expect(page.getByTestId('genuine-layout').getByText('Demo Smart Watch')).toBeVisible();
  // Three codes for four confirmations: the empty one left no request.
  expect(codes).toEqual([water, 'NOT-IN-CATALOGUE', 'abc']);
});

test('a picture from the gallery: its tag is verified; a picture without a code says so', async ({ page }, testInfo) => {
  await logIn(page, await registerAccount());
  const codes = watchVerifications(page);
  const tagPhoto = testInfo.outputPath('tag.png');
  const shampoo = seededCode('Verde Herbal Shampoo 200 ml');
  // The margin is counted in QR modules, not pixels; it is the quiet border a reader needs to find
  // the code.
  await QRCode.toFile(tagPhoto, `${serverOrigin}/p/${shampoo}`, { width: 900, margin: 8 });

  const pick = async (file: string) => {
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
    // the click is what opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-photo').click();
    await (await chooser).setFiles(file);
  };

  await pick(tagPhoto);
  await expect(page.getByTestId('genuine-layout').getByText('Verde Herbal Shampoo 200 ml')).toBeVisible();
  expect(codes).toEqual([shampoo]);
  await closePopup(page);

  await pick(join(__dirname, '../assets/images/logowithname.png'));
  // With a hint of what to try.
  await expect(page.getByText('No QR code could be read in this picture. Hold the camera closer, avoid glare and keep the tag flat.')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  // Still the first picture's code alone: the failed read sent nothing.
  expect(codes).toEqual([shampoo]);
});

test('a picture holding the tag and a Wi-Fi code verifies the tag; a foreign QR alone is not a product tag', async ({ page }, testInfo) => {
  await logIn(page, await registerAccount());
  const codes = watchVerifications(page);
  const water = seededCode('Aqua Pure Mineral Water 1 L');
  // One photo of two codes side by side, drawn in the page: the shop's Wi-Fi first, then the tag.
  const twoCodes = testInfo.outputPath('two-codes.png');
  const wifi = await QRCode.toDataURL('WIFI:S:Shop;T:WPA;P:secret;;', { width: 400, margin: 4 });
  // The link ends in a slash, yet the expected code is the bare one, so this also covers trimming
  // it.
  const tag = await QRCode.toDataURL(`${serverOrigin}/p/${water}/`, { width: 400, margin: 4 });
  // Arguments and results of evaluate are serialised between the test and the page, so the codes
  // go in as data URLs and the PNG comes back as a plain array of numbers, which Buffer.from turns
  // into bytes again.
  const png = await page.evaluate(async ([a, b]) => {
    const canvas = new OffscreenCanvas(880, 440);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // A new canvas is transparent; the white fill gives the codes a light background to stand out
    // from.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 880, 440);
    // The first code is drawn at x = 20 and the second at 20 + 440 = 460. At 400 pixels wide they
    // end near 420 and 860, which leaves a gap of about 40 between them and fits the 880 pixel
    // canvas.
    for (const [i, url] of [a, b].entries()) context.drawImage(await createImageBitmap(await (await fetch(url)).blob()), 20 + i * 440, 20);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return Array.from(bytes);
  }, [wifi, tag] as const);
  writeFileSync(twoCodes, Buffer.from(png));
  const foreign = testInfo.outputPath('foreign.png');
  // Same path and same real product code as the tag, on another host, so the host alone can give
  // it away.
  await QRCode.toFile(foreign, `http://check-example.test/p/${water}`, { width: 600, margin: 8 });

  const pick = async (file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-photo').click();
    await (await chooser).setFiles(file);
  };
  await pick(twoCodes);
  await expect(page.getByTestId('genuine-layout').getByText('Aqua Pure Mineral Water 1 L')).toBeVisible();
  expect(codes).toEqual([water]);
  await closePopup(page);

  await pick(foreign);
  await expect(page.getByText('This QR code is not a product tag')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  expect(codes).toEqual([water]);
});

test('the history lists the verdicts seen, survives a reload, verifies again on a tap and is emptied by logout', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);
  const codes = watchVerifications(page);
  const shoes = seededCode('Stride Running Shoes');
  await enterCode(page, shoes);
  await expect(page.getByTestId('genuine-layout')).toBeVisible();
  await closePopup(page);
  await enterCode(page, 'FAKE-77');
  await expect(page.getByTestId('invalid-layout')).toBeVisible();
  await closePopup(page);

  const entries = page.getByTestId('history-entry');
  // Expects to start on the dashboard and leaves the history open. The newest verdict comes first,
  // so the code entered last is at index 0.
  const expectTwo = async () => {
    await page.getByTestId('open-history').click();
    await expect(page.getByTestId('history-screen')).toBeVisible();
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0).getByTestId('history-code')).toHaveText('FAKE-77');
    await expect(entries.nth(0).getByTestId('history-verdict')).toHaveText('Invalid');
    await expect(entries.nth(1).getByText('Stride Running Shoes')).toBeVisible();
    await expect(entries.nth(1).getByText('Stride Sports')).toBeVisible();
    await expect(entries.nth(1).getByTestId('history-verdict')).toHaveText('Genuine');
  };
  await expectTwo();

  await page.reload();
  await expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible();
  await expectTwo();

  // A tap verifies again, in the same popup, and the verdict goes on top.
  await entries.nth(1).click();
  await expect(page.getByTestId('genuine-layout').getByText('Stride Running Shoes')).toBeVisible();
  expect(codes).toEqual([shoes, 'FAKE-77', shoes]);
  await closePopup(page);
  // The repeated check adds a third entry and does not replace the old one. The locator is
  // evaluated afresh on each use, so index 0 now means the new entry.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0).getByTestId('history-code')).toHaveText(shoes);

  await page.getByTestId('history-back').click();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('logout').click();
  // The same account signs in again, so the empty list comes from the logout and not from a change
  // of user.
  await signIn(page, account);
  await page.getByTestId('open-history').click();
  // Waiting for this text first proves the screen is drawn; a count of zero alone would also pass
  // before it appeared.
  await expect(page.getByTestId('history-empty')).toHaveText('No products checked yet.');
  await expect(entries).toHaveCount(0);
});

/** A verification of `code` sent from the loopback address `localAddress` (127.0.x.y: another network per x). */
function verifyFrom(localAddress: string, code: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Uses node:http for its localAddress option, which sets the address the connection comes from
    // and so the network the server sees.
    const request = httpRequest(
      `${apiUrl}product_details?product_code=${encodeURIComponent(code)}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    request.on('error', reject);
    // Sends an empty JSON object as the body, matching the content type; the code itself travels
    // in the query.
    request.end('{}');
  });
}

test('the copy warning counts other sources, not repeated checks, and says what the tag page says', async ({ page }) => {
  // One shopper's tag checked twenty times from one network: no warning.
  const earbuds = seededCode('Solaris Wireless Earbuds');
  for (let i = 0; i < 20; i += 1) await verifyFrom('127.0.0.1', earbuds);
  // Another tag checked before from ten other networks (the server's default threshold).
  const water = seededCode('Aqua Pure Mineral Water 1 L');
  for (let network = 1; network <= 10; network += 1) await verifyFrom(`127.0.${network}.1`, water);

  await logIn(page, await registerAccount());
  await enterCode(page, earbuds);
  const popup = page.getByTestId('genuine-layout');
  await expect(popup.getByText('Solaris Wireless Earbuds')).toBeVisible();
  // The product name was awaited first, so the popup is filled by now and the absence of a warning
  // means something.
  await expect(popup.getByTestId('copy-warning')).toHaveCount(0);
  await closePopup(page);

  await enterCode(page, water);
  const warning = popup.getByTestId('copy-warning');
  await expect(warning).toContainText(/This tag was checked before from \d+ other networks or accounts\. It may have been copied\./);
  // The server's tag page for the code warns in the same words (its count leaves out the asker's own
  // sources: the app's check came with the shopper's account as well).
  const shown = (await warning.innerText()).trim();
  // Asks for English so that the page can be compared with the app's English text.
  const tagPage = await (await fetch(`${serverOrigin}/p/${water}`, { headers: { 'accept-language': 'en' } })).text();
  // Escapes the regex characters first, then turns the first number into a digit pattern: "from 11
  // other" becomes "from \d+ other". In the reverse order the pattern's own backslash and plus
  // would be escaped and match literally.
  const sameWords = new RegExp(shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\d+/, '\\d+'));
  expect(tagPage).toMatch(sameWords);
});

/** A browser whose camera shows a QR code of `text`; `torch` fakes a camera track that has one. */
async function withFakeCamera(
  video: string,
  torch: boolean,
  body: (page: Page, constraints: unknown[]) => Promise<void>,
): Promise<void> {
  // Runs to completion before the launch, so the video file exists when Chromium is pointed at it.
  execFileSync(process.execPath, [join(__dirname, '../scripts/fake_camera.mjs'), '-', video, '--blank', '2', '--frames', '0']);
  const browser = await chromium.launch(
    chromiumLaunchOptions([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  );
  const outside: string[] = [];
  try {
    // Service workers are blocked because traffic passing through them can escape Playwright's
    // request routing.
    const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block' });
    await guardContext(context, outside);
    const page = await context.newPage();
    const constraints: unknown[] = [];
    // Gives the page a function that runs in the test process. It has to exist before the login
    // loads the app, as the patched track calls it.
    await page.exposeFunction('recordConstraints', (c: unknown) => constraints.push(c));
    if (torch) {
      // Chromium's fake camera has no torch: give its track one, and record what is asked of it.
      await page.addInitScript(() => {
        const proto = MediaStreamTrack.prototype as MediaStreamTrack & { getCapabilities(): MediaTrackCapabilities };
        // Keeps the native method so the replacement can call it with the real track as its
        // receiver; called without one it would throw.
        const capabilities = proto.getCapabilities;
        proto.getCapabilities = function (this: MediaStreamTrack) {
          return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
        };
        const apply = proto.applyConstraints;
        proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
          (window as unknown as { recordConstraints(c: unknown): void }).recordConstraints(c);
          // The real track may reject a torch it does not have; swallowing that lets the app see
          // the request succeed.
          return apply.call(this, c).catch(() => undefined);
        };
      });
    }
    await logIn(page, await registerAccount());
    // The body starts only once the camera page has its video element.
    await expect(page.locator('video')).toHaveCount(1);
    await body(page, constraints);
  } finally {
    await browser.close();
  }
  // Checked after the browser has closed, so late requests count too; if the body throws, its own
  // error is reported and this is not reached.
  expect(outside, 'requests that left 127.0.0.1').toEqual([]);
}

test('the torch is offered only where the camera track has one; it goes off with the camera', async ({}, testInfo) => {
  await withFakeCamera(testInfo.outputPath('plain.y4m'), false, async (page) => {
    await expect(page.getByTestId('scan-window')).toBeVisible();
    // Give the camera time to report that it is ready: still no torch.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0)).toBeGreaterThan(1);
    // A count of zero passes at once, so it proves something only after the wait above.
    await expect(page.getByTestId('torch')).toHaveCount(0);
  });

  await withFakeCamera(testInfo.outputPath('torch.y4m'), true, async (page, constraints) => {
    // Counts the requests that switch the torch on, wherever the flag is nested:
    // {"advanced":[{"torch":true}]} counts, the same with false does not.
    const torchAsked = () => constraints.map((c) => JSON.stringify(c)).filter((c) => c.includes('"torch":true')).length;
    const torch = page.getByTestId('torch');
    await expect(torch).toHaveAccessibleName('Turn the torch on');
    await torch.click();
    await expect(torch).toHaveAccessibleName('Turn the torch off');
    // Polled because the call reaches the test process asynchronously, possibly after the button
    // has changed its name.
    await expect.poll(torchAsked).toBe(1);

    // The NFC page hides the camera: back on the camera page the torch is off.
    await page.getByText('NFC', { exact: true }).click();
    await expect(page.locator('video')).toHaveCount(0);
    await page.getByText('QR Scanner', { exact: true }).click();
    await expect(torch).toHaveAccessibleName('Turn the torch on');
    // Still one: coming back to the camera did not ask for the torch again.
    expect(torchAsked()).toBe(1);
  });
});
