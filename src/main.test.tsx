/*
 * Renders the whole app to check that the stored language sets the layout direction, and pins the
 * order of the route table.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from './main';
import { AppRoutes } from './routes';

describe('MyApp', () => {
  beforeEach(async () => {
    // Without this, a language stored by one case would still be there for the next.
    await AsyncStorage.clear();
  });

  it.each([
    [null, 'ltr'],
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['fr', 'ltr'],
  ])('stored language %s lays the app out %s', async (stored, direction) => {
    if (stored !== null) await AsyncStorage.setItem('languageCode', stored);
    await render(<MyApp />);
    // The stored language is read asynchronously after the first render, so the direction may
    // change late.
    await waitFor(() => expect(screen.getByTestId('app-root')).toHaveStyle({ direction: direction as 'ltr' | 'rtl' }));
    expect(screen.getByTestId('logo-title')).toBeOnTheScreen();
  });
});

describe('AppRoutes', () => {
  it('holds the nine named routes in table order, then the History and password reset screens', () => {
    // A Map yields its keys in insertion order, so reordering the table fails here.
    expect([...new AppRoutes().get().keys()]).toEqual([
      '/signup',
      '/otp',
      '/home',
      '/profile_creation',
      '/feedbackForm',
      '/warranty',
      '/home_screen',
      '/chat-screen',
      '/login',
      '/history',
      '/forgot_password',
    ]);
  });
});
