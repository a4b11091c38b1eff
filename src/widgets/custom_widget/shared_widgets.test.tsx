/*
 * Covers the shared input field, button, date range and password keyboard. The form tests drive
 * `PhoneForm`, where a press on Check runs the form's validation and writes the outcome into a
 * text that the tests read. The date and keyboard tables call plain functions with fixed inputs,
 * and the last test renders a field with its eye button to see both change together.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderWidget } from '../../test/test_utils';
import { CustomButton } from './custom_button';
import { clampToRange, formatPickedDate, lastSelectableDate } from './date_picker_range';
import { Form, useFormKey } from './form';
import { INPUT_BOX_HEIGHT, InputTextField, keyboardProps } from './input_text_field';
import { PasswordEyeButton } from './password_eye';
import { useTextEditingController } from './text_controller';

/**
 * Holds one field with a controller and a validator and one with neither, so a single form serves
 * both kinds of test. Check shows "refused" when validation fails, or "ok " and the controller's
 * text when it passes, which proves that typed text reaches the controller.
 */
function PhoneForm({ maxLines }: { maxLines?: number }) {
  const formKey = useFormKey();
  const controller = useTextEditingController();
  const [result, setResult] = useState('');
  return (
    <Form formKey={formKey}>
      <InputTextField
        testID="phone"
        hintText="Phone"
        controller={controller}
        maxLines={maxLines}
        validator={(v) => (v === '' ? 'Enter a valid phone number' : null)}
      />
      <InputTextField testID="secret" obscureText hintText="Password" />
      <CustomButton text="Check" onTap={() => setResult(formKey.validate() ? `ok ${controller.text}` : 'refused')} />
      <Text>{result}</Text>
    </Form>
  );
}

describe('InputTextField in a form', () => {
  it('shows the validator message only when the form is validated, and clears it once accepted', async () => {
    await renderWidget(<PhoneForm />);
    expect(screen.queryByText('Enter a valid phone number')).toBeNull();
    await fireEvent.press(screen.getByText('Check'));
    expect(screen.getByText('Enter a valid phone number')).toBeOnTheScreen();
    expect(screen.getByText('refused')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('phone'), '98765');
    // Typing an acceptable value does not remove the message by itself. It goes at the next
    // validation, when the validator returns null.
    expect(screen.getByText('Enter a valid phone number')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Check'));
    expect(screen.queryByText('Enter a valid phone number')).toBeNull();
    expect(screen.getByText('ok 98765')).toBeOnTheScreen();
  });

  it('hides obscured text, keeps its own text without a controller, and keeps its height with any text', async () => {
    await renderWidget(<PhoneForm />);
    expect(screen.getByTestId('secret')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('phone')).toHaveProp('secureTextEntry', false);
    await fireEvent.changeText(screen.getByTestId('secret'), 'x'.repeat(500));
    // This field was given no controller, so the value can only come from text the field keeps
    // itself.
    expect(screen.getByTestId('secret')).toHaveProp('value', 'x'.repeat(500));
    expect(screen.getByTestId('phone-box')).toHaveStyle({ height: INPUT_BOX_HEIGHT });
  });

  it('gives a field of several lines a box that holds all of them: nothing typed is clipped', async () => {
    await renderWidget(<PhoneForm maxLines={5} />);
    const box = StyleSheet.flatten(screen.getByTestId('phone-box').props.style) as { height: number };
    const input = StyleSheet.flatten(screen.getByTestId('phone').props.style) as { height: number; lineHeight: number };
    // The input must be at least five line heights tall, and the box strictly taller than the
    // input, so that the box does not cut off the last line.
    expect(input.height).toBeGreaterThanOrEqual(5 * input.lineHeight);
    expect(box.height).toBeGreaterThan(input.height);
    // The second field in the same form gets no `maxLines`, so it keeps the single-line height.
    expect(StyleSheet.flatten(screen.getByTestId('secret-box').props.style)).toMatchObject({ height: INPUT_BOX_HEIGHT });
  });
});

describe('CustomButton', () => {
  it('shows an empty label without text and does nothing without onTap', async () => {
    await renderWidget(<CustomButton testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('b')).toHaveTextContent('');
  });
});

describe('DatePicker range', () => {
  // Months count from zero in `Date`, so this is 20 December 2026, 15:30 local time. Passing it in
  // keeps the results independent of the day the tests run.
  const now = new Date(2026, 11, 20, 15, 30);

  // The range runs from 1 January 2022 to today. 31 December 2021 moves up to the first day and 1
  // January 2027 back to 20 December 2026 at midnight. 23:00 today is later than `now` but still
  // today, so it comes back with its time unchanged.
  it.each([
    [new Date(2021, 11, 31), new Date(2022, 0, 1)],
    [new Date(2024, 5, 3), new Date(2024, 5, 3)],
    [new Date(2026, 11, 20, 23, 0), new Date(2026, 11, 20, 23, 0)],
    [new Date(2027, 0, 1), new Date(2026, 11, 20)],
  ])('%s is picked as %s', (picked, expected) => {
    expect(clampToRange(picked, now)).toEqual(expected);
  });

  it('ends today, so a purchase made today can be entered, and formats as "d MMM, yyyy"', () => {
    // The time of day is dropped: 15:30 becomes midnight of the same day.
    expect(lastSelectableDate(now)).toEqual(new Date(2026, 11, 20));
    expect(formatPickedDate(new Date(2026, 0, 5))).toBe('5 Jan, 2026');
  });

  // The day has no leading zero, and a time of 23:59 does not tip the date into the next day.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '5 Jan, 2026'],
    [new Date(2024, 1, 29), '29 Feb, 2024'],
    [new Date(2022, 8, 30), '30 Sep, 2022'],
    [new Date(2025, 11, 31), '31 Dec, 2025'],
  ])('writes %s as %s', (date, text) => {
    expect(formatPickedDate(date)).toBe(text);
  });
});

describe('password field keyboard on Android and iOS', () => {
  // Android treats the visible-password keyboard as an input type that shows the
  // text even with secureTextEntry, so a hidden password must never ask for it.
  it.each([
    ['hidden password', 'visiblePassword', true, 'default', true],
    ['shown password', 'visiblePassword', false, 'visible-password', false],
    ['hidden field without a kind', undefined, true, undefined, true],
    ['phone', 'phone', false, 'phone-pad', false],
  ] as const)('%s: keyboard %s, hidden %s', (_name, kind, obscure, keyboardType, secure) => {
    const props = keyboardProps(kind, obscure);
    expect(props.keyboardType).toBe(keyboardType);
    expect(props.secureTextEntry).toBe(secure);
    // Only the phone row skips this check. A hidden field needs correction and capitals off even
    // when it names no keyboard kind.
    if (kind === 'visiblePassword' || obscure) expect(props).toMatchObject({ autoCorrect: false, autoCapitalize: 'none' });
  });

  it('switches to the visible-password keyboard only while the eye shows the text', async () => {
    // A local component that keeps the hidden state itself and feeds it to both the field and the
    // eye button, as a parent must, since the button holds no state.
    function PasswordField() {
      const [hidden, setHidden] = useState(true);
      return (
        <InputTextField
          testID="pw"
          hintText="Password"
          keyboardType="visiblePassword"
          obscureText={hidden}
          suffixIcon={<PasswordEyeButton obscured={hidden} onPress={() => setHidden((h) => !h)} />}
        />
      );
    }
    await renderWidget(<PasswordField />);
    expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('pw')).toHaveProp('keyboardType', 'default');
    // The button is found by its label, which names the next action, so "Show password" is there
    // only while the text is hidden.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('pw')).toHaveProp('keyboardType', 'visible-password');
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByTestId('pw')).toHaveProp('secureTextEntry', true);
  });
});
