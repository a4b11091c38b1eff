/*
 * Shows one conversation as bubbles under day headers with an input bar, and picks its source from
 * the route: the server, a form that starts a new conversation, or the list on the device. The
 * three variants own their messages and sending, and hand a list, a text controller and callbacks
 * to one shared view, which groups, formats and scrolls. On the server path a sent message appears
 * at once as waiting, under a client id, and is later replaced by the server's record or removed
 * if refused. History, live messages and send results meet in one list through `merged`, which
 * keeps a message from appearing twice.
 */
import { useRoute } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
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

import { useLocale, useTextStart } from '../app_state';
import { isRtl } from '../l10n/locale';
import { useTranslation } from '../l10n/translation';
import { ChatMessage, clock, messages } from '../model/chat';
import type { DeskMessage } from '../model/desk';
import { useAppNavigation } from '../navigation';
import { pickImage } from '../platform/image_picker';
import { useDeskProvider } from '../provider/provider_tree';
import type { DeskProvider } from '../provider/desk';
import type { ChatScreenArgs } from '../route_params';
import { errorMessage } from '../utils/text_form';
import {
  backGroundColor,
  readableChatBoxColor,
  readableHintColor,
  dividerColor,
  hintColor,
  gradientColor1,
  primaryColor,
  scaffoldBackgroundColor,
} from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { CustomAppBarTheme } from '../widgets/custom_widget/app_bar';
import { CustomShape, TAIL_OUTSET } from '../widgets/custom_widget/chat_custom_shape';
import { RoundIconButton } from '../widgets/custom_widget/custom_button';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { type TextEditingController, useTextEditingController } from '../widgets/custom_widget/text_controller';
import { showToast } from '../widgets/custom_widget/toast';

const BUBBLE_MIN_WIDTH = 50;
/**
 * A share of the window's width: a window 390 points wide allows bubbles up to 234.
 */
const BUBBLE_MAX_SHARE = 0.6;
// How close to the bottom (in points) still counts as "at the bottom".
const BOTTOM_SLACK = 24;

/** A message as a bubble shows it: a server's may carry a picture, or still wait in the outbox. */
type ShownMessage = ChatMessage & { readonly picture?: string | null; readonly waiting?: boolean };

interface Entry {
  message: ShownMessage;
  /** Position in the conversation; also the entry's key. */
  index: number;
  /**
   * Left out for the device's list, where the index is enough: sending only appends, so earlier
   * positions do not shift.
   */
  key?: string;
}

interface Day {
  key: string;
  date: Date;
}

interface DaySection extends Day {
  data: Entry[];
}

/**
 * Uses local date parts, so 12:00 and 23:59:59 on 10 March 2025 both give "2025-3-10". The parts
 * are not padded, so these keys serve for equality only: as text, "2025-10-1" would sort before
 * "2025-3-1".
 */
const dayKey = (date: Date): string => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

/**
 * Groups the conversation by calendar day: days from oldest to newest, each
 * day's messages in the order they were added.
 */
export function groupByDay(list: readonly ShownMessage[], keys?: readonly string[]): DaySection[] {
  const days = new Map<string, DaySection>();
  // `index` counts through the whole conversation and not within a day, so it stays unique across
  // sections and lines up with `keys`.
  list.forEach((message, index) => {
    const key = dayKey(message.date);
    let section = days.get(key);
    if (!section) {
      // Local midnight stands for the day, so sorting and the header do not depend on the time of
      // whichever message came first.
      const date = new Date(message.date.getFullYear(), message.date.getMonth(), message.date.getDate());
      section = { key, date, data: [] };
      days.set(key, section);
    }
    section.data.push({ message, index, key: keys?.[index] });
  });
  // The map holds days in the order first met, which differs from date order when a message is
  // dated before its predecessor: 10 March followed by 9 March comes out as 9, 10. Only the days
  // are sorted; the messages inside keep their order.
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

/**
 * A sent bubble stands at the row's end, which is the left only in right-to-left text; a received
 * one stands at the start, the left only in left-to-right text. Both cases reduce to `sent ===
 * rtl`. A picture's limit leaves out the 12 points of padding on each side: a 320 point window
 * gives a bubble of 192 and a picture of at most 168, less than its usual 180.
 */
function MessageBubble({ message, maxWidth, rtl }: { message: ShownMessage; maxWidth: number; rtl: boolean }) {
  // Undefined and null both mean no picture. A picture without text gets no empty text line under
  // it, while a message with neither still renders its text element.
  const picture = message.picture ?? null;
  const t = useTranslation();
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
        {picture !== null ? (
          <Image
            source={{ uri: picture }}
            accessibilityLabel={t.picture}
            resizeMode="cover"
            style={[styles.picture, { maxWidth: maxWidth - 24 }]}
            testID="chat-message-picture"
          />
        ) : null}
        {message.text !== '' || picture === null ? (
          <Text style={[styles.messageText, sent ? styles.sentText : styles.receivedText]} testID="chat-message-text">
            {message.text}
          </Text>
        ) : null}
        {message.waiting ? (
          <Text style={styles.waiting} testID="chat-message-waiting">
            {t.waitingToSend}
          </Text>
        ) : null}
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

interface ConversationViewProps {
  list: readonly ShownMessage[];
  /**
   * Runs parallel to `list`: the key at position i belongs to the message at position i. Without
   * it, positions serve as keys.
   */
  keys?: readonly string[];
  /** Shown above the messages (a new conversation's subject field, a loading or failure line). */
  header?: ReactNode;
  input: TextEditingController;
  onSend: () => void;
  /**
   * When absent, the attach button is still drawn but a tap has no effect.
   */
  onAttach?: () => void;
  busy?: boolean;
}

/** The messages grouped by day, with the input bar under them. */
function ConversationView({ list, keys, header, input, onSend, onAttach, busy = false }: ConversationViewProps) {
  const { width, height } = useWindowDimensions();
  const locale = useLocale();
  const localeTag = locale.languageCode;
  const rtl = isRtl(locale);
  const t = useTranslation();
  const listRef = useRef<SectionList<Entry, Day>>(null);
  // Follow the newest message while the reader is at the bottom, and always after sending.
  const atBottom = useRef(true);

  // Kept until the language changes, so that ordinary renders, such as those while typing, do not
  // build a new formatter.
  const formatter = useMemo(
    () => new Intl.DateTimeFormat(localeTag, { year: 'numeric', month: 'short', day: 'numeric' }),
    [localeTag],
  );
  // Regrouped only when `list` or `keys` is a different array; a message pushed into the same
  // array would not show. Three samples on three days make 3 × (1 + 2) = 9 cells for the count
  // below.
  const sections = useMemo(() => groupByDay(list, keys), [list, keys]);
  // A conversation is laid out whole (each day adds a header and a footer cell): scrolling to
  // its end then lands exactly on the newest message instead of on an estimate.
  const cellCount = sections.reduce((sum, section) => sum + section.data.length + 2, 0);

  // Setting the flag first lets a reader who had scrolled up be taken down to the new message: its
  // bubble changes the content height, which calls `scrollToEnd`, and that moves only when the
  // flag is set.
  const send = () => {
    atBottom.current = true;
    onSend();
  };

  // Called when the content grows and when the list itself is resized, so the newest message stays
  // in view in both cases. The position lives in a ref and not in state, so scrolling causes no
  // render and this callback never goes stale.
  const scrollToEnd = useCallback(() => {
    if (atBottom.current) listRef.current?.getScrollResponder()?.scrollToEnd({ animated: false });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // With content 1000 high and 600 visible, the reader counts as at the bottom from an offset of
    // 376 on, since 376 + 600 = 1000 - 24. Content shorter than the list always counts.
    atBottom.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - BOTTOM_SLACK;
  }, []);

  const maxWidth = width * BUBBLE_MAX_SHARE;
  return (
    // The app bar keeps clear of the status bar itself; its bar is 66 high.
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <CustomAppBarTheme size={{ width, height }} back />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {header}
        <SectionList<Entry, Day>
          ref={listRef}
          testID="chat-messages"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          sections={sections}
          keyExtractor={(entry) => entry.key ?? String(entry.index)}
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
          <RoundIconButton svgPath="assets/svg/pin.svg" accessibilityLabel={t.attach} onTap={onAttach} testID="chat-attach" />
          <View style={styles.inputField}>
            <InputTextField hintText={t.typeMessage} controller={input} testID="chat-input" onSubmitEditing={send} />
          </View>
          {busy ? (
            <View style={styles.sendBusy}>
              <ActivityIndicator color={primaryColor} testID="chat-sending" accessibilityLabel={t.sending} />
            </View>
          ) : (
            // The paper plane flies toward the reading direction.
            <RoundIconButton svgPath="assets/svg/icon-send.svg" accessibilityLabel={t.send} mirrored={rtl} onTap={send} testID="chat-send" />
          )}
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The conversation kept on the device: three samples and what was sent in this run. */
function DeviceConversation() {
  const chatInputController = useTextEditingController('');
  // Taken again whenever a message is added to the shared list.
  const [list, setList] = useState(() => [...messages()]);
  // Appends to the shared list, which outlives this component, so the messages are there again
  // when the screen is reopened. Unsent text lives only in the controller and is lost on leaving.
  const send = () => {
    // A blank field has nothing to say.
    if (chatInputController.text.trim() === '') return;
    // Only the blank check trims; the message keeps its spaces and line breaks. It must be built
    // before the field is cleared, because the text is read from the controller here.
    messages().push(new ChatMessage({ text: chatInputController.text, date: clock.now(), isSender: true }));
    chatInputController.clear();
    // A fresh copy is needed: React skips an update to the same array, and the view's grouping is
    // also remembered by array identity.
    setList([...messages()]);
  };
  return <ConversationView list={list} input={chatInputController} onSend={send} />;
}

/**
 * Turns a server record into what a bubble needs. An unreadable time falls back to the current
 * one, because an invalid date would give a "NaN-NaN-NaN" day and make the header's formatter
 * throw.
 */
function chatMessageOf(message: DeskMessage): ShownMessage {
  const date = new Date(message.time);
  const shown = new ChatMessage({ text: message.text, date: Number.isNaN(date.getTime()) ? clock.now() : date, isSender: message.from === 'user' });
  return Object.assign(shown, { picture: message.picture, waiting: message.waiting === true });
}

/**
 * The client id comes first so that a bubble keeps its key, and is not mounted anew, when a record
 * with the same client id replaces the waiting entry. The prefixes keep a client id and a server
 * id of equal text apart.
 */
const keyOf = (message: DeskMessage): string => (message.clientId !== null ? `c:${message.clientId}` : `s:${message.id ?? ''}`);

/** Adds or replaces `message` in the list (known by its client id, else its server id). */
function merged(list: readonly DeskMessage[], message: DeskMessage): DeskMessage[] {
  // The null checks matter: without them two messages that both lack a client id, or both lack a
  // server id, would count as the same and one would overwrite the other.
  const at = list.findIndex(
    (m) => (message.clientId !== null && m.clientId === message.clientId) || (message.id !== null && m.id === message.id),
  );
  // Either way the result is a new array, so React sees the change. A replaced message keeps its
  // position; an unknown one goes to the end.
  if (at < 0) return [...list, message];
  const next = [...list];
  next[at] = message;
  return next;
}

/** A conversation on the server: its history, what the shopper sends, and the brand's replies as they come. */
function ServerConversation({ deskProvider, conversationId }: { deskProvider: DeskProvider; conversationId: number }) {
  const t = useTranslation();
  const textStart = useTextStart();
  const input = useTextEditingController('');
  // Null means nothing has arrived yet and shows the spinner; an empty array is a loaded
  // conversation without messages.
  const [list, setList] = useState<DeskMessage[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Starts as true, so no reconnecting line flashes up before the watcher first reports.
  const [live, setLive] = useState(true);

  // Fetches the history and rebuilds the list on it. A failure only raises the notice: messages
  // already shown stay, and the next successful load takes the notice away.
  const load = useCallback(() => {
    deskProvider.messages(conversationId).then(
      (loaded) => {
        setFailed(false);
        // The history replaces everything except messages still waiting, which are merged back on
        // top. With A and B loaded and C waiting, the result is A, B, C; without this step a
        // reload would make C vanish from the screen.
        setList((current) => (current ?? []).filter((m) => m.waiting).reduce(merged, loaded));
      },
      () => setFailed(true),
    );
  }, [deskProvider, conversationId]);

  // Loads and subscribes together, and does both again if the provider or the conversation
  // changes. The cleanup stops the old watcher, so it cannot feed messages into a later
  // conversation.
  useEffect(() => {
    load();
    const watch = deskProvider.watchMessages(
      (message) => {
        // The watcher also reports messages of other conversations, so the id has to be compared.
        // A message may arrive before the history does, hence the empty list as a fallback.
        if (message.conversationId === conversationId) setList((current) => merged(current ?? [], message));
      },
      (isLive) => {
        setLive(isLive);
        // Back after a break: what came meanwhile is in the history.
        if (isLive) load();
      },
    );
    return () => watch.stop();
  }, [deskProvider, conversationId, load]);

  // Shared by typed messages and pictures. `sendMessage` returns the client id at once and the
  // outcome later; the id ties the waiting bubble to whatever the outcome brings.
  const deliver = (text: string, pictureUri: string | null) => {
    const { clientId, outcome } = deskProvider.sendMessage(conversationId, text, pictureUri);
    // Without a server id, this entry can be found only by its client id until the server's record
    // takes its place.
    const waiting: DeskMessage = {
      id: null,
      conversationId,
      from: 'user',
      text,
      time: clock.now().toISOString(),
      picture: pictureUri,
      clientId,
      waiting: true,
    };
    setList((current) => merged(current ?? [], waiting));
    // A sent result replaces the waiting bubble, and a refused one removes it and shows the
    // reason. With any other result the bubble stays, still marked as waiting.
    void outcome.then((result) => {
      if (result.state === 'sent' && result.sent.kind === 'message') setList((current) => merged(current ?? [], result.sent.record as DeskMessage));
      else if (result.state === 'refused') {
        showToast(result.error.message);
        setList((current) => (current ?? []).filter((m) => m.clientId !== clientId));
      }
    });
  };

  // The text is taken before clearing and delivered as typed; trimming serves only to reject a
  // blank field.
  const send = () => {
    const text = input.text;
    if (text.trim() === '') return;
    input.clear();
    deliver(text, null);
  };

  const attach = async () => {
    try {
      const uri = await pickImage('gallery');
      // The field is read after the picker returns, so the picture carries whatever text stands
      // there by then. Unlike a plain send, that text may be empty.
      if (uri !== null) deliver(input.text, uri);
      input.clear();
    } catch (error) {
      // An error without a readable message still produces a toast, through its string form.
      showToast(errorMessage(error) || String(error));
    }
  };

  const shown = list ?? [];
  // At most one line is shown, by priority: a failed load hides the spinner, and the spinner hides
  // the reconnecting line.
  const header = failed ? (
    <Text style={[styles.notice, textStart]} accessibilityRole="alert">
      {t.conversationLoadFailed}
    </Text>
  ) : list === null ? (
    <ActivityIndicator color={primaryColor} style={styles.loading} testID="chat-loading" />
  ) : !live ? (
    <Text style={[styles.notice, textStart]} testID="chat-reconnecting">
      {t.reconnecting}
    </Text>
  ) : null;
  return (
    <ConversationView
      list={shown.map(chatMessageOf)}
      keys={shown.map(keyOf)}
      header={header}
      input={input}
      onSend={send}
      onAttach={() => void attach()}
    />
  );
}

/** A conversation not started yet: its subject, then the first message starts it. */
function NewConversation({ deskProvider }: { deskProvider: DeskProvider }) {
  const t = useTranslation();
  const textStart = useTextStart();
  const { replace, pop } = useAppNavigation();
  const subject = useTextEditingController('');
  const input = useTextEditingController('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks the subject before the message, so with both blank only the subject's error appears.
  // The subject is sent trimmed, the message as typed.
  const send = async () => {
    // The spinner takes the send button's place while busy, but submitting from the keyboard still
    // arrives here, and a second call would start a second conversation.
    if (busy) return;
    if (subject.text.trim() === '') return setError(t.subjectRequired);
    if (input.text.trim() === '') return setError(t.messageRequired);
    setError(null);
    setBusy(true);
    try {
      const outcome = await deskProvider.startConversation({ subject: subject.text.trim(), productCode: null, text: input.text });
      if (outcome.state === 'sent' && outcome.sent.kind === 'conversation') {
        // Replacing this screen, instead of pushing a new one, means that going back does not
        // return to the finished form.
        replace('/chat-screen', { conversationId: outcome.sent.record.id, subject: outcome.sent.record.subject });
      } else if (outcome.state === 'waiting') {
        showToast(t.savedUntilOnline);
        pop();
      } else if (outcome.state === 'refused') {
        // The form stays open with both texts untouched, so the shopper can change them and send
        // again.
        showToast(outcome.error.message);
      }
    } finally {
      // Runs after every outcome, a thrown error included, so the send button comes back.
      setBusy(false);
    }
  };

  const header = (
    <View style={styles.subject}>
      <Text style={[appTheme.textTheme.titleMedium, textStart]}>{t.newConversation}</Text>
      <InputTextField hintText={t.subject} controller={subject} testID="chat-subject" />
      {error !== null ? (
        <Text style={[styles.error, textStart]} accessibilityRole="alert" testID="chat-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
  return <ConversationView list={[]} header={header} input={input} onSend={() => void send()} busy={busy} />;
}

/**
 * One conversation with the brand, grouped by day, with an input bar: a conversation on the
 * server when the route names one, a new one to start, or (without arguments) the one kept
 * on the device.
 */
export function ChatScreen() {
  const deskProvider = useDeskProvider();
  const args = useRoute().params as ChatScreenArgs | undefined;
  // The comparison with null lets an id of 0 through. The key gives each conversation its own
  // component state, so a change of id starts with an empty list and field instead of the previous
  // conversation's.
  if (args?.conversationId != null) return <ServerConversation key={args.conversationId} deskProvider={deskProvider} conversationId={args.conversationId} />;
  if (args?.newConversation === true) return <NewConversation deskProvider={deskProvider} />;
  return <DeviceConversation />;
}

/**
 * Sides are given as start and end throughout the bubbles, so the layout turns round in
 * right-to-left text without a second set of styles. The waiting line takes the sent text's
 * colour, as only the shopper's own messages can wait.
 */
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
  sendBusy: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 180, height: 180, borderRadius: 6, marginBottom: 4 },
  waiting: { ...appTheme.textTheme.bodySmall, fontSize: 11, color: scaffoldBackgroundColor, opacity: 0.85, marginTop: 2 },
  notice: { ...appTheme.textTheme.bodySmall, color: gradientColor1, paddingHorizontal: 20, paddingVertical: 6 },
  loading: { marginTop: 16 },
  subject: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  error: { ...appTheme.textTheme.bodySmall, color: gradientColor1 },
});
