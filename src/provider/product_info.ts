// Placeholder until the API client and state work lands.
import { ProductDetails } from '../model/product_info';
import { QrData } from '../model/qr_data';
import { ChangeNotifier } from './change_notifier';

export class ProductProvider extends ChangeNotifier {
  qrData: QrData | null = null;

  async scanQR(_code: string): Promise<QrData> {
    return new QrData();
  }
  async fetchProductInfo(): Promise<ProductDetails | null> {
    return null;
  }
}
