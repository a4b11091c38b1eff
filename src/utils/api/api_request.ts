import { ApiClient } from './api_client';
import { ApiMethod } from './api_methods';
import { SocketException } from './http_client';
import { textForm } from '../text_form';
import type { JsonMap, JsonValue } from './json';
import { withoutQuotedText } from './log_redaction';

/**
 * Query parameters in their order; entries whose value is null or undefined are left
 * out. (An object literal lists integer-like names first: use a Map to keep any order.)
 */
export type QueryParameters = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** `path` with the query parameters appended, each name and value percent-encoded. */
export function withQueryParameters(path: string, queryParameters: QueryParameters): string {
  const entries = queryParameters instanceof Map ? [...queryParameters] : Object.entries(queryParameters);
  let result = path;
  for (const [name, value] of entries) {
    if (value === null || value === undefined) continue;
    result += result.includes('?') ? '&' : '?';
    result += `${encodeURIComponent(name)}=${encodeURIComponent(textForm(value))}`;
  }
  return result;
}

/** The decoded JSON of an answer; the error of one that does not parse quotes none of it. */
function parseAnswer(body: string): JsonValue {
  try {
    return JSON.parse(body) as JsonValue;
  } catch (error) {
    // Checked by name: under Jest the error can come from another realm.
    if (error instanceof Error && error.name === 'SyntaxError') throw new SyntaxError(withoutQuotedText(error.message));
    throw error;
  }
}

/** The one way the app talks to its server. */
export class ApiRequest {
  /**
   * Sends a request to `path` (relative to the base URL) and yields the decoded JSON
   * answer, whatever its status code; null when the connection failed (after the
   * console line "Socket exception"). Every other failure (a bad URL, an answer that
   * is not JSON, an empty body) reaches the caller.
   */
  static async send(
    body: JsonMap,
    method: ApiMethod,
    queryParameters: QueryParameters,
    path: string,
  ): Promise<JsonValue | null> {
    const apiClient = new ApiClient();
    const fullPath = withQueryParameters(path, queryParameters);
    try {
      const url = apiClient.url(fullPath);
      const client = apiClient.client;
      let response;
      switch (method) {
        case ApiMethod.GET:
          response = await client.get(url);
          break;
        case ApiMethod.POST:
          response = await client.post(url, JSON.stringify(body));
          break;
        case ApiMethod.DELETE:
          response = await client.delete(url);
          break;
        case ApiMethod.PUT:
          response = await client.put(url, JSON.stringify(body));
          break;
        default:
          throw new Error(`Unknown method ${String(method)}`);
      }
      return parseAnswer(response.body);
    } catch (error) {
      if (error instanceof SocketException) {
        console.log('Socket exception');
        return null;
      }
      throw error;
    }
  }
}
