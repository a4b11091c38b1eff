// The feedback and warranty forms with the service desk of the reference server.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AuthInterface, SignInAnswer } from '../api_interface/auth';
import { arabicLocale } from '../l10n/locale';
import { PrefUtils } from '../prefhelper';
import { preferenceStore } from '../platform/preference_store';
import { captureConsoleLines, captureToasts } from '../test/capture';
import { withReferenceServer } from '../test/reference_server';
import { renderScreen } from '../test/test_utils';
import { FeedbackForm } from './feedback_form';
import { WarrantyRegistration } from './waranty_registration';

// Each test registers an account of its own in `beforeEach`, so the limit is raised well above the
// number of registrations made here.
withReferenceServer({ env: { REGISTER_RATE_LIMIT: '1000' } });
captureConsoleLines();
const toasts = captureToasts();

/**
 * Makes the phone number differ from test to test, while the last three digits of the process id
 * set test processes apart: with pid 41237 the first test registers +919723700001, the second
 * +919723700002.
 */
let n = 0;
beforeEach(async () => {
  n += 1;
  // The outbox is kept in the preference store, so an entry left by one test would still be there
  // for the next.
  await preferenceStore.removeItem('deskOutbox');
  PrefUtils.resetMemoryForTests();
  const answer = await AuthInterface.register('f@example.com', 'Form Tester', 'pass-word-42', `+9197${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`);
  // Has to be stored before a form is rendered, because the form asks for the account's complaints
  // as soon as it mounts.
  await PrefUtils.setToken(SignInAnswer.ofRegistration(answer).token as string);
});

describe('FeedbackForm', () => {
  it('asks for a category and a comment in the app\'s language, then sends, toasts, clears and lists the complaint', async () => {
    await renderScreen(FeedbackForm, { locale: arabicLocale() });
    await fireEvent.press(screen.getByTestId('feedback-confirm'));
    // Both messages come from one press: `check` marks every empty field at once and returns
    // false, so `confirm` stops before sending.
    expect(await screen.findByText('اختر فئة')).toBeOnTheScreen();
    expect(screen.getByText('اكتب تعليقك')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('category-dropdown'));
    // Only the label is translated: the form keeps 'Billing Issue' as its value and sends
    // `billing_issue`.
    await fireEvent.press(screen.getByText('مشكلة في الفاتورة'));
    await fireEvent.changeText(screen.getByTestId('feedback-comment'), 'The box seal was broken.');
    await fireEvent.press(screen.getByTestId('feedback-confirm'));

    // Marked as waiting while it goes, then with the status the server gave it.
    expect(await screen.findByText('مفتوحة')).toBeOnTheScreen();
    // `getByTestId` throws on more than one match, so this also proves the complaint is listed
    // once.
    const row = screen.getByTestId('complaint-row');
    expect(within(row).getByText('The box seal was broken.')).toBeOnTheScreen();
    expect(within(row).getByTestId('complaint-status')).toHaveTextContent('مفتوحة');
    // One entry in all: the incomplete first press raised no toast, and the second ended as sent,
    // not as kept on the device.
    expect(toasts).toEqual(['تم إرسال شكواك.']);
    expect(screen.getByTestId('feedback-comment').props.value).toBe('');
    // The hint, which differs from the error text checked next only by the article; it returns
    // because `onDone` sets the category back to null.
    expect(screen.getByTestId('category-value')).toHaveTextContent('اختر الفئة');
    expect(screen.queryByText('اختر فئة')).toBeNull();
  });
});

describe('WarrantyRegistration', () => {
  it('without a product or an invoice picture says what is missing and sends nothing', async () => {
    await renderScreen(WarrantyRegistration);
    await fireEvent.press(screen.getByTestId('warranty-register'));
    expect(await screen.findByTestId('warranty-product-error')).toHaveTextContent('Choose the product');
    expect(screen.getByTestId('invoice-error')).toHaveTextContent('Add a picture of the invoice');
    // A newly registered account has no checked product to choose from.
    expect(screen.getByText('Check a genuine product first: its warranty can then be registered here.')).toBeOnTheScreen();
    expect(toasts).toEqual([]);
  });
});
