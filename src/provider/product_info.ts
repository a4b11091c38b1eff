import { ProductInterface, productPictureUrl } from '../api_interface/product_info';
import { config } from '../config';
import type { ProductDetails } from '../model/product_info';
import type { QrData } from '../model/qr_data';
import type { NfcTap } from '../utils/tag_link';
import type { TagSignature } from '../utils/tag_signature';
import { ChangeNotifier } from './change_notifier';
import { type Notice, notify } from './notifications';

/** The product screens' way to the server's verdicts and product information. */
export class ProductProvider extends ChangeNotifier {
  /** The answer of the last scan request that completed. */
  qrData: QrData | null = null;

  /**
   * Asks the server about a scanned code and shows its message. Fails with the
   * ApiException of the call (its problem: offline, timeout, refused, bad-answer).
   */
  async scanQR(code: string, signature?: TagSignature): Promise<QrData> {
    const answer = await ProductInterface.scanQR(code, signature);
    this.qrData = answer;
    notify(answer.message ?? '');
    return answer;
  }

  /** Asks the server about one tap of a secure NFC tag, as scanQR does for a code. */
  async verifyNfcTap(tap: NfcTap): Promise<QrData> {
    const answer = await ProductInterface.verifyNfcTap(tap);
    this.qrData = answer;
    notify(answer.message ?? '');
    return answer;
  }

  /** Address of the generic product picture that every product row shows. */
  productPictureUrl(): string {
    return productPictureUrl();
  }

  /**
   * The warning that the tag may have been copied, or null: the server's own words
   * when it judges copies (the same warning as its tag page for the code); from a
   * server that does not, the app's text once the earlier verifications it reported
   * reach the warning threshold.
   */
  copiedTagWarning(answer: QrData): Notice | null {
    if (answer.copyWarning !== undefined) return answer.copyWarning;
    const count = answer.previousVerifications;
    return count !== null && count >= config.copyWarningThreshold ? (t) => t.copyWarning(count) : null;
  }

  /** The product information, or null when no usable answer arrived. */
  fetchProductInfo(): Promise<ProductDetails | null> {
    return ProductInterface.fetchProductInfo();
  }
}
