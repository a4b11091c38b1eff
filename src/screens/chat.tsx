import { LinearGradient } from 'expo-linear-gradient';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTextStart } from '../app_state';
import { useAppNavigation } from '../navigation';
import {
  backGroundColor,
  dividerColor,
  gradientColor3,
  gradientColor4,
  hintColor,
  mixColors,
  purpleColor,
  readableHintColor,
  textColor,
  withOpacity,
} from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { svgAssets } from '../widgets/custom_widget/assets';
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
  const textStart = useTextStart();
  return (
    <View style={styles.row}>
      <View style={styles.avatar} testID="chat-avatar" />
      <View style={styles.texts}>
        <Text style={[styles.title, textStart]}>Korvel</Text>
        <Text style={[styles.subtitle, textStart]}>chat between app user and admin</Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.time}>Yesterday</Text>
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

/** The Chat tab: the list of conversations with the administrator. */
export function ChatHome() {
  const { push } = useAppNavigation();
  return (
    <View style={styles.page}>
      <Text style={styles.heading}>Chat List</Text>
      <View style={styles.search}>
        <InputTextField hintText="  Search" prefixIcon={svgAssets['assets/svg/search.svg']} testID="chat-search" />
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

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', paddingHorizontal: 20, paddingTop: 16 },
  heading: { ...appTheme.textTheme.bodyLarge, color: purpleColor, alignSelf: 'flex-start' },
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
