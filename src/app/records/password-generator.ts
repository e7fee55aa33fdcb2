// Generated passwords: letters, digits and symbols drawn from the platform's cryptographic random source,
// every character of the alphabet equally likely.

export const PASSWORD_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
export const PASSWORD_DIGITS = '0123456789';
// No quotes, backslash, back-tick or blank: they break when pasted into forms, scripts and files.
export const PASSWORD_SYMBOLS = '!#$%&()*+,-./:;<=>?@[]^_{}~';
export const PASSWORD_ALPHABET = PASSWORD_LETTERS + PASSWORD_DIGITS + PASSWORD_SYMBOLS;

export const MIN_GENERATED_LENGTH = 12;
export const MAX_GENERATED_LENGTH = 64;
export const DEFAULT_GENERATED_LENGTH = 20;

/** Fills the array with random values, as `crypto.getRandomValues` does. */
export type RandomSource = (values: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const cryptoRandom: RandomSource = (values) => crypto.getRandomValues(values);

/** The length field's value as a length the generator takes: whole, within 12 to 64, 20 when unreadable. */
export function generatedLength(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(number)) return DEFAULT_GENERATED_LENGTH;
  return Math.min(MAX_GENERATED_LENGTH, Math.max(MIN_GENERATED_LENGTH, Math.round(number)));
}

const RANGE = 2 ** 32;

/**
 * A password of `length` characters of the alphabet. A random 32-bit value taken modulo the alphabet's
 * size would favour its first characters, so the values at the top of the range that do not fill a
 * whole round of the alphabet are drawn again.
 */
export function generatePassword(length: number, random: RandomSource = cryptoRandom): string {
  if (!Number.isInteger(length) || length < MIN_GENERATED_LENGTH || length > MAX_GENERATED_LENGTH) {
    throw new RangeError(`length must be ${MIN_GENERATED_LENGTH} to ${MAX_GENERATED_LENGTH}`);
  }
  const size = PASSWORD_ALPHABET.length;
  const limit = RANGE - (RANGE % size);
  let password = '';
  while (password.length < length) {
    const values = random(new Uint32Array(length - password.length));
    for (const value of values) {
      if (value < limit) password += PASSWORD_ALPHABET[value % size];
    }
  }
  return password;
}
