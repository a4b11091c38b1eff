import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { QrData } from '../model/qr_data';
import { useTranslation } from '../l10n/translation';
import { useProductProvider } from '../provider/provider_tree';
import { type ApiProblem, problemOfFailure } from '../provider/api_problem';
import {
  backGroundColor,
  blackColor,
  closeIconColor,
  gradientColor,
  gradientColor1,
  gradientColor2,
  mixColors,
  primaryColor,
  scaffoldBackgroundColor,
  textColor,
  withOpacity,
} from '../utils/constant/color';
import type { ScreenSize } from '../utils/constant/style';
import { appTheme } from '../utils/constant/theme';
import { errorMessage } from '../utils/text_form';
import { SvgAsset } from './custom_widget/assets';
import { Icon } from './custom_widget/icons';
import { ImageDecoration } from './custom_widget/image_decoration';
import { tapArea } from './custom_widget/tap_area';

/** The close icon's drawn size. */
const CLOSE_SIZE = 24;

// Dark amber on light amber: a warning that still reads on the blue panel.
const copyWarningText = '#7A4100';

/**
 * Where the verification of one scanned code stands: waiting, a verdict (the
 * server's answer), or no verdict with the problem that stopped it.
 */
export type Verification =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly problem: ApiProblem; readonly error: string }
  | { readonly status: 'done'; readonly answer: QrData };

/** What the failure card says for `problem`: the server's own words for a refusal where it gave any. */
export function failureText(problem: ApiProblem, t: AppLocalizations): string {
  switch (problem.kind) {
    case 'offline':
    case 'timeout':
      return t.noAnswer;
    case 'refused':
      return problem.message ?? t.checkRefused;
    case 'bad-answer':
      return t.badAnswer;
  }
}

type Gradient = { colors: readonly [string, string, ...string[]]; locations: readonly [number, number, ...number[]] };

function colorAt(colors: readonly string[], stops: readonly number[], position: number): string {
  const points = stops.map((stop, i) => ({ stop, color: colors[i] ?? '' }));
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) throw new RangeError('A gradient needs at least one colour stop');
  if (position <= first.stop) return first.color;
  if (position >= last.stop) return last.color;
  const next = points.findIndex((point) => point.stop >= position);
  const a = points[next - 1];
  const b = points[next];
  if (a === undefined || b === undefined) throw new RangeError('Colour stops out of order');
  return mixColors(a.color, b.color, (position - a.stop) / (b.stop - a.stop));
}

/**
 * The part of a gradient that falls inside the box, for gradients whose colour
 * stops may lie outside it: the colours at the box's two edges, plus the stops
 * that fall strictly inside it. Beyond the first and last stops the end colours
 * continue unchanged.
 */
export function gradientWithinBox(colors: readonly string[], stops: readonly number[]): Gradient {
  const inside = stops.map((s, i) => [s, i] as const).filter(([s]) => s > 0 && s < 1);
  return {
    colors: [colorAt(colors, stops, 0), ...inside.map(([, i]) => colors[i]), colorAt(colors, stops, 1)] as unknown as Gradient['colors'],
    locations: [0, ...inside.map(([s]) => s), 1] as unknown as Gradient['locations'],
  };
}

// Top to bottom: from the mid-tone of the two colours to the primary colour.
const genuineGradient = gradientWithinBox([gradientColor, primaryColor], [-1.0, 1.0]);
// Top to bottom: from the light grey a quarter of the way towards the red.
const invalidGradient = gradientWithinBox([gradientColor2, gradientColor1], [0.0, 4.0]);

/** Follows one verification request; the request itself is never started here. */
export function useVerification(request: Promise<QrData>): Verification {
  const [state, setState] = useState<Verification>({ status: 'pending' });
  useEffect(() => {
    let live = true;
    request.then(
      (answer) => live && setState({ status: 'done', answer }),
      (error: unknown) => live && setState({ status: 'failed', problem: problemOfFailure(error), error: errorMessage(error) }),
    );
    return () => {
      live = false;
    };
  }, [request]);
  return state;
}

export interface CustomDialogProps {
  /** The product code read from the tag. */
  productCode?: string | null;
  /**
   * The verification request for this code, started by whoever opened the
   * popup. Without one the popup starts it itself, once for its whole life.
   */
  request?: Promise<QrData>;
  /** Closes the popup. */
  onClose: () => void;
  /**
   * The tag's signature held on this phone: when the server cannot be reached, the popup
   * shows the offline verdict instead of the failure.
   */
  offlineVerdict?: boolean;
}

/** The scan result popup: a spinner, then the verdict on the scanned product or the failure. */
export function CustomDialog({ productCode, request, onClose, offlineVerdict = false }: CustomDialogProps) {
  const productProvider = useProductProvider();
  const [pending] = useState(() => request ?? productProvider.scanQR(productCode ?? ''));
  const verification = useVerification(pending);
  const { width, height } = useWindowDimensions();
  const t = useTranslation();
  const warning = verification.status === 'done' ? productProvider.copiedTagWarning(verification.answer) : null;
  const copyWarning = typeof warning === 'function' ? warning(t) : warning;
  return dialogContent({ verification, screen: { width, height }, onClose, copyWarning, t, offlineVerdict });
}

export interface DialogContentProps {
  verification: Verification;
  screen: ScreenSize;
  onClose: () => void;
  /** Shown on the genuine layout when the tag has been verified suspiciously often. */
  copyWarning?: string | null;
  t: AppLocalizations;
  /** See CustomDialogProps. */
  offlineVerdict?: boolean;
}

/** What the popup shows for the state of its verification. */
export function dialogContent({ verification, screen, onClose, copyWarning = null, t, offlineVerdict = false }: DialogContentProps): ReactElement {
  switch (verification.status) {
    case 'pending':
      return (
        <ActivityIndicator
          testID="scan-spinner"
          color="#999999"
          // A radius of 15; iOS only knows its two fixed sizes.
          size={Platform.OS === 'ios' ? 'large' : 30}
        />
      );
    case 'failed':
      if (offlineVerdict && (verification.problem.kind === 'offline' || verification.problem.kind === 'timeout')) {
        return <OfflineVerdictLayout screen={screen} onClose={onClose} />;
      }
      // On a card of its own: bare text over the dimmed camera picture is unreadable.
      // It is no verdict: "Not checked", and why.
      return (
        <View testID="scan-failure-card" style={styles.failureCard}>
          <CloseButton onClose={onClose} feedback>
            <TintedCloseIcon color={withOpacity(closeIconColor, 0.47)} />
          </CloseButton>
          <View accessibilityRole="alert" style={styles.failureBody}>
            <Text testID="scan-not-checked" style={styles.failureTitle}>
              {t.notChecked}
            </Text>
            <Text testID="scan-failure" style={styles.failure}>
              {failureText(verification.problem, t)}
            </Text>
          </View>
        </View>
      );
    case 'done':
      return verification.answer.success === true ? (
        <GenuineLayout answer={verification.answer} screen={screen} onClose={onClose} copyWarning={copyWarning} />
      ) : (
        <InvalidLayout screen={screen} onClose={onClose} />
      );
  }
}

/** A dialog's bounds: 40 in from the screen's sides and 24 from its top and bottom. */
function dialogBounds({ width, height }: ScreenSize) {
  return {
    width: Math.min(width, Math.max(280, width - 80)),
    maxHeight: Math.max(0, height - 48),
  };
}

interface GenuineLayoutProps {
  answer: QrData;
  screen: ScreenSize;
  onClose: () => void;
  copyWarning: string | null;
}

function GenuineLayout({ answer, screen, onClose, copyWarning }: GenuineLayoutProps) {
  const t = useTranslation();
  const H = screen.height;
  const { width, maxHeight } = dialogBounds(screen);
  const data = answer.data;
  const cardBottom = 0.13 * H;
  const cardHeight = 0.15 * H;
  return (
    // As tall as what it shows (at most the screen): "Authenticated By" follows the product
    // directly, with the company's card right under it.
    <View testID="genuine-layout" style={[styles.dialog, styles.stack, { width, maxHeight: Math.min(H, maxHeight) }]}>
      <LinearGradient
        testID="genuine-panel"
        colors={genuineGradient.colors}
        locations={genuineGradient.locations}
        style={[styles.panel, { paddingBottom: cardBottom + cardHeight }]}
      >
        <CloseButton onClose={onClose}>
          <SvgAsset path="assets/svg/close.svg" aria-hidden />
        </CloseButton>
        <ImageDecoration width={75} height={74.1} imagePath="assets/images/Vector (3).png" accessibilityLabel={t.genuineBadge} />
        <Text style={[appTheme.textTheme.bodyLarge, styles.white, { fontSize: 18 }, styles.lead]}>{t.genuineLead}</Text>
        <Text style={[appTheme.textTheme.titleLarge, styles.white, { fontSize: 30 }]}>{t.verdictGenuine}</Text>
        <ProductImage uri={data?.productImage ?? ''} height={0.15 * H} label={t.productPicture} />
        <Text testID="product-name" style={[appTheme.textTheme.bodyLarge, styles.white, styles.name, { fontSize: 18 }]}>
          {data?.productName ?? ''}
        </Text>
        {copyWarning !== null ? <CopyWarning text={copyWarning} /> : null}
        <Text
          testID="authenticated-by"
          style={[appTheme.textTheme.titleLarge, styles.white, styles.authenticatedBy, { fontSize: 20 }]}
        >
          {t.authenticatedBy}
        </Text>
      </LinearGradient>
      <View testID="bottom-band" style={[styles.band, { height: 0.2 * H }]} />
      <View testID="company-card" style={[styles.card, { bottom: cardBottom, height: cardHeight }]}>
        <Text testID="company-name" style={[appTheme.textTheme.titleLarge, styles.centred]}>
          {data?.companyName ?? ''}
        </Text>
      </View>
    </View>
  );
}

/** The notice that a tag checked this often may be a copy of a genuine one. */
function CopyWarning({ text }: { text: string }) {
  return (
    <View testID="copy-warning" accessibilityRole="alert" style={styles.copyWarning}>
      <Icon name="warning-amber" size={20} color={copyWarningText} />
      <Text style={[appTheme.textTheme.bodySmall, styles.copyWarningText]}>{text}</Text>
    </View>
  );
}

/** The white box with the product's picture; it stays white when there is none to load. */
function ProductImage({ uri, height, label }: { uri: string; height: number; label: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View testID="image-box" style={[styles.imageBox, { height }]}>
      {uri !== '' && !failed ? (
        <Image
          testID="product-image"
          source={{ uri }}
          accessibilityLabel={label}
          resizeMode="contain"
          style={styles.image}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

function InvalidLayout({ screen, onClose }: { screen: ScreenSize; onClose: () => void }) {
  const t = useTranslation();
  const { width, maxHeight } = dialogBounds(screen);
  return (
    <View testID="invalid-layout" style={[styles.dialog, { width, height: Math.min(306, maxHeight) }]}>
      <LinearGradient
        testID="invalid-panel"
        colors={invalidGradient.colors}
        locations={invalidGradient.locations}
        style={[styles.panel, styles.invalidPanel]}
      >
        <CloseButton onClose={onClose} feedback>
          <TintedCloseIcon color={withOpacity(closeIconColor, 0.47)} />
        </CloseButton>
        <View accessible accessibilityRole="image" accessibilityLabel={t.invalidBadge}>
          <SvgAsset path="assets/svg/close-button.svg" aria-hidden />
        </View>
        <Text style={[appTheme.textTheme.bodyLarge, styles.black, { fontSize: 18 }, styles.lead]}>{t.invalidLead}</Text>
        <Text style={[appTheme.textTheme.titleLarge, styles.black, { fontSize: 30 }]}>{t.verdictInvalid}</Text>
      </LinearGradient>
    </View>
  );
}

/**
 * The verdict of a signed tag checked on this phone alone, with no connection to the server:
 * the brand's signature holds, and whether the tag is a copy is checked once back online.
 */
function OfflineVerdictLayout({ screen, onClose }: { screen: ScreenSize; onClose: () => void }) {
  const t = useTranslation();
  const { width, maxHeight } = dialogBounds(screen);
  const lines = [t.offlineSignedBy, t.offlineCheckedHere, t.offlineCopiesLater];
  return (
    <View testID="offline-verdict" style={[styles.dialog, styles.offlineCard, { width, maxHeight }]}>
      <CloseButton onClose={onClose} feedback>
        <TintedCloseIcon color={withOpacity(closeIconColor, 0.47)} />
      </CloseButton>
      <View style={styles.offlineBody}>
        <Icon name="verified" size={56} color={primaryColor} />
        <Text style={[appTheme.textTheme.bodyLarge, styles.offlineText, { fontSize: 18 }]}>{t.offlineVerdictLead}</Text>
        <Text accessibilityRole="header" style={[appTheme.textTheme.titleLarge, styles.offlineTitle]}>
          {t.offlineVerdictTitle}
        </Text>
        {lines.map((line, index) => (
          <View key={line} style={styles.offlineLine}>
            <Icon name={index === 2 ? 'history' : 'verified'} size={20} color={index === 2 ? copyWarningText : primaryColor} />
            <Text style={[appTheme.textTheme.bodyMedium, styles.offlineLineText]}>{line}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The popup's close control at the top end corner; `feedback` dims it while pressed. */
function CloseButton({ onClose, feedback = false, children }: { onClose: () => void; feedback?: boolean; children: ReactNode }) {
  const t = useTranslation();
  return (
    <View style={styles.closeRow}>
      <Pressable
        testID="close-popup"
        accessibilityRole="button"
        accessibilityLabel={t.close}
        onPress={onClose}
        style={({ pressed }) => [tapArea(CLOSE_SIZE, CLOSE_SIZE), styles.closeButton, feedback && pressed && styles.pressed]}
      >
        {children}
      </Pressable>
    </View>
  );
}

/**
 * The picture "assets/svg/close.svg" drawn in one colour (the asset's own strokes
 * are white and cannot be recoloured from outside).
 */
function TintedCloseIcon({ color }: { color: string }) {
  return (
    <Svg testID="assets/svg/close.svg" width={CLOSE_SIZE} height={CLOSE_SIZE} viewBox="0 0 24 24" fill="none" aria-hidden>
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      <Path
        d="M8.5 8.5l7 7M15.5 8.5l-7 7"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'transparent', borderRadius: 8, overflow: 'hidden' },
  stack: { alignItems: 'center', justifyContent: 'flex-end' },
  panel: { width: '100%', borderRadius: 8, alignItems: 'center' },
  invalidPanel: { height: '100%' },
  closeRow: { alignSelf: 'stretch', alignItems: 'flex-end', paddingTop: 12, paddingEnd: 12, paddingBottom: 4 },
  closeButton: { borderRadius: 16 },
  pressed: { opacity: 0.5 },
  lead: { marginTop: 12 },
  white: { color: backGroundColor },
  black: { color: blackColor },
  centred: { textAlign: 'center' },
  name: { textAlign: 'center', marginTop: 12, paddingHorizontal: 16 },
  authenticatedBy: { marginTop: 20, marginBottom: 12 },
  imageBox: { width: 245, marginTop: 16, backgroundColor: backGroundColor, borderRadius: 8, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: scaffoldBackgroundColor,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
  },
  card: {
    position: 'absolute',
    alignSelf: 'center',
    width: 245,
    backgroundColor: backGroundColor,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    boxShadow: '0px 6px 30px 10px rgba(0, 0, 0, 0.08)',
  },
  failureCard: {
    maxWidth: '80%',
    minWidth: 240,
    marginHorizontal: 40,
    borderRadius: 8,
    backgroundColor: backGroundColor,
  },
  failureBody: { paddingHorizontal: 20, paddingBottom: 20, gap: 8 },
  failureTitle: { ...appTheme.textTheme.titleLarge, color: textColor, fontSize: 20, textAlign: 'center' },
  failure: { ...appTheme.textTheme.bodyLarge, color: textColor, fontSize: 16, textAlign: 'center' },
  copyWarning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    width: 245,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFF4DB',
  },
  copyWarningText: { flex: 1, color: copyWarningText, fontSize: 13, lineHeight: 18 },
  offlineCard: { backgroundColor: backGroundColor },
  offlineBody: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 24, gap: 6 },
  offlineText: { color: textColor, marginTop: 4 },
  offlineTitle: { color: primaryColor, fontSize: 24, textAlign: 'center' },
  offlineLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 10, marginTop: 8 },
  offlineLineText: { flex: 1, color: textColor, lineHeight: 20 },
});
