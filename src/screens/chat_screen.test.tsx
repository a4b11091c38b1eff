/*
 * Drives the chat screen with a clock the tests control and a server that answers 404, so the
 * messages come from the list kept on the device. The screen tests render, type and press through
 * test ids, then read the list back as plain text lines or inspect the styles of one bubble. The
 * clock and the message list outlive a single test, so both are set again before each one. Moving
 * `now` between two sends decides which day the second message lands under. The last group checks
 * the tail's path strings without rendering anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, processColor } from 'react-native';

import { arabicLocale } from '../l10n/locale';
import { clock, messages, resetMessagesForTests } from '../model/chat';
import { backGroundColor, readableChatBoxColor } from '../utils/constant/color';
import { navigationRef, renderScreen } from '../test/test_utils';
import { tailPath } from '../widgets/custom_widget/chat_custom_shape';
import { ChatHome } from './chat';
import { ChatScreen } from './chat_screen';
import { nth } from '../test/nth';
import { withRawServer } from '../test/reference_server';

// A server without conversations (an older one answers 404 to their call): the conversation kept on the device.
const older = withRawServer();

/**
 * Taken before the first replacement, so that the real clock can be put back at the end.
 */
const realNow = clock.now;
let now: Date;

beforeEach(() => {
  now = new Date(2025, 2, 10, 12, 0, 0); // 10 Mar 2025, noon local time
  // Reads `now` at the time of the call, so a test moves the clock just by assigning `now`.
  clock.now = () => now;
  resetMessagesForTests();
  older.next = { status: 404, body: '{"message":"No route for GET /api/conversations."}' };
});

afterAll(() => {
  clock.now = realNow;
});

const hi = '> Hi';
const admin =
  '< We hope you are happy with the products & services of Quellnet. Please spare a moment to share your experience with us.';
const sure = '> oh! sure, Always happy with your product & services';

/** The list top to bottom: "# day" for a day header, "> text" sent, "< text" received. */
function transcript(): string[] {
  // One pattern for all three ids gives headers and bubbles in the order they stand on screen,
  // which is what lets a test check grouping and order in one comparison.
  return screen
    .queryAllByTestId(/^chat-(day-header|message-sent|message-received)$/)
    .map((el) => {
      if (el.props.testID === 'chat-day-header') return `# ${el.props.children}`;
      const text = within(el).getByTestId('chat-message-text').props.children as string;
      return `${el.props.testID === 'chat-message-sent' ? '>' : '<'} ${text}`;
    });
}

type Host = { type: string; props: Record<string, unknown>; children: (Host | string)[] };

/**
 * Searches depth first, the node itself before its children, and gives undefined when nothing
 * matches. Text children are skipped because they have no props to test.
 */
function findHost(node: Host, match: (node: Host) => boolean): Host | undefined {
  if (match(node)) return node;
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    const found = findHost(child, match);
    if (found) return found;
  }
  return undefined;
}

async function send(text: string) {
  // The typing is awaited before the press, so the send handler sees the new text and not the
  // field's earlier value.
  await fireEvent.changeText(screen.getByTestId('chat-input'), text);
  await fireEvent.press(screen.getByTestId('chat-send'));
}

describe('ChatScreen', () => {
  it('shows the three samples under their own days, oldest at the top', async () => {
    await renderScreen(ChatScreen);
    expect(transcript()).toEqual(['# Mar 6, 2025', hi, '# Mar 7, 2025', admin, '# Mar 8, 2025', sure]);
  });

  it('formats the day headers in the current language', async () => {
    await renderScreen(ChatScreen, { locale: arabicLocale() });
    // Built with the same options as the screen's own formatter, so the expected text follows the
    // runtime's Arabic data. Months count from zero: 2 is March.
    const arabic = new Intl.DateTimeFormat('ar', { year: 'numeric', month: 'short', day: 'numeric' });
    expect(transcript().filter((line) => line.startsWith('#'))).toEqual(
      [6, 7, 8].map((day) => `# ${arabic.format(new Date(2025, 2, day))}`),
    );
  });

  it('puts two messages sent today under one new header, in the order sent, and clears the field', async () => {
    await renderScreen(ChatScreen);
    await send('first');
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
    now = new Date(2025, 2, 10, 12, 5);
    await send('  second, untrimmed ');
    // The first six lines are the three samples with their headers. The second message shows three
    // spaces after ">": one from the transcript and two that were typed, since text is stored
    // untrimmed.
    expect(transcript().slice(6)).toEqual(['# Mar 10, 2025', '> first', '>   second, untrimmed ']);
    expect(messages().at(-1)).toEqual({ text: '  second, untrimmed ', date: now, isSender: true });
  });

  it.each([
    ['an empty field', ''],
    ['a field of spaces and line breaks', '  \n\t '],
  ])('sends nothing for %s, and leaves the field as it is', async (_case, text) => {
    await renderScreen(ChatScreen);
    await send(text);
    // Six lines are three headers and three samples, so neither a bubble nor a header for today
    // was added.
    expect(transcript()).toHaveLength(6);
    expect(messages()).toHaveLength(3);
    expect(screen.getByTestId('chat-input')).toHaveProp('value', text);
  });

  it('files a message sent just before midnight and one just after under different days', async () => {
    await renderScreen(ChatScreen);
    // Two seconds separate the sends, but the calendar day changes between them, so grouping must
    // go by local date and not by elapsed time.
    now = new Date(2025, 2, 10, 23, 59, 59);
    await send('late');
    now = new Date(2025, 2, 11, 0, 0, 1);
    await send('early');
    expect(transcript().slice(6)).toEqual(['# Mar 10, 2025', '> late', '# Mar 11, 2025', '> early']);
  });

  it('groups by day even when the list is not in date order, keeping the order within a day', async () => {
    await renderScreen(ChatScreen);
    now = new Date(2025, 2, 7, 18, 0); // the clock was set back: lands on an earlier day
    await send('back in time');
    // The message is the fourth in the list, yet it joins the existing 7 March section, after the
    // sample already there.
    expect(transcript()).toEqual(['# Mar 6, 2025', hi, '# Mar 7, 2025', admin, '> back in time', '# Mar 8, 2025', sure]);
  });

  it('keeps sent messages across leaving and reopening the conversation, but not unsent text', async () => {
    const rendered = await renderScreen(ChatHome);
    // The rows appear only after the server's answer has been handled, hence the waiting query.
    await fireEvent.press(nth(await screen.findAllByTestId('chat-row'), 0));
    await send('still here');
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'draft');
    await act(() => navigationRef.goBack());
    expect(rendered.routeNames()).toEqual(['test']);

    now = new Date(2025, 2, 12, 9, 0); // reopened two days later: the samples keep their dates
    // A different row from the one opened first: it shows the same messages, as they belong to the
    // device and not to a row.
    await fireEvent.press(nth(screen.getAllByTestId('chat-row'), 3));
    expect(transcript()).toEqual([
      '# Mar 6, 2025',
      hi,
      '# Mar 7, 2025',
      admin,
      '# Mar 8, 2025',
      sure,
      '# Mar 10, 2025',
      '> still here',
    ]);
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
  });

  it.each([
    ['sent', true, readableChatBoxColor, { borderTopStartRadius: 10, borderTopEndRadius: 0 }],
    ['received', false, backGroundColor, { borderTopStartRadius: 0, borderTopEndRadius: 10 }],
  ])('draws a %s bubble in its colour, with its square corner and tail', async (kind, sent, fill, corners) => {
    await renderScreen(ChatScreen);
    const bubble = nth(screen.getAllByTestId(`chat-message-${kind}`), 0);
    expect(bubble).toHaveStyle({
      backgroundColor: fill,
      minWidth: 50,
      maxWidth: Dimensions.get('window').width * 0.6,
      borderBottomStartRadius: 10,
      borderBottomEndRadius: 10,
      ...corners,
    });
    // The tail is hidden from accessibility, so an ordinary query would not find it.
    const tail = within(bubble).getByTestId('chat-message-tail', { includeHiddenElements: true });
    expect(tail).toHaveStyle({ position: 'absolute', top: 0, [sent ? 'end' : 'start']: -10 });
    // Received tails are mirrored, so both point away from their bubble.
    const path = findHost(tail, (node) => typeof node.props.d === 'string');
    // The text here runs left to right: a sent bubble has its tail on the right, unmirrored, and a
    // received one on the left.
    expect(path?.props.d).toBe(tailPath(!sent));
    // react-native-svg hands a solid colour to the host element as type 0 with the processed
    // colour as payload.
    expect(path?.props.fill).toEqual({ type: 0, payload: processColor(fill) });
  });

  it('does nothing when the attach button is tapped', async () => {
    await renderScreen(ChatScreen);
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'typed');
    await fireEvent.press(screen.getByTestId('chat-attach'));
    // The device conversation passes no attach handler, so the tap must change neither the list
    // nor the typed text.
    expect(transcript()).toHaveLength(6);
    expect(screen.getByTestId('chat-input')).toHaveProp('value', 'typed');
  });
});

describe('CustomShape path', () => {
  // Mirroring flips the sign of each x and leaves y alone: -5 becomes 5 and 10 becomes -10, while
  // the tip stays at 0, 12.
  it.each([
    [false, 'M0 0 L-5 0 L0 12 L10 0 Z'],
    [true, 'M0 0 L5 0 L0 12 L-10 0 Z'],
  ])('mirrored=%s gives %s', (mirrored, d) => {
    expect(tailPath(mirrored)).toBe(d);
  });
});
