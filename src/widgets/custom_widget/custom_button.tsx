import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { buttonTextColor, dropShadowColor, hintColor, scaffoldBackgroundColor, withOpacity } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';
import { type SvgAssetPath, SvgAsset, svgAssets } from './assets';
import { raisedShadow } from './shadows';

export interface CustomButtonProps {
  onTap?: () => void;
  text?: string;
  height?: number;
  /** Fills the available width unless given. */
  width?: number;
  radius?: number;
  isSvg?: boolean;
  svgPath?: SvgAssetPath | '';
  blurRadius?: number;
  shadowColor?: string;
  fontSize?: number;
  testID?: string;
}

const splash = withOpacity(hintColor, 0.12);

/** A raised button that shows a text label or an SVG icon. */
export function CustomButton({
  onTap,
  text,
  height = 48,
  width,
  radius = 8,
  isSvg = false,
  svgPath,
  blurRadius = 11.54,
  shadowColor = withOpacity(dropShadowColor, 0.5),
  fontSize = 18,
  testID,
}: CustomButtonProps) {
  const boxWidth: DimensionValue = width ?? '100%';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isSvg ? svgPath || undefined : text ?? ''}
      onPress={() => onTap?.()}
      android_ripple={{ color: splash, borderless: false }}
      style={({ pressed }) => [
        styles.box,
        {
          width: boxWidth,
          height,
          borderRadius: radius,
          boxShadow: raisedShadow(shadowColor, blurRadius),
        },
        pressed && { backgroundColor: withOpacity(hintColor, 0.08) },
      ]}
    >
      {isSvg ? (
        svgPath && svgPath in svgAssets ? (
          <SvgAsset path={svgPath as SvgAssetPath} />
        ) : null
      ) : (
        <Text style={[appTheme.textTheme.titleLarge, styles.label, { fontSize }]}>{text ?? ''}</Text>
      )}
    </Pressable>
  );
}

export interface CustomButtonIconProps {
  text: string;
  svgPath: SvgAssetPath;
  onTap?: () => void;
  testID?: string;
}

/** A full-width raised button with an SVG icon and a label. */
export function CustomButtonIcon({ text, svgPath, onTap, testID }: CustomButtonIconProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => onTap?.()}
      android_ripple={{ color: splash }}
      style={({ pressed }) => [
        styles.box,
        styles.iconButton,
        { boxShadow: raisedShadow() },
        pressed && { backgroundColor: withOpacity(hintColor, 0.08) },
      ]}
    >
      <View style={styles.row}>
        <SvgAsset path={svgPath} />
        <Text style={[appTheme.textTheme.titleMedium, styles.iconLabel]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: scaffoldBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
  iconButton: { width: '100%', height: 50, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  iconLabel: { color: withOpacity(buttonTextColor, 0.54) },
});
