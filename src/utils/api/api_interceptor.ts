import { PrefUtils } from '../../prefhelper';
import {
  HeaderMap,
  type InterceptorContract,
  methodText,
  type RequestData,
  type ResponseData,
} from './http_client';
import { errorText } from '../text_form';
import { config } from '../../config';
import { loggedBody, REDACTED } from './log_redaction';

/** What a release build's logs show in place of a body: bodies are only logged in development builds. */
export const BODY_NOT_LOGGED = '(not logged in release builds)';

const shownBody = (body: string): string => (config.developmentBuild ? loggedBody(body) : BODY_NOT_LOGGED);

/**
 * Sets the headers of every request (JSON content type, the stored token as bearer
 * token, the app's language) and writes every request and answer to the console, credentials redacted.
 */
export class ApiInterceptor implements InterceptorContract {
  async interceptRequest(data: RequestData): Promise<RequestData> {
    try {
      if (data.headers.get('content-type') !== 'multipart/form-data') {
        data.headers.set('content-type', 'application/json');
      }
      // The server words its messages in the language the app shows.
      data.headers.set('Accept-Language', (await new PrefUtils().getLocale()).languageCode);
      // Read on every request: a token stored by a login is sent from the next request on.
      const token = await PrefUtils.getToken();
      if (token !== null) data.headers.set('Authorization', `Bearer ${token}`);
    } catch (error) {
      console.log(`.....catch error .....${errorText(error)}`);
    }
    console.log(requestLog(data));
    return data;
  }

  async interceptResponse(data: ResponseData): Promise<ResponseData> {
    console.log(responseLog(data));
    return data;
  }
}

function redactedHeaders(headers: HeaderMap): HeaderMap {
  const shown = new HeaderMap();
  for (const [name, value] of headers) {
    shown.set(name, name.toLowerCase() === 'authorization' ? `Bearer ${REDACTED}` : value);
  }
  return shown;
}

export function requestLog(data: RequestData): string {
  return (
    '------->Request Start\n' +
    `${methodText(data.method)}: ${data.baseUrl} \n` +
    `Headers: ${redactedHeaders(data.headers).toString()}\n` +
    `Body: \n${data.form === null ? shownBody(data.body) : '(multipart form)'}\n` +
    '<----------Request End'
  );
}

export function responseLog(data: ResponseData): string {
  const method = data.request === null ? 'null' : methodText(data.request.method);
  return (
    '------->Response Start\n' +
    `${method}${data.statusCode}: ${data.url ?? 'null'} \n` +
    `Body: \n${shownBody(data.body)}\n` +
    '<----------Response End'
  );
}
