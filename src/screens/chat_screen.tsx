import { useCallback, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  SectionList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLocale } from '../app_state';
import { isRtl } from '../l10n/locale';
import { useTranslation } from '../l10n/translation';
import { ChatMessage, clock, messages } from '../model/chat';
import {
  backGroundColor,
  readableChatBoxColor,
  readableHintColor,
  dividerColor,
  hintColor,
  scaffoldBackgroundColor,
} from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { CustomAppBarTheme } from '../widgets/custom_widget/app_bar';
import { CustomShape, TAIL_OUTSET } from '../widgets/custom_widget/chat_custom_shape';
import { RoundIconButton } from '../widgets/custom_widget/custom_button';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { useTextEditingController } from '../widgets/custom_widget/text_controller';

const BUBBLE_MIN_WIDTH = 50;
const BUBBLE_MAX_SHARE = 0.6;
// How close to the bottom (in points) still counts as "at the bottom".
const BOTTOM_SLACK = 24;

interface Entry {
  message: ChatMessage;
  /** Position in the conversation; also the entry's key. */
  index: number;
}

interface Day {
  key: string;
  date: Date;
}

interface DaySection extends Day {
  data: Entry[];
}

const dayKey = (date: Date): string => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

/**
 * Groups the conversation by calendar day: days from oldest to newest, each
 * day's messages in the order they were added.
 */
export function groupByDay(list: readonly ChatMessage[]): DaySection[] {
  const days = new Map<string, DaySection>();
  list.forEach((message, index) => {
    const key = dayKey(message.date);
    let section = days.get(key);
    if (!section) {
      const date = new Date(message.date.getFullYear(), message.date.getMonth(), message.date.getDate());
      section = { key, date, data: [] };
      days.set(key, section);
    }
    section.data.push({ message, index });
  });
  return [...days.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
}

function DayHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerRule} />
      <Text style={styles.headerText} testID="chat-day-header">
        {title}
      </Text>
      <View style={styles.headerRule} />
    </View>
  );
}

function MessageBubble({ message, maxWidth, rtl }: { message: ChatMessage; maxWidth: number; rtl: boolean }) {
  const sent = message.isSender;
  // The tail points away from the bubble, so it is drawn mirrored whenever it
  // sits on the bubble's left.
  const tailOnLeft = sent === rtl;
  return (
    <View style={[styles.messageRow, sent ? styles.sentRow : styles.receivedRow]}>
      <View
        testID={sent ? 'chat-message-sent' : 'chat-message-received'}
        style={[styles.bubble, sent ? styles.sentBubble : styles.receivedBubble, { maxWidth }]}
      >
        <Text style={[styles.messageText, sent ? styles.sentText : styles.receivedText]} testID="chat-message-text">
          {message.text}
        </Text>
        {/* Placed by a view: start/end insets follow the reading direction there, not on a drawing. */}
        <View
          testID="chat-message-tail"
          style={[styles.tail, sent ? styles.sentTail : styles.receivedTail]}
          pointerEvents="none"
          aria-hidden
        >
          <CustomShape color={sent ? readableChatBoxColor : backGroundColor} mirrored={tailOnLeft} />
        </View>
      </View>
    </View>
  );
}

/** One conversation with the administrator, grouped by day, with an input bar. */
export function ChatScreen() {
  const { width, height } = useWindowDimensions();
  const locale = useLocale();
  const localeTag = locale.languageCode;
  const rtl = isRtl(locale);
  const t = useTranslation();
  const chatInputController = useTextEditingController('');
  const listRef = useRef<SectionList<Entry, Day>>(null);
  // Follow the newest message while the reader is at the bottom, and always after sending.
  const atBottom = useRef(true);

  const formatter = useMemo(
    () => new Intl.DateTimeFormat(localeTag, { year: 'numeric', month: 'short', day: 'numeric' }),
    [localeTag],
  );
  // Grouped again whenever a message is added to the shared list.
  const [sections, setSections] = useState(() => groupByDay(messages()));
  // The conversation lives in memory and stays small, so it is laid out whole
  // (each day adds a header and a footer cell): scrolling to its end then lands
  // exactly on the newest message instead of on an estimate.
  const cellCount = sections.reduce((sum, section) => sum + section.data.length + 2, 0);

  const send = () => {
    // A blank field has nothing to say.
    if (chatInputController.text.trim() === '') return;
    messages().push(new ChatMessage({ text: chatInputController.text, date: clock.now(), isSender: true }));
    chatInputController.clear();
    atBottom.current = true;
    setSections(groupByDay(messages()));
  };

  const scrollToEnd = useCallback(() => {
    if (atBottom.current) listRef.current?.getScrollResponder()?.scrollToEnd({ animated: false });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    atBottom.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - BOTTOM_SLACK;
  }, []);

  const maxWidth = width * BUBBLE_MAX_SHARE;
  return (
    // The app bar keeps clear of the status bar itself; its bar is 66 high.
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <CustomAppBarTheme size={{ width, height }} back />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <SectionList<Entry, Day>
          ref={listRef}
          testID="chat-messages"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          sections={sections}
          keyExtractor={(entry) => String(entry.index)}
          stickySectionHeadersEnabled
          initialNumToRender={cellCount}
          renderSectionHeader={({ section }) => <DayHeader title={formatter.format(section.date)} />}
          renderItem={({ item }) => <MessageBubble message={item.message} maxWidth={maxWidth} rtl={rtl} />}
          onContentSizeChange={scrollToEnd}
          onLayout={scrollToEnd}
          onScroll={onScroll}
          scrollEventThrottle={100}
        />
        <View style={styles.inputBar}>
          <RoundIconButton svgPath="assets/svg/pin.svg" accessibilityLabel={t.attach} testID="chat-attach" />
          <View style={styles.inputField}>
            <InputTextField hintText="Type Message.." controller={chatInputController} testID="chat-input" />
          </View>
          {/* The paper plane flies toward the reading direction. */}
          <RoundIconButton
            svgPath="assets/svg/icon-send.svg"
            accessibilityLabel={t.send}
            mirrored={rtl}
            onTap={send}
            testID="chat-send"
          />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: scaffoldBackgroundColor,
  },
  headerRule: { flex: 1, height: 1, backgroundColor: dividerColor },
  headerText: { ...appTheme.textTheme.bodySmall, color: readableHintColor },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 20, paddingVertical: 6 },
  sentRow: { justifyContent: 'flex-end' },
  receivedRow: { justifyContent: 'flex-start' },
  bubble: { minWidth: BUBBLE_MIN_WIDTH, minHeight: 36, paddingHorizontal: 12, paddingVertical: 8 },
  // The square corner is the one at the tail: top-end for sent, top-start for received.
  sentBubble: {
    backgroundColor: readableChatBoxColor,
    borderTopStartRadius: 10,
    borderTopEndRadius: 0,
    borderBottomStartRadius: 10,
    borderBottomEndRadius: 10,
  },
  receivedBubble: {
    backgroundColor: backGroundColor,
    borderTopStartRadius: 0,
    borderTopEndRadius: 10,
    borderBottomStartRadius: 10,
    borderBottomEndRadius: 10,
  },
  messageText: { ...appTheme.textTheme.bodyMedium, fontSize: 15, lineHeight: 20 },
  sentText: { color: scaffoldBackgroundColor },
  receivedText: { color: hintColor },
  tail: { position: 'absolute', top: 0 },
  sentTail: { end: -TAIL_OUTSET },
  receivedTail: { start: -TAIL_OUTSET },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  inputField: { flex: 1 },
});
