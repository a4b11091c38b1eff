import { expect, logIn, registerAccount, serverOrigin, test } from './fixtures';

test('the List tab shows the seeded product from the server and leads to the feedback form and back', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);

  // The placeholder picture comes from the reference server itself.
  const picture = page.waitForResponse((res) => res.url() === `${serverOrigin}/media/placeholder.png`);
  const answer = page.waitForResponse((res) => res.url().endsWith('/api/product/abc'));
  await page.getByTestId('tab-2').click();
  expect((await answer).status()).toBe(200);

  await expect(page.getByText('Listing', { exact: true })).toBeVisible();
  const entry = page.getByTestId('product-entry');
  await expect(entry.getByText('Demo Smart Watch')).toBeVisible();
  await expect(entry.getByText('Genuine Item')).toBeVisible();
  await expect(entry.getByText('21/10/2022')).toBeVisible();
  expect((await picture).status()).toBe(200);

  await entry.getByRole('button', { name: 'FeedBack' }).click();
  await expect(page.getByText('SELECT CATEGORY')).toBeVisible();
  await expect(page).toHaveURL(/\/feedbackForm$/);
  await page.getByTestId('category-dropdown').click();
  await page.getByText('Billing Issue', { exact: true }).click();
  await expect(page.getByTestId('category-value')).toHaveText('Billing Issue');

  await page.getByTestId('feedback-back').click();
  await expect(page.getByText('SELECT CATEGORY')).toBeHidden();
  await expect(page.getByTestId('product-entry').getByText('Demo Smart Watch')).toBeVisible();
});
