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
}
