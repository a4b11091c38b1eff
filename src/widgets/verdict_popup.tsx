import type { QrData } from '../model/qr_data';
import type { ProductProvider } from '../provider/product_info';
import { historyEntryFor, scanHistory } from '../provider/scan_history';
import type { Overlay } from './custom_widget/overlay_host';
import { CustomDialog } from './popup_scaned';

/** How a verdict popup ended: with a verdict shown, with the check failed, or closed before either. */
export type PopupOutcome = 'verdict' | 'not-checked' | 'closed-early';

/**
 * Opens the verdict popup for `productCode` with the one verification request
 * for it. What it shows while open goes into the history: the verdict, or "not
 * checked" when the check failed (a refusal is never kept as "Invalid").
 * Resolves when the popup has been closed, whichever way.
 */
export async function openVerdictPopup(productCode: string, productProvider: ProductProvider, overlay: Overlay): Promise<PopupOutcome> {
  const request = productProvider.scanQR(productCode);
  let open = true;
  let outcome: PopupOutcome = 'closed-early';
  const keep = (answer: QrData | null) => {
    if (!open) return;
    outcome = answer === null ? 'not-checked' : 'verdict';
    scanHistory
      .add(historyEntryFor(productCode, answer))
      .catch((error: unknown) => console.log(`could not keep the verdict: ${String(error)}`));
  };
  request.then(keep, () => keep(null));
  await overlay.showDialog((close) => <CustomDialog productCode={productCode} request={request} onClose={() => close()} />);
  open = false;
  return outcome;
}
