import { apiUrl, codeSentTo, expect, logIn, openLogin, registerAccount, test } from './fixtures';

test('"Forgot password?": a phone code and a new password sign in, and the old password and sessions end', async ({ page }) => {
  const account = await registerAccount();
  // A session from before, as another device would hold it.
  const before = (await (
    await fetch(`${apiUrl}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: account.fullPhone, password: account.password }),
    })
  ).json()) as { access_token: string };
  const opens = async (token: string) =>
    (await fetch(`${apiUrl}user_details`, { headers: { authorization: `Bearer ${token}` } })).status === 200;
  expect(await opens(before.access_token)).toBe(true);

  await openLogin(page);
  await page.getByText('Forgot password?', { exact: true }).click();
  await expect(page.getByText('Reset your password')).toBeVisible();
  await page.getByTestId('reset-phone').fill(account.phone);
  await page.getByTestId('reset-send-code').click();
  const code = await codeSentTo(account.fullPhone);
  await expect(page.getByTestId('reset-code-sent')).toContainText(account.fullPhone);

  // A guessable password is refused on the form, before anything is sent.
  const resets: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/password_reset')) resets.push(request.method());
  });
  await page.getByTestId('reset-code').fill(code);
  await page.getByTestId('reset-password').fill('password1');
  await page.getByTestId('reset-confirm').click();
  await expect(page.getByText('Too easy to guess: use a few unrelated words')).toBeVisible();
  expect(resets).toEqual([]);

  const password = 'lantern-Orbit-quietly-93';
  await page.getByTestId('reset-password').fill(password);
  await page.getByTestId('reset-confirm').click();
  // The toast shows for a few seconds while the dashboard comes up: both are watched for at once,
  // so a busy machine that is slow to draw the dashboard cannot let the toast go by unseen.
  await Promise.all([
    expect(page.getByText('Password changed')).toBeVisible(),
    expect(page.getByTestId('assets/svg/scan_selected.svg')).toBeVisible(),
  ]);
  expect(resets).toEqual(['POST']);
  expect(await opens(before.access_token)).toBe(false);

  // Logging out ends the new session on the server too; the new password logs in again.
  await page.getByTestId('assets/svg/Group 16.svg').click();
  const logout = page.waitForResponse((response) => response.url().endsWith('/api/logout'));
  await page.getByText('Logout', { exact: true }).click();
  expect((await logout).status()).toBe(200);
  await expect(page.getByPlaceholder('Phone')).toBeVisible();
  const old = await fetch(`${apiUrl}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.fullPhone, password: account.password }),
  });
  expect(old.status).toBe(401);
  await logIn(page, { ...account, password });
});
