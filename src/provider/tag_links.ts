import { config } from '../config';
import { incomingLinks } from '../platform/incoming_links';
import { chooseScannedText, type ScannedText, signatureFromUrl, tagCodeFromUrl, type TagLinkSources } from '../utils/tag_link';
import type { TagSignature } from '../utils/tag_signature';
import { ChangeNotifier } from './change_notifier';

export type { ScannedText } from '../utils/tag_link';

/** Where this app's tag links may point: the tags' public address, the app's scheme, the web app's own origin. */
function tagSources(): TagLinkSources {
  return { publicUrl: config.publicUrl, scheme: config.appScheme, ownOrigin: incomingLinks.ownOrigin() };
}

/**
 * What to check for the texts read from one picture, typed or pasted (one text) or
 * shown to the camera (every code of one frame): this server's tag link before
 * anything else, plain text as a code, any other address not a product tag.
 */
export function readTagTexts(texts: readonly string[]): ScannedText {
  return chooseScannedText(texts, tagSources());
}

/**
 * The product code of the last tag link the app was opened with, waiting until
 * the signed-in Scan tab can show its verdict. It outlives rebuilds of the root
 * (a language change, a sign-in), so it is one object for the whole run.
 */
export class PendingTag extends ChangeNotifier {
  private pending: string | null = null;
  private signature: TagSignature | undefined;

  /** The code waiting to be verified, if any. */
  get code(): string | null {
    return this.pending;
  }

  /** Keeps `code` (with a signed link's signature) for the Scan tab; a later link replaces an earlier one not yet shown. */
  offer(code: string, signature?: TagSignature): void {
    this.pending = code;
    this.signature = signature;
    this.notifyListeners();
  }

  /** Hands the waiting code over once; null when there is none. */
  take(): string | null {
    return this.takeCheck()?.code ?? null;
  }

  /** Hands the waiting code over once with its signature, as what the popup checks; null when there is none. */
  takeCheck(): { kind: 'code'; code: string; signature?: TagSignature } | null {
    const code = this.pending;
    const signature = this.signature;
    this.pending = null;
    this.signature = undefined;
    if (code === null) return null;
    return signature === undefined ? { kind: 'code', code } : { kind: 'code', code, signature };
  }

  /** Takes the code of `url` when it is a tag link; says whether it was one. */
  offerUrl(url: string | null, ownOrigin: string | null = null): boolean {
    if (url === null) return false;
    const code = tagCodeFromUrl(url, { publicUrl: config.publicUrl, scheme: config.appScheme, ownOrigin });
    if (code === null) return false;
    this.offer(code, signatureFromUrl(url) ?? undefined);
    return true;
  }
}

export const pendingTag = new PendingTag();

let listening = false;

/** Starts taking tag links: the one the app was opened with, then every one that arrives. */
export function listenForTagLinks(): void {
  if (listening) return;
  listening = true;
  const origin = incomingLinks.ownOrigin();
  incomingLinks
    .initialUrl()
    .then((url) => pendingTag.offerUrl(url, origin))
    .catch((error: unknown) => console.log(`could not read the start link: ${String(error)}`));
  incomingLinks.listen((url) => pendingTag.offerUrl(url, origin));
}
