// The password strength estimator with its dictionaries: large, so the password manager loads this
// module on its own the first time a strength is asked for (see password-strength.ts).
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonDictionary } from '@zxcvbn-ts/language-common';
import { dictionary as portugueseDictionary } from '@zxcvbn-ts/language-pt-br';

/** A score from 0 (guessed at once) to 4 (very hard to guess). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

/** Scores a password; `related` are texts of the same form (the system, the user name) it should not echo. */
export type StrengthEstimator = (password: string, related: readonly string[]) => StrengthScore;

export function createStrengthEstimator(): StrengthEstimator {
  const estimator = new ZxcvbnFactory({
    graphs: adjacencyGraphs,
    dictionary: { ...commonDictionary, ...portugueseDictionary },
  });
  return (password, related) =>
    estimator.check(
      password,
      related.filter((text) => text !== ''),
    ).score as StrengthScore;
}
