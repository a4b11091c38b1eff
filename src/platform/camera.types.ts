import type { StyleProp, ViewStyle } from 'react-native';

/** One code read by the camera. */
export interface Barcode {
  /** The code's text; absent when the code carried none the decoder could read. */
  readonly code: string | null;
  /** The code's format as the decoder names it ("qr"). */
  readonly format: string;
  /** Every code read in the same picture, this one first, where the camera reads several at once. */
  readonly frameCodes?: readonly string[];
}

export interface Subscription {
  cancel(): void;
}

/** The stream of codes a camera view reads: one event per code read. */
export interface CodeStream {
  listen(onCode: (barcode: Barcode) => void): Subscription;
}

/** What a screen may do with a live camera view. */
export interface QRViewController {
  readonly scannedDataStream: CodeStream;
  /** Stops reading codes (and freezes the preview) at once; not waited for. */
  pauseCamera(): void;
  /** Starts reading codes again; not waited for. */
  resumeCamera(): void;
  readonly isPaused: boolean;
  /** Ends the code stream and stops the camera. */
  dispose(): void;
}

/** How the scan window is drawn over the camera image. */
export interface QrScannerOverlayShape {
  /** Colour of the corner marks. */
  borderColor: string;
  borderRadius: number;
  borderLength: number;
  borderWidth: number;
  /** Side of the square scan window. */
  cutOutSize: number;
  /** Colour of the dimmed area outside the window. */
  overlayColor: string;
  /** How far the window sits above the centre. */
  cutOutBottomOffset: number;
}

export interface QRViewProps {
  /** Called once the view exists, with its controller. */
  onQRViewCreated: (controller: QRViewController) => void;
  /** Called once the platform has answered whether the camera may be used. */
  onPermissionSet?: (controller: QRViewController, granted: boolean) => void;
  overlay: QrScannerOverlayShape;
  /** Whether the torch is asked to be on (where the camera has one). */
  torch?: boolean;
  /** Called once the camera shows a picture, with whether its torch can be switched. */
  onTorchAvailable?: (available: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
