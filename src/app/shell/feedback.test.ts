// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppMarkup } from '../testing/page.ts';
import { ACTION_TOAST_MS, setSyncStatus, showToast, TOAST_MS, toastLift } from './feedback.ts';

beforeEach(() => {
  loadAppMarkup();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('shows only the newest toast, for 3300 ms from the newest call', () => {
    const toast = document.getElementById('toast')!;
    showToast('Primeira', 'error');
    vi.advanceTimersByTime(2000);
    showToast('Segunda', 'success');
    expect(toast.textContent).toBe('Segunda');
    expect(toast.classList.contains('success')).toBe(true);
    expect(toast.classList.contains('error')).toBe(false);
    vi.advanceTimersByTime(3299);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.hidden).toBe(true);
  });
});

describe('a toast with a button (a delete\'s "Desfazer")', () => {
  const toast = () => document.getElementById('toast')!;
  const button = () => toast().querySelector<HTMLButtonElement>('button.toast-action');
  const press = (target: EventTarget, init: KeyboardEventInit) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  it('shows the button with the message, for longer, and says it is there and how to reach it', () => {
    const run = vi.fn();
    showToast('Página apagada.', 'success', { label: 'Desfazer', run });
    expect(toast().getAttribute('role')).toBe('status');
    expect(toast().getAttribute('aria-live')).toBe('polite');
    expect(toast().querySelector('.toast-message')!.textContent).toBe('Página apagada.');
    expect(button()!.textContent).toBe('Desfazer');
    expect(button()!.getAttribute('aria-keyshortcuts')).toBe('Control+Z Meta+Z');
    // The live region reads the message, the button and the shortcut.
    expect(toast().textContent).toBe('Página apagada. Desfazer Atalho: Ctrl+Z.');
    vi.advanceTimersByTime(TOAST_MS);
    expect(toast().hidden).toBe(false);
    vi.advanceTimersByTime(ACTION_TOAST_MS - TOAST_MS);
    expect(toast().hidden).toBe(true);
    expect(button()).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it('runs its action once, from the button, and goes', () => {
    const run = vi.fn();
    showToast('Acesso apagado.', 'success', { label: 'Desfazer', run });
    button()!.click();
    expect(run).toHaveBeenCalledOnce();
    expect(toast().hidden).toBe(true);
    press(document.body, { key: 'z', ctrlKey: true });
    expect(run).toHaveBeenCalledOnce();
  });

  it('answers Ctrl+Z and Cmd+Z outside a field, and leaves a field its own undo', () => {
    const run = vi.fn();
    showToast('Modelo apagado.', 'success', { label: 'Desfazer', run });
    const field = document.getElementById('noticeDraft')!;
    expect(press(field, { key: 'z', ctrlKey: true })).toBe(true);
    press(document.body, { key: 'z', ctrlKey: true, shiftKey: true });
    press(document.body, { key: 'z' });
    expect(run).not.toHaveBeenCalled();
    expect(press(document.body, { key: 'Z', metaKey: true })).toBe(false);
    expect(run).toHaveBeenCalledOnce();
  });

  it('stays while the focus is on its button, and goes a while after the focus leaves', () => {
    showToast('Lembrete apagado.', 'success', { label: 'Desfazer', run: () => {} });
    button()!.focus();
    vi.advanceTimersByTime(ACTION_TOAST_MS * 3);
    expect(toast().hidden).toBe(false);
    document.getElementById('viewTitle')!.focus();
    return Promise.resolve().then(() => {
      vi.advanceTimersByTime(TOAST_MS - 1);
      expect(toast().hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(toast().hidden).toBe(true);
    });
  });

  it('gives the focus to the view title when it goes from its button, and a plain toast after it is as before', () => {
    const run = vi.fn();
    showToast('Página apagada.', 'success', { label: 'Desfazer', run });
    button()!.focus();
    showToast('Página adicionada às favoritas.', 'success');
    expect(document.activeElement?.id).toBe('viewTitle');
    expect(toast().textContent).toBe('Página adicionada às favoritas.');
    expect(toast().childElementCount).toBe(0);
    press(document.body, { key: 'z', ctrlKey: true });
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(TOAST_MS);
    expect(toast().hidden).toBe(true);
  });
});

describe('toastLift', () => {
  // A toast 40 px high at the bottom of an 800 px screen, 400 px wide in the middle.
  const toast = { top: 736, bottom: 776, left: 440, right: 840 };
  const box = (top: number, bottom: number, left = 500, right = 600) => ({ top, bottom, left, right });
  it.each([
    ['nothing under it', [], 0],
    ['a control beside it, not under it', [box(740, 770, 900, 1000)], 0],
    ['a button under it', [box(740, 770)], 40],
    ['a button just above the first clear place', [box(740, 770), box(690, 728)], 88],
    ['controls up to the top half: above them', [box(300, 790)], 480],
    ['controls from top to bottom', [box(0, 800)], 0],
  ])('%s: raised %i px', (_, controls, lift) => {
    expect(toastLift(toast, controls)).toBe(lift);
  });
});

describe('setSyncStatus', () => {
  it.each([
    ['busy', 'is-busy'],
    ['offline', 'is-offline'],
    ['ready', null],
    ['anything else', null],
  ])('%s shows the %s dot', (status, mark) => {
    setSyncStatus('Tudo sincronizado', status);
    const dot = document.getElementById('syncDot')!;
    expect(document.getElementById('syncState')!.textContent).toBe('Tudo sincronizado');
    expect(dot.classList.contains('is-busy')).toBe(mark === 'is-busy');
    expect(dot.classList.contains('is-offline')).toBe(mark === 'is-offline');
  });
});
