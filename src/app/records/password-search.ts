// The search of the password manager: over the system and user names only, never over the passwords;
// letter case and accents do not matter.
import type { StoredRecord } from '../core/types.ts';

/** A text as the search compares it: lower case, accents removed, blanks at both ends trimmed. */
export function searchKey(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('pt-BR')
    .trim();
}

export function matchesPasswordSearch(entry: StoredRecord, query: string): boolean {
  const key = searchKey(query);
  if (!key) return true;
  return searchKey(entry.system).includes(key) || searchKey(entry.username).includes(key);
}
