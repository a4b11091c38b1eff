import { AppLocalizations, useAppLocalizationsOf } from './app_localizations';

/** The localisation object in force; fails when none is in scope. */
export function translation(localizations: AppLocalizations | null): AppLocalizations {
  if (localizations === null) {
    throw new Error('translation() was called outside the app root: no AppLocalizations in scope');
  }
  return localizations;
}

/** `translation(context)` for components: the current texts. */
export function useTranslation(): AppLocalizations {
  return translation(useAppLocalizationsOf());
}
