// Pictures waiting in the outbox. On a phone the picker's file address outlives the app's run,
// so the address itself is what is kept.

/** What to store for a picked picture so that it can still be sent after a restart. */
export async function keepPicture(uri: string): Promise<string> {
  return uri;
}

/** An address that shows or sends a kept picture now. */
export async function keptPictureUri(kept: string): Promise<string> {
  return kept;
}

/** Lets go of a kept picture (sent, refused or forgotten). */
export async function releasePicture(_kept: string): Promise<void> {}
