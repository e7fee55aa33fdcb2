// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { NOTEBOOK_SPELLCHECK_STORAGE_KEY } from '../core/storage-keys.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { bindNotebookSpellcheck, initializeNotebookSpellcheck } from './spellcheck.ts';

const checked = ['pageTitleLeft', 'pageBodyLeft', 'pageTitleRight', 'pageBodyRight'];
const fields = () => checked.map((id) => document.getElementById(id)!);
const status = () => document.getElementById('notebookSpellcheckStatus')!.textContent;
const toggle = () => document.getElementById('notebookSpellcheck') as HTMLInputElement;

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
});

describe('the spell-check setting', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('stored %j applies spell checking %s, without storing anything', (stored, enabled) => {
    if (stored !== null) localStorage.setItem(NOTEBOOK_SPELLCHECK_STORAGE_KEY, stored);
    initializeNotebookSpellcheck();
    expect(fields().map((field) => [field.spellcheck, field.lang])).toEqual(
      checked.map(() => [enabled, 'pt-BR']),
    );
    expect(toggle().checked).toBe(enabled);
    expect(status()).toBe(enabled ? 'Ativada neste aparelho' : 'Desativada neste aparelho');
    expect(localStorage.getItem(NOTEBOOK_SPELLCHECK_STORAGE_KEY)).toBe(stored);
  });

  it('switching it stores the choice and leaves the date fields unchecked', () => {
    initializeNotebookSpellcheck();
    bindNotebookSpellcheck();
    toggle().checked = false;
    toggle().dispatchEvent(new Event('change'));
    expect(localStorage.getItem(NOTEBOOK_SPELLCHECK_STORAGE_KEY)).toBe('false');
    expect(fields().every((field) => field.spellcheck === false)).toBe(true);
    expect(status()).toBe('Desativada neste aparelho');
    expect(document.getElementById('pageDateLeft')!.getAttribute('spellcheck')).toBe('false');
  });
});
