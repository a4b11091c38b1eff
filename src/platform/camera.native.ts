// On Android and iOS the camera module decodes codes natively: nothing to set up.
export { QRView } from './camera.qr_view';
export type * from './camera.types';

/** Prepares the code decoder; the native camera needs nothing. */
export function prepareQrDecoder(): void {}
