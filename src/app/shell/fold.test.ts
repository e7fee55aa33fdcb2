// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foldBehind, foldForm, SMALL_LAYOUT, unfoldForm } from './fold.ts';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** The layout as the browser reports it, switched by the test; a switch is heard as the browser's. */
let small = true;
const listeners: Array<() => void> = [];
function setLayout(isSmall: boolean): void {
  small = isSmall;
  for (const listener of listeners) listener();
}

beforeEach(() => {
  small = true;
  listeners.length = 0;
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query === SMALL_LAYOUT && small;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  }));
  document.body.innerHTML = `
    <button id="toggle" aria-controls="form">＋ Novo lembrete</button>
    <form id="form"><input id="first" /><select id="second"></select><button id="save">Salvar</button></form>
    <ul id="list"><li>Visita</li></ul>`;
  foldBehind($<HTMLButtonElement>('toggle'), $('form'));
});
afterEach(() => vi.unstubAllGlobals());

const state = () => [$('toggle').getAttribute('aria-expanded'), $('form').hidden];

describe('a form folded behind its add button on a small screen', () => {
  it('starts folded; the button opens it with the focus on its first control, and folds it again', () => {
    expect(state()).toEqual(['false', true]);
    $('toggle').focus();
    $('toggle').click();
    expect(state()).toEqual(['true', false]);
    expect(document.activeElement?.id).toBe('first');
    $('toggle').click();
    expect(state()).toEqual(['false', true]);
  });

  it.each([
    [
      'Escape inside it',
      () => $('second').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['a save', () => expect(foldForm($('form'))).toBe(true)],
  ])('folds at %s, the focus back on the button', (_case, close) => {
    $('toggle').click();
    $('second').focus();
    close();
    expect(state()).toEqual(['false', true]);
    expect(document.activeElement?.id).toBe('toggle');
  });

  it('opens for an edit, leaving the focus to the edit', () => {
    $('save').focus();
    unfoldForm($('form'));
    expect(state()).toEqual(['true', false]);
    expect(document.activeElement?.id).toBe('save');
  });

  it('on a wide screen is always shown, and a save leaves the focus where it is', () => {
    setLayout(false);
    expect(state()).toEqual(['false', false]);
    $('save').focus();
    expect(foldForm($('form'))).toBe(false);
    expect(document.activeElement?.id).toBe('save');
    $('first').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state()).toEqual(['false', false]);
    // Back to a small screen: folded, as it was left.
    setLayout(true);
    expect(state()).toEqual(['false', true]);
  });
});
