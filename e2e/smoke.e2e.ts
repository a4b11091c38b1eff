/*
 * Checks that openLogin ends on a login screen that has a password field and left-to-right layout.
 */
import { expect, openLogin, test } from './fixtures';

test('a fresh browser starts on the splash screen and lands on the login screen in English', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByPlaceholder('Password')).toBeVisible();
  await expect(page.getByTestId('app-root')).toHaveCSS('direction', 'ltr');
});
