// The one cut of every length limit of user text. Limits count UTF-16 code units; the cut never ends
// inside a character: not between the halves of a surrogate pair, nor inside a character made of
// several code points (a letter with a combining accent, an emoji with a skin tone, a flag, a family).

const characters = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** `value` cut to at most `limit` UTF-16 code units, ending before any character the cut would split. */
export function cutText(value: string, limit: number): string {
  if (value.length <= limit) return value;
  if (limit <= 0) return '';
  // The character that holds the first unit past the limit: it goes whole when it began before the cut.
  let end = characters.segment(value).containing(limit)?.index ?? limit;
  // A single character longer than the whole limit keeps its first whole code points instead.
  if (end === 0) end = isHighSurrogate(value.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return value.slice(0, end);
}
