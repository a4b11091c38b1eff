import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTextStart } from '../app_state';
import { backGroundColor, primaryColor, withOpacity } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { BackButton } from '../widgets/custom_widget/back_button';
import { CustomButton } from '../widgets/custom_widget/custom_button';
import { Icon } from '../widgets/custom_widget/icons';
import { InputTextField } from '../widgets/custom_widget/input_text_field';
import { ScanListItem } from '../widgets/custom_widget/scan_list_item';

const display: TextStyle = { ...appTheme.textTheme.displayLarge, color: primaryColor };
const displaySize = display.fontSize ?? 57;

/**
 * One line in the large display style, made smaller when it would not fit the
 * width it is given (the browser has no font-size fitting of its own).
 */
function FittedLine({ text, centred = false, testID }: { text: string; centred?: boolean; testID?: string }) {
  const textStart = useTextStart();
  const [width, setWidth] = useState(0);
  // Roughly 0.62 em per character in this face, capitals included.
  const fitted = width > 0 ? Math.min(displaySize, width / Math.max(1, text.length * 0.62)) : displaySize;
  return (
    <View style={styles.line} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text testID={testID} style={[display, { fontSize: fitted }, centred ? styles.centred : textStart]} numberOfLines={1} adjustsFontSizeToFit>
        {text}
      </Text>
    </View>
  );
}

interface CategoryDropDownProps {
  hint: string;
  items: readonly (string | null)[];
  value: string | null;
  onChanged: (value: string) => void;
}

/** A drop-down without underline: the face shows the chosen entry, or the hint until one is chosen. */
function CategoryDropDown({ hint, items, value, onChanged }: CategoryDropDownProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.dropDown}>
      <Pressable
        testID="category-dropdown"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.dropDownFace}
        onPress={() => setOpen((isOpen) => !isOpen)}
      >
        <FittedLine testID="category-value" text={value ?? hint} centred />
        <Icon name="arrow-drop-down" size={32} color={primaryColor} />
      </Pressable>
      {open ? (
        <View accessibilityRole="menu" style={styles.menu}>
          {items.map((item, index) => (
            <Pressable
              key={`${index}:${item ?? ''}`}
              accessibilityRole="menuitem"
              testID={`category-option-${index}`}
              style={styles.menuItem}
              onPress={() => {
                setOpen(false);
                onChanged(item ?? '');
              }}
            >
              <FittedLine text={item ?? ''} centred />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The complaint form: a category and a comment. Nothing is sent anywhere. */
export function FeedbackForm() {
  const textStart = useTextStart();
  const insets = useSafeAreaInsets();
  const [categories] = useState<readonly (string | null)[]>(() => ['Billing Issue', 'Technical operation']);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <BackButton testID="feedback-back" />
        <View style={styles.title} accessibilityRole="header">
          <FittedLine text="Feedback" />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.productBox}>
          <ScanListItem isDate={false} />
        </View>
        <Text style={[appTheme.textTheme.bodySmall, textStart]}>What is a complaint about </Text>
        <CategoryDropDown
          hint="SELECT CATEGORY"
          items={categories}
          value={selectedCategory}
          onChanged={setSelectedCategory}
        />
        <Text style={[appTheme.textTheme.bodySmall, textStart]}>comments</Text>
        <InputTextField maxLines={5} accessibilityLabel="comments" testID="feedback-comment" />
        <CustomButton text="Confirm" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  title: { flex: 1 },
  body: { padding: 20, gap: 14, alignItems: 'stretch' },
  productBox: { borderWidth: 1, borderColor: backGroundColor, borderRadius: 10, padding: 10 },
  dropDown: { backgroundColor: backGroundColor, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 4 },
  dropDownFace: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1 },
  centred: { textAlign: 'center' },
  menu: { borderTopWidth: 1, borderTopColor: withOpacity(primaryColor, 0.2) },
  menuItem: { paddingVertical: 6, flexDirection: 'row' },
});
