// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppMarkup } from '../testing/page.ts';
import { setSyncStatus, showToast } from './feedback.ts';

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
