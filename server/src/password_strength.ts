import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

/**
 * The least zxcvbn score a new password must reach: 3 of 4, "safely unguessable" (about 10^8
 * guesses and more). The app's forms apply the same estimator and score before sending.
 */
export const MIN_PASSWORD_SCORE = 3;

/** Characters of a password the estimator looks at (the app's forms look at as many). */
const MAX_ESTIMATED_LENGTH = 64;

let estimator: ZxcvbnFactory | undefined;

/**
 * Builds the estimator's dictionaries (hundreds of milliseconds on a busy machine, all on the
 * event loop). The server does it before it listens, so that no request waits for it.
 */
export function preparePasswordEstimator(): void {
  zxcvbn();
}

function zxcvbn(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
    // The estimate grows faster than the length: past 64 characters only the first 64 are looked at.
    maxLength: MAX_ESTIMATED_LENGTH,
  });
  return estimator;
}

/**
 * Why a new password is too easy to guess ("personal": built from the account's own name, e-mail
 * or phone, which count as known words), or undefined when it is strong enough.
 */
export function passwordWeakness(password: string, personal: string[] = []): 'weak' | 'personal' | undefined {
  const result = zxcvbn().check(password, personal.filter((word) => word !== ''));
  if (result.score >= MIN_PASSWORD_SCORE) return undefined;
  const fromUser = result.sequence.some((part) => 'dictionaryName' in part && part.dictionaryName === 'userInputs');
  return fromUser ? 'personal' : 'weak';
}

/** The account's own details, and their parts, as words a guesser would try first. */
export function personalWords(name: string, email: string, phone: string): string[] {
  const texts = [name, email, phone, phone.slice(-10)];
  return texts.flatMap((text) => [text, ...text.split(/[\s@.+]+/)]).filter((word) => word.length > 2);
}
