import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import {
  dropShadowColor,
  dropShadowColor1,
  hintColor,
  readableHintColor,
  scaffoldBackgroundColor,
  withOpacity,
} from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';
import { type SvgAssetPath, SvgAsset, svgAssets } from './assets';
import { raisedShadow } from './shadows';
import { MIN_TAP_SIZE, tapArea } from './tap_area';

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
  /** While true the button shows progress and ignores taps. */
  busy?: boolean;
  /** The name screen readers give an icon button (a text button is named by its text). */
  accessibilityLabel?: string;
  /** Draws the icon mirrored left to right (a directional icon in a right-to-left layout). */
  mirrored?: boolean;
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
  busy = false,
  accessibilityLabel,
  mirrored = false,
  testID,
}: CustomButtonProps) {
  const boxWidth: DimensionValue = width ?? '100%';
  const face = (pressed: boolean) => [
    styles.box,
    {
      width: boxWidth,
      height,
      borderRadius: radius,
      boxShadow: raisedShadow(shadowColor, blurRadius),
    },
    pressed && { backgroundColor: withOpacity(hintColor, 0.08) },
  ];
  const content = isSvg ? (
    svgPath && svgPath in svgAssets ? (
      <View style={mirrored ? styles.mirrored : undefined}>
        <SvgAsset path={svgPath as SvgAssetPath} aria-hidden />
      </View>
    ) : null
  ) : (
    <View style={styles.row}>
      <Text style={[appTheme.textTheme.titleLarge, styles.label, { fontSize }, busy && styles.busyLabel]}>
        {text ?? ''}
      </Text>
      {busy ? <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} size="small" color={hintColor} /> : null}
    </View>
  );
  // A small icon button is drawn at its size inside a tap area of at least 44 × 44.
  const small = isSvg && width !== undefined && (width < MIN_TAP_SIZE || height < MIN_TAP_SIZE);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isSvg ? accessibilityLabel : text ?? ''}
      accessibilityState={busy ? { busy: true, disabled: true } : undefined}
      aria-busy={busy || undefined}
      onPress={() => {
        if (!busy) onTap?.();
      }}
      android_ripple={{ color: splash, borderless: small }}
      style={small ? tapArea(width, height) : ({ pressed }) => face(pressed)}
    >
      {small ? ({ pressed }) => <View style={face(pressed)}>{content}</View> : content}
    </Pressable>
  );
}

export interface RoundIconButtonProps {
  svgPath: SvgAssetPath;
  onTap?: () => void;
  /** What the button does, for screen readers. */
  accessibilityLabel: string;
  /** See `CustomButtonProps.mirrored`. */
  mirrored?: boolean;
  testID?: string;
}

/** A small round button that shows only an icon. */
export function RoundIconButton({ svgPath, onTap, accessibilityLabel, mirrored, testID }: RoundIconButtonProps) {
  return (
    <CustomButton
      isSvg
      width={34}
      height={34}
      radius={30}
      blurRadius={6.54}
      shadowColor={withOpacity(dropShadowColor1, 0.4)}
      svgPath={svgPath}
      onTap={onTap}
      accessibilityLabel={accessibilityLabel}
      mirrored={mirrored}
      testID={testID}
    />
  );
}

/**
 * A busy flag and a runner for a button's request: `run` starts `work` only when
 * none is under way, and the flag stays set until it settles.
 */
export function useBusyAction(): [busy: boolean, run: (work: () => Promise<unknown>) => void] {
  const [busy, setBusy] = useState(false);
  // The flag as of now: two taps within one frame both see the first one's set.
  const running = useRef(false);
  const run = useCallback((work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    work().then(done, done);
  }, []);
  return [busy, run];
}

export interface CustomButtonIconProps {
  text: string;
  svgPath: SvgAssetPath;
  onTap?: () => void;
  /** While true the button shows progress and ignores taps. */
  busy?: boolean;
  testID?: string;
}

/** A full-width raised button with an SVG icon and a label. */
export function CustomButtonIcon({ text, svgPath, onTap, busy = false, testID }: CustomButtonIconProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={busy ? { busy: true, disabled: true } : undefined}
      aria-busy={busy || undefined}
      onPress={() => {
        if (!busy) onTap?.();
      }}
      android_ripple={{ color: splash }}
      style={({ pressed }) => [
        styles.box,
        styles.iconButton,
        { boxShadow: raisedShadow() },
        pressed && { backgroundColor: withOpacity(hintColor, 0.08) },
      ]}
    >
      <View style={styles.row}>
        <SvgAsset path={svgPath} aria-hidden />
        <Text style={[appTheme.textTheme.titleMedium, styles.iconLabel, busy && styles.busyLabel]}>{text}</Text>
        {busy ? <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} size="small" color={hintColor} /> : null}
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
  mirrored: { transform: [{ scaleX: -1 }] },
  busyLabel: { opacity: 0.5 },
  iconButton: { width: '100%', height: 50, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  iconLabel: { color: readableHintColor },
});
