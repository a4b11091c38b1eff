// Placeholder shapes; the API client work fills in the JSON conversion.
export class ProductInfo {
  id: number | null = null;
  productCode: string | null = null;
  productName: string | null = null;
  productDesc: string | null = null;
  batchNo: string | null = null;
}

export class ProductDetails {
  authenticated: boolean | null = null;
  productInfo: ProductInfo | null = null;
  message: string | null = null;
}
