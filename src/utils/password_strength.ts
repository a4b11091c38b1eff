// How guessable a new password is, by zxcvbn-ts with its common-password and English
// dictionaries: the same estimator and least score the server applies. The dictionaries are
// large: in the browser they load in a script of their own when a form that sets a password opens.
import { loadEstimatorModule } from './load_password_estimator';

/** Why a password is refused: guessable, or built from the account's own name, e-mail or phone. */
export type PasswordWeakness = 'weak' | 'personal';

type Estimator = (password: string, personal: string[]) => PasswordWeakness | null;

let estimator: Estimator | null = null;
let loading: Promise<void> | null = null;

/** Loads the estimator (once); forms call it when they open and wait for it before validating. */
export function loadPasswordEstimator(): Promise<void> {
  loading ??= loadEstimatorModule().then(
    (module) => {
      estimator = module.passwordWeakness;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The account's own details, and their parts, as words a guesser tries first. */
export function personalWords(...texts: string[]): string[] {
  return texts
    .flatMap((text) => [text, ...text.split(/[\s@.+]+/), text.replace(/\D/g, '').slice(-10)])
    .filter((word) => word.length > 2);
}

/**
 * Why a new password would be refused, or null when it is strong enough. Before the estimator
 * has loaded it says null: the server checks again and answers why.
 */
export function passwordWeakness(password: string, personal: string[] = []): PasswordWeakness | null {
  return estimator === null ? null : estimator(password, personal);
}
