import { ApiException } from '../utils/api/api_exception';
import { ApiMethod } from '../utils/api/api_methods';
import { ApiRequest } from '../utils/api/api_request';
import { errorText, type JsonMap, requireJsonObject } from '../utils/api/json';

/** What a call yields when `send` had no answer (the connection failed). */
export const NO_ANSWER = 'No answer from the server';

/** The answer of a call as a JSON map; no answer at all, or another JSON value, fails. */
export function requireAnswerMap(answer: unknown): JsonMap {
  if (answer === null) throw new ApiException(NO_ANSWER);
  return requireJsonObject(answer, "The server's answer");
}

/** Login and registration on the app's server. */
export class AuthInterface {
  /** POST "login" with {"phone", "password"}; the answer map, or ApiException. */
  static async login(password: string, phone: string): Promise<JsonMap> {
    try {
      const answer = await ApiRequest.send({ phone, password }, ApiMethod.POST, {}, 'login');
      return requireAnswerMap(answer);
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw new ApiException(errorText(error));
    }
  }

  /** POST "register" with {"name", "email", "password", "phone"}; the answer map, or ApiException. */
  static async register(email: string, name: string, password: string, phone: string): Promise<JsonMap> {
    try {
      const answer = await ApiRequest.send({ name, email, password, phone }, ApiMethod.POST, {}, 'register');
      return requireAnswerMap(answer);
    } catch (error) {
      throw new ApiException(errorText(error));
    }
  }
}
