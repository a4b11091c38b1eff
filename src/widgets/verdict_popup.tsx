import type { ProductProvider } from '../provider/product_info';
import { historyEntryFor, scanHistory } from '../provider/scan_history';
import type { Overlay } from './custom_widget/overlay_host';
import { CustomDialog } from './popup_scaned';

/**
 * Opens the verdict popup for `productCode` with the one verification request
 * for it. A verdict shown while the popup is open goes into the history.
 * Resolves when the popup has been closed, whichever way.
 */
export async function openVerdictPopup(productCode: string, productProvider: ProductProvider, overlay: Overlay): Promise<void> {
  const request = productProvider.scanQR(productCode);
  let open = true;
  request.then(
    (answer) => {
      if (!open) return;
      scanHistory
        .add(historyEntryFor(productCode, answer))
        .catch((error: unknown) => console.log(`could not keep the verdict: ${String(error)}`));
    },
    () => {},
  );
  await overlay.showDialog((close) => <CustomDialog productCode={productCode} request={request} onClose={() => close()} />);
  open = false;
}
