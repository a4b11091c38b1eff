import { useEffect } from 'react';

import type { AppLocalizations } from '../l10n/app_localizations';
import { useTranslation } from '../l10n/translation';
import { loadPasswordEstimator, passwordWeakness, personalWords } from '../utils/password_strength';

/** Which text says why a new password would be refused; null when it may be sent. */
export function newPasswordProblemKey(value: string, personal: string[]): 'passwordTooWeak' | 'passwordPersonal' | null {
  switch (passwordWeakness(value, personalWords(...personal))) {
    case 'personal':
      return 'passwordPersonal';
    case 'weak':
      return 'passwordTooWeak';
    default:
      return null;
  }
}

/** Why a new password is refused, in the user's language; null when it may be sent. */
export function newPasswordProblem(t: AppLocalizations, value: string, personal: string[]): string | null {
  if (value === '') return t.enterStrongPassword;
  const key = newPasswordProblemKey(value, personal);
  return key === null ? null : t[key];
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
