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
}
