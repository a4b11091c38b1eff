import { useIsFocused } from '@react-navigation/native';
import { createRef, type Ref, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useIsRtl } from '../app_state';
import { type Barcode, QRView, type QRViewController, type QrScannerOverlayShape, type Subscription } from '../platform/camera';
import { useAppNavigation } from '../navigation';
import { readQrFromImage } from '../platform/image_scan';
import { pickImage } from '../platform/image_picker';
import { vibrate } from '../platform/vibration';
import { useTranslation } from '../l10n/translation';
import { usePendingTag, useProductProvider } from '../provider/provider_tree';
import { readTagTexts } from '../provider/tag_links';
import { primaryColor, scaffoldBackgroundColor, textColor } from '../utils/constant/color';
import { appTheme } from '../utils/constant/theme';
import { prepareTagSignatureCheck } from '../utils/tag_signature_verify';
import { raisedShadow, sunkenShadow } from '../widgets/custom_widget/shadows';
import { type Overlay, useOverlay } from '../widgets/custom_widget/overlay_host';
import { openVerdictPopup, type TagCheck } from '../widgets/verdict_popup';
import { NfcPage } from './nfc_page';
import { ScanGate } from './scan_gate';
import { CodeEntryDialog, ScanTools, TorchButton } from './scan_tools';

/** The pages of the scan panel, in the order of the choice bar. */
export const scanPages = ['QR Scanner', 'NFC'] as const;
export type ScanPage = (typeof scanPages)[number];

/** What the scan screen exposes through `homeKey`. */
export interface HomeScreenState {
  /** The live camera view's controller; null until a camera view is ready. */
  readonly controller: QRViewController | null;
  /** The product code of the last code read; null before the first. */
  readonly result: string | null;
  readonly page: ScanPage;
  selectPage(page: ScanPage): void;
}

/**
 * The app roots (by their overlay) that have told the user the camera is not allowed: the camera
 * view starts again at every return to the Scan tab, and a denial it reports again is not news.
 * A grant forgets it, so that a later denial is told again.
 */
const cameraDenialTold = new WeakSet<Overlay>();

/** The scan screen's key, shared by the dashboard's Scan tab and the "/home_screen" route. */
export const homeKey = createRef<HomeScreenState>();

/** The side of the scan window: 300 on screens at least 400 by 400, else 200. */
export function cutOutSizeFor({ width, height }: { width: number; height: number }): number {
  return width >= 400 && height >= 400 ? 300 : 200;
}

export function scanOverlay(screen: { width: number; height: number }): QrScannerOverlayShape {
  return {
    borderColor: '#FFFFFF',
    borderRadius: 2,
    borderLength: 30,
    borderWidth: 1,
    cutOutSize: cutOutSizeFor(screen),
    overlayColor: '#000000B0',
    cutOutBottomOffset: 0,
  };
}

/** The local time in ISO 8601 form, without a zone designator. */
function localIsoTime(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const SWIPE_DISTANCE = 40;

/** A typed code or pasted link read as a scanned tag is: its product code, or null when it is not a product tag. */
function readTypedCode(text: string): TagCheck | null {
  const read = readTagTexts([text]);
  return read.kind === 'not-a-tag' ? null : read;
}

/** The Scan tab: the back camera reading product tags, and the NFC placeholder. */
export function HomeScreen({ ref }: { ref?: Ref<HomeScreenState> }) {
  const screen = useWindowDimensions();
  const productProvider = useProductProvider();
  const pendingTag = usePendingTag();
  const overlay = useOverlay();
  const rtl = useIsRtl();
  const focused = useIsFocused();
  const t = useTranslation();
  const appNavigation = useAppNavigation();

  // Signed tags are checked on the phone, offline too: the check loads while the camera starts.
  useEffect(() => prepareTagSignatureCheck(), []);

  const [page, setPage] = useState<ScanPage>('QR Scanner');
  const [controller, setController] = useState<QRViewController | null>(null);
  const [result, setResult] = useState<string | null>(null);

  const controllerRef = useRef<QRViewController | null>(null);
  const subscription = useRef<Subscription | null>(null);
  // One popup at a time, and a tag left in view does not reopen it once closed.
  const gate = useRef(new ScanGate());
  // The state objects change after a language change; the code handler reads the current ones.
  const current = useRef({ productProvider, overlay, t });
  useLayoutEffect(() => {
    current.current = { productProvider, overlay, t };
  });

  // Set by the effect below: shows the verdict of a tag link waiting for this screen.
  const showPendingTag = useRef<() => void>(() => {});

  /**
   * Verifies `productCode` in the verdict popup, with the camera paused while it
   * is open; the camera's reads, typed codes, photos and tag links all come here.
   * Nothing happens while a popup is already open (see ScanGate).
   */
  const verify = useCallback((check: TagCheck, { fromCamera = false } = {}) => {
    // A tap is told from the next one by its PICC data (the counter changes it).
    const key = check.kind === 'code' ? check.code : check.tap.piccData;
    if (!(fromCamera ? gate.current.admit(key) : gate.current.admitAsked())) return;
    if (check.kind === 'code') setResult(check.code);
    if (fromCamera) vibrate(500);
    controllerRef.current?.pauseCamera();
    const { productProvider: products, overlay: dialogs } = current.current;
    // The one verification request for this code; the popup shows its outcome.
    openVerdictPopup(check, products, dialogs).then((outcome) => {
      gate.current.closed(key, { verdict: outcome !== 'not-checked' });
      controllerRef.current?.resumeCamera();
      showPendingTag.current();
    });
  }, []);

  // Said once per address while it stays in view, not on every frame that shows it.
  const lastForeign = useRef<string | null>(null);
  const onCode = useCallback(
    (barcode: Barcode) => {
      const texts = barcode.frameCodes ?? (barcode.code ? [barcode.code] : []);
      if (texts.length === 0) return;
      const read = readTagTexts(texts);
      if (read.kind === 'not-a-tag') {
        const key = texts.join('\n');
        if (lastForeign.current !== key) {
          lastForeign.current = key;
          current.current.overlay.showSnackBar(current.current.t.notProductTag, 4000);
        }
        return;
      }
      lastForeign.current = null;
      verify(read, { fromCamera: true });
    },
    [verify],
  );

  // A tag held to the phone on the NFC page: its link is read like any other.
  const onNfcLink = useCallback(
    (url: string) => {
      const read = readTagTexts([url]);
      if (read.kind === 'not-a-tag') {
        current.current.overlay.showSnackBar(current.current.t.nfcNotProductTag, 4000);
        return;
      }
      // Each tap is asked for (the page's button), so the same tag held again is checked again.
      vibrate(500);
      verify(read);
    },
    [verify],
  );

  const _onQRViewCreated = useCallback(
    (created: QRViewController) => {
      subscription.current?.cancel();
      controllerRef.current = created;
      setController(created);
      subscription.current = created.scannedDataStream.listen(onCode);
    },
    [onCode],
  );

  const _onPermissionSet = useCallback((_controller: QRViewController, granted: boolean) => {
    console.log(`${localIsoTime(new Date())}_onPermissionSet ${granted}`);
    const { overlay: shownOn, t: texts } = current.current;
    if (granted) {
      cameraDenialTold.delete(shownOn);
    } else if (!cameraDenialTold.has(shownOn)) {
      cameraDenialTold.add(shownOn);
      shownOn.showSnackBar(texts.allowPermission, 4000);
    }
  }, []);

  useEffect(
    () => () => {
      subscription.current?.cancel();
      controllerRef.current?.dispose();
      controllerRef.current = null;
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({ controller, result, page, selectPage: setPage }),
    [controller, result, page],
  );

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) < SWIPE_DISTANCE) return;
          // Dragging towards the start edge brings in the next page.
          const forward = rtl ? g.dx > 0 : g.dx < 0;
          setPage(forward ? 'NFC' : 'QR Scanner');
        },
      }),
    [rtl],
  );

  const overlayShape = useMemo(() => scanOverlay(screen), [screen]);
  const showCamera = page === 'QR Scanner' && focused;

  // A tag link the app was opened with (or received) shows its verdict here,
  // once this screen is the one in view and no popup is open.
  useEffect(() => {
    if (!focused) return undefined;
    showPendingTag.current = () => {
      if (gate.current.isOpen) return;
      const check = pendingTag.takeCheck();
      if (check !== null) verify(check);
    };
    showPendingTag.current();
    const stop = pendingTag.addListener(() => showPendingTag.current());
    return () => {
      stop();
      showPendingTag.current = () => {};
    };
  }, [focused, pendingTag, verify]);

  // The torch is off whenever the camera is not shown; a new camera view says again whether it has one.
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torch, setTorch] = useState(false);
  const [cameraShown, setCameraShown] = useState(showCamera);
  if (cameraShown !== showCamera) {
    setCameraShown(showCamera);
    if (!showCamera) {
      setTorch(false);
      setTorchAvailable(false);
    }
  }

  const [readingPhoto, setReadingPhoto] = useState(false);
  const onPickPhoto = useCallback(async () => {
    const { overlay: dialogs } = current.current;
    try {
      const uri = await pickImage('gallery');
      if (uri === null) return;
      // Busy only while decoding: a browser that never reports a closed picker must not lock the control.
      setReadingPhoto(true);
      const texts = await readQrFromImage(uri);
      if (texts.length === 0) {
        dialogs.showSnackBar(`${t.noCodeInPicture} ${t.photoHint}`, 6000);
        return;
      }
      const read = readTagTexts(texts);
      if (read.kind === 'not-a-tag') {
        dialogs.showSnackBar(t.notProductTag, 4000);
        return;
      }
      verify(read);
    } catch (error: unknown) {
      console.log(`could not read a code from the picture: ${String(error)}`);
      dialogs.showSnackBar(error instanceof Error && error.message !== '' ? error.message : t.noCodeInPicture, 4000);
    } finally {
      setReadingPhoto(false);
    }
  }, [t, verify]);

  const onEnterCode = useCallback(() => {
    const { overlay: dialogs } = current.current;
    dialogs
      .showDialog<TagCheck>((close) => (
        <CodeEntryDialog<TagCheck> onSubmit={(check) => close(check)} onCancel={() => close()} readCode={readTypedCode} />
      ))
      .then((code) => {
        if (code !== undefined) verify(code);
      });
  }, [verify]);

  return (
    <View style={styles.screen} testID="home-screen">
      <View style={[styles.choiceBar, { width: 0.8 * screen.width }]} testID="scan-choice-bar" accessibilityRole="tablist">
        {scanPages.map((choice) => {
          const selected = choice === page;
          return (
            <Pressable
              key={choice}
              testID={`scan-choice-${choice}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setPage(choice)}
              style={[styles.choice, selected && styles.selectedChoice]}
            >
              <Text style={[appTheme.textTheme.titleSmall, { color: selected ? primaryColor : textColor }]}>
                {choice === 'QR Scanner' ? t.qrScanner : t.nfc}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.panel, { height: 0.52 * screen.height }]} testID="scan-panel" {...swipe.panHandlers}>
        {page === 'QR Scanner' ? (
          showCamera ? (
            <View style={styles.camera}>
              <QRView
                testID="qr-view"
                onQRViewCreated={_onQRViewCreated}
                onPermissionSet={_onPermissionSet}
                overlay={overlayShape}
                torch={torch}
                onTorchAvailable={setTorchAvailable}
                style={styles.camera}
              />
              {torchAvailable ? <TorchButton on={torch} onToggle={() => setTorch((on) => !on)} /> : null}
            </View>
          ) : (
            <View style={styles.camera} />
          )
        ) : (
          <NfcPage active={page === 'NFC' && focused} onLink={onNfcLink} />
        )}
      </View>
      <ScanTools
        onEnterCode={onEnterCode}
        onPickPhoto={() => void onPickPhoto()}
        onHistory={() => appNavigation.push('/history')}
        readingPhoto={readingPhoto}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: scaffoldBackgroundColor, paddingHorizontal: 16 },
  choiceBar: {
    height: 37,
    marginTop: 20,
    flexDirection: 'row',
    borderRadius: 8,
    backgroundColor: scaffoldBackgroundColor,
    boxShadow: raisedShadow(),
  },
  choice: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  selectedChoice: { backgroundColor: scaffoldBackgroundColor, boxShadow: sunkenShadow },
  panel: { alignSelf: 'stretch', marginTop: 20 },
  camera: { flex: 1, borderRadius: 6, overflow: 'hidden', backgroundColor: '#000000' },
});
