import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type BrowserContext, test as base, expect, type LaunchOptions, type Page } from '@playwright/test';

import { apiUrl, appUrl, emulatorOrigin, FIREBASE_PROJECT_ID, serverOrigin } from './settings';

export { apiUrl, appUrl, emulatorOrigin, serverOrigin };

const googleApiStandIn = join(__dirname, 'google_api_stand_in.js');

/** Debian's Chromium (or the one named by CHROMIUM_PATH); Playwright never downloads a browser here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Nothing may resolve but loopback.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/** Options for launching a browser of one's own (e.g. with a fake camera). */
export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] };
}

const isLoopback = (url: string): boolean => {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
};

/**
 * Routes every request of a browser context: loopback goes through; the Google
 * API loader, which the Firebase popup flow needs and which cannot be reached
 * here, is answered with a local stand-in; everything else is aborted and
 * recorded in `outside`.
 */
export async function guardContext(context: import('@playwright/test').BrowserContext, outside: string[]): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    if (url.startsWith('https://apis.google.com/js/api.js') && existsSync(googleApiStandIn)) {
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(googleApiStandIn, 'utf8') });
    }
    outside.push(url);
    return route.abort('blockedbyclient');
  });
}

export interface Account {
  countryCode: string;
  /** The number as typed after the country code. */
  phone: string;
  /** Country code and number joined, as the app sends it. */
  fullPhone: string;
  name: string;
  email: string;
  password: string;
}

let accountSeq = 0;

/** A phone number no other test uses: the run's time and a counter. */
export function uniquePhone(): string {
  accountSeq += 1;
  const n = (Date.now() % 1e7) * 100 + ((process.pid + accountSeq) % 100);
  return `9${String(n).padStart(9, '0')}`.slice(0, 10);
}

/** Registers a new account directly on the reference server. */
export async function registerAccount(overrides: Partial<Account> = {}): Promise<Account> {
  const phone = overrides.phone ?? uniquePhone();
  const account: Account = {
    countryCode: '+91',
    phone,
    fullPhone: `${overrides.countryCode ?? '+91'}${phone}`,
    name: 'E2E Shopper',
    email: `shopper${phone}@example.com`,
    password: 'correct horse battery',
    ...overrides,
  };
  const idToken = await confirmPhone(account.fullPhone);
  const res = await fetch(`${apiUrl}register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: account.name,
      email: account.email,
      password: account.password,
      phone: account.fullPhone,
      firebase_id_token: idToken,
    }),
  });
  const body = (await res.json()) as { success?: boolean; message?: string };
  if (!body.success) throw new Error(`could not register ${account.fullPhone}: ${body.message}`);
  return account;
}

/**
 * Signs in to the Auth emulator with a phone number through its REST routes, as the app's
 * one-time-code screen does, and answers the user's ID token: the server registers a number
 * only with such a proof.
 */
export async function confirmPhone(phoneNumber: string): Promise<string> {
  const identity = `${emulatorOrigin}/identitytoolkit.googleapis.com/v1`;
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${identity}/${route}?key=e2e-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`the Auth emulator refused ${route} for ${phoneNumber}: ${await res.text()}`);
    return (await res.json()) as { sessionInfo?: string; idToken?: string };
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber, recaptchaToken: 'e2e' });
  const sent = (await emulatorCodes()).find((entry) => entry.sessionInfo === sessionInfo);
  if (!sent) throw new Error(`the Auth emulator sent no code to ${phoneNumber}`);
  const { idToken } = await post('accounts:signInWithPhoneNumber', { sessionInfo, code: sent.code });
  if (!idToken) throw new Error(`the Auth emulator gave no ID token for ${phoneNumber}`);
  return idToken;
}

/** The one-time codes the Auth emulator has "sent". */
export async function emulatorCodes(): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]> {
  const res = await fetch(`${emulatorOrigin}/emulator/v1/projects/${FIREBASE_PROJECT_ID}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string; sessionInfo: string }[] };
  return body.verificationCodes ?? [];
}

/** The one-time code the Auth emulator "sent" to `phoneNumber` last. */
export async function codeSentTo(phoneNumber: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await emulatorCodes()).filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
      return code;
    }, { message: `a code sent to ${phoneNumber}` })
    .toBeTruthy();
  return code as string;
}

/** Opens the app and waits for the splash screen to hand over to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByPlaceholder('Phone')).toBeVisible();
}

/** Logs in through the login screen and waits for the dashboard. */
export async function logIn(page: Page, account: Account): Promise<void> {
  await openLogin(page);
  await page.getByTestId('country-code').fill(account.countryCode);
  await page.getByTestId('phone').fill(account.phone);
  await page.getByTestId('password').fill(account.password);
  await page.getByText('Login', { exact: true }).click();
  await expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible();
}

/**
 * The emulator's account page (the Google popup) asks for its own stylesheets
 * and script from the internet. It works without them, so they are answered
 * empty here; every other outside request still fails the test.
 */
export async function answerAccountPageAssets(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.protocol === 'https:',
    async (route) => {
      const request = route.request();
      let frameUrl = '';
      try {
        frameUrl = request.frame().url();
      } catch {
        // Not a frame's request (e.g. a worker's).
      }
      const fromAccountPage = frameUrl.startsWith(`${emulatorOrigin}/emulator/auth/handler`);
      if (fromAccountPage && ['stylesheet', 'script', 'font'].includes(request.resourceType())) {
        return route.fulfill({ status: 200, contentType: request.resourceType() === 'script' ? 'text/javascript' : 'text/css', body: '' });
      }
      return route.fallback();
    },
  );
}

interface Fixtures {
  /** Requests that tried to leave loopback during the test. */
  outside: string[];
}

export const test = base.extend<Fixtures>({
  outside: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, outside }, use) => {
    await guardContext(context, outside);
    await use(context);
    expect(outside, 'requests that left 127.0.0.1').toEqual([]);
  },
});

export { expect };

/** The code of a seeded product, by its name (the seeded serials are random per database). */
export function seededCode(productName: string): string {
  const products = JSON.parse(process.env.E2E_PRODUCTS ?? '[]') as { code: string; name: string }[];
  const code = products.find((product) => product.name === productName)?.code;
  if (code === undefined) throw new Error(`no seeded product named "${productName}"`);
  return code;
}
