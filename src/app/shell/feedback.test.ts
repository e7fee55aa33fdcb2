// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppMarkup } from '../testing/page.ts';
import { setSyncStatus, showToast, toastLift } from './feedback.ts';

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
