import { ApiClient } from './api_client';
import { ApiException, problemOf } from './api_exception';
import { ApiMethod } from './api_methods';
import { SocketException } from './http_client';
import { textForm } from '../text_form';
import { isJsonObject, type JsonMap, type JsonValue, member, requireJsonObject } from './json';
import { withoutQuotedText } from './log_redaction';

/** The message of a call that had no answer at all (the connection failed or ran out of time). */
export const NO_ANSWER = 'No answer from the server';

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

const isSuccessStatus = (status: number): boolean => status >= 200 && status < 300;

/** Which answers a call reads as its answer; every other one is a refusal. */
export type AnswerRule = (status: number, body: JsonMap) => boolean;

/** Any JSON object, whatever its status, is the answer (the server words its refusals in the call's own shape). */
export const ANY_STATUS: AnswerRule = () => true;

/** An answer as the server gave it: its status code and its body text. */
export class ApiAnswer {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}

  /** The decoded JSON; a SyntaxError that quotes none of the body when it is not JSON. */
  json(): JsonValue {
    return parseAnswer(this.body);
  }

  /**
   * The answer's JSON object when `isAnswer` takes it. Otherwise an ApiException of
   * the problem "refused" with the status and the server's "message" when it gave
   * one (also for a refusal whose body is no JSON, such as a proxy's error page). A
   * success status whose body is not a JSON object fails as a bad answer.
   */
  map(isAnswer: AnswerRule = ANY_STATUS): JsonMap {
    let json: JsonValue;
    try {
      json = this.json();
    } catch (error) {
      if (isSuccessStatus(this.status)) throw error;
      throw this.refusal(null);
    }
    if (!isJsonObject(json)) {
      if (isSuccessStatus(this.status)) return requireJsonObject(json, "The server's answer");
      throw this.refusal(null);
    }
    if (!isAnswer(this.status, json)) {
      const message = member(json, 'message');
      throw this.refusal(typeof message === 'string' && message.trim() !== '' ? message : null);
    }
    return json;
  }

  private refusal(message: string | null): ApiException {
    const text = message ?? `The server refused the request (HTTP ${this.status})`;
    return new ApiException(text, { kind: 'refused', status: this.status, message });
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
    let answer: ApiAnswer;
    try {
      answer = await ApiRequest.exchange(body, method, queryParameters, path);
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
    return answer.json();
  }

  /** POSTs a multipart form to `path`, failing like `exchange`. */
  static async exchangeForm(form: FormData, path: string): Promise<ApiAnswer> {
    const apiClient = new ApiClient();
    try {
      const response = await apiClient.client.postForm(apiClient.url(path), form);
      return new ApiAnswer(response.statusCode, response.body);
    } catch (error) {
      if (error instanceof SocketException) {
        console.log('Socket exception');
        throw new ApiException(NO_ANSWER, problemOf(error));
      }
      throw error;
    }
  }

  /**
   * Sends a request like `send` and yields the answer with its status, undecoded.
   * A failed connection prints "Socket exception" and fails with an ApiException
   * ("No answer from the server") whose problem says why: offline, timeout, or a
   * bad answer for a body larger than the app reads. Every other failure (a bad URL)
   * reaches the caller as it is.
   */
  static async exchange(
    body: JsonMap,
    method: ApiMethod,
    queryParameters: QueryParameters,
    path: string,
  ): Promise<ApiAnswer> {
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
      return new ApiAnswer(response.statusCode, response.body);
    } catch (error) {
      if (error instanceof SocketException) {
        console.log('Socket exception');
        throw new ApiException(NO_ANSWER, problemOf(error));
      }
      throw error;
    }
  }
}
