import { describe, expect, it } from 'vitest';
import {
  CHARACTER_KINDS,
  type CharacterKind,
  DEFAULT_GENERATED_LENGTH,
  DEFAULT_GENERATOR_OPTIONS,
  type GeneratorOptions,
  generatedLength,
  generatePassword,
  generatorAlphabet,
  generatorOptionsText,
  KIND_CHARACTERS,
  PASSWORD_ALPHABET,
  PASSWORD_DIGITS,
  PASSWORD_LETTERS,
  PASSWORD_SYMBOLS,
  parseGeneratorOptions,
  type RandomSource,
} from './password-generator.ts';

const all = (length: number) => ({ length, kinds: CHARACTER_KINDS });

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
    const password = generatePassword(all(length));
    expect(password).toHaveLength(length);
    expect([...password].every((ch) => PASSWORD_ALPHABET.includes(ch))).toBe(true);
  });

  it.each([11, 65, 0, 12.5, Number.NaN])('refuses a length of %s', (length) => {
    expect(() => generatePassword(all(length))).toThrow(RangeError);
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
    for (let i = 0; i < 2000; i++) text += generatePassword(all(64));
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
    const at = (ch: string) => PASSWORD_ALPHABET.indexOf(ch);
    // The highest value is refused; the one below the limit is the alphabet's last character. The
    // lower-case letter and the digit make the password hold every kind.
    const password = generatePassword(
      all(12),
      scripted([2 ** 32 - 1, limit, limit - 1, 1, 2, at('q'), at('7')]),
    );
    expect(password).toBe(
      `${PASSWORD_ALPHABET[size - 1]}${PASSWORD_ALPHABET[1]}${PASSWORD_ALPHABET[2]}q7${'A'.repeat(7)}`,
    );
  });
});

/** Passes each subset of `sizes` (as the sum of its sizes and its count) to `visit`. */
function forEachSubset(sizes: number[], visit: (missing: number, count: number) => void): void {
  for (let subset = 0; subset < 2 ** sizes.length; subset++) {
    let missing = 0;
    let count = 0;
    sizes.forEach((size, i) => {
      if (subset & (2 ** i)) {
        missing += size;
        count++;
      }
    });
    visit(missing, count);
  }
}

/**
 * Among the strings of `length` characters over an alphabet of `total` characters, the share that
 * holds a character of every kind of the given sizes (inclusion–exclusion).
 */
function coverChance(sizes: number[], length: number, total: number): number {
  let chance = 0;
  forEachSubset(sizes, (missing, count) => {
    chance += (-1) ** count * ((total - missing) / total) ** length;
  });
  return chance;
}

/**
 * Each kind's share per character among strings drawn evenly from all those that hold every kind: a
 * character of kind k fills one place, and the other places cover the other kinds.
 */
function characterShares(sizes: number[], length: number): number[] {
  const total = sizes.reduce((a, b) => a + b, 0);
  const valid = coverChance(sizes, length, total);
  return sizes.map(
    (_, i) =>
      coverChance(
        sizes.filter((__, j) => j !== i),
        length - 1,
        total,
      ) /
      total /
      valid,
  );
}

function expectedShares(kinds: readonly CharacterKind[], length: number): Map<string, number> {
  const shares = characterShares(
    kinds.map((kind) => KIND_CHARACTERS[kind].length),
    length,
  );
  return new Map(
    kinds.flatMap((kind, i) => [...KIND_CHARACTERS[kind]].map((ch) => [ch, shares[i]!] as const)),
  );
}

/** The same shares counted over every string: characters are 0, 1, … with the kinds in order. */
function countedShares(sizes: number[], length: number): number[] {
  const total = sizes.reduce((a, b) => a + b, 0);
  const kindOf = sizes.flatMap((size, kind) => Array.from({ length: size }, () => kind));
  const counts = new Array<number>(total).fill(0);
  let places = 0;
  for (let n = 0; n < total ** length; n++) {
    const chars = Array.from({ length }, (_, i) => Math.floor(n / total ** i) % total);
    if (!sizes.every((_, kind) => chars.some((ch) => kindOf[ch] === kind))) continue;
    for (const ch of chars) counts[ch]!++;
    places += length;
  }
  return sizes.map((_, kind) => counts[kindOf.indexOf(kind)]! / places);
}

/** Pearson's statistic of the characters of `text` against the given shares. */
function chiSquareAgainst(text: string, shares: Map<string, number>): number {
  const counts = new Map<string, number>([...shares.keys()].map((ch) => [ch, 0]));
  for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let sum = 0;
  for (const [ch, share] of shares)
    sum += ((counts.get(ch) ?? 0) - share * text.length) ** 2 / (share * text.length);
  return sum;
}

/** The statistic's value that an even generator passes about one time in a million (Wilson–Hilferty). */
function criticalValue(degrees: number): number {
  const z = 4.753;
  return degrees * (1 - 2 / (9 * degrees) + z * Math.sqrt(2 / (9 * degrees))) ** 3;
}

const OPTION_SETS: [string, CharacterKind[], number][] = [
  ['every kind, 12 characters', ['upper', 'lower', 'digits', 'symbols'], 12],
  ['every kind, 64 characters', ['upper', 'lower', 'digits', 'symbols'], 64],
  ['letters only', ['upper', 'lower'], 16],
  ['upper-case and digits', ['upper', 'digits'], 12],
  ['lower-case and symbols', ['lower', 'symbols'], 12],
  ['digits only', ['digits'], 12],
  ['symbols only', ['symbols'], 30],
];

/** Passwords enough for about 120,000 characters. */
function sample(
  kinds: CharacterKind[],
  length: number,
  make: (options: GeneratorOptions) => string = generatePassword,
): string[] {
  return Array.from({ length: Math.ceil(120_000 / length) }, () => make({ length, kinds }));
}

describe('the generator with options', () => {
  it('keeps what it made before options as its default: 20 characters of every kind', () => {
    expect(DEFAULT_GENERATOR_OPTIONS).toEqual({ length: 20, kinds: ['upper', 'lower', 'digits', 'symbols'] });
    expect(generatorAlphabet(DEFAULT_GENERATOR_OPTIONS.kinds)).toBe(PASSWORD_ALPHABET);
    expect(generatePassword()).toHaveLength(20);
  });

  it('expects the shares that a count over every string gives, adding up to one', () => {
    for (const [sizes, length] of [
      [[2, 1], 3],
      [[1, 1, 2], 4],
      [[3, 2, 1, 1], 5],
    ] as [number[], number][]) {
      const shares = characterShares(sizes, length);
      for (const [kind, counted] of countedShares(sizes, length).entries()) {
        expect(shares[kind]).toBeCloseTo(counted, 12);
      }
    }
    for (const [, kinds, length] of OPTION_SETS) {
      const sum = [...expectedShares(kinds, length).values()].reduce((a, b) => a + b, 0);
      expect(sum).toBeCloseTo(1, 12);
    }
  });

  it.each(OPTION_SETS)('%s: every password holds each chosen kind and nothing else', (_, kinds, length) => {
    const alphabet = generatorAlphabet(kinds);
    for (const password of sample(kinds, length).slice(0, 2000)) {
      expect(password).toHaveLength(length);
      expect([...password].every((ch) => alphabet.includes(ch))).toBe(true);
      for (const kind of kinds) {
        expect(
          [...KIND_CHARACTERS[kind]].some((ch) => password.includes(ch)),
          `${kind} in ${password}`,
        ).toBe(true);
      }
    }
  });

  it.each(OPTION_SETS)('%s: favours no password (chi-square against the even share)', (_, kinds, length) => {
    const shares = expectedShares(kinds, length);
    expect(chiSquareAgainst(sample(kinds, length).join(''), shares)).toBeLessThan(
      criticalValue(shares.size - 1),
    );
  });

  it('would catch a generator that puts a missing kind into the password instead of drawing again', () => {
    const kinds: CharacterKind[] = ['upper', 'lower', 'digits', 'symbols'];
    const patching = ({ length }: { length: number }) => {
      const chars = [...generatePassword({ length, kinds: ['upper'] })].map(
        () => PASSWORD_ALPHABET[Math.floor(Math.random() * PASSWORD_ALPHABET.length)]!,
      );
      kinds.forEach((kind, i) => {
        const set = KIND_CHARACTERS[kind];
        if (!chars.some((ch) => set.includes(ch))) chars[i] = set[Math.floor(Math.random() * set.length)]!;
      });
      return chars.join('');
    };
    const shares = expectedShares(kinds, 12);
    expect(chiSquareAgainst(sample(kinds, 12, patching).join(''), shares)).toBeGreaterThan(
      criticalValue(shares.size - 1),
    );
  });

  it('draws a password that misses a kind again as a whole', () => {
    const at = (ch: string) => generatorAlphabet(['upper', 'digits']).indexOf(ch);
    // Twelve upper-case letters (no digit), then a password with one digit at its end.
    const first = Array.from({ length: 12 }, () => at('B'));
    const second = [...Array.from({ length: 11 }, () => at('C')), at('5')];
    expect(
      generatePassword({ length: 12, kinds: ['upper', 'digits'] }, scripted([...first, ...second])),
    ).toBe(`${'C'.repeat(11)}5`);
  });

  it('refuses options with no kind, and a source that never covers the kinds', () => {
    expect(() => generatePassword({ length: 12, kinds: [] })).toThrow(RangeError);
    expect(() => generatePassword({ length: 12, kinds: ['upper', 'digits'] }, scripted([]))).toThrow(
      'never covered',
    );
  });

  it.each<[string | null, { length: number; kinds: CharacterKind[] }]>([
    [null, { length: 20, kinds: ['upper', 'lower', 'digits', 'symbols'] }],
    ['', { length: 20, kinds: ['upper', 'lower', 'digits', 'symbols'] }],
    ['not json', { length: 20, kinds: ['upper', 'lower', 'digits', 'symbols'] }],
    ['[]', { length: 20, kinds: ['upper', 'lower', 'digits', 'symbols'] }],
    ['{"length":32,"kinds":["digits","upper"]}', { length: 32, kinds: ['upper', 'digits'] }],
    ['{"length":"40","kinds":["lower"]}', { length: 40, kinds: ['lower'] }],
    ['{"length":500,"kinds":["symbols","emoji"]}', { length: 64, kinds: ['symbols'] }],
    ['{"length":3,"kinds":[]}', { length: 12, kinds: ['upper', 'lower', 'digits', 'symbols'] }],
    ['{"kinds":"upper"}', { length: 20, kinds: ['upper', 'lower', 'digits', 'symbols'] }],
  ])('reads the kept options %j as %j', (text, options) => {
    expect(parseGeneratorOptions(text)).toEqual(options);
  });

  it('writes the options in a form it reads back the same', () => {
    const options = { length: 33, kinds: ['symbols', 'lower'] as CharacterKind[] };
    expect(parseGeneratorOptions(generatorOptionsText(options))).toEqual({
      length: 33,
      kinds: ['lower', 'symbols'],
    });
  });
});
