// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { focusIfLost, modalFocus } from './dom.ts';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  document.body.innerHTML = `
    <style>.gone { display: none; }</style>
    <button id="opener">Abrir</button>
    <div id="panel"><button id="inPanel">No painel</button></div>
    <div id="hiddenBox" hidden><button id="inHidden">Escondido</button></div>
    <button id="target">Destino</button>
    <dialog id="dialog">
      <button id="first">Fechar</button>
      <input id="middle" />
      <button id="disabled" disabled>Desligado</button>
      <button id="last">Salvar</button>
    </dialog>`;
});

describe('focusIfLost', () => {
  it.each([
    ['on the page itself', () => (document.activeElement as HTMLElement | null)?.blur(), true],
    ['on a control inside a hidden box', () => $('inHidden').focus(), true],
    [
      'on a control whose panel a class just hid',
      () => {
        $('inPanel').focus();
        $('panel').classList.add('gone');
      },
      true,
    ],
    ['on a control on screen', () => $('inPanel').focus(), false],
  ])('with the focus %s, moves it: %s', (_where, place, moves) => {
    place();
    const before = document.activeElement;
    focusIfLost($('target'));
    expect(document.activeElement).toBe(moves ? $('target') : before);
  });
});

describe('a modal dialog', () => {
  const tab = (shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    return event.defaultPrevented;
  };

  function open(fallback: () => HTMLElement | null = () => $('target')) {
    const dialog = $<HTMLDialogElement>('dialog');
    const remember = modalFocus(dialog, fallback);
    $('opener').focus();
    remember();
    dialog.showModal();
    return dialog;
  }

  it('keeps Tab inside: from its last control to its first, and Shift+Tab the other way', () => {
    open();
    $('last').focus();
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('last');
    // In between, the browser moves the focus itself.
    $('middle').focus();
    expect(tab()).toBe(false);
    expect(tab(true)).toBe(false);
  });

  it('gives the focus back to the control that opened it', async () => {
    const dialog = open();
    $('middle').focus();
    dialog.close();
    await new Promise((done) => setTimeout(done));
    expect(document.activeElement?.id).toBe('opener');
  });

  it('gives it to the fallback when the opener is gone', async () => {
    const dialog = open();
    $('opener').remove();
    $('middle').focus();
    dialog.close();
    await new Promise((done) => setTimeout(done));
    expect(document.activeElement?.id).toBe('target');
  });

  it('settles the focus as it closes: the page clicked before the close event came keeps the focus', async () => {
    const dialog = open();
    $('middle').focus();
    // As browsers do: the dialog is closed at once, its close event comes in a task of its own, and on a
    // busy page other tasks run first (here the list drawn again, then a click on the page).
    dialog.close = () => {
      dialog.removeAttribute('open');
      setTimeout(() => dialog.dispatchEvent(new Event('close')), 20);
    };
    dialog.close();
    $('inPanel').focus();
    await new Promise((done) => setTimeout(done));
    (document.activeElement as HTMLElement).blur();
    await new Promise((done) => setTimeout(done, 40));
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves a focus that was placed elsewhere before it heard of the closing', async () => {
    const dialog = open();
    dialog.close();
    $('inPanel').focus();
    await new Promise((done) => setTimeout(done));
    expect(document.activeElement?.id).toBe('inPanel');
  });
});
