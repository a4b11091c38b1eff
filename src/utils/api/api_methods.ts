/** The HTTP method of a request to the server. Its text form is "ApiMethod.<NAME>". */
export class ApiMethod {
  static readonly GET = new ApiMethod('GET');
  static readonly POST = new ApiMethod('POST');
  static readonly DELETE = new ApiMethod('DELETE');
  static readonly PUT = new ApiMethod('PUT');

  private constructor(readonly name: 'GET' | 'POST' | 'DELETE' | 'PUT') {}

  toString(): string {
    return `ApiMethod.${this.name}`;
  }
}
