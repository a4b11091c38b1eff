/*
 * Turns the server's product JSON into typed records, with ProductDetails as the outer answer and
 * ProductInfo as the product nested in it. In both, fromJson checks the outer shape, reads each
 * member by its snake_case key and passes the results to the constructor.
 */
import { assignDefined, readBool, readInt, readRecord, readString, requireJsonObject } from '../utils/api/json';

/** One product of the catalogue. */
export class ProductInfo {
  id: number | null = null;
  productCode: string | null = null;
  productName: string | null = null;
  productDesc: string | null = null;
  batchNo: string | null = null;

  constructor(fields: Partial<Pick<ProductInfo, 'id' | 'productCode' | 'productName' | 'productDesc' | 'batchNo'>> = {}) {
    // Field initialisers run before this line, so the given fields land on top of the null
    // defaults.
    assignDefined(this, fields);
  }

  static fromJson(json: unknown): ProductInfo {
    const map = requireJsonObject(json, 'The product information');
    return new ProductInfo({
      id: readInt(map, 'id'),
      productCode: readString(map, 'product_code'),
      productName: readString(map, 'product_name'),
      productDesc: readString(map, 'product_desc'),
      batchNo: readString(map, 'batch_no'),
    });
  }
}

/** The server's answer to the product information request. */
export class ProductDetails {
  authenticated: boolean | null = null;
  productInfo: ProductInfo | null = null;
  message: string | null = null;

  constructor(fields: Partial<Pick<ProductDetails, 'authenticated' | 'productInfo' | 'message'>> = {}) {
    assignDefined(this, fields);
  }

  static fromJson(json: unknown): ProductDetails {
    const map = requireJsonObject(json, 'The product details');
    return new ProductDetails({
      authenticated: readBool(map, 'authenticated'),
      productInfo: readRecord(map, 'product_info', ProductInfo.fromJson),
      message: readString(map, 'message'),
    });
  }
}
