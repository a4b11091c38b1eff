/*
 * Checks the back control through real navigation: a start screen is rendered, a route is pushed
 * on it, and the control is pressed or inspected. The cases cover the return to the screen below,
 * the label and arrow direction per language, and the control's absence on the first screen of a
 * stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { arabicLocale, englishLocale } from '../../l10n/locale';
import type { RouteName } from '../../route_params';
import { navigationRef, renderScreen } from '../../test/test_utils';

const Start = () => <View testID="start-screen" />;

describe('back control of pushed screens without a tab bar', () => {
  it.each<[RouteName, string]>([
    ['/chat-screen', 'app bar'],
    ['/warranty', 'own header'],
    ['/feedbackForm', 'own header'],
    ['/home_screen', 'own header'],
    ['/signup', 'own header'],
    ['/otp', 'own header'],
  ])('%s (%s) goes back to the screen below', async (route) => {
    const { routeNames } = await renderScreen(Start);
    await act(async () => navigationRef.navigate(route as never));
    // Proves that the push happened; without it the final check for "test" alone would also pass
    // if navigation had done nothing.
    expect(routeNames()).toEqual(['test', route]);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(routeNames()).toEqual(['test']);
    expect(screen.getByTestId('start-screen')).toBeOnTheScreen();
  });

  it.each([
    ['English', englishLocale(), 'Back', 1],
    ['Arabic', arabicLocale(), 'رجوع', -1],
  ])('in %s it is named in the language and its arrow points to the start edge', async (_language, locale, label, scaleX) => {
    await renderScreen(Start, { locale });
    await act(async () => navigationRef.navigate('/chat-screen' as never));
    expect(screen.getByTestId('back-button')).toHaveProp('accessibilityLabel', label);
    const arrow = screen.getByTestId('back-button-arrow');
    if (scaleX === 1) expect(arrow).not.toHaveStyle({ transform: [{ scaleX: -1 }] });
    else expect(arrow).toHaveStyle({ transform: [{ scaleX: -1 }] });
  });

  it('a screen that is the first on the stack has none', async () => {
    await renderScreen(() => <View testID="alone" />);
    // Replaces the whole stack, leaving /signup with nothing beneath it.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: '/signup' }] }));
    expect(screen.queryByTestId('back-button')).toBeNull();
  });
});
