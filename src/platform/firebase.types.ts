// What the app needs of Firebase Authentication and Google sign-in. The native
// build implements it on React Native Firebase and the Google Sign-In SDK, the
// web build on the Firebase JS SDK (firebase.native.ts / firebase.web.ts).

export interface GoogleSignInAuthentication {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleSignInAccount {
  email: string | null;
  /** The account's OAuth tokens. */
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInClient {
  /** Interactive sign-in; null when the user dismisses the account chooser. */
  signIn(): Promise<GoogleSignInAccount | null>;
  /** Whether a Google session of this app exists on the device. */
  isSignedIn(): Promise<boolean>;
  /** Revokes the app's access to the Google account. */
  disconnect(): Promise<void>;
  signOut(): Promise<void>;
}

export interface PhoneVerificationHandlers {
  /** The code was sent by SMS; `verificationId` identifies this attempt. */
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The device verified the number on its own (Android auto-retrieval). */
  verificationCompleted(): void;
  verificationFailed(error: Error): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface FirebaseAuthentication {
  /** Resolves once the request has been handed to the service; outcomes arrive through the handlers. */
  verifyPhoneNumber(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void>;
  signInWithPhoneCredential(verificationId: string, smsCode: string): Promise<void>;
  signInWithGoogleCredential(credential: GoogleSignInAuthentication): Promise<void>;
  /**
   * The ID token of the user signed in to Firebase now (after a one-time code: proof of the
   * phone number for the app's server), or null when nobody is.
   */
  currentIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

export interface FirebasePlatform {
  /** Initialises the default Firebase app (and the emulator connection when configured). */
  initializeApp(): Promise<void>;
  /** Starts loading what signing in needs, so that the first sign-in step does not wait for it. */
  prepare(): void;
  /**
   * Resolves once what signing in needs is loaded (at once where it is part of the app);
   * rejects when it cannot be loaded, and a later call tries again.
   */
  load(): Promise<void>;
  /** The Authentication instance of the default app. */
  auth(): FirebaseAuthentication;
  /** A Google sign-in client with the service's defaults. */
  createGoogleSignIn(): GoogleSignInClient;
}
