import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScannerOverlay } from './camera.overlay';
import type { QRViewProps } from './camera.types';
import { prepareQrDecoder } from './qr_decoder.web';

export type * from './camera.types';
export { prepareQrDecoder };

// The camera view and its read loop load with the first view that shows them,
// and the decoder's worker and WebAssembly module alongside, so that both are
// ready by the time the camera delivers its first frame.
const WebQRView = lazy(() => import('./camera.web_view'));

/**
 * The back camera reading QR codes, with the scan window drawn over it.
 * Asks for camera access itself, once per view.
 */
export function QRView(props: QRViewProps) {
  useEffect(() => prepareQrDecoder(), []);
  const placeholder = (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <ScannerOverlay shape={props.overlay} />
    </View>
  );
  return (
    <Suspense fallback={placeholder}>
      <WebQRView {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
