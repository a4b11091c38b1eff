// The camera view of the web build: the back camera in a <video> element, and a
// read loop that decodes the scan window of each frame the video shows, in the
// QR decoder's worker.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScannerOverlay, scanWindowRect } from './camera.overlay';
import { CodeStreamController } from './camera.controller';
import type { QRViewProps, QrScannerOverlayShape } from './camera.types';
import { coverCrop, FrameReader, type FrameSource } from './frame_reader';
import { decodeQrBitmap } from './qr_decoder.web';
import { switchTorch, trackHasTorch } from './torch.web';

/** Share of the scan window's side read around it as well, for a tag held a little off the window. */
const WINDOW_MARGIN = 0.125;
/**
 * Crops are scaled down to at most this side before decoding. The scan window of
 * a 1280 × 720 picture is about this size: dense codes keep every pixel per module.
 */
const MAX_DECODE_SIDE = 720;

/** What the camera is asked for: the back camera, ideally at least 1280 × 720 (a smaller one still opens). */
export const CAMERA_CONSTRAINTS = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
} as const satisfies MediaStreamConstraints;

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** The frames of `video`, cropped to the scan window that `shape` draws over it. */
function videoFrames(video: VideoWithFrames, shape: () => QrScannerOverlayShape): FrameSource<ImageBitmap> {
  return {
    nextFrame(callback) {
      if (video.requestVideoFrameCallback && video.cancelVideoFrameCallback) {
        const handle = video.requestVideoFrameCallback(callback);
        return () => video.cancelVideoFrameCallback?.(handle);
      }
      // Browsers without frame callbacks: about one frame at 30 frames a second.
      const timer = setTimeout(callback, 33);
      return () => clearTimeout(timer);
    },
    async grab() {
      if (video.readyState < video.HAVE_CURRENT_DATA) return null;
      const box = { width: video.clientWidth, height: video.clientHeight };
      const crop = coverCrop(
        { width: video.videoWidth, height: video.videoHeight },
        box,
        scanWindowRect(shape(), box),
        WINDOW_MARGIN,
      );
      if (!crop) return null;
      const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(crop.width, crop.height));
      return createImageBitmap(video, crop.x, crop.y, crop.width, crop.height, {
        resizeWidth: Math.round(crop.width * scale),
        resizeHeight: Math.round(crop.height * scale),
        resizeQuality: 'medium',
      });
    },
  };
}

/** The controller of one camera view; it lives as long as the view. */
class WebCameraController extends CodeStreamController {
  private reader: FrameReader<ImageBitmap, string[]> | null = null;

  /** Starts reading the frames of `video` (reading stays off while paused). */
  attach(video: VideoWithFrames, shape: () => QrScannerOverlayShape): void {
    this.reader?.stop();
    this.reader = new FrameReader(
      videoFrames(video, shape),
      decodeQrBitmap,
      // One event a frame: its first code, with every code the frame showed.
      (texts) => this.emit({ code: texts[0] ?? null, format: 'qr', frameCodes: texts }),
      () => performance.now(),
      undefined,
      (error) => console.log(`QR decoding failed: ${String(error)}`),
    );
    if (this.reading) this.reader.start();
  }

  detach(): void {
    this.reader?.stop();
    this.reader = null;
  }

  // The preview stays live while paused; only the reading stops, so that
  // reading resumes on what the camera shows then.
  protected onPause(): void {
    this.reader?.pause();
  }

  protected onResume(): void {
    this.reader?.start();
  }

  protected onDispose(): void {
    this.detach();
  }
}

/** Whether a refusal of the camera means "not allowed" rather than a passing failure. */
function refused(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError' || name === 'OverconstrainedError';
}

/**
 * The back camera reading QR codes, with the scan window drawn over it.
 * Asks for camera access itself, once per view.
 */
export default function WebQRView({ onQRViewCreated, onPermissionSet, overlay, torch = false, onTorchAvailable, style, testID }: QRViewProps) {
  const [controller] = useState(() => new WebCameraController());
  const [stream, setStream] = useState<MediaStream | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);

  const created = useRef(onQRViewCreated);
  const permissionSet = useRef(onPermissionSet);
  const shape = useRef(overlay);
  const torchAvailable = useRef(onTorchAvailable);
  useLayoutEffect(() => {
    created.current = onQRViewCreated;
    permissionSet.current = onPermissionSet;
    shape.current = overlay;
    torchAvailable.current = onTorchAvailable;
  });

  useEffect(() => {
    controller.open();
    created.current(controller);
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    let active = true;
    let opened: MediaStream | null = null;
    const report = (granted: boolean) => {
      if (active) permissionSet.current?.(controller, granted);
    };
    if (!navigator.mediaDevices?.getUserMedia) {
      report(false);
      return;
    }
    navigator.mediaDevices
      .getUserMedia(CAMERA_CONSTRAINTS)
      .then(
        (media) => {
          opened = media;
          if (!active) return media.getTracks().forEach((track) => track.stop());
          setStream(media);
          report(true);
        },
        (error: unknown) => {
          if (!refused(error)) console.log(`the camera could not start: ${String(error)}`);
          report(false);
        },
      );
    return () => {
      active = false;
      opened?.getTracks().forEach((track) => track.stop());
    };
  }, [controller]);

  useEffect(() => {
    const element = video.current;
    if (!stream || !element) return;
    element.srcObject = stream;
    element.play().catch(() => {});
    controller.attach(element, () => shape.current);
    return () => {
      controller.detach();
      element.srcObject = null;
    };
  }, [stream, controller]);

  // The torch, where the camera track has one: offered once the stream runs, and
  // switched off with the stream (its tracks stop when the view goes).
  const track = stream?.getVideoTracks()[0];
  const hasTorch = trackHasTorch(track);
  useEffect(() => {
    if (track) torchAvailable.current?.(hasTorch);
  }, [track, hasTorch]);
  const torchOn = useRef(false);
  useEffect(() => {
    if (!track || !hasTorch || torchOn.current === torch) return;
    torchOn.current = torch;
    switchTorch(track, torch);
  }, [track, hasTorch, torch]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {stream ? <video ref={video} style={videoStyle} autoPlay muted playsInline disablePictureInPicture /> : null}
      <ScannerOverlay shape={overlay} />
    </View>
  );
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
