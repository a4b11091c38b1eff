import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

/**
 * The least zxcvbn score a new password must reach: 3 of 4, "safely unguessable" (about 10^8
 * guesses and more). The app's forms apply the same estimator and score before sending.
 */
export const MIN_PASSWORD_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;

function zxcvbn(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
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
