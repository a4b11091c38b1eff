import { config } from '../config';
import { ProductDetails } from '../model/product_info';
import { QrData } from '../model/qr_data';
import { ApiException } from '../utils/api/api_exception';
import { ApiMethod } from '../utils/api/api_methods';
import { type AnswerRule, ApiRequest } from '../utils/api/api_request';
import { FormatException, type JsonMap, member } from '../utils/api/json';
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

/** "previous_verifications" of a verification answer: a whole number, or null when absent or not one. */
export function readPreviousVerifications(answer: JsonMap): number | null {
  const count = member(answer, 'previous_verifications');
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/**
 * "copy_warning" of a verification answer: the warning text the server shows for the
 * code (its tag page shows the same), null for none; undefined when the server does not say.
 */
export function readCopyWarning(answer: JsonMap): string | null | undefined {
  const warning = member(answer, 'copy_warning');
  if (warning === undefined) return undefined;
  return typeof warning === 'string' && warning.trim() !== '' ? warning : null;
}

/**
 * Which scan answers are verdicts: a 200, and the server's 404 for a code it does not
 * know ({"success": false, ...}). Anything else (a scan limit, a busy or broken
 * server, a 404 of a wrong address) is a refusal, never "Invalid".
 */
export const isVerdict: AnswerRule = (status, body) =>
  status === 200 || (status === 404 && member(body, 'success') === false);

/** Product verification and product information on the app's server. */
export class ProductInterface {
  /**
   * POST "product_details?product_code=<code>" with {}; the verdict, or ApiException
   * with the problem: offline, timeout, refused (any answer that is not a verdict) or
   * bad-answer (not JSON, or a verdict without a boolean "success").
   */
  static async scanQR(code: string): Promise<QrData> {
    try {
      const answer = (await ApiRequest.exchange({}, ApiMethod.POST, { product_code: code }, 'product_details')).map(isVerdict);
      const record = QrData.fromJson(answer);
      if (typeof record.success !== 'boolean') throw new FormatException('"success" of the scan answer is not a boolean');
      record.previousVerifications = readPreviousVerifications(answer);
      record.copyWarning = readCopyWarning(answer);
      return record;
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw ApiException.of(error);
    }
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
