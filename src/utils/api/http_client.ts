// The HTTP client under ApiRequest: `fetch` with a small interceptor chain of our own.
//
// Why not axios or another client with interceptors: we need the raw bytes of the
// answer so that its body is decoded by the declared character set (ISO-8859-1 when
// none) the same way in Node, the browsers and React Native; a client that decodes
// by itself (axios turns bodies into text or objects, and on React Native reads them
// through XMLHttpRequest's own decoding) cannot promise that. We also want no status
// examination, no retries, and a connection failure that can be told apart from any
// other error. `fetch` gives all of that directly: it never looks at the status, never
// retries, hands over the bytes with `arrayBuffer()`, and rejects with a TypeError
// (Node, browsers) or expo's FetchError (React Native) only when the exchange itself
// fails, once the request has been checked here.
import { errorMessage } from '../text_form';
import { decodeBody } from './charset';
import { FormatException } from './json';

export type HttpMethod = 'HEAD' | 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The text form of a method in the logs: "Method.POST". */
export const methodText = (method: HttpMethod): string => `Method.${method}`;

/** Header map: names compared without regard to case, kept in insertion order. */
export class HeaderMap {
  private readonly entries: [string, string][] = [];

  private indexOf(name: string): number {
    const lower = name.toLowerCase();
    return this.entries.findIndex(([existing]) => existing.toLowerCase() === lower);
  }

  get(name: string): string | undefined {
    const index = this.indexOf(name);
    return this.entries[index]?.[1];
  }

  /** Replaces the value of an existing header in place (keeping its name and position), or appends. */
  set(name: string, value: string): void {
    const entry = this.entries[this.indexOf(name)];
    if (entry === undefined) this.entries.push([name, value]);
    else entry[1] = value;
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.entries.map(([name, value]): [string, string] => [name, value])[Symbol.iterator]();
  }

  /** {name: value, name: value} */
  toString(): string {
    return `{${this.entries.map(([name, value]) => `${name}: ${value}`).join(', ')}}`;
  }
}

/** `baseUrl` followed by the query parameters, each name and value percent-encoded. */
export function urlWithQuery(baseUrl: string, queryParameters: Map<string, string[]>): string {
  const pairs: string[] = [];
  for (const [name, values] of queryParameters) {
    for (const value of values) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  return pairs.length === 0 ? baseUrl : `${baseUrl}?${pairs.join('&')}`;
}

/** What the request interceptors see and may change. */
export class RequestData {
  readonly encoding = 'utf-8';

  constructor(
    public method: HttpMethod,
    /** Scheme, host, port and path, without the query part. */
    public baseUrl: string,
    public headers: HeaderMap,
    public queryParameters: Map<string, string[]>,
    /** The body text; empty for GET and DELETE, and for a form. */
    public body: string,
    /** A multipart form (text fields and files) sent instead of the body text. */
    public form: FormData | null = null,
  ) {}

  get url(): string {
    return urlWithQuery(this.baseUrl, this.queryParameters);
  }
}

/** What the response interceptors see and may change. */
export class ResponseData {
  constructor(
    public statusCode: number,
    public headers: HeaderMap,
    public body: string,
    public request: RequestData | null,
  ) {}

  /** The request's base URL with its query parameters, or null without request data. */
  get url(): string | null {
    return this.request === null ? null : this.request.url;
  }
}

export interface InterceptorContract {
  interceptRequest(data: RequestData): Promise<RequestData>;
  interceptResponse(data: ResponseData): Promise<ResponseData>;
}

/**
 * The exchange itself failed: the connection could not be made, the host is unknown,
 * it broke, it outlasted the time limit, or the answer was larger than the client reads.
 */
export class SocketException extends Error {
  constructor(readonly error: unknown) {
    super(`Connection failed: ${errorMessage(error)}`);
    this.name = 'SocketException';
  }
}

// fetch rejects with a TypeError (a name test: in Jest the error comes from another
// realm) and expo's fetch with a FetchError whose message starts "fetch failed".
function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'TypeError' || name === 'FetchError' || (typeof message === 'string' && message.startsWith('fetch failed'));
}

const URL_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;
const AUTHORITY_PATTERN = /^(?:[^@/]*@)?(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~%!$&'()*+,;=]+)(?::(\d*))?$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormatException(`Invalid percent-encoding in the query: ${text}`);
  }
}

/** Splits an http(s) URL into its base (without query and fragment) and its query parameters. */
export function parseHttpUrl(url: string): { baseUrl: string; queryParameters: Map<string, string[]> } {
  const match = URL_PATTERN.exec(url);
  if (match === null) throw new FormatException(`Not an absolute URL: ${url}`);
  const [, scheme = '', authority = '', path = '', query] = match;
  if (!/^https?$/i.test(scheme)) throw new FormatException(`Unsupported URL scheme "${scheme}": ${url}`);
  const authorityMatch = AUTHORITY_PATTERN.exec(authority);
  if (authorityMatch === null) throw new FormatException(`Invalid host or port in the URL: ${url}`);
  const port = authorityMatch[2];
  if (port !== undefined && port !== '' && Number(port) > 65535) throw new FormatException(`Invalid port in the URL: ${url}`);
  if (BAD_ESCAPE.test(url)) throw new FormatException(`Invalid percent-encoding in the URL: ${url}`);
  if (/[\u0000-\u001f\u007f]/.test(url)) throw new FormatException(`Control character in the URL: ${url}`);

  const queryParameters = new Map<string, string[]>();
  if (query !== undefined) {
    for (const piece of query.split('&')) {
      if (piece === '') continue;
      const equals = piece.indexOf('=');
      const name = decodeQueryComponent(equals < 0 ? piece : piece.slice(0, equals));
      const value = equals < 0 ? '' : decodeQueryComponent(piece.slice(equals + 1));
      const values = queryParameters.get(name);
      if (values) values.push(value);
      else queryParameters.set(name, [value]);
    }
  }
  return { baseUrl: `${scheme}://${authority}${path}`, queryParameters };
}

/** The content type with its "charset" parameter set to utf-8: "type; other=x; charset=utf-8". */
export function withUtf8Charset(contentType: string): string {
  const [type, ...parameters] = contentType.split(';').map((part) => part.trim());
  const kept = parameters.filter((parameter) => parameter !== '' && !/^charset\s*=/i.test(parameter));
  return [type, ...kept, 'charset=utf-8'].join('; ');
}

const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function checkHeader(name: string, value: string): void {
  if (!HEADER_NAME.test(name)) throw new FormatException(`Invalid header name: ${JSON.stringify(name)}`);
  // fetch refuses these itself, with the same TypeError as a failed connection.
  if (/[\r\n\u0000]|[^\u0000-\u00ff]/.test(value)) throw new FormatException(`Invalid value of the header ${name}`);
}

/** The exchange took longer than its time limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Runs `exchange`, ending it after `timeoutMs` as a failed connection: the signal
 * aborts the request, and the result rejects with a SocketException at the limit
 * even where the platform's fetch ignores the signal.
 */
async function withinTimeLimit<T>(timeoutMs: number | undefined, exchange: (signal?: AbortSignal) => Promise<T>): Promise<T> {
  if (timeoutMs === undefined) return exchange();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new SocketException(new TimeLimitExceeded(timeoutMs)));
      controller.abort();
    }, timeoutMs);
    // Under Node (the tests) a pending limit must not keep the process alive.
    (timer as { unref?: () => void } | undefined)?.unref?.();
  });
  const work = exchange(controller.signal);
  work.catch(() => {}); // once the limit has passed, a late failure has no one to reach
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's body is larger than the client reads. */
export class AnswerTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer is larger than ${maxBytes} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

/**
 * The body of `response`, refused with a SocketException as soon as it is known to
 * exceed `maxBytes`: by its declared length, or while it streams in (then the rest is
 * never downloaded). Where the platform's fetch gives no stream, after reading it.
 */
async function readBody(response: Response, maxBytes: number | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => new SocketException(new AnswerTooLarge(maxBytes));
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (declared > maxBytes) {
    await reader?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (reader === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const hasBody = (method: HttpMethod): boolean => method === 'POST' || method === 'PUT' || method === 'PATCH';

/**
 * One client per use, with its interceptors. The status code is never examined and
 * nothing is retried; a failed connection rejects with a SocketException, every other
 * failure with its own error.
 */
export class InterceptedHttpClient {
  constructor(
    private readonly interceptors: readonly InterceptorContract[],
    /** The longest the exchange (request sent, answer read to its end) may take; none when absent. */
    private readonly timeoutMs?: number,
    /** The largest answer body read, in bytes; no limit when absent. */
    private readonly maxAnswerBytes?: number,
  ) {}

  get(url: string): Promise<ResponseData> {
    return this.send('GET', url, null);
  }

  post(url: string, body: string): Promise<ResponseData> {
    return this.send('POST', url, body);
  }

  /** POSTs a multipart form; fetch writes its content type with the boundary. */
  postForm(url: string, form: FormData): Promise<ResponseData> {
    return this.send('POST', url, null, form);
  }

  put(url: string, body: string): Promise<ResponseData> {
    return this.send('PUT', url, body);
  }

  delete(url: string): Promise<ResponseData> {
    return this.send('DELETE', url, null);
  }

  async send(method: HttpMethod, url: string, body: string | null, form: FormData | null = null): Promise<ResponseData> {
    const { baseUrl, queryParameters } = parseHttpUrl(url);
    const headers = new HeaderMap();
    // Attaching a text body first gives the request a plain-text type; the interceptor replaces it.
    // A form's type tells the interceptor to leave it: fetch writes it with the form's boundary.
    if (form !== null) headers.set('content-type', 'multipart/form-data');
    else if (body !== null) headers.set('content-type', 'text/plain; charset=utf-8');

    let request = new RequestData(method, baseUrl, headers, queryParameters, body ?? '', form);
    for (const interceptor of this.interceptors) request = await interceptor.interceptRequest(request);

    // Rebuild the outgoing request from what the interceptors returned.
    const outgoingUrl = request.url;
    parseHttpUrl(outgoingUrl); // an interceptor may have changed it: fetch must not be the one to refuse it
    const outgoing: [string, string][] = [];
    for (const [name, value] of request.headers) {
      if (request.form !== null && name.toLowerCase() === 'content-type') continue;
      const sent = name.toLowerCase() === 'content-type' ? withUtf8Charset(value) : value;
      checkHeader(name, sent);
      outgoing.push([name, sent]);
    }

    const { response, bytes } = await withinTimeLimit(this.timeoutMs, async (signal) => {
      let response: Response;
      try {
        response = await globalThis.fetch(outgoingUrl, {
          method: request.method,
          headers: outgoing,
          body: hasBody(request.method) ? (request.form ?? request.body) : undefined,
          signal,
        });
      } catch (error) {
        throw isConnectionFailure(error) ? new SocketException(error) : error;
      }
      try {
        return { response, bytes: await readBody(response, this.maxAnswerBytes) };
      } catch (error) {
        throw isConnectionFailure(error) ? new SocketException(error) : error;
      }
    });

    const responseHeaders = new HeaderMap();
    response.headers.forEach((value, name) => responseHeaders.set(name, value));
    const text = decodeBody(bytes, responseHeaders.get('content-type'));
    let answer = new ResponseData(response.status, responseHeaders, text, request);
    for (const interceptor of this.interceptors) answer = await interceptor.interceptResponse(answer);
    return answer;
  }
}
