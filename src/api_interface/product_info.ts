import { config } from '../config';
import { ProductDetails } from '../model/product_info';
import { QrData } from '../model/qr_data';
import { ApiException } from '../utils/api/api_exception';
import { ApiMethod } from '../utils/api/api_methods';
import { type AnswerRule, ApiRequest, type QueryParameters } from '../utils/api/api_request';
import { FormatException, isJsonObject, type JsonMap, member } from '../utils/api/json';
import type { NfcTap } from '../utils/tag_link';
import type { TagKey, TagSignature } from '../utils/tag_signature';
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
  static async scanQR(code: string, signature?: TagSignature): Promise<QrData> {
    // A signed tag link's signature goes along, for the server to check as well.
    const query = new Map([
      ['product_code', code],
      ['sig', signature?.sig],
      ['kid', signature?.kid],
    ]);
    return ProductInterface.verdictOf('product_details', query, {});
  }

  /**
   * POST "nfc_verify" with the picc_data and cmac a secure NFC tag gave at one tap; the
   * verdict as scanQR's (a tap already used, older, forged or unknown is "success": false).
   */
  static verifyNfcTap(tap: NfcTap): Promise<QrData> {
    return ProductInterface.verdictOf('nfc_verify', {}, { picc_data: tap.piccData, cmac: tap.cmac });
  }

  private static async verdictOf(path: string, query: QueryParameters, body: JsonMap): Promise<QrData> {
    try {
      const answer = (await ApiRequest.exchange(body, ApiMethod.POST, query, path)).map(isVerdict);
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

  /**
   * GET "/.well-known/tag-keys.json" beside the API: the public keys of the brand's signed tag
   * links. Keys that are not well formed are left out; fails with ApiException when no key set came.
   */
  static async fetchTagKeys(): Promise<TagKey[]> {
    try {
      const answer = (await ApiRequest.exchange({}, ApiMethod.GET, {}, '../.well-known/tag-keys.json')).map((status) => status === 200);
      const keys = member(answer, 'keys');
      if (!Array.isArray(keys)) throw new FormatException('"keys" of the key set is not a list');
      return keys.flatMap((key) => {
        if (!isJsonObject(key)) return [];
        const [kid, x, issuer, kty, crv] = ['kid', 'x', 'issuer', 'kty', 'crv'].map((name) => member(key, name));
        if (typeof kid !== 'string' || typeof x !== 'string' || typeof issuer !== 'string' || kty !== 'OKP' || crv !== 'Ed25519') return [];
        return [{ kid, x, issuer }];
      });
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
