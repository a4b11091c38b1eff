import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useLocale, useTextStart } from '../app_state';
import type { Conversation } from '../model/desk';
import { useAppNavigation } from '../navigation';
import { useTranslation } from '../l10n/translation';
import { useDeskProvider } from '../provider/provider_tree';
import {
  backGroundColor,
  dividerColor,
  gradientColor3,
  gradientColor4,
  hintColor,
  mixColors,
  primaryColor,
  purpleColor,
  readableHintColor,
  textColor,
  withOpacity,
} from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { svgAssets } from '../widgets/custom_widget/assets';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { InputTextField } from '../widgets/custom_widget/input_text_field';

// The list is a fixed showcase: seven identical rows, all opening the same conversation.
const ROW_COUNT = 7;
const rows = Array.from({ length: ROW_COUNT }, (_, index) => index);

// The badge's gradient runs from gradientColor3 at the top (stop 0) toward
// gradientColor4 at stop 4, i.e. four badge heights down; the badge itself
// only shows the first quarter of it.
const BADGE_GRADIENT_END = 4;
export const badgeColors = [gradientColor3, mixColors(gradientColor3, gradientColor4, 1 / BADGE_GRADIENT_END)] as const;

/** One conversation row: avatar place, name, last line, time and unread badge. */
export function ChatItems() {
  const t = useTranslation();
  const textStart = useTextStart();
  return (
    <View style={styles.row}>
      <View style={styles.avatar} testID="chat-avatar" />
      <View style={styles.texts}>
        <Text style={[styles.title, textStart]}>Korvel</Text>
        <Text style={[styles.subtitle, textStart]}>{t.chatSubtitle}</Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.time}>{t.yesterday}</Text>
        <LinearGradient colors={badgeColors} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={styles.badge}>
          <Text style={styles.badgeText}>1</Text>
        </LinearGradient>
      </View>
    </View>
  );
}

function Rule() {
  return <View style={styles.rule} testID="chat-list-rule" />;
}

/** The list kept on the device: the fixed showcase of seven rows, all opening the same conversation. */
function DeviceChatList() {
  const t = useTranslation();
  const { push } = useAppNavigation();
  return (
    <View style={styles.page}>
      <Text style={styles.heading}>{t.chatList}</Text>
      <View style={styles.search}>
        <InputTextField hintText={t.searchHint} prefixIcon={svgAssets['assets/svg/search.svg']} testID="chat-search" />
      </View>
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(index) => String(index)}
        ItemSeparatorComponent={Rule}
        renderItem={() => (
          <Pressable
            testID="chat-row"
            accessibilityRole="button"
            onPress={() => push('/chat-screen')}
            android_ripple={{ color: withOpacity(hintColor, 0.12) }}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <ChatItems />
          </Pressable>
        )}
      />
    </View>
  );
}

/** "14:05" (24 hours, no day period to read in either direction) for a time of today, else the day ("20 Dec 2026"), in the app's language. */
function useTimeText(): (iso: string) => string {
  const { languageCode } = useLocale();
  return useMemo(() => {
    const time = new Intl.DateTimeFormat(languageCode, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const day = new Intl.DateTimeFormat(languageCode, { year: 'numeric', month: 'short', day: 'numeric' });
    return (iso: string) => {
      const date = new Date(iso);
      if (Number.isNaN(date.getTime())) return '';
      return date.toDateString() === new Date().toDateString() ? time.format(date) : day.format(date);
    };
  }, [languageCode]);
}

/** One conversation with the brand: its support's name, subject, last message, time and unread count. */
export function ConversationItem({ conversation, timeText }: { conversation: Conversation; timeText: (iso: string) => string }) {
  const t = useTranslation();
  const textStart = useTextStart();
  const last = conversation.lastMessage;
  const lastText = last === null ? '' : last.text !== '' ? last.text : last.picture !== null ? t.picture : '';
  return (
    <View style={styles.row}>
      <View style={styles.avatar} testID="chat-avatar" />
      <View style={styles.texts}>
        <Text style={[styles.title, textStart]} numberOfLines={1}>
          {t.brandSupport}
        </Text>
        <Text style={[styles.subject, textStart]} numberOfLines={1} testID="conversation-subject">
          {conversation.subject}
        </Text>
        <Text style={[styles.subtitle, textStart]} numberOfLines={1} testID="conversation-last">
          {lastText}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.time}>{timeText(conversation.time)}</Text>
        {conversation.unread > 0 ? (
          <LinearGradient colors={badgeColors} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={styles.badge}>
            <Text style={styles.badgeText} testID="conversation-unread">
              {conversation.unread > 99 ? '99+' : String(conversation.unread)}
            </Text>
          </LinearGradient>
        ) : null}
      </View>
    </View>
  );
}

/** The account's conversations on the server, with a search over their subjects and last messages. */
function ServerChatList({ conversations, reload, refreshing }: { conversations: Conversation[]; reload: () => void; refreshing: boolean }) {
  const t = useTranslation();
  const { push } = useAppNavigation();
  const timeText = useTimeText();
  const [query, setQuery] = useState('');
  const needle = query.trim().toLocaleLowerCase();
  const shown = needle === ''
    ? conversations
    : conversations.filter((c) => `${c.subject}\n${c.lastMessage?.text ?? ''}`.toLocaleLowerCase().includes(needle));
  return (
    <View style={styles.page}>
      <View style={styles.headingRow}>
        <Text style={styles.heading}>{t.chatList}</Text>
        <CustomButton text={t.newConversation} width={170} height={36} fontSize={13} onTap={() => push('/chat-screen', { newConversation: true })} testID="new-conversation" />
      </View>
      <View style={styles.search}>
        <InputTextField hintText={t.searchHint} prefixIcon={svgAssets['assets/svg/search.svg']} onChanged={setQuery} testID="chat-search" />
      </View>
      <FlatList
        style={styles.list}
        data={shown}
        keyExtractor={(conversation) => String(conversation.id)}
        ItemSeparatorComponent={Rule}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} colors={[primaryColor]} tintColor={primaryColor} />}
        ListEmptyComponent={
          conversations.length === 0 ? (
            <Text style={styles.empty} testID="conversations-empty">
              {t.noConversations}
            </Text>
          ) : undefined
        }
        renderItem={({ item }) => (
          <Pressable
            testID="chat-row"
            accessibilityRole="button"
            onPress={() => push('/chat-screen', { conversationId: item.id, subject: item.subject })}
            android_ripple={{ color: withOpacity(hintColor, 0.12) }}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <ConversationItem conversation={item} timeText={timeText} />
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The Chat tab: the account's conversations with the brand, kept up to date while shown; on a
 * server without conversations, the list kept on the device.
 */
export function ChatHome() {
  const deskProvider = useDeskProvider();
  const [conversations, setConversations] = useState<Conversation[] | null | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  const reload = useCallback(() => {
    setRefreshing(true);
    deskProvider
      .conversations()
      .then(setConversations, () => setConversations((current) => current ?? []))
      .finally(() => setRefreshing(false));
  }, [deskProvider]);

  // Again on every return from a conversation (its unread count has gone).
  useFocusEffect(reload);

  useEffect(() => {
    if (conversations === null) return;
    const watch = deskProvider.watchMessages(() => reload());
    return () => watch.stop();
  }, [deskProvider, reload, conversations === null]); // eslint-disable-line react-hooks/exhaustive-deps

  if (conversations === undefined) {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" color={primaryColor} testID="chat-list-spinner" />
      </View>
    );
  }
  if (conversations === null) return <DeviceChatList />;
  return <ServerChatList conversations={conversations} reload={reload} refreshing={refreshing} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', paddingHorizontal: 20, paddingTop: 16 },
  heading: { ...appTheme.textTheme.bodyLarge, color: purpleColor, alignSelf: 'flex-start' },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  subject: { ...appTheme.textTheme.titleSmall, fontSize: 14, color: primaryColor },
  empty: { ...appTheme.textTheme.bodyLarge, color: textColor, textAlign: 'center', paddingVertical: 32 },
  search: { marginTop: 12, marginBottom: 8 },
  list: { flex: 1 },
  pressed: { backgroundColor: withOpacity(hintColor, 0.08) },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 16 },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: backGroundColor },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { ...appTheme.textTheme.titleSmall, fontSize: 15, color: textColor },
  subtitle: { ...appTheme.textTheme.bodyMedium, fontSize: 15, color: textColor },
  trailing: { alignItems: 'flex-end', gap: 4 },
  time: { ...appTheme.textTheme.bodySmall, color: readableHintColor },
  badge: { width: 16, height: 16, borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badgeText: { ...appTheme.textTheme.titleSmall, fontSize: 10, lineHeight: 12, color: '#FFFFFF' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: dividerColor, marginVertical: 8 },
});
