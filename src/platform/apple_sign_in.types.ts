// What the app needs of Sign in with Apple. iOS asks Apple itself (expo-apple-authentication);
// Android and the web go through Firebase's Apple provider (apple_sign_in.native.ts / .web.ts).

export interface AppleSignInResult {
  /** Apple's identity token, when the platform hands it over (iOS, the web). */
  identityToken: string | null;
  /** The ID token of the Firebase user the Apple sign-in made (Android, the web). */
  firebaseIdToken: string | null;
  /** The name the user shared, given by Apple on the first sign-in only. */
  name: string | null;
}

export interface AppleSignIn {
  /** Interactive sign-in; null when the user closed Apple's sheet or popup. */
  signIn(): Promise<AppleSignInResult | null>;
}
