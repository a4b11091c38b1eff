import { config } from '../config';
import { ProductDetails } from '../model/product_info';
import { QrData } from '../model/qr_data';
import { ApiException } from '../utils/api/api_exception';
import { ApiMethod } from '../utils/api/api_methods';
import { ApiRequest } from '../utils/api/api_request';
import { type JsonMap, member } from '../utils/api/json';
import { errorText } from '../utils/text_form';
import { requireAnswerMap } from './auth';

/**
 * Address of the generic product picture: the server's placeholder image, at the
 * origin of the API base URL (".../api/" cut off).
 */
export function productPictureUrl(apiBaseUrl: string = config.apiBaseUrl): string {
  const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(apiBaseUrl)?.[0] ?? '';
  return `${origin}/media/placeholder.png`;
}

// How many times a code had been verified before, for the answers that said so.
// Kept beside the answers so that the answer record stays as the server's three keys.
const earlierVerifications = new WeakMap<QrData, number>();

/** "previous_verifications" of a verification answer: a whole number, or null when absent or not one. */
export function readPreviousVerifications(answer: JsonMap): number | null {
  const count = member(answer, 'previous_verifications');
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/** Product verification and product information on the app's server. */
export class ProductInterface {
  /** POST "product_details?product_code=<code>" with {}; the verdict, or ApiException. */
  static async scanQR(code: string): Promise<QrData> {
    try {
      const path = `product_details?product_code=${encodeURIComponent(code)}`;
      const answer = requireAnswerMap(await ApiRequest.send({}, ApiMethod.POST, {}, path));
      const record = QrData.fromJson(answer);
      const count = readPreviousVerifications(answer);
      if (count !== null) earlierVerifications.set(record, count);
      return record;
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw new ApiException(errorText(error));
    }
  }

  /** How many earlier verifications of its code the server reported with `answer`; null when it did not. */
  static previousVerificationsOf(answer: QrData): number | null {
    return earlierVerifications.get(answer) ?? null;
  }

  /** GET "product/abc": the product information, or null when no usable answer arrived. */
  static async fetchProductInfo(): Promise<ProductDetails | null> {
    try {
      const answer = await ApiRequest.send({}, ApiMethod.GET, {}, 'product/abc');
      return ProductDetails.fromJson(requireAnswerMap(answer));
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      return null;
    }
  }
}
