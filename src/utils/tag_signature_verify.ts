// Checks signed tag links with the signature check loaded on demand (in the browser a script
// of its own, see load_tag_signature_check.web.ts).
import { loadTagSignatureCheckModule } from './load_tag_signature_check';
import type { SignatureCheck, TagKey, TagSignature } from './tag_signature';
import type * as Check from './tag_signature_check';

let loading: Promise<typeof Check> | null = null;

/** Loads the signature check (once); a failed load is tried again at the next call. */
export function loadTagSignatureCheck(): Promise<typeof Check> {
  loading ??= loadTagSignatureCheckModule().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts loading the signature check, so that the first signed tag does not wait for it. */
export function prepareTagSignatureCheck(): void {
  loadTagSignatureCheck().catch((error: unknown) => console.log(`could not load the signature check: ${String(error)}`));
}

/**
 * Checks the signature of the tag link of `code` against `keys`. Where the check cannot be
 * loaded (a browser that lost its connection before it ever loaded it), the phone cannot tell
 * and says so as for a key it does not know: the server decides.
 */
export async function verifyTagSignature(keys: readonly TagKey[], code: string, signature: TagSignature): Promise<SignatureCheck> {
  try {
    return (await loadTagSignatureCheck()).checkTagSignature(keys, code, signature);
  } catch (error) {
    console.log(`could not load the signature check: ${String(error)}`);
    return 'unknown-key';
  }
}
