import { ApiException } from '../utils/api/api_exception';
import { ApiMethod } from '../utils/api/api_methods';
import { type AnswerRule, ApiRequest, NO_ANSWER } from '../utils/api/api_request';
import { FormatException, isJsonObject, type JsonMap, member, requireJsonObject } from '../utils/api/json';
import { errorText } from '../utils/text_form';

export { NO_ANSWER };

/** The answer of a call as a JSON map; no answer at all (`send` yielded null), or another JSON value, fails. */
export function requireAnswerMap(answer: unknown): JsonMap {
  if (answer === null) throw new ApiException(NO_ANSWER, { kind: 'offline' });
  return requireJsonObject(answer, "The server's answer");
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new FormatException(`${what} is not a text`);
  return value;
}

/** What a login or registration answer says, read from its members only when asked. */
export class SignInAnswer {
  private constructor(
    private readonly flagKey: string,
    /** The success flag as it came ("status" or "success"). */
    readonly flag: unknown,
    private readonly tokenName: string,
    /** The token as it came: the login's "access_token", the registration's "data"."token". */
    readonly token: unknown,
    /** The "message" member as it came. */
    readonly message: unknown,
  ) {}

  /** A login answer: {"status", "access_token", "message"}. */
  static ofLogin(answer: JsonMap): SignInAnswer {
    const token = member(answer, 'access_token');
    return new SignInAnswer('status', member(answer, 'status'), 'The access token', token, member(answer, 'message'));
  }

  /** A registration answer: {"success", "data": {"token"}, "message"}. */
  static ofRegistration(answer: JsonMap): SignInAnswer {
    const data = member(answer, 'data');
    const token = isJsonObject(data) ? member(data, 'token') : undefined;
    return new SignInAnswer('success', member(answer, 'success'), 'The token', token, member(answer, 'message'));
  }

  /** Whether the flag is true and a token came with it; a flag that is not a boolean fails. */
  succeeded(): boolean {
    if (typeof this.flag !== 'boolean') throw new FormatException(`"${this.flagKey}" of the answer is not a boolean`);
    return this.flag && this.token !== undefined && this.token !== null;
  }

  /** The token as text; anything else fails. */
  tokenText(): string {
    return requireText(this.token, this.tokenName);
  }

  /** The message as text; anything else fails. */
  messageText(): string {
    return requireText(this.message, 'The message of the answer');
  }
}

/**
 * Which answers a sign-in call reads as its own: a success status, or any status whose
 * body carries the call's boolean flag (the server words its refusals so). Anything
 * else (a busy server's bare message, a proxy's page) is a refusal.
 */
const inShapeOf =
  (flag: string): AnswerRule =>
  (status, body) =>
    (status >= 200 && status < 300) || typeof member(body, flag) === 'boolean';

/** Login and registration on the app's server. */
export class AuthInterface {
  /** POST "login" with {"phone", "password"}; the answer map, or ApiException. */
  static async login(password: string, phone: string): Promise<JsonMap> {
    try {
      const answer = await ApiRequest.exchange({ phone, password }, ApiMethod.POST, {}, 'login');
      return answer.map(inShapeOf('status'));
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw ApiException.of(error);
    }
  }

  /**
   * POST "register" with {"name", "email", "password", "phone", "firebase_id_token"} (the ID token
   * of the Firebase sign-in with the one-time code: the proof of the phone, left out when there is
   * none); the answer map, or ApiException.
   */
  static async register(email: string, name: string, password: string, phone: string, idToken: string | null = null): Promise<JsonMap> {
    const body: JsonMap = { name, email, password, phone };
    if (idToken !== null) body.firebase_id_token = idToken;
    try {
      const answer = await ApiRequest.exchange(body, ApiMethod.POST, {}, 'register');
      return answer.map(inShapeOf('success'));
    } catch (error) {
      throw ApiException.of(error);
    }
  }

  /**
   * POST "apple_login" with what Sign in with Apple gave: Apple's identity token and/or the ID
   * token of the Firebase user of Firebase's Apple provider, and the name Apple shared (first
   * sign-in only). Answered like a login ({"status", "access_token", "message"}); the answer map,
   * or ApiException.
   */
  static async appleLogin(identityToken: string | null, firebaseIdToken: string | null, name: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    if (identityToken !== null) body.identity_token = identityToken;
    if (firebaseIdToken !== null) body.firebase_id_token = firebaseIdToken;
    if (name !== null) body.name = name;
    try {
      const answer = await ApiRequest.exchange(body, ApiMethod.POST, {}, 'apple_login');
      return answer.map(inShapeOf('status'));
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw ApiException.of(error);
    }
  }

  /**
   * POST "password_reset" with {"phone", "password", "firebase_id_token"}: a new password for the
   * phone just proven with a one-time code. Answered like a registration ({"success", "data":
   * {"token"}, "message"}); the answer map, or ApiException.
   */
  static async resetPassword(phone: string, password: string, idToken: string): Promise<JsonMap> {
    try {
      const answer = await ApiRequest.exchange({ phone, password, firebase_id_token: idToken }, ApiMethod.POST, {}, 'password_reset');
      return answer.map(inShapeOf('success'));
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw ApiException.of(error);
    }
  }

  /**
   * POST "logout" (with the stored token as bearer): the server ends that token, or with
   * `everywhere` every token of the account. Whether the server answered that it did.
   */
  static async logout(everywhere: boolean): Promise<boolean> {
    try {
      const answer = await ApiRequest.exchange(everywhere ? { all: true } : {}, ApiMethod.POST, {}, 'logout');
      return member(answer.map(inShapeOf('success')), 'success') === true;
    } catch (error) {
      console.log(`error:${errorText(error)}`);
      throw ApiException.of(error);
    }
  }
}
