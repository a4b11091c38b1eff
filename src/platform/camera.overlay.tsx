/*
 * Computes where the square scan window lies in a camera view and draws the dimming and corner
 * marks around it. The overlay measures itself on layout, and the position follows from that size.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { QrScannerOverlayShape } from './camera.types';

/** Where the scan window sits in a camera view of `size`. */
export function scanWindowRect(shape: QrScannerOverlayShape, size: { width: number; height: number }) {
  // A window of 250 raised by 50 in a 400 × 800 view gets x = (400 - 250) / 2 = 75 and y = 275 -
  // 50 = 225.
  const side = shape.cutOutSize;
  return {
    x: (size.width - side) / 2,
    y: (size.height - side) / 2 - shape.cutOutBottomOffset,
    width: side,
    height: side,
  };
}

/** The dimmed surround and the corner marks of the scan window. */
export function ScannerOverlay({ shape }: { shape: QrScannerOverlayShape }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip a needless render.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const { cutOutSize: side, borderLength, borderWidth, borderRadius, borderColor, overlayColor } = shape;
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // Before the first layout the size counts as 0 × 0, which puts a window of 250 at left -125. The
  // dimming therefore waits for a real size.
  const { x: left, y: top } = scanWindowRect(shape, { width, height });
  // The four strips meet at the window's edges without overlapping, so a translucent colour is not
  // laid on twice.
  const dim = { position: 'absolute', backgroundColor: overlayColor } as const;
  const mark = { position: 'absolute', width: borderLength, height: borderLength, borderColor } as const;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="scan-overlay">
      {size ? (
        <>
          <View style={[dim, { left: 0, right: 0, top: 0, height: Math.max(0, top) }]} />
          <View style={[dim, { left: 0, right: 0, top: top + side, bottom: 0 }]} />
          <View style={[dim, { left: 0, width: Math.max(0, left), top, height: side }]} />
          <View style={[dim, { left: left + side, right: 0, top, height: side }]} />
        </>
      ) : null}
      <View testID="scan-window" style={{ position: 'absolute', left, top, width: side, height: side }}>
        <View style={[mark, { left: 0, top: 0, borderLeftWidth: borderWidth, borderTopWidth: borderWidth, borderTopLeftRadius: borderRadius }]} />
        <View style={[mark, { right: 0, top: 0, borderRightWidth: borderWidth, borderTopWidth: borderWidth, borderTopRightRadius: borderRadius }]} />
        <View style={[mark, { left: 0, bottom: 0, borderLeftWidth: borderWidth, borderBottomWidth: borderWidth, borderBottomLeftRadius: borderRadius }]} />
        <View style={[mark, { right: 0, bottom: 0, borderRightWidth: borderWidth, borderBottomWidth: borderWidth, borderBottomRightRadius: borderRadius }]} />
      </View>
    </View>
  );
}
