// The one cut of every length limit of user text. Limits count UTF-16 code units; the cut never ends
// inside a character: not between the halves of a surrogate pair, nor inside a character made of
// several code points (a letter with a combining accent, an emoji with a skin tone, a flag, a family).

let characters: Intl.Segmenter | null = null;

/** The one grapheme segmenter, made at its first use: making it costs a fresh page some 13 ms. */
export function graphemes(): Intl.Segmenter {
  characters ??= new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
  return characters;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** `value` cut to at most `limit` UTF-16 code units, ending before any character the cut would split. */
export function cutText(value: string, limit: number): string {
  if (value.length <= limit) return value;
  if (limit <= 0) return '';
  // The character that holds the first unit past the limit: it goes whole when it began before the cut.
  let end = graphemes().segment(value).containing(limit)?.index ?? limit;
  // A single character longer than the whole limit keeps its first whole code points instead.
  if (end === 0) end = isHighSurrogate(value.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return value.slice(0, end);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `value` with each half of a surrogate pair that stands alone as U+FFFD, as a page's fields already
 * hold typed text. Text from elsewhere (an imported file) is written so: Firestore keeps text as UTF-8,
 * where half a pair cannot be written, and its server gives it back as "?".
 */
export function wellFormedText(value: string): string {
  return value.replace(LONE_SURROGATE, '\uFFFD');
}
