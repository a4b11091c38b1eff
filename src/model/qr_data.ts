// Placeholder shapes; the API client work fills in the JSON conversion.
export class Data {
  productName: string | null = null;
  productCode: string | null = null;
  companyName: string | null = null;
  category: string | null = null;
  productImage: string | null = null;
}

export class QrData {
  success: boolean | null = null;
  data: Data | null = null;
  message: string | null = null;
}
