// How every search of the workspace compares texts: letter case by the rules of `pt-BR`, accents kept
// ("é" is not "e"), the term one contiguous piece.

/** A term as typed, ready to compare: blanks at both ends trimmed, lower-cased. */
export function searchTerm(typed: string): string {
  return typed.trim().toLocaleLowerCase('pt-BR');
}

/** A record's text as a term is looked for in it: lower-cased the same way. */
export function searchable(text: string): string {
  return text.toLocaleLowerCase('pt-BR');
}
