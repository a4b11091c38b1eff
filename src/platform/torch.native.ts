/**
 * Whether the camera shown in `host` has a torch. The camera module offers no
 * query on Android and iOS; phones' back cameras have one, and on a device
 * without one switching it does nothing.
 */
export function cameraHasTorch(_host: unknown): boolean {
  return true;
}
