import { ProductInterface } from '../api_interface/product_info';
import type { ProductDetails } from '../model/product_info';
import type { QrData } from '../model/qr_data';
import { showToast } from '../widgets/custom_widget/toast';
import { ChangeNotifier } from './change_notifier';

/** The product screens' way to the server's verdicts and product information. */
export class ProductProvider extends ChangeNotifier {
  /** The answer of the last scan request that completed. */
  qrData: QrData | null = null;

  /** Asks the server about a scanned code and shows its message; fails with ApiException. */
  async scanQR(code: string): Promise<QrData> {
    const answer = await ProductInterface.scanQR(code);
    this.qrData = answer;
    showToast(answer.message ?? '');
    return answer;
  }

  /** The product information, or null when no usable answer arrived. */
  fetchProductInfo(): Promise<ProductDetails | null> {
    return ProductInterface.fetchProductInfo();
  }
}
