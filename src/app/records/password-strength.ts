// The strength line under the password field. The estimator and its dictionaries come in with a dynamic
// import the first time the passwords view opens or a password is typed, so nothing of them is in the
// scripts of the sign-in screen or of the other views.
import { logIssue } from '../core/errors.ts';
import type { StrengthEstimator, StrengthScore } from './strength-estimator.ts';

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

let loading: Promise<StrengthEstimator> | null = null;

/** The estimator, loaded once; a failed load is tried again at the next call. */
export function loadStrengthEstimator(): Promise<StrengthEstimator> {
  loading ??= import('./strength-estimator.ts').then(
    (module) => module.createStrengthEstimator(),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts the load ahead of the first keystroke; a failure is only logged (the line stays empty). */
export function preloadStrengthEstimator(): void {
  loadStrengthEstimator().catch((error) => logIssue('Falha ao carregar o medidor de força da senha:', error));
}
