import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GENERATED_LENGTH,
  generatedLength,
  generatePassword,
  PASSWORD_ALPHABET,
  PASSWORD_DIGITS,
  PASSWORD_LETTERS,
  PASSWORD_SYMBOLS,
  type RandomSource,
} from './password-generator.ts';

/** Pearson's statistic of character counts against an even spread over the alphabet. */
function chiSquare(text: string): number {
  const counts = new Map<string, number>([...PASSWORD_ALPHABET].map((ch) => [ch, 0]));
  for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  const expected = text.length / PASSWORD_ALPHABET.length;
  let sum = 0;
  for (const count of counts.values()) sum += (count - expected) ** 2 / expected;
  return sum;
}

// 88 degrees of freedom: the statistic lies above 166 with a probability of about one in a million
// (Wilson–Hilferty), so an even generator fails this check practically never.
const CRITICAL = 166;

/** A source that hands out the given values in order, then zeros. */
function scripted(values: number[]): RandomSource {
  const queue = [...values];
  return (array) => {
    for (let i = 0; i < array.length; i++) array[i] = queue.shift() ?? 0;
    return array;
  };
}

describe('the password generator', () => {
  it('draws from letters, digits and symbols, each character once in the alphabet', () => {
    expect(PASSWORD_LETTERS).toHaveLength(52);
    expect(PASSWORD_DIGITS).toBe('0123456789');
    expect(PASSWORD_SYMBOLS).not.toMatch(/[A-Za-z0-9\s'"`\\]/);
    expect(new Set(PASSWORD_ALPHABET).size).toBe(PASSWORD_ALPHABET.length);
    expect(PASSWORD_ALPHABET).toHaveLength(52 + 10 + PASSWORD_SYMBOLS.length);
  });

  it.each([12, 13, 40, 64])('makes a password of %i characters of the alphabet', (length) => {
    const password = generatePassword(length);
    expect(password).toHaveLength(length);
    expect([...password].every((ch) => PASSWORD_ALPHABET.includes(ch))).toBe(true);
  });

  it.each([11, 65, 0, 12.5, Number.NaN])('refuses a length of %s', (length) => {
    expect(() => generatePassword(length)).toThrow(RangeError);
  });

  it.each<[unknown, number]>([
    ['20', 20],
    ['12', 12],
    ['64', 64],
    ['5', 12],
    ['200', 64],
    ['', DEFAULT_GENERATED_LENGTH],
    ['abc', DEFAULT_GENERATED_LENGTH],
    [undefined, DEFAULT_GENERATED_LENGTH],
  ])('takes the length field %j as %i', (value, length) => {
    expect(generatedLength(value)).toBe(length);
  });

  it('favours no character (chi-square over 128,000 characters)', () => {
    let text = '';
    for (let i = 0; i < 2000; i++) text += generatePassword(64);
    expect(chiSquare(text)).toBeLessThan(CRITICAL);
  });

  it('would catch a generator that takes random bytes modulo the alphabet', () => {
    // The bias that the generator avoids: 256 bytes over 89 characters give the first 78 one more chance.
    const biased = (length: number) => {
      const bytes = crypto.getRandomValues(new Uint8Array(length));
      return [...bytes].map((byte) => PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length]).join('');
    };
    let text = '';
    for (let i = 0; i < 2000; i++) text += biased(64);
    expect(chiSquare(text)).toBeGreaterThan(CRITICAL);
  });

  it('draws again a value from the incomplete last round of the 32-bit range', () => {
    const size = PASSWORD_ALPHABET.length;
    const limit = 2 ** 32 - (2 ** 32 % size);
    // The highest value is refused; the one below the limit is the alphabet's last character.
    const password = generatePassword(12, scripted([2 ** 32 - 1, limit, limit - 1, 1, 2]));
    expect(password).toBe(
      `${PASSWORD_ALPHABET[size - 1]}${PASSWORD_ALPHABET[1]}${PASSWORD_ALPHABET[2]}${'A'.repeat(9)}`,
    );
  });
});
