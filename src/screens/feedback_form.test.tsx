/*
 * Exercises the complaint form's category menu and its back control, with no server started and no
 * account signed in. The first test renders the form directly and follows the menu through
 * opening, choosing and choosing again; the second pushes the form as a route and closes it.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, renderScreen } from '../test/test_utils';
import { FeedbackForm } from './feedback_form';

describe('FeedbackForm', () => {
  it('shows the hint until a category is chosen, then the chosen one', async () => {
    await renderScreen(FeedbackForm);
    expect(screen.getByText('Feedback')).toBeOnTheScreen();
    expect(screen.getByText('What is a complaint about ')).toBeOnTheScreen();
    expect(screen.getByTestId('category-value')).toHaveTextContent('SELECT CATEGORY');
    // The product box has no product: a blank row without a status.
    expect(screen.queryByText(/Status/)).toBeNull();

    await fireEvent.press(screen.getByTestId('category-dropdown'));
    // The options are mounted only while the menu is open, so their count also shows that the
    // press opened it.
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    expect(screen.getByText('Billing Issue')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Technical operation'));

    expect(screen.getByTestId('category-value')).toHaveTextContent('Technical operation');
    expect(screen.queryByText('SELECT CATEGORY')).toBeNull();
    expect(screen.queryByRole('menuitem')).toBeNull();

    // Choosing the entry already shown changes nothing.
    await fireEvent.press(screen.getByTestId('category-dropdown'));
    // Found by position, since the open menu repeats the text already on the face and `getByText`
    // would match twice.
    await fireEvent.press(screen.getByTestId('category-option-1'));
    expect(screen.getByTestId('category-value')).toHaveTextContent('Technical operation');
  });

  it('the back control closes the route', async () => {
    // An empty screen lies beneath, giving the pushed form a route to go back to.
    const { routeNames } = await renderScreen(() => null);
    await act(() => navigationRef.dispatch(StackActions.push('/feedbackForm')));
    expect(routeNames()).toEqual(['test', '/feedbackForm']);
    await fireEvent.press(screen.getByTestId('feedback-back'));
    expect(routeNames()).toEqual(['test']);
  });
});
