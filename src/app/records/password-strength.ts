// The strength line under the password field. The estimator and its dictionaries weigh about a
// megabyte: they come in with dynamic imports (three files fetched side by side) the first time the
// passwords view opens or a password is typed, so nothing of them is in the scripts of the sign-in
// screen or of the other views.
import { logIssue } from '../core/errors.ts';

/** A score from 0 (guessed at once) to 4 (very hard to guess). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

/** Scores a password; `related` are texts of the same form (the system, the user name) it should not echo. */
export type StrengthEstimator = (password: string, related: readonly string[]) => StrengthScore;

const LEVELS: Readonly<Record<StrengthScore, string>> = {
  0: 'muito fraca',
  1: 'fraca',
  2: 'razoável',
  3: 'boa',
  4: 'forte',
};

/** What the line says for a score. */
export function strengthText(score: StrengthScore): string {
  return `Força: ${LEVELS[score]}`;
}

async function createStrengthEstimator(): Promise<StrengthEstimator> {
  const [{ ZxcvbnFactory }, common, portuguese] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-pt-br'),
  ]);
  const estimator = new ZxcvbnFactory({
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...portuguese.dictionary },
  });
  return (password, related) =>
    estimator.check(
      password,
      related.filter((text) => text !== ''),
    ).score as StrengthScore;
}

let loading: Promise<StrengthEstimator> | null = null;

/** The estimator, loaded once; a failed load is tried again at the next call. */
export function loadStrengthEstimator(): Promise<StrengthEstimator> {
  loading ??= createStrengthEstimator().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts the load ahead of the first keystroke; a failure is only logged (the line stays empty). */
export function preloadStrengthEstimator(): void {
  loadStrengthEstimator().catch((error) => logIssue('Falha ao carregar o medidor de força da senha:', error));
}
