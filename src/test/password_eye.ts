import { fireEvent, screen } from '@testing-library/react-native';

/** The field `testID` starts hidden; the eye shows its text, and the eye again hides it. */
export async function expectEyeToggles(testID: string): Promise<void> {
  expect(screen.getByTestId(testID)).toHaveProp('secureTextEntry', true);
  await fireEvent.press(screen.getByTestId('eye-off'));
  expect(screen.getByTestId(testID)).toHaveProp('secureTextEntry', false);
  await fireEvent.press(screen.getByTestId('eye'));
  expect(screen.getByTestId(testID)).toHaveProp('secureTextEntry', true);
}
