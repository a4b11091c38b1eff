import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetMessagesForTests } from '../model/chat';
import { gradientColor3 } from '../utils/constant/color';
import { navigationRef, renderScreen } from '../test/test_utils';
import { withRawServer } from '../test/reference_server';
import { badgeColors, ChatHome } from './chat';
import { nth } from '../test/nth';

// A server without conversations (an older one answers 404 to their call): the list kept on the device.
const older = withRawServer();

beforeEach(() => {
  resetMessagesForTests();
  older.next = { status: 404, body: '{"message":"No route for GET /api/conversations."}' };
});

describe('ChatHome', () => {
  it('shows seven identical rows with six rules between them, whatever is searched', async () => {
    await renderScreen(ChatHome);
    expect(await screen.findByText('Chat List')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('  Search')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('chat-search'), 'nobody');
    expect(screen.getAllByTestId('chat-row')).toHaveLength(7);
    expect(screen.getAllByTestId('chat-list-rule')).toHaveLength(6);
    for (const text of ['Korvel', 'chat between app user and admin', 'Yesterday', '1']) {
      expect(screen.getAllByText(text)).toHaveLength(7);
    }
  });

  it('shades the badge from orange at the top to a quarter of the way to red at the bottom', () => {
    // #FF7500 → #DC033A, one quarter of the way.
    expect(badgeColors).toEqual([gradientColor3, '#F6590F']);
  });

  it.each([0, 6])('row %i opens the conversation, and going back shows the list unchanged', async (row) => {
    const rendered = await renderScreen(ChatHome);
    await fireEvent.press(nth(await screen.findAllByTestId('chat-row'), row));
    expect(rendered.routeNames()).toEqual(['test', '/chat-screen']);
    expect(screen.getByPlaceholderText('Type Message..')).toBeOnTheScreen();

    await act(() => navigationRef.goBack());
    expect(rendered.routeNames()).toEqual(['test']);
    expect(screen.getAllByTestId('chat-row')).toHaveLength(7);
  });
});
