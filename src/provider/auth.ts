import { AuthInterface, SignInAnswer } from '../api_interface/auth';
import { config } from '../config';
import { appleSignIn } from '../platform/apple_sign_in';
import { firebasePlatform } from '../platform/firebase';
import type { GoogleSignInClient } from '../platform/firebase.types';
import { PrefUtils } from '../prefhelper';
import { ApiException } from '../api_interface/api_problem';
import { errorText, textForm } from '../utils/text_form';
import { ChangeNotifier } from './change_notifier';
import { notify } from './notifications';
import { outbox } from './outbox';
import { scanHistory } from './scan_history';

/** Shown for a refused registration whose answer carries no message (English only). */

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

  /**
   * Loads what a Google or Apple sign-in needs (in the browser, Firebase's script); when it
   * cannot be loaded the user is told so, and it yields false.
   */
  async loadSignIn(): Promise<boolean> {
    try {
      await firebasePlatform.load();
      return true;
    } catch (error) {
      console.log(`could not load the sign-in: ${errorText(error)}`);
      notify((t) => t.signInCouldNotLoad);
      return false;
    }
  }

  async init(): Promise<void> {
    this.token = await PrefUtils.getToken();
    if (config.developmentBuild) console.log('TOKEN INIT ............');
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

  /** Keeps the token of a successful answer; whether the answer was one. */
  private async signIn(answer: SignInAnswer): Promise<boolean> {
    console.log(`success = ${textForm(answer.flag)}`);
    const succeeded = answer.succeeded();
    if (succeeded) {
      await PrefUtils.setToken(answer.tokenText());
      if (config.developmentBuild) console.log('Token is exist');
      console.log(textForm(answer.message));
    }
    return succeeded;
  }

  /**
   * Logs in on the server; the server's message is shown either way. Fails with an
   * ApiException whose problem says why no answer could be read; a server that
   * cannot be reached, or refuses without an answer of the login's shape, is said so.
   */
  async login(password: string, phone: string): Promise<boolean> {
    try {
      const answer = SignInAnswer.ofLogin(await AuthInterface.login(password, phone));
      const succeeded = await this.signIn(answer);
      notify(answer.messageText());
      this.notifyListeners();
      return succeeded;
    } catch (error) {
      const failure = ApiException.of(error);
      // No answer to show a message from: say why, rather than leave the shopper guessing.
      const { problem } = failure;
      if (problem.kind === 'offline' || problem.kind === 'timeout') notify((t) => t.loginNoAnswer);
      else if (problem.kind === 'refused') notify(problem.message ?? ((t) => t.loginFailed));
      throw failure;
    }
  }

  /** Registers on the server; a refusal shows the server's message, or "User already exist" without one. */
  async register(email: string, name: string, password: string, phone: string): Promise<boolean> {
    try {
      // The Firebase sign-in of the one-time code proves the phone to the server.
      const idToken = await this.firebaseIdToken();
      const answer = SignInAnswer.ofRegistration(await AuthInterface.register(email, name, password, phone, idToken));
      const succeeded = await this.signIn(answer);
      if (succeeded) {
        notify(answer.messageText());
      } else {
        const { message } = answer;
        console.log(textForm(message));
        notify(typeof message === 'string' && message.trim() !== '' ? message : (t) => t.userAlreadyExist);
      }
      this.notifyListeners();
      return succeeded;
    } catch (error) {
      throw ApiException.of(error);
    }
  }

  /**
   * Sets a new password for the phone just proven with a one-time code (the Firebase sign-in of
   * this run), and signs in with the token the server answers; every earlier token of the
   * account ends. The server's message is shown either way.
   */
  async resetPassword(phone: string, password: string): Promise<boolean> {
    try {
      const idToken = await this.firebaseIdToken();
      const answer = SignInAnswer.ofRegistration(await AuthInterface.resetPassword(phone, password, idToken ?? ''));
      const succeeded = await this.signIn(answer);
      notify(answer.messageText());
      this.notifyListeners();
      return succeeded;
    } catch (error) {
      throw ApiException.of(error);
    }
  }

  /**
   * Sign in with Apple, then the server, which answers a token of its own as a login does; the
   * server's message is shown either way. False when the user closed Apple's sheet, or it failed
   * (written to the console only, as for Google).
   */
  async appleLogin(): Promise<boolean> {
    let signedIn;
    try {
      signedIn = await appleSignIn.signIn();
    } catch (error) {
      console.log(`.........Error while login  ${errorText(error)}`);
      return false;
    }
    if (signedIn === null) return false;
    const answer = SignInAnswer.ofLogin(await AuthInterface.appleLogin(signedIn.identityToken, signedIn.firebaseIdToken, signedIn.name));
    const succeeded = await this.signIn(answer);
    notify(answer.messageText());
    this.notifyListeners();
    return succeeded;
  }

  /** The ID token of the Firebase user signed in now, or null (none, or Firebase failed). */
  private async firebaseIdToken(): Promise<string | null> {
    try {
      return await firebasePlatform.auth().currentIdToken();
    } catch (error) {
      console.log(`no Firebase ID token: ${errorText(error)}`);
      return null;
    }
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
    // The server ends the token first; offline, the device forgets it all the same.
    await AuthInterface.logout(false).catch((error: unknown) => console.log(`the server did not end the token: ${errorText(error)}`));
    await this.forgetSignIn();
  }

  /**
   * Ends every token of the account on the server (every device), then signs out here like
   * `logout`. Without the server's word the other devices would stay signed in: then nothing
   * changes here, the user is told so, and it yields false.
   */
  async logoutEverywhere(): Promise<boolean> {
    let ended = false;
    try {
      ended = await AuthInterface.logout(true);
    } catch (error) {
      console.log(`the server did not end the tokens: ${errorText(error)}`);
    }
    if (!ended) {
      notify((t) => t.logoutAllFailed);
      return false;
    }
    await this.forgetSignIn();
    return true;
  }

  private async forgetSignIn(): Promise<void> {
    const tokenLoaded = this.token !== null;
    await PrefUtils.removeToken();
    this.token = null;
    // What this user checked stays with them: the next one starts with an empty history.
    await scanHistory.clear().catch((error: unknown) => console.log(`could not clear the scan history: ${String(error)}`));
    // Nor does what they were still sending go out later under the next account.
    await outbox.clear().catch((error: unknown) => console.log(`could not clear the outbox: ${String(error)}`));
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
