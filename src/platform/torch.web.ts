interface TorchCapabilities {
  torch?: boolean;
}

/**
 * Whether the camera track playing inside `host` (the camera view's element)
 * can switch a torch: only some phone browsers offer it.
 */
export function cameraHasTorch(host: unknown): boolean {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return false;
  const stream = host.querySelector('video')?.srcObject;
  if (typeof MediaStream === 'undefined' || !(stream instanceof MediaStream)) return false;
  const [track] = stream.getVideoTracks();
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}
