import { QrData } from '../model/qr_data';
import type { ProductProvider } from '../provider/product_info';
import { historyEntryFor, offlineEntryFor, scanHistory } from '../provider/scan_history';
import { recheckOfflineVerdicts, tagKeyRing } from '../provider/tag_keys';
import { problemOfFailure } from '../provider/api_problem';
import type { NfcTap } from '../utils/tag_link';
import type { TagSignature } from '../utils/tag_signature';
import { verifyTagSignature } from '../utils/tag_signature_verify';
import type { Overlay } from './custom_widget/overlay_host';
import { CustomDialog } from './popup_scaned';

/** How a verdict popup ended: with a verdict shown, with the check failed, or closed before either. */
export type PopupOutcome = 'verdict' | 'not-checked' | 'closed-early';

/** What a popup checks: a product code (with a signed tag link's signature), or one tap of a secure NFC tag. */
export type TagCheck = { readonly kind: 'code'; readonly code: string; readonly signature?: TagSignature } | { readonly kind: 'nfc'; readonly tap: NfcTap };

/** How a check is named in the history: its product code, or for an NFC tap the code the server found. */
function historyCode(check: TagCheck, answer: QrData | null): string {
  return check.kind === 'code' ? check.code : (answer?.data?.productCode ?? 'NFC');
}

/** A forged signature needs no server: the tag is invalid wherever the phone is. */
function forgedAnswer(): QrData {
  return new QrData({ success: false });
}

/**
 * Opens the verdict popup for `check` with the one verification request for it.
 * What it shows while open goes into the history: the verdict, or "not checked"
 * when the check failed (a refusal is never kept as "Invalid"). A signed tag link
 * is checked on the phone first: a forged one is "Invalid" at once; a genuine
 * signature with no connection to the server gives the offline verdict, kept in
 * the history to be checked again once online. Resolves when the popup has been
 * closed, whichever way.
 */
export async function openVerdictPopup(check: TagCheck | string, productProvider: ProductProvider, overlay: Overlay): Promise<PopupOutcome> {
  const what: TagCheck = typeof check === 'string' ? { kind: 'code', code: check } : check;
  let signed: 'valid' | 'forged' | 'unknown-key' | 'unsigned' = 'unsigned';
  if (what.kind === 'code' && what.signature !== undefined) {
    signed = await verifyTagSignature(await tagKeyRing.keys(), what.code, what.signature);
  }
  const request =
    signed === 'forged'
      ? Promise.resolve(forgedAnswer())
      : what.kind === 'nfc'
        ? productProvider.verifyNfcTap(what.tap)
        : productProvider.scanQR(what.code, what.signature);
  let open = true;
  let outcome: PopupOutcome = 'closed-early';
  const keep = (answer: QrData | null, error?: unknown) => {
    if (!open) return;
    outcome = answer === null ? 'not-checked' : 'verdict';
    const offline = answer === null && signed === 'valid' && what.kind === 'code' && isNoAnswer(error);
    const entry = offline ? offlineEntryFor(what.code, what.signature as TagSignature) : historyEntryFor(historyCode(what, answer), answer);
    if (offline) outcome = 'verdict';
    scanHistory.add(entry).catch((failure: unknown) => console.log(`could not keep the verdict: ${String(failure)}`));
    // An answer means the server is reachable: signed tags checked offline before get their verdict now.
    if (answer !== null && signed !== 'forged') void recheckOfflineVerdicts();
  };
  request.then(
    (answer) => keep(answer),
    (error: unknown) => keep(null, error),
  );
  await overlay.showDialog((close) => (
    <CustomDialog productCode={historyCode(what, null)} request={request} offlineVerdict={signed === 'valid'} onClose={() => close()} />
  ));
  open = false;
  return outcome;
}

/** Whether a failed check failed for want of a connection (not a refusal, not a broken answer). */
export function isNoAnswer(error: unknown): boolean {
  const kind = problemOfFailure(error).kind;
  return kind === 'offline' || kind === 'timeout';
}
