/*
 * Follows one new account from checking a product code to seeing that product in its list, then
 * into the feedback form and back. The steps build on each other: the code check supplies the
 * single entry that the list assertions and the feedback button rely on.
 */
import { expect, logIn, registerAccount, serverOrigin, test } from './fixtures';

test('the List tab shows the product the account checked, from the server, and leads to the feedback form and back', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);
  await page.getByTestId('enter-code').click();
  await page.getByTestId('code-entry-field').fill('abc');
  await page.getByTestId('code-entry-verify').click();
  await expect(page.getByTestId('genuine-layout')).toBeVisible();
  // Clicks near the barrier's corner, since the default click at its centre could land on the
  // dialog instead.
  await page.getByTestId('dialog-barrier').last().click({ position: { x: 4, y: 4 } });

  // Starts waiting before the tap, because a response that arrived earlier would be missed.
  const answer = page.waitForResponse((res) => res.url().endsWith('/api/my_products'));
  await page.getByTestId('tab-2').click();
  const list = await answer;
  expect(list.status()).toBe(200);
  // The product's own picture, from the reference server itself.
  const image = ((await list.json()) as { data: { product_info: { product_image: string } }[] }).data[0]?.product_info.product_image ?? '';
  expect(image.startsWith(`${serverOrigin}/media/`)).toBe(true);
  // This fetch runs in the test process, not the page, so it checks the server's answer rather
  // than what the browser drew.
  expect((await fetch(image)).status).toBe(200);

  await expect(page.getByText('Listing', { exact: true })).toBeVisible();
  const entry = page.getByTestId('product-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.getByText('Demo Smart Watch')).toBeVisible();
  await expect(entry.getByText('Genuine Item')).toBeVisible();

  await entry.getByRole('button', { name: 'FeedBack' }).click();
  await expect(page.getByText('SELECT CATEGORY')).toBeVisible();
  await expect(page).toHaveURL(/\/feedbackForm/);
  await page.getByTestId('category-dropdown').click();
  await page.getByText('Billing Issue', { exact: true }).click();
  await expect(page.getByTestId('category-value')).toHaveText('Billing Issue');

  await page.getByTestId('feedback-back').click();
  // Passes whether the form is removed from the page or merely hidden.
  await expect(page.getByText('SELECT CATEGORY')).toBeHidden();
  await expect(page.getByTestId('product-entry').getByText('Demo Smart Watch')).toBeVisible();
});
