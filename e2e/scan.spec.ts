import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type Page, type Request } from '@playwright/test';

import { chromiumLaunchOptions, expect, guardContext, logIn, registerAccount, serverOrigin, test } from './fixtures';

/** Writes the fake camera's video of the QR code of `text` (the script is an ES module: run it). */
function writeQrVideo(text: string, file: string, options: string[] = []): string {
  execFileSync(process.execPath, [join(__dirname, '../scripts/fake_camera.mjs'), text, file, ...options]);
  return file;
}

const fakeCamera = (video: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

interface Session {
  page: Page;
  /** Verification requests the page has sent, in order. */
  verifications: string[];
}

/**
 * Starts a browser whose camera shows the QR code of `tag`, logs a new account
 * in and runs `body` on the Scan tab. Fails if anything left 127.0.0.1.
 */
async function withCameraOn(
  tag: string | null,
  video: string,
  body: (session: Session) => Promise<void>,
  prepare?: (page: Page) => Promise<void>,
): Promise<void> {
  // No tag: the camera shows a blank picture.
  const written = tag === null ? writeQrVideo('-', video, ['--blank', '2', '--frames', '0']) : writeQrVideo(tag, video);
  const browser = await chromium.launch(chromiumLaunchOptions(fakeCamera(written)));
  const outside: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 411, height: 800 }, serviceWorkers: 'block' });
    await guardContext(context, outside);
    const page = await context.newPage();
    await prepare?.(page);
    const verifications: string[] = [];
    page.on('request', (request: Request) => {
      if (request.url().includes('/api/product_details')) verifications.push(request.url());
    });
    const decoder = page.waitForResponse((res) => /zxing_reader\.[0-9a-f]+\.wasm$/.test(res.url()));
    await logIn(page, await registerAccount());
    await expect(page.getByTestId('scan-window')).toBeVisible();
    // The decoder's WebAssembly module comes with the app.
    const wasm = await decoder;
    expect(wasm.status()).toBe(200);
    expect(wasm.headers()['content-type']).toBe('application/wasm');
    await body({ page, verifications });
  } finally {
    await browser.close();
  }
  expect(outside, 'requests that left 127.0.0.1').toEqual([]);
}

test('a seeded tag is "Genuine" with its product and company, and the camera reads again after closing', async ({}, testInfo) => {
  await withCameraOn(`${serverOrigin}/p/GEN-1002`, testInfo.outputPath('genuine.y4m'), async ({ page, verifications }) => {
    const popup = page.getByTestId('genuine-layout');
    await expect(popup.getByText('Genuine', { exact: true })).toBeVisible();
    await expect(popup.getByText('This Product is')).toBeVisible();
    await expect(popup.getByText('Solaris Wireless Earbuds')).toBeVisible();
    await expect(popup.getByTestId('company-card').getByText('Solaris Audio')).toBeVisible();
    await expect(popup.getByTestId('product-image')).toBeVisible();
    // The code stays in view: still one request, one popup.
    await page.waitForTimeout(1500);
    expect(verifications).toEqual([`${serverOrigin}/api/product_details?product_code=GEN-1002`]);
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(1);

    // The company card straddles the band's top edge, centred under the panel.
    const card = await popup.getByTestId('company-card').boundingBox();
    const band = await popup.getByTestId('bottom-band').boundingBox();
    const stack = await popup.boundingBox();
    expect(card && band && stack).toBeTruthy();
    if (card && band && stack) {
      expect(card.height).toBeCloseTo(120, 0);
      expect(band.height).toBeCloseTo(160, 0);
      expect(stack.y + stack.height - (card.y + card.height)).toBeCloseTo(104, 0);
      expect(card.x + card.width / 2).toBeCloseTo(stack.x + stack.width / 2, 0);
    }

    // Closed, the popup goes and the camera reads the tag still in view again: a new scan.
    await popup.getByTestId('close-popup').click();
    await expect.poll(() => verifications.length).toBe(2);
    await expect(page.getByTestId('genuine-layout').getByText('Solaris Wireless Earbuds')).toBeVisible();
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(1);
  });
});

test('an unknown tag is "Invalid"', async ({}, testInfo) => {
  await withCameraOn(`${serverOrigin}/p/NOT-IN-CATALOGUE`, testInfo.outputPath('invalid.y4m'), async ({ page, verifications }) => {
    const popup = page.getByTestId('invalid-layout');
    await expect(popup.getByText('Invalid', { exact: true })).toBeVisible();
    await expect(popup.getByText('Tag data is')).toBeVisible();
    expect(verifications).toEqual([`${serverOrigin}/api/product_details?product_code=NOT-IN-CATALOGUE`]);
    // Tapping outside closes it; the tag still in view is read again.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => verifications.length).toBe(2);
    await expect(page.getByTestId('invalid-layout')).toBeVisible();
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(1);
  });
});

test('a server that cannot be reached shows the failure text', async ({}, testInfo) => {
  const unreachable = '**/api/product_details**';
  const prepare = async (page: Page) => {
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
  };
  await withCameraOn(`${serverOrigin}/p/abc`, testInfo.outputPath('unreachable.y4m'), async ({ page }) => {
    await expect(page.getByTestId('scan-failure')).toHaveText('No answer from the server');
    await expect(page.getByText(/^(Genuine|Invalid)$/)).toHaveCount(0);

    // Reachable again: once the popup is closed, the next read gets its verdict.
    await page.unroute(unreachable);
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('scan-failure')).toBeHidden();
    await expect(page.getByTestId('genuine-layout').getByText('Demo Smart Watch')).toBeVisible();
  }, prepare);
});

test('"NFC" shows only a black square; a swipe brings the camera back', async ({}, testInfo) => {
  await withCameraOn(null, testInfo.outputPath('blank.y4m'), async ({ page, verifications }) => {
    await expect(page.locator('video')).toHaveCount(1);
    await page.getByText('NFC', { exact: true }).click();
    await expect(page.getByTestId('nfc-square')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);

    const panel = await page.getByTestId('scan-panel').boundingBox();
    expect(panel).toBeTruthy();
    if (panel) {
      await page.mouse.move(panel.x + 60, panel.y + 100);
      await page.mouse.down();
      await page.mouse.move(panel.x + 260, panel.y + 104, { steps: 12 });
      await page.mouse.up();
    }
    await expect(page.getByTestId('scan-window')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(1);
    await expect(page.getByTestId('nfc-square')).toHaveCount(0);
    expect(verifications).toEqual([]);
  });
});
