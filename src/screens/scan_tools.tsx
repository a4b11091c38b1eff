/*
 * Draws the controls around the Scan tab's camera: a row of tools, a torch switch and a card for
 * typing a code. The row and the switch keep no state; they report presses through callbacks and
 * show the busy or torch state the parent passes in. The card keeps its own text and error, and
 * hands a value to the parent only after `readCode` has accepted it. None of them opens or closes
 * anything, so the parent decides what a press leads to.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { useIsRtl, useTextStart } from '../app_state';
import { useTranslation } from '../l10n/translation';
import {
  backGroundColor,
  closeIconColor,
  hintColor,
  primaryColor,
  scaffoldBackgroundColor,
  textColor,
} from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { Icon, type IconName } from '../widgets/custom_widget/icons';
import { raisedShadow, sunkenShadow } from '../widgets/custom_widget/shadows';


/**
 * One button of the row; the caller supplies a translated label.
 */
interface ToolProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Blocks presses, dims the button and is announced to screen readers; left out, it counts as
   * false.
   */
  busy?: boolean;
}

/**
 * A busy tool keeps the dimmed look of a pressed one for as long as the work lasts. The label is
 * held to one line because the tools share the row's width equally and a long translation would
 * otherwise make one taller.
 */
function Tool({ icon, label, onPress, testID, busy = false }: ToolProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, (pressed || busy) && styles.pressed]}
    >
      <Icon name={icon} size={24} color={primaryColor} />
      <Text style={[appTheme.textTheme.bodySmall, styles.toolLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ScanToolsProps {
  onEnterCode: () => void;
  onPickPhoto: () => void;
  onHistory: () => void;
  /** While a picked photo is being read. */
  readingPhoto?: boolean;
}

/** The Scan tab's other ways to check a product: typing the code, a photo of the tag, and the history. */
export function ScanTools({ onEnterCode, onPickPhoto, onHistory, readingPhoto = false }: ScanToolsProps) {
  // Only the photo tool can be busy: typing a code and opening the history stay possible while a
  // picture is being read.
  const t = useTranslation();
  return (
    <View style={styles.tools} testID="scan-tools">
      <Tool icon="keyboard" label={t.enterCode} onPress={onEnterCode} testID="enter-code" />
      <Tool icon="photo-library" label={t.scanFromPhoto} onPress={onPickPhoto} testID="scan-photo" busy={readingPhoto} />
      <Tool icon="history" label={t.history} onPress={onHistory} testID="open-history" />
    </View>
  );
}

/** The round torch switch laid over the camera's corner. */
export function TorchButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  // The label names what a press will do, while `checked` carries the present state: with `on`
  // true it reads as `torchOff`. The button is positioned absolutely, so it needs the camera's
  // container as its parent. Its 44-point circle plus a `hitSlop` of 6 on each side gives a touch
  // area 56 points wide.
  const t = useTranslation();
  // The camera's end corner: top right, or top left right to left.
  const corner = useIsRtl() ? styles.torchLeft : styles.torchRight;
  return (
    <Pressable
      testID="torch"
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      accessibilityLabel={on ? t.torchOff : t.torchOn}
      onPress={onToggle}
      hitSlop={6}
      style={({ pressed }) => [styles.torch, corner, on && styles.torchOn, pressed && styles.pressed]}
    >
      <Icon name={on ? 'flashlight-on' : 'flashlight-off'} size={24} color={on ? '#1F1F1F' : '#FFFFFF'} />
    </Pressable>
  );
}

export interface CodeEntryDialogProps<Read = string> {
  /** Called with what was typed or pasted, as `readCode` read it. */
  onSubmit: (code: Read) => void;
  /**
   * Called by the Cancel button without looking at the text. The card does not hide itself, here
   * or after `onSubmit`; the parent has to remove it.
   */
  onCancel: () => void;
  /** What to check for a typed text or pasted link (its product code), or null when it is not a product tag. */
  readCode?: (text: string) => Read | null;
}

/** The card in which the user types a product code or pastes a tag's link. */
export function CodeEntryDialog<Read = string>({
  onSubmit,
  onCancel,
  readCode = (text) => text as Read,
}: CodeEntryDialogProps<Read>) {
  // Without a `readCode`, the typed text itself is the result and any non-blank entry is accepted.
  // That default fits only `Read = string`: the cast converts nothing, so a caller with another
  // type must pass its own reader.
  const t = useTranslation();
  const textStart = useTextStart();
  // The card leaves 24 points on each side of a narrow window and stops growing at 420: a width of
  // 390 gives 342, and from 468 upwards it stays at 420.
  const { width } = useWindowDimensions();
  // Held exactly as typed, spaces included; trimming happens on a copy in `submit`, so the field
  // never changes under the user's cursor.
  const [text, setText] = useState('');
  // Null means no message is shown. A refused text sets it, and the next edit clears it.
  const [error, setError] = useState<string | null>(null);

  // Shared by the keyboard's go key and the Verify button, so both apply the same checks.
  const submit = () => {
    // Pasted links often bring spaces or a line break along: "  abc \n" becomes "abc".
    const entered = text.trim();
    // Checked before `readCode` is called, so a reader never receives an empty text.
    if (entered === '') {
      setError(t.codeRequired);
      return;
    }
    const code = readCode(entered);
    // Only null means refused. The comparison is strict, so a reader may return another falsy
    // value, such as 0, and still have it submitted.
    if (code === null) {
      setError(t.notProductTag);
      return;
    }
    onSubmit(code);
  };

  // On iOS the keyboard covers the lower half of the screen, the card's buttons with
  // it: the card moves up by the overlap. Android resizes the window itself.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'position' : undefined}>
      <View style={[styles.card, { width: Math.min(width - 48, 420) }]} testID="code-entry">
        <Text style={[appTheme.textTheme.bodyLarge, styles.title]} accessibilityRole="header">
          {t.codeEntryTitle}
        </Text>
        <TextInput
          testID="code-entry-field"
          value={text}
          onChangeText={(next) => {
            // The message belongs to the text that was refused, so it goes at the first change
            // instead of standing beside a new entry.
            setText(next);
            if (error !== null) setError(null);
          }}
          onSubmitEditing={submit}
          placeholder={t.codeEntryHint}
          placeholderTextColor={hintColor}
          accessibilityLabel={t.codeEntryHint}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          returnKeyType="go"
          style={[appTheme.textTheme.bodyMedium, styles.field, textStart]}
        />
        {error !== null ? (
          <Text testID="code-entry-error" accessibilityRole="alert" style={[appTheme.textTheme.bodySmall, styles.error, textStart]}>
            {error}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Pressable testID="code-entry-cancel" accessibilityRole="button" onPress={onCancel} style={({ pressed }) => [styles.action, pressed && styles.pressed]}>
            <Text style={[appTheme.textTheme.bodyMedium, { color: hintColor }]}>{t.cancel}</Text>
          </Pressable>
          <Pressable
            testID="code-entry-verify"
            accessibilityRole="button"
            onPress={submit}
            style={({ pressed }) => [styles.action, styles.verify, pressed && styles.pressed]}
          >
            <Text style={[appTheme.textTheme.bodyMedium, styles.verifyText]}>{t.verify}</Text>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The tools divide the row evenly through `flex: 1`: in a row 360 wide, two gaps of 12 leave 336,
 * or 112 for each. `torchRight` and `torchLeft` are kept out of `torch` so that exactly one side
 * is set; with both, a later style could not undo the first.
 */
const styles = StyleSheet.create({
  tools: { alignSelf: 'stretch', flexDirection: 'row', gap: 12, marginTop: 16 },
  tool: {
    flex: 1,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: scaffoldBackgroundColor,
    boxShadow: raisedShadow(),
  },
  toolLabel: { color: textColor },
  pressed: { opacity: 0.6 },
  torch: {
    position: 'absolute',
    top: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  torchRight: { right: 12 },
  torchLeft: { left: 12 },
  torchOn: { backgroundColor: '#FFE27A' },
  card: { backgroundColor: backGroundColor, borderRadius: 8, padding: 20 },
  title: { fontSize: 18, marginBottom: 16, color: textColor },
  field: {
    height: 47,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: scaffoldBackgroundColor,
    boxShadow: sunkenShadow,
    color: textColor,
  },
  error: { color: closeIconColor, marginTop: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  action: { minHeight: 44, minWidth: 64, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  verify: { backgroundColor: primaryColor },
  verifyText: { color: backGroundColor },
});
