import { AuthInterface } from '../api_interface/auth';
import { firebasePlatform } from '../platform/firebase';
import type { GoogleSignInClient } from '../platform/firebase.types';
import { PrefUtils } from '../prefhelper';
import { errorText, FormatException, isJsonObject, type JsonMap, member, textForm } from '../utils/api/json';
import { showToast } from '../widgets/custom_widget/toast';
import { ChangeNotifier } from './change_notifier';

/** Shown for a refused registration whose answer carries no message (English only). */
export const USER_ALREADY_EXIST = 'User already exist';

function requireBoolean(answer: JsonMap, key: string): boolean {
  const value = member(answer, key);
  if (typeof value !== 'boolean') throw new FormatException(`"${key}" of the answer is not a boolean`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new FormatException(`${what} is not a text`);
  return value;
}

/** Whether the user is signed in, and every way in and out. */
export class AuthProvider extends ChangeNotifier {
  /** The stored token as the last `init` of this object read it; only `init` and `logout` write it. */
  token: string | null = null;
  /** The access token of the last Google sign-in. */
  googleAccessToken: string | null = null;
  readonly googleSignIn: GoogleSignInClient;

  constructor() {
    super();
    this.googleSignIn = firebasePlatform.createGoogleSignIn();
  }

  async init(): Promise<void> {
    this.token = await PrefUtils.getToken();
    console.log('TOKEN INIT ............');
    this.notifyListeners();
  }

  /**
   * Whether `token` is present as it stands now, i.e. after the last completed
   * `init`; every reading also starts a reload that completes later.
   */
  get isAuthenticated(): boolean {
    this.init().catch((error: unknown) => console.log(`TOKEN INIT failed: ${errorText(error)}`));
    return this.token !== null;
  }

  /** Logs in on the server; the server's message is shown either way. */
  async login(password: string, phone: string): Promise<boolean> {
    const answer = await AuthInterface.login(password, phone);
    const accessToken = member(answer, 'access_token');
    console.log(`success = ${textForm(member(answer, 'status'))}`);
    const status = requireBoolean(answer, 'status');
    const succeeded = status && accessToken !== undefined && accessToken !== null;
    if (succeeded) {
      await PrefUtils.setToken(requireText(accessToken, 'The access token'));
      console.log('Token is exist');
      console.log(textForm(member(answer, 'message')));
    }
    showToast(requireText(member(answer, 'message'), 'The message of the answer'));
    this.notifyListeners();
    return succeeded;
  }

  /** Registers on the server; a refusal shows the server's message, or "User already exist" without one. */
  async register(email: string, name: string, password: string, phone: string): Promise<boolean> {
    const answer = await AuthInterface.register(email, name, password, phone);
    const data = member(answer, 'data');
    const token = isJsonObject(data) ? member(data, 'token') : undefined;
    console.log(`success = ${textForm(member(answer, 'success'))}`);
    const success = requireBoolean(answer, 'success');
    const succeeded = success && token !== undefined && token !== null;
    if (succeeded) {
      await PrefUtils.setToken(requireText(token, 'The token'));
      console.log('Token is exist');
      const message = member(answer, 'message');
      console.log(textForm(message));
      showToast(requireText(message, 'The message of the answer'));
    } else {
      const message = member(answer, 'message');
      console.log(textForm(message));
      showToast(typeof message === 'string' && message.trim() !== '' ? message : USER_ALREADY_EXIST);
    }
    this.notifyListeners();
    return succeeded;
  }

  /** Google sign-in, then Firebase; the Google access token becomes the stored token. Never throws. */
  async googleLogin(): Promise<boolean> {
    try {
      const account = await this.googleSignIn.signIn();
      if (account === null) return false; // the account chooser was dismissed
      const authentication = await account.authentication();
      this.googleAccessToken = authentication.accessToken;
      await firebasePlatform.auth().signInWithGoogleCredential({
        accessToken: authentication.accessToken,
        idToken: authentication.idToken,
      });
      if (this.googleAccessToken === null) throw new Error('The Google sign-in gave no access token');
      await PrefUtils.setToken(this.googleAccessToken);
      this.notifyListeners();
      return true;
    } catch (error) {
      console.log(`.........Error while login  ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Signs out. The stored token goes first, whichever way the user signed in, so a
   * failing sign-in service cannot leave the user signed in; such a failure then ends
   * the operation (no notification). No interactive sign-in is opened here, and Google
   * is only disconnected when a Google session exists.
   */
  async logout(): Promise<void> {
    const tokenLoaded = this.token !== null;
    await PrefUtils.removeToken();
    this.token = null;
    if (tokenLoaded) {
      // Only a token loaded by init is reported; a sign-in of this run leaves no such line.
      console.log(`TOKEN...${textForm(await PrefUtils.getToken())}....${textForm(this.token)}`);
    }
    await firebasePlatform.auth().signOut();
    if (await this.googleSignIn.isSignedIn()) {
      await this.googleSignIn.disconnect();
      await this.googleSignIn.signOut();
    }
    this.googleAccessToken = null;
    this.notifyListeners();
  }
}
