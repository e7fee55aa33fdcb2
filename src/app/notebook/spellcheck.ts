// Spell checking of the page fields: a setting of this device, on unless it was switched off.

import { NOTEBOOK_SPELLCHECK_STORAGE_KEY, readSetting, writeSetting } from '../core/storage-keys.ts';
import { byId, setText } from '../shell/dom.ts';

const CHECKED_FIELDS = ['pageTitleLeft', 'pageBodyLeft', 'pageTitleRight', 'pageBodyRight'];

export function setNotebookSpellcheck(enabled: boolean, persist: boolean): void {
  if (persist) writeSetting(NOTEBOOK_SPELLCHECK_STORAGE_KEY, enabled ? 'true' : 'false');
  for (const id of CHECKED_FIELDS) {
    const field = byId(id);
    if (!field) continue;
    field.lang = 'pt-BR';
    field.spellcheck = enabled;
  }
  const toggle = byId<HTMLInputElement>('notebookSpellcheck');
  if (toggle) toggle.checked = enabled;
  setText('notebookSpellcheckStatus', enabled ? 'Ativada neste aparelho' : 'Desativada neste aparelho');
}

/** Applies the saved setting without storing it again: on when absent or unreadable. */
export function initializeNotebookSpellcheck(): void {
  const saved = readSetting(NOTEBOOK_SPELLCHECK_STORAGE_KEY);
  setNotebookSpellcheck(saved === null || saved === 'true', false);
}

export function bindNotebookSpellcheck(): void {
  const toggle = byId<HTMLInputElement>('notebookSpellcheck');
  toggle?.addEventListener('change', () => setNotebookSpellcheck(toggle.checked, true));
}
