interface TorchCapabilities {
  torch?: boolean;
}

/** Whether the camera track can switch a torch: only some phone browsers offer it. */
export function trackHasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

/** Switches the torch of the camera track; a track that refuses is left as it is. */
export function switchTorch(track: MediaStreamTrack, on: boolean): void {
  track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch((error: unknown) => {
    console.log(`the torch could not be switched: ${String(error)}`);
  });
}
