// The Ed25519 check of a signed tag link (@noble/curves). Loaded through
// load_tag_signature_check.ts: in the browser it is a script of its own.
import { ed25519 } from '@noble/curves/ed25519.js';

import { fromBase64Url, type SignatureCheck, signedText, type TagKey, type TagSignature } from './tag_signature';

/** Checks the signature of the tag link of `code` against the keys the phone holds. */
export function checkTagSignature(keys: readonly TagKey[], code: string, signature: TagSignature): SignatureCheck {
  const key = keys.find((candidate) => candidate.kid === signature.kid);
  if (key === undefined) return 'unknown-key';
  const publicKey = fromBase64Url(key.x);
  const sig = fromBase64Url(signature.sig);
  if (publicKey?.length !== 32 || sig?.length !== 64) return 'forged';
  try {
    return ed25519.verify(sig, new TextEncoder().encode(signedText(key.issuer, code)), publicKey) ? 'valid' : 'forged';
  } catch {
    return 'forged';
  }
}
