import isEmail from 'validator/lib/isEmail';

import type { AppLocalizations } from '../../l10n/app_localizations';

/** A field's rule: its message when the value is refused, else null. */
export type Validator = (value: string) => string | null;

/** One rule per set of texts, so that a field keeps the same rule from one render to the next. */
function inTexts(make: (t: AppLocalizations) => Validator): (t: AppLocalizations) => Validator {
  const made = new WeakMap<AppLocalizations, Validator>();
  return (t) => {
    let rule = made.get(t);
    if (rule === undefined) {
      rule = make(t);
      made.set(t, rule);
    }
    return rule;
  };
}

/** The phone field's rule, on the login and the sign-up screen alike. */
export const phoneValidator = inTexts((t) => (value) => (value === '' ? t.enterValidPhone : null));

export const nameValidator = inTexts((t) => (value) => (value === '' ? t.enterName : null));

/** The e-mail validator decides alone, with its default options. */
export const emailValidator = inTexts((t) => (value) => (value === '' || !isEmail(value) ? t.enterValidEmail : null));

export const passwordValidator = inTexts((t) => (value) => (value === '' ? t.enterStrongPassword : null));
