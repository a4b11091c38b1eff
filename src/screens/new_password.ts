import { useEffect } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useTranslation } from '../l10n/translation';
import { loadPasswordEstimator, passwordWeakness, personalWords } from '../utils/password_strength';

/** Why a new password is refused, in the user's language; null when it may be sent. */
export function newPasswordProblem(t: AppLocalizations, value: string, personal: string[]): string | null {
  if (value === '') return t.enterStrongPassword;
  switch (passwordWeakness(value, personalWords(...personal))) {
    case 'personal':
      return t.passwordPersonal;
    case 'weak':
      return t.passwordTooWeak;
    default:
      return null;
  }
}

/**
 * The validator of a field that sets a password: not empty, and not easy to guess (the
 * estimator the server applies, loaded when the form opens). `personal` gives the account's
 * name, e-mail and phone as they stand when the form is validated.
 */
export function useNewPasswordValidator(personal: () => string[]): (value: string) => string | null {
  const t = useTranslation();
  useEffect(() => {
    loadPasswordEstimator().catch((error: unknown) => console.log(`could not load the password checker: ${String(error)}`));
  }, []);
  return (value) => newPasswordProblem(t, value, personal());
}
