// zxcvbn-ts with its dictionaries, loaded by password_strength.ts when a form needs it.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

/** The least score a new password must reach (the server asks the same): 3 of 4, "safely unguessable". */
export const MIN_PASSWORD_SCORE = 3;

const zxcvbn = new ZxcvbnFactory({
  dictionary: { ...common.dictionary, ...english.dictionary },
  graphs: common.adjacencyGraphs,
  translations: english.translations,
  // As on the server: past 64 characters only the first 64 are looked at.
  maxLength: 64,
});

export function passwordWeakness(password: string, personal: string[]): 'weak' | 'personal' | null {
  const result = zxcvbn.check(password, personal);
  if (result.score >= MIN_PASSWORD_SCORE) return null;
  const fromPersonal = result.sequence.some((part) => 'dictionaryName' in part && part.dictionaryName === 'userInputs');
  return fromPersonal ? 'personal' : 'weak';
}
