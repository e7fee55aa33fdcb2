import { describe, expect, it } from 'vitest';
import { generatePassword } from './password-generator.ts';
import { loadStrengthEstimator, strengthText } from './password-strength.ts';

describe('the strength line', () => {
  it.each([
    [0, 'Força: muito fraca'],
    [1, 'Força: fraca'],
    [2, 'Força: razoável'],
    [3, 'Força: boa'],
    [4, 'Força: forte'],
  ] as const)('says score %i as "%s"', (score, text) => {
    expect(strengthText(score)).toBe(text);
  });

  it.each<[string, string[], number, number]>([
    // Portuguese words joined are weak with the Portuguese dictionary (they score 4 without it).
    ['borboletaazul', [], 0, 1],
    ['saudades2024', [], 0, 1],
    ['123456', [], 0, 0],
    ['senha', [], 0, 1],
    // The user name typed in the form is no secret.
    ['ana.souza.1990', ['Correio', 'ana.souza.1990'], 0, 0],
    ['ana.souza.1990', ['Correio', 'outra'], 4, 4],
  ])('rates %j (form texts %j) between %i and %i', async (password, related, low, high) => {
    const estimate = await loadStrengthEstimator();
    const score = estimate(password, related);
    expect(score).toBeGreaterThanOrEqual(low);
    expect(score).toBeLessThanOrEqual(high);
  });

  it('rates a generated password strong', async () => {
    const estimate = await loadStrengthEstimator();
    expect(estimate(generatePassword(), [])).toBe(4);
    expect(estimate(generatePassword({ length: 12, kinds: ['lower', 'digits'] }), [])).toBeGreaterThanOrEqual(
      3,
    );
  });

  it('loads the estimator once', async () => {
    expect(loadStrengthEstimator()).toBe(loadStrengthEstimator());
  });
});
