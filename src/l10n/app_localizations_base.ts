/** Every text of the app that exists in both English and Arabic. */
export abstract class AppLocalizations {
  abstract get scan(): string;
  abstract get chat(): string;
  abstract get list(): string;
  abstract get warranty(): string;
  abstract get phone(): string;
  abstract get password(): string;
  abstract get loginWithGoogle(): string;
  abstract get name(): string;
  abstract get email(): string;
  abstract get settings(): string;
  abstract get language(): string;
  abstract get logout(): string;
  /** A one-time code was refused: why. */
  abstract get otpMissing(): string;
  abstract get otpWrong(): string;
  abstract get otpExpired(): string;
  abstract get otpFailed(): string;
  /** The List tab's request failed, and its retry button. */
  abstract get listFailed(): string;
  abstract get tryAgain(): string;
  /** The back control of pushed screens. */
  abstract get back(): string;
}
