// Generated passwords: characters of the chosen kinds drawn from the platform's cryptographic random
// source, every password that holds each chosen kind at least once equally likely.

export const PASSWORD_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const PASSWORD_LOWER = 'abcdefghijklmnopqrstuvwxyz';
export const PASSWORD_LETTERS = PASSWORD_UPPER + PASSWORD_LOWER;
export const PASSWORD_DIGITS = '0123456789';
// No quotes, backslash, back-tick or blank: they break when pasted into forms, scripts and files.
export const PASSWORD_SYMBOLS = '!#$%&()*+,-./:;<=>?@[]^_{}~';
export const PASSWORD_ALPHABET = PASSWORD_LETTERS + PASSWORD_DIGITS + PASSWORD_SYMBOLS;

export const MIN_GENERATED_LENGTH = 12;
export const MAX_GENERATED_LENGTH = 64;
export const DEFAULT_GENERATED_LENGTH = 20;

export type CharacterKind = 'upper' | 'lower' | 'digits' | 'symbols';

/** The kinds in the order of the alphabet. */
export const CHARACTER_KINDS: readonly CharacterKind[] = ['upper', 'lower', 'digits', 'symbols'];

export const KIND_CHARACTERS: Readonly<Record<CharacterKind, string>> = {
  upper: PASSWORD_UPPER,
  lower: PASSWORD_LOWER,
  digits: PASSWORD_DIGITS,
  symbols: PASSWORD_SYMBOLS,
};

/** What the person chose beside the generator; kept on the device (never the password). */
export interface GeneratorOptions {
  length: number;
  kinds: readonly CharacterKind[];
}

/** Letters, digits and symbols, 20 characters: what the generator made before it had options. */
export const DEFAULT_GENERATOR_OPTIONS: GeneratorOptions = {
  length: DEFAULT_GENERATED_LENGTH,
  kinds: CHARACTER_KINDS,
};

/** Fills the array with random values, as `crypto.getRandomValues` does. */
export type RandomSource = (values: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const cryptoRandom: RandomSource = (values) => crypto.getRandomValues(values);

/** The length field's value as a length the generator takes: whole, within 12 to 64, 20 when unreadable. */
export function generatedLength(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(number)) return DEFAULT_GENERATED_LENGTH;
  return Math.min(MAX_GENERATED_LENGTH, Math.max(MIN_GENERATED_LENGTH, Math.round(number)));
}

/** The chosen kinds in the alphabet's order, each once. */
export function orderedKinds(kinds: Iterable<CharacterKind>): CharacterKind[] {
  const chosen = new Set(kinds);
  return CHARACTER_KINDS.filter((kind) => chosen.has(kind));
}

/** The characters the generator draws from for these kinds. */
export function generatorAlphabet(kinds: Iterable<CharacterKind>): string {
  return orderedKinds(kinds)
    .map((kind) => KIND_CHARACTERS[kind])
    .join('');
}

/** Options read back from the device: anything unreadable, or no kind at all, gives the defaults. */
export function parseGeneratorOptions(text: string | null): GeneratorOptions {
  if (!text) return DEFAULT_GENERATOR_OPTIONS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return DEFAULT_GENERATOR_OPTIONS;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return DEFAULT_GENERATOR_OPTIONS;
  const { length, kinds } = parsed as { length?: unknown; kinds?: unknown };
  const known = Array.isArray(kinds)
    ? orderedKinds(kinds.filter((kind): kind is CharacterKind => CHARACTER_KINDS.includes(kind)))
    : [];
  return {
    length: length === undefined ? DEFAULT_GENERATED_LENGTH : generatedLength(length),
    kinds: known.length > 0 ? known : DEFAULT_GENERATOR_OPTIONS.kinds,
  };
}

export function generatorOptionsText(options: GeneratorOptions): string {
  return JSON.stringify({ length: options.length, kinds: orderedKinds(options.kinds) });
}

const RANGE = 2 ** 32;
// A fair source fails to cover four kinds in 12 characters about one time in four; a thousand misses
// in a row means the source is broken, not unlucky.
const MAX_ATTEMPTS = 1000;

/** `length` characters each drawn evenly from `alphabet`. */
function drawCharacters(alphabet: string, length: number, random: RandomSource): string {
  // A random 32-bit value taken modulo the alphabet's size would favour its first characters, so the
  // values at the top of the range that do not fill a whole round of the alphabet are drawn again.
  const size = alphabet.length;
  const limit = RANGE - (RANGE % size);
  let text = '';
  while (text.length < length) {
    const values = random(new Uint32Array(length - text.length));
    for (const value of values) {
      if (value < limit) text += alphabet[value % size];
    }
  }
  return text;
}

/**
 * A password of the options' length over the chosen kinds, holding each of them at least once. A
 * password that misses a kind is drawn again as a whole: putting a character of that kind in would
 * make some passwords likelier than others, while drawing again leaves every valid one as likely.
 */
export function generatePassword(
  options: GeneratorOptions = DEFAULT_GENERATOR_OPTIONS,
  random: RandomSource = cryptoRandom,
): string {
  const { length } = options;
  if (!Number.isInteger(length) || length < MIN_GENERATED_LENGTH || length > MAX_GENERATED_LENGTH) {
    throw new RangeError(`length must be ${MIN_GENERATED_LENGTH} to ${MAX_GENERATED_LENGTH}`);
  }
  const kinds = orderedKinds(options.kinds);
  if (kinds.length === 0) throw new RangeError('at least one kind of character is needed');
  const alphabet = generatorAlphabet(kinds);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const password = drawCharacters(alphabet, length, random);
    if (kinds.every((kind) => [...KIND_CHARACTERS[kind]].some((ch) => password.includes(ch)))) {
      return password;
    }
  }
  throw new Error('the random source never covered every kind');
}
