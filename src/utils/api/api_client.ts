import { config } from '../../config';
import { ApiInterceptor } from './api_interceptor';
import { InterceptedHttpClient } from './http_client';

/** Where the server is, and a fresh HTTP client for each request. */
export class ApiClient {
  /**
   * The server's base URL, ending in "/api/" (the EXPO_PUBLIC_API_BASE_URL setting).
   * Settable so that tests can point the app at a server of their own.
   */
  static baseUrl: string = config.apiBaseUrl;

  /** The time limit of one exchange (the EXPO_PUBLIC_REQUEST_TIMEOUT_MS setting); settable for tests. */
  static timeoutMs: number = config.requestTimeoutMs;

  /** The largest answer body read (the EXPO_PUBLIC_MAX_ANSWER_BYTES setting); settable for tests. */
  static maxAnswerBytes: number = config.maxAnswerBytes;

  get baseUrl(): string {
    return ApiClient.baseUrl;
  }

  /** `baseUrl` followed directly by `path` ("login" → ".../api/login"). */
  url(path: string): string {
    return this.baseUrl + path;
  }

  /** A new client on every read, with one interceptor and the exchange time limit. */
  get client(): InterceptedHttpClient {
    return new InterceptedHttpClient([new ApiInterceptor()], ApiClient.timeoutMs, ApiClient.maxAnswerBytes);
  }
}
