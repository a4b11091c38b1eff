import type { Page } from '@playwright/test';

import { expect, logIn, registerAccount, test } from './fixtures';

/** The day header the page shows for `daysAgo` days before now, worked out in the browser's own zone. */
const dayHeader = (page: Page, daysAgo: number): Promise<string> =>
  page.evaluate((days) => {
    const date = new Date();
    date.setDate(date.getDate() - days);
    return new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
  }, daysAgo);

test('a message sent in the conversation is still there after going back and reopening it', async ({ page }) => {
  const account = await registerAccount();
  await logIn(page, account);

  await page.getByTestId('tab-1').click();
  await expect(page.getByText('Chat List')).toBeVisible();
  await page.getByTestId('new-conversation').click();
  await page.getByTestId('chat-subject').fill('A long conversation');
  await page.getByTestId('chat-input').fill('Hi');
  await page.getByTestId('chat-send').click();

  const headers = page.getByTestId('chat-day-header');
  const conversation = page.getByTestId('chat-messages');
  await expect(conversation.getByText('Hi', { exact: true })).toBeInViewport();

  // Enough messages that the conversation no longer fits on the screen.
  const input = page.getByTestId('chat-input');
  const message = (n: number) => `Message ${n} from the browser`;
  const sent = Array.from({ length: 15 }, (_, i) => message(i + 1));
  for (const text of sent) {
    await input.fill(text);
    await page.getByTestId('chat-send').click();
    await expect(input).toHaveValue('');
  }
  const today = await dayHeader(page, 0);
  await expect(headers).toHaveText([today]);
  // The list follows the newest message, and today's header stays pinned above it.
  await expect(conversation.getByText(message(15), { exact: true })).toBeInViewport();
  await expect(conversation.getByText('Hi', { exact: true })).not.toBeInViewport();
  const list = await page.getByTestId('chat-messages').boundingBox();
  const pinned = await headers.last().boundingBox();
  expect(list && pinned && Math.abs(pinned.y - list.y)).toBeLessThan(20);

  await input.fill('typed but not sent');
  // The conversation's own back control returns to the chat list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Chat List')).toBeVisible();
  await expect(page.getByTestId('chat-row')).toHaveCount(1);
  await expect(page.getByTestId('conversation-last')).toHaveText(message(15));

  await page.getByTestId('chat-row').first().click();
  await expect(conversation.getByText(message(15), { exact: true })).toBeInViewport();
  await expect(headers).toHaveText([today]);
  await expect(conversation.getByText(message(1), { exact: true })).toBeAttached();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
});
