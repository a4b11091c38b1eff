import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type ElementHandle, type Page, type Request } from '@playwright/test';

import { chromiumLaunchOptions, expect, guardContext, logIn, registerAccount, seededCode, serverOrigin, test } from './fixtures';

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

/** Waits until the camera's video has played `seconds` further: what it shows has stayed in view that long. */
async function cameraPlays(page: Page, seconds: number): Promise<void> {
  const video = (await page.locator('video').elementHandle()) as ElementHandle<HTMLVideoElement> | null;
  if (video === null) throw new Error('no camera video on the page');
  const until = (await video.evaluate((v) => v.currentTime)) + seconds;
  await page.waitForFunction(([v, t]) => v.currentTime >= t, [video, until] as const, { timeout: 30_000 });
}

interface Session {
  page: Page;
  /** Verification requests the page has sent, in order. */
  verifications: string[];
}

/** The camera's video of the QR code of `tag`, or of a blank picture. */
const tagVideo = (tag: string | null, file: string): string =>
  tag === null ? writeQrVideo('-', file, ['--blank', '2', '--frames', '0']) : writeQrVideo(tag, file);

/**
 * Starts a browser whose camera plays `written` (see tagVideo), logs a new account
 * in and runs `body` on the Scan tab. Fails if anything left 127.0.0.1.
 */
async function withCameraOn(
  written: string,
  body: (session: Session) => Promise<void>,
  prepare?: (page: Page) => Promise<void>,
): Promise<void> {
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

test('a seeded tag is "Genuine" with its product and company; once closed, the tag left in view does not reopen it', async ({}, testInfo) => {
  const code = seededCode('Solaris Wireless Earbuds');
  await withCameraOn(tagVideo(`${serverOrigin}/p/${code}`, testInfo.outputPath('genuine.y4m')), async ({ page, verifications }) => {
    const popup = page.getByTestId('genuine-layout');
    await expect(popup.getByText('Genuine', { exact: true })).toBeVisible();
    await expect(popup.getByText('This Product is')).toBeVisible();
    await expect(popup.getByText('Solaris Wireless Earbuds')).toBeVisible();
    await expect(popup.getByTestId('company-card').getByText('Solaris Audio')).toBeVisible();
    await expect(popup.getByTestId('product-image')).toBeVisible();
    // The code stays in view: still one request, one popup.
    await cameraPlays(page, 1.5);
    expect(verifications).toEqual([`${serverOrigin}/api/product_details?product_code=${code}`]);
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

    // Closed, the popup goes; the tag still in view does not bring it back.
    await popup.getByTestId('close-popup').click();
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    await cameraPlays(page, 3);
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    expect(verifications).toHaveLength(1);
  });
});

test('after a popup closes, a second tag opens one at once; Escape closes it', async ({}, testInfo) => {
  // Two tags in turn, four seconds each, looping.
  const water = seededCode('Aqua Pure Mineral Water 1 L');
  const shampoo = seededCode('Verde Herbal Shampoo 200 ml');
  const video = writeQrVideo(`${serverOrigin}/p/${water}`, testInfo.outputPath('two-tags.y4m'), [
    '--then',
    `${serverOrigin}/p/${shampoo}`,
    '--frames',
    '40',
    '--fps',
    '10',
  ]);
  await withCameraOn(video, async ({ page, verifications }) => {
    await expect(page.getByTestId('genuine-layout')).toBeVisible();
    expect(verifications).toHaveLength(1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);

    await expect.poll(() => verifications.length).toBe(2);
    const [first, second] = verifications.map((url) => new URL(url).searchParams.get('product_code'));
    expect(new Set([first, second])).toEqual(new Set([water, shampoo]));
    const name = second === water ? 'Aqua Pure Mineral Water 1 L' : 'Verde Herbal Shampoo 200 ml';
    await expect(page.getByTestId('genuine-layout').getByText(name)).toBeVisible();
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(1);
  });
});

test('a frame holding the tag and another QR code verifies the tag; a foreign QR alone sends nothing', async ({}, testInfo) => {
  const code = seededCode('Solaris Wireless Earbuds');
  // A lookalike site's code printed beside the real tag, on the left where it is read first.
  const lookalike = `http://check-example.test/p/${code}`;
  const both = writeQrVideo(lookalike, testInfo.outputPath('two-codes.y4m'), ['--beside', `${serverOrigin}/p/${code}?utm_source=label`]);
  // What the page asks of the camera: at least 1280 × 720 where it has them, so dense codes keep their pixels.
  const recordAsked = async (page: Page) => {
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      const asked: unknown[] = [];
      (window as unknown as { cameraAsked: unknown[] }).cameraAsked = asked;
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        asked.push(constraints?.video);
        return open(constraints);
      };
    });
  };
  await withCameraOn(both, async ({ page, verifications }) => {
    await expect(page.getByTestId('genuine-layout').getByText('Solaris Wireless Earbuds')).toBeVisible();
    expect(verifications).toEqual([`${serverOrigin}/api/product_details?product_code=${code}`]);
    const asked = await page.evaluate(() => (window as unknown as { cameraAsked: unknown[] }).cameraAsked);
    expect(asked).toEqual([expect.objectContaining({ width: { ideal: 1280 }, height: { ideal: 720 } })]);
  }, recordAsked);

  await withCameraOn(tagVideo(lookalike, testInfo.outputPath('foreign.y4m')), async ({ page, verifications }) => {
    await expect(page.getByText('This QR code is not a product tag')).toBeVisible();
    await cameraPlays(page, 2);
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    expect(verifications).toEqual([]);
  });
});

test('an unknown tag is "Invalid"', async ({}, testInfo) => {
  await withCameraOn(tagVideo(`${serverOrigin}/p/NOT-IN-CATALOGUE`, testInfo.outputPath('invalid.y4m')), async ({ page, verifications }) => {
    const popup = page.getByTestId('invalid-layout');
    await expect(popup.getByText('Invalid', { exact: true })).toBeVisible();
    await expect(popup.getByText('Tag data is')).toBeVisible();
    expect(verifications).toEqual([`${serverOrigin}/api/product_details?product_code=NOT-IN-CATALOGUE`]);
    // Tapping outside closes it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    expect(verifications).toHaveLength(1);
  });
});

/** The contrast ratio of two CSS colours "rgb(r, g, b)" / "rgba(r, g, b, a)" (opaque ones). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const hi = Math.max(luminance(a), luminance(b));
  const lo = Math.min(luminance(a), luminance(b));
  return (hi + 0.05) / (lo + 0.05);
}

test('a server that cannot be reached shows the failure text on a readable card', async ({}, testInfo) => {
  const unreachable = '**/api/product_details**';
  const prepare = async (page: Page) => {
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
  };
  // The tag comes and goes: two seconds of it, then two of a blank picture.
  const video = writeQrVideo(`${serverOrigin}/p/abc`, testInfo.outputPath('unreachable.y4m'), ['--blank', '20', '--frames', '20', '--fps', '10']);
  await withCameraOn(video, async ({ page }) => {
    await expect(page.getByTestId('scan-failure')).toHaveText('No answer from the server');
    await expect(page.getByText(/^(Genuine|Invalid)$/)).toHaveCount(0);
    const colours = await page.getByTestId('scan-failure').evaluate((text) => {
      const card = text.closest('[data-testid="scan-failure-card"]');
      return { text: getComputedStyle(text).color, card: card ? getComputedStyle(card).backgroundColor : '' };
    });
    expect(contrast(colours.text, colours.card)).toBeGreaterThanOrEqual(4.5);

    // Reachable again: Escape closes the card, and the camera resumes by itself: the next read gets its verdict.
    await page.unroute(unreachable);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('scan-failure')).toBeHidden();
    await expect(page.getByTestId('genuine-layout').getByText('Demo Smart Watch')).toBeVisible();
  }, prepare);
});

test('a server that never answers ends in the failure text within the time limit', async ({}, testInfo) => {
  // The connection is accepted and nothing ever comes back.
  const prepare = async (page: Page) => {
    await page.route('**/api/product_details**', () => {});
  };
  await withCameraOn(tagVideo(`${serverOrigin}/p/abc`, testInfo.outputPath('hung.y4m')), async ({ page, verifications }) => {
    await expect(page.getByTestId('scan-spinner')).toBeVisible();
    const started = Date.now();
    await expect(page.getByTestId('scan-failure')).toHaveText('No answer from the server', { timeout: 60_000 });
    const waited = Date.now() - started;
    // Not before the app's 15 s limit; the upper bound only tells "the limit" from "no limit at
    // all" and leaves room for a machine busy with other work.
    expect(waited).toBeGreaterThan(13_000);
    expect(waited).toBeLessThan(45_000);
    await expect(page.getByTestId('scan-spinner')).toHaveCount(0);
    expect(verifications).toHaveLength(1);
  }, prepare);
});

test('"NFC" shows the NFC page, which says this browser cannot read tags; a swipe brings the camera back', async ({}, testInfo) => {
  await withCameraOn(tagVideo(null, testInfo.outputPath('blank.y4m')), async ({ page, verifications }) => {
    await expect(page.locator('video')).toHaveCount(1);
    await page.getByText('NFC', { exact: true }).click();
    await expect(page.getByText('Tap a tag to check it')).toBeVisible();
    // Desktop Chromium has no Web NFC.
    await expect(page.getByTestId('nfc-unsupported')).toHaveText(/This browser cannot read NFC tags/);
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
    await expect(page.getByTestId('nfc-page')).toHaveCount(0);
    expect(verifications).toEqual([]);
  });
});
