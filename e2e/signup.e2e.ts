import type { Page } from '@playwright/test';

import { answerAccountPageAssets, codeSentTo, emulatorCodes, expect, logIn, openLogin, registerAccount, test, uniquePhone } from './fixtures';

const dashboard = (page: Page) => page.getByTestId('assets/svg/scan_selected.svg');

/**
 * What keeps the sign-up screen's logo from being drawn as it is: a paint reference
 * (url(#…)) that does not resolve inside the logo's own picture, or an id that the
 * page holds more than once.
 */
function logoProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    for (const id of new Set(ids)) if (ids.filter((x) => x === id).length > 1) problems.push(`id ${id} is on the page more than once`);
    const logos = [...document.querySelectorAll('[data-testid="assets/svg/logo-dark.svg"]')].filter(
      (svg) => (svg as SVGElement).getBoundingClientRect().width > 0 && svg.closest('[aria-hidden="true"]') === null,
    );
    if (logos.length === 0) problems.push('no visible logo');
    for (const logo of logos) {
      for (const painted of logo.querySelectorAll('[fill^="url(#"]')) {
        const id = /url\(#([^)]+)\)/.exec(painted.getAttribute('fill') ?? '')?.[1] ?? '';
        if (!logo.contains(document.getElementById(id))) problems.push(`fill url(#${id}) does not resolve within the logo`);
      }
    }
    return problems;
  });
}

test('sign up with a phone code, log out, and log in again with phone and password', async ({ page }) => {
  const phone = uniquePhone();
  const fullPhone = `+91${phone}`;
  const account = { countryCode: '+91', phone, fullPhone, name: 'New Shopper', email: `new${phone}@example.com`, password: 'pass-word-Lantern' };

  await openLogin(page);
  await page.getByText('  Signup').click();

  // The logo is drawn in full, though the login screen's copy is still on the page beneath.
  await expect(page.getByTestId('signup-phone')).toBeVisible();
  expect(await logoProblems(page)).toEqual([]);

  // Sign-up: the country code starts as +91; the code goes to the emulator. A double
  // tap on "Send OTP" asks for one code and brings up one code screen.
  await expect(page.getByTestId('signup-country-code')).toHaveValue('+91');
  await page.getByTestId('signup-phone').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).dblclick();
  const code = await codeSentTo(fullPhone);
  const otp = page.getByTestId('otp-code');
  await expect(otp).toBeVisible();
  expect((await emulatorCodes()).filter((entry) => entry.phoneNumber === fullPhone)).toHaveLength(1);
  await expect(otp).toHaveCount(1);

  // The address names the screen only: neither the verification id nor the phone.
  expect(new URL(page.url()).pathname).toBe('/otp');
  expect(new URL(page.url()).search).toBe('');
  expect(page.url()).not.toContain(phone);

  // A wrong code keeps the OTP screen and says why; the right one leads on.
  await otp.fill(code === '000000' ? '111111' : '000000');
  const refused = page.waitForEvent('console', (message) => message.text().startsWith('error is '));
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect((await refused).text()).toContain('auth/invalid-verification-code');
  await expect(page.getByTestId('otp-error')).toHaveText('That code is not right. Check the SMS and try again.');
  await expect(otp).toBeVisible();
  await otp.fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect(page.url()).not.toContain(phone);

  // Profile creation registers on the server and opens the dashboard; a double tap registers once.
  await expect(page.getByTestId('profile-name')).toHaveAttribute('placeholder', 'name');
  await page.getByTestId('profile-name').fill(account.name);
  await page.getByTestId('profile-email').fill(account.email);
  await page.getByTestId('profile-password').fill(account.password);
  const registrations: string[] = [];
  const toasts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/register')) registrations.push(request.url());
  });
  await page.exposeFunction('__toastSeen', (text: string) => toasts.push(text));
  await page.evaluate(() => {
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) (window as unknown as { __toastSeen(t: string): void }).__toastSeen(toast.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Signup' }).dblclick();
  await expect(dashboard(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(registrations).toHaveLength(1);
  expect(toasts.filter((text) => /already/i.test(text))).toEqual([]);

  // Log out from the settings popup of the app bar.
  await page.getByTestId('assets/svg/Group 16.svg').click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByPlaceholder('Phone')).toBeVisible();

  // The account exists on the server: phone and password log in again.
  await logIn(page, account);
});

test('Google sign-in through the emulator account page lands on the dashboard', async ({ page, context }) => {
  await answerAccountPageAssets(context);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openLogin(page);
  const googleButton = page.getByRole('button', { name: 'Login With Google' }).first();

  // A closed account page is a dismissal; the next tap starts over (and cancels the
  // SDK's wait for the closed one), and neither reports an error.
  const dismissed = page.waitForEvent('popup');
  await googleButton.click();
  await (await dismissed).close();
  await expect(page.getByTestId('country-code')).toBeVisible();

  const popupOpened = page.waitForEvent('popup');
  await googleButton.click();
  const popup = await popupOpened;
  await popup.locator('.js-new-account').click();
  await popup.locator('#email-input').fill(`google${uniquePhone()}@example.com`);
  await popup.locator('#sign-in').click();

  await expect(dashboard(page)).toBeVisible();
  expect(lines.filter((line) => line.includes('Error while login'))).toEqual([]);
});

/** Firebase's script of the web build (a chunk of its own). */
const isFirebaseScript = (url: string): boolean => /\/_expo\/static\/js\/web\/firebase-[0-9a-f]+\.js$/.test(new URL(url).pathname);

test('a phone-and-password login fetches nothing of Firebase', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (isFirebaseScript(request.url())) fetched.push(request.url());
  });
  await logIn(page, await registerAccount());
  expect(fetched).toEqual([]);
});

test('Firebase loads at the Google tap, not with the login screen: a load that fails says so, the next tap signs in', async ({ page, context }) => {
  await answerAccountPageAssets(context);
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (isFirebaseScript(request.url())) fetched.push(request.url());
  });
  let refuse = true;
  await context.route(
    (url) => isFirebaseScript(url.href),
    (route) => (refuse ? route.abort('connectionfailed') : route.fallback()),
  );
  await openLogin(page);
  // The login screen has been up for a while: still nothing of Firebase.
  await page.getByTestId('phone').fill('98765');
  expect(fetched).toEqual([]);

  await page.getByTestId('google-login').click();
  await expect(page.getByTestId('toast')).toContainText('The sign-in could not be loaded. Check your connection and try again.');
  await expect(page.getByTestId('google-login')).not.toHaveAttribute('aria-busy', 'true');
  expect(fetched.length).toBeGreaterThan(0);

  refuse = false;
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('google-login').click();
  const popup = await popupOpened;
  await popup.locator('.js-new-account').click();
  await popup.locator('#email-input').fill(`google${uniquePhone()}@example.com`);
  await popup.locator('#sign-in').click();
  await expect(dashboard(page)).toBeVisible();
});
