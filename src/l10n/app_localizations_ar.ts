import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsAr extends AppLocalizations {
  get scan() { return 'مسح'; }
  get chat() { return 'دردشة'; }
  get list() { return 'قائمة'; }
  get warranty() { return 'الضمان'; }
  get phone() { return 'هاتف'; }
  get password() { return 'كلمة السر'; }
  get loginWithGoogle() { return 'تسجيل الدخول عبر جوجل'; }
  get name() { return 'اسم'; }
  get email() { return 'البريد الإلكتروني'; }
  get settings() { return 'إعدادات'; }
  get language() { return 'لغة'; }
  get logout() { return 'تسجيل خروج'; }
}
