import {
  assignDefined,
  type JsonMap,
  readBool,
  readRecord,
  readString,
  requireJsonObject,
} from '../utils/api/json';

/** The product inside a scan answer. */
export class Data {
  productName: string | null = null;
  productCode: string | null = null;
  companyName: string | null = null;
  category: string | null = null;
  productImage: string | null = null;

  constructor(fields: Partial<Pick<Data, 'productName' | 'productCode' | 'companyName' | 'category' | 'productImage'>> = {}) {
    assignDefined(this, fields);
  }

  /** Fails when `json` is not an object or a member has another JSON type than text. */
  static fromJson(json: unknown): Data {
    const map = requireJsonObject(json, 'The product');
    return new Data({
      productName: readString(map, 'product_name'),
      productCode: readString(map, 'product_code'),
      companyName: readString(map, 'company_name'),
      category: readString(map, 'category'),
      productImage: readString(map, 'product_image'),
    });
  }

  toJson(): JsonMap {
    return {
      product_name: this.productName,
      product_code: this.productCode,
      company_name: this.companyName,
      category: this.category,
      product_image: this.productImage,
    };
  }
}

/** The server's answer to a scan. */
export class QrData {
  success: boolean | null = null;
  data: Data | null = null;
  message: string | null = null;
  /**
   * How many times the code had been verified before, when the server said so
   * ("previous_verifications", read by ProductInterface.scanQR); not one of the answer's
   * three keys, so `toJson` leaves it out.
   */
  previousVerifications: number | null = null;
  /**
   * The server's own copy warning ("copy_warning", read by ProductInterface.scanQR): its
   * text when it judges the tag may be a copy, null when it judges it is not; undefined
   * when the server does not judge (then the app decides by `previousVerifications`).
   */
  copyWarning: string | null | undefined = undefined;

  constructor(fields: Partial<Pick<QrData, 'success' | 'data' | 'message' | 'previousVerifications' | 'copyWarning'>> = {}) {
    assignDefined(this, fields);
  }

  static fromJson(json: unknown): QrData {
    const map = requireJsonObject(json, 'The scan answer');
    return new QrData({
      success: readBool(map, 'success'),
      data: readRecord(map, 'data', Data.fromJson),
      message: readString(map, 'message'),
    });
  }

  /** "success", then "data" (only when present), then "message". */
  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    if (this.data !== null) json.data = this.data.toJson();
    json.message = this.message;
    return json;
  }
}
