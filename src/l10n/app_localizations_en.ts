import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsEn extends AppLocalizations {
  get scan() { return 'Scan'; }
  get chat() { return 'Chat'; }
  get list() { return 'List'; }
  get warranty() { return 'Warranty'; }
  get phone() { return 'Phone'; }
  get password() { return 'Password'; }
  get loginWithGoogle() { return 'Login With Google'; }
  get name() { return 'name'; }
  get email() { return 'Email'; }
  get settings() { return 'Settings'; }
  get language() { return 'Language'; }
  get logout() { return 'Logout'; }
  get otpMissing() { return 'Enter the code from the SMS.'; }
  get otpWrong() { return 'That code is not right. Check the SMS and try again.'; }
  get otpExpired() { return 'This code has expired. Go back and ask for a new one.'; }
  get otpFailed() { return 'The code could not be checked. Try again.'; }
  get listFailed() { return 'The list could not be loaded.'; }
  get tryAgain() { return 'Try again'; }
  get back() { return 'Back'; }
}
