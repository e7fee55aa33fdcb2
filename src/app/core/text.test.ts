import { describe, expect, it } from 'vitest';
import { cutText } from './text.ts';

const smile = '😀'; // one code point, two UTF-16 units
const thumb = '👍🏽'; // a thumb and its skin tone: four units, one character
const flag = '🇧🇷'; // two regional indicators: four units, one character
const family = '👩‍👩‍👧'; // three people joined by zero-width joiners: eight units
const accented = 'e\u0301'; // an e and a combining acute accent: two units, one character
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('cutText', () => {
  it.each<[string, string, number, string]>([
    ['a text within the limit stays whole', 'abc', 3, 'abc'],
    ['a plain text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['a limit of zero leaves nothing', 'abc', 0, ''],
    ['a cut inside a surrogate pair drops its first half', `ab${smile}c`, 3, 'ab'],
    ['a pair that ends at the limit stays', `ab${smile}c`, 4, `ab${smile}`],
    ['a cut inside a skin-toned emoji drops all of it', `a${thumb}`, 3, 'a'],
    ['a cut between a thumb and its tone drops both', `a${thumb}`, 3, 'a'],
    ['a cut inside a flag drops the whole flag', `a${flag}b`, 3, 'a'],
    ['a cut inside a family drops the family', `ab${family}`, 7, 'ab'],
    ['a cut between a letter and its accent drops both', `caf${accented}s`, 4, 'caf'],
    // Woman and joiner: whole code points, though not a whole character.
    ['a character longer than the limit keeps whole code points', family, 3, '👩\u200d'],
    ['… and never half of one', family, 4, '👩\u200d'],
  ])('%s', (_case, value, limit, expected) => {
    expect(cutText(value, limit)).toBe(expected);
  });

  it('never leaves half a character, nor more units than the limit, at any limit', () => {
    const text = `Olá ${thumb} mundo ${flag}${smile} ${family} ${accented}!`;
    for (let limit = 0; limit <= text.length; limit++) {
      const cut = cutText(text, limit);
      expect(cut.length).toBeLessThanOrEqual(limit);
      expect(text.startsWith(cut)).toBe(true);
      expect(cut).not.toMatch(LONE_SURROGATE);
      // The cut ends where a character ends: what follows starts a new one.
      const rest = [...new Intl.Segmenter('pt-BR', { granularity: 'grapheme' }).segment(text)].map(
        ({ index }) => index,
      );
      expect([...rest, text.length]).toContain(cut.length);
    }
  });
});
