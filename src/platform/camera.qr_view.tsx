import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ScannerOverlay } from './camera.overlay';
import { CodeStreamController } from './camera.controller';
import type { QRViewProps } from './camera.types';

// In the browser the scanner reads the picture the video element shows; a paused
// video keeps showing its last frame, which the scanner would read again the moment
// reading resumes, after the tag may have left the view. There the preview stays
// live and only the reading stops.
const freezesPreview = Platform.OS !== 'web';

/** The controller of one camera view; it lives as long as the view. */
class CameraController extends CodeStreamController {
  constructor(
    private readonly onPausedChange: (paused: boolean) => void,
    private readonly camera: RefObject<CameraView | null>,
  ) {
    super();
  }

  /** Hands a code from the camera to the stream's listeners, unless reading is paused. */
  deliver(result: BarcodeScanningResult): void {
    this.emit({ code: result.data ?? null, format: String(result.type ?? '') });
  }

  protected onPause(): void {
    this.onPausedChange(true);
    if (freezesPreview) this.camera.current?.pausePreview().catch(() => {});
  }

  protected onResume(): void {
    this.onPausedChange(false);
    if (freezesPreview) this.camera.current?.resumePreview().catch(() => {});
  }
}

/**
 * The back camera reading QR codes, with the scan window drawn over it.
 * Asks for camera permission itself, once per view.
 */
export function QRView({ onQRViewCreated, onPermissionSet, overlay, torch = false, onTorchAvailable, style, testID }: QRViewProps) {
  const [paused, setPaused] = useState(false);
  const camera = useRef<CameraView>(null);
  const [controller] = useState(() => new CameraController(setPaused, camera));
  const [permission, requestPermission] = useCameraPermissions();

  const created = useRef(onQRViewCreated);
  const permissionSet = useRef(onPermissionSet);
  const torchAvailable = useRef(onTorchAvailable);
  useLayoutEffect(() => {
    created.current = onQRViewCreated;
    permissionSet.current = onPermissionSet;
    torchAvailable.current = onTorchAvailable;
  });
  // The camera module offers no torch query on Android and iOS: phones' back cameras
  // have one, and on a device without one switching it does nothing.
  const onCameraReady = useCallback(() => torchAvailable.current?.(true), []);

  useEffect(() => {
    controller.open();
    created.current(controller);
    return () => controller.dispose();
  }, [controller]);

  const asked = useRef(false);
  const reported = useRef(false);
  useEffect(() => {
    if (!permission || reported.current) return;
    const report = (granted: boolean) => {
      if (reported.current) return;
      reported.current = true;
      permissionSet.current?.(controller, granted);
    };
    if (permission.granted) {
      report(true);
    } else if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      // The hook's state follows the answer, which runs this effect again.
      requestPermission().catch(() => report(false));
    } else {
      report(false);
    }
  }, [permission, requestPermission, controller]);

  // A stable handler: the web scanner keeps the first one it is given.
  const onBarcodeScanned = useCallback((result: BarcodeScanningResult) => controller.deliver(result), [controller]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {permission?.granted ? (
        <CameraView
          ref={camera}
          enableTorch={torch}
          onCameraReady={onCameraReady}
          style={StyleSheet.absoluteFill}
          facing="back"
          // Product tags carry QR codes, so only QR is read. An empty list does not
          // mean "every format" here: in the browser the camera module then reads
          // nothing, and listing every format makes the web decoder about four
          // times slower per frame.
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={paused ? undefined : onBarcodeScanned}
        />
      ) : null}
      <ScannerOverlay shape={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
