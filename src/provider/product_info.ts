import { ProductInterface, productPictureUrl } from '../api_interface/product_info';
import { config } from '../config';
import type { ProductDetails } from '../model/product_info';
import type { QrData } from '../model/qr_data';
import { ChangeNotifier } from './change_notifier';
import { notify } from './notifications';

/** The product screens' way to the server's verdicts and product information. */
export class ProductProvider extends ChangeNotifier {
  /** The answer of the last scan request that completed. */
  qrData: QrData | null = null;

  /**
   * Asks the server about a scanned code and shows its message. Fails with the
   * ApiException of the call (its problem: offline, timeout, refused, bad-answer).
   */
  async scanQR(code: string): Promise<QrData> {
    const answer = await ProductInterface.scanQR(code);
    this.qrData = answer;
    notify(answer.message ?? '');
    return answer;
  }

  /** Address of the generic product picture that every product row shows. */
  productPictureUrl(): string {
    return productPictureUrl();
  }

  /**
   * The number of earlier verifications of the code when the server reported one at
   * least as high as the warning threshold (the tag may have been copied); else null.
   */
  copiedTagWarning(answer: QrData): number | null {
    const count = answer.previousVerifications;
    return count !== null && count >= config.copyWarningThreshold ? count : null;
  }

  /** The product information, or null when no usable answer arrived. */
  fetchProductInfo(): Promise<ProductDetails | null> {
    return ProductInterface.fetchProductInfo();
  }
}
