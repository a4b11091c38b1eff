import { type FC, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import { accentColor, hintColor, scaffoldBackgroundColor, withOpacity } from '../../utils/constant/color';
import { useTextStart } from '../../app_state';
import { appTheme } from '../../utils/constant/theme';
import { useFormField } from './form';
import { sunkenShadow } from './shadows';
import type { TextEditingController } from './text_controller';

export type KeyboardKind = 'text' | 'phone' | 'emailAddress' | 'visiblePassword' | 'number';

const keyboardTypes: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  phone: 'phone-pad',
  emailAddress: 'email-address',
  visiblePassword: 'visible-password',
  number: 'number-pad',
};

/**
 * Keyboard and text-hiding props of a field. Android's "visible password"
 * keyboard is an input type of its own that overrides hidden text, so a
 * hidden password asks for the plain keyboard (with suggestions off) and only
 * a shown one gets the visible-password keyboard.
 */
export function keyboardProps(keyboardType: KeyboardKind | undefined, obscureText: boolean): TextInputProps {
  const password = obscureText || keyboardType === 'visiblePassword';
  return {
    keyboardType: keyboardType === 'visiblePassword' && obscureText ? 'default' : keyboardType ? keyboardTypes[keyboardType] : undefined,
    secureTextEntry: obscureText,
    autoCapitalize: keyboardType === 'emailAddress' || password ? 'none' : undefined,
    ...(password ? { autoCorrect: false, spellCheck: false, textContentType: 'password' as const } : {}),
  };
}

export interface InputTextFieldProps {
  hintText?: string;
  controller?: TextEditingController;
  onChanged?: (text: string) => void;
  keyboardType?: KeyboardKind;
  /** Trailing control inside the field (the show/hide-password eye). */
  suffixIcon?: ReactNode;
  /** Leading picture, laid out at least 19 × 19. */
  prefixIcon?: FC<SvgProps>;
  validator?: (value: string) => string | null | undefined;
  maxLines?: number;
  obscureText?: boolean;
  /** Kept on the field for callers; limits nothing. */
  length?: number;
  /** The Enter / return key (single-line fields). */
  onSubmitEditing?: () => void;
  /** The name screen readers give the field when it has no hint (or a better one). */
  accessibilityLabel?: string;
  testID?: string;
}

export const INPUT_BOX_HEIGHT = 47;

// A field of several lines: its box holds all of them, so none is clipped.
const MULTILINE_LINE_HEIGHT = 22;
const MULTILINE_PADDING = 10;
const multilineBoxHeight = (lines: number) => lines * MULTILINE_LINE_HEIGHT + 2 * MULTILINE_PADDING + 3;

/** A sunken text field of fixed height, validated by its enclosing form. */
export function InputTextField({
  hintText,
  controller,
  onChanged,
  keyboardType,
  suffixIcon,
  prefixIcon: PrefixIcon,
  validator,
  maxLines = 1,
  obscureText = false,
  onSubmitEditing,
  accessibilityLabel,
  testID,
}: InputTextFieldProps) {
  const textStart = useTextStart();
  const [focused, setFocused] = useState(false);
  // Without a controller the field keeps its own text.
  const [ownText, setOwnText] = useState('');
  const [, redraw] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const text = controller ? controller.text : ownText;

  useEffect(() => controller?.addListener(() => redraw((n) => n + 1)), [controller]);

  const currentText = useCallback(() => (controller ? controller.text : ownText), [controller, ownText]);
  const handle = useMemo(
    () => ({
      validate: () => {
        const message = validator?.(currentText()) ?? null;
        setError(message);
        return message === null;
      },
      save: () => {},
    }),
    [validator, currentText],
  );
  useFormField(handle);

  const onChangeText = (next: string) => {
    if (controller) {
      if (!controller.isDisposed) controller.setText(next);
    } else {
      setOwnText(next);
    }
    onChanged?.(next);
  };

  const multiline = maxLines > 1;
  return (
    <View
      style={[styles.rim, multiline && { height: multilineBoxHeight(maxLines) }, focused && styles.focusedRim]}
      testID={testID ? `${testID}-box` : undefined}
    >
      <View style={[styles.inner, multiline && styles.multilineInner]}>
        {PrefixIcon ? (
          <View style={styles.prefix} aria-hidden>
            <PrefixIcon />
          </View>
        ) : null}
        <View style={styles.fieldColumn}>
          <TextInput
            testID={testID}
            value={text}
            onChangeText={onChangeText}
            placeholder={hintText}
            placeholderTextColor={appTheme.textTheme.bodyLarge.color as string}
            {...keyboardProps(keyboardType, obscureText)}
            accessibilityLabel={accessibilityLabel ?? hintText?.trim()}
            onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
            submitBehavior={onSubmitEditing ? 'blurAndSubmit' : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            multiline={multiline}
            numberOfLines={multiline ? maxLines : undefined}
            cursorColor={hintColor}
            selectionColor={hintColor}
            style={[styles.input, textStart, multiline && [styles.multiline, { height: maxLines * MULTILINE_LINE_HEIGHT }]]}
          />
          {error ? (
            <Text style={[styles.error, textStart]} numberOfLines={1}>
              {error}
            </Text>
          ) : null}
        </View>
        {suffixIcon ? <View style={styles.suffix}>{suffixIcon}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rim: {
    alignSelf: 'stretch',
    height: INPUT_BOX_HEIGHT,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: withOpacity('#FFFFFF', 0.7),
    backgroundColor: scaffoldBackgroundColor,
    overflow: 'hidden',
  },
  // Shows where the keyboard types (the field's own outline is off).
  focusedRim: { borderColor: hintColor },
  inner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    boxShadow: sunkenShadow,
    paddingHorizontal: 12,
  },
  prefix: { minWidth: 19, minHeight: 19, marginEnd: 8, alignItems: 'center', justifyContent: 'center' },
  suffix: { marginStart: 4 },
  fieldColumn: { flex: 1, justifyContent: 'center' },
  input: {
    ...appTheme.textTheme.bodyLarge,
    color: accentColor,
    paddingVertical: 0,
    outlineStyle: 'none',
    borderWidth: 0,
  } as object,
  multiline: { textAlignVertical: 'top', lineHeight: MULTILINE_LINE_HEIGHT },
  multilineInner: { alignItems: 'flex-start', paddingVertical: MULTILINE_PADDING },
  error: { ...appTheme.textTheme.bodySmall, fontSize: 9, lineHeight: 10, color: 'red' },
});
