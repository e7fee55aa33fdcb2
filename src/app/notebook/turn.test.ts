// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/store/values.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { refreshVisiblePages } from './book.ts';
import {
  animateSpread,
  beginTurn,
  clearPageTurn,
  clonePaper,
  easeOutCubic,
  setTurnProgress,
  settleDuration,
  settleTurn,
  turnFrame,
} from './turn.ts';

describe('the look of a turn at a progress', () => {
  it.each([
    // progress, rotation of a "next" leaf, shade, opacity of the old half
    [0, 0, 0, 1],
    [0.25, -45, Math.SQRT1_2, 1],
    [0.47, -84.6, Math.sin(0.47 * Math.PI), 1],
    [0.48, -86.4, Math.sin(0.48 * Math.PI), 1],
    [0.5, -90, 1, 0.5 / 0.52],
    [0.74, -133.2, Math.sin(0.74 * Math.PI), 0.26 / 0.52],
    [1, -180, 0, 0],
    [-0.3, 0, 0, 1],
    [1.7, -180, 0, 0],
  ])('at %d', (progress, rotation, shade, stationary) => {
    const frame = turnFrame('next', progress);
    expect(frame.rotation).toBeCloseTo(rotation, 6);
    expect(frame.shadeOpacity).toBeCloseTo(shade, 6);
    expect(frame.stationaryOpacity).toBeCloseTo(stationary, 6);
    expect(turnFrame('previous', progress).rotation).toBeCloseTo(-rotation, 6);
  });
});

describe('the settle', () => {
  it.each([
    ['a whole turn from rest', 0, 1, 390],
    ['released at 0.6 to complete', 0.6, 1, 156],
    ['released at 0.2 to fall back', 0.2, 0, 130],
    ['released at 0.5 to fall back', 0.5, 0, 195],
    ['already at its end', 1, 1, 130],
  ])('%s takes %d → %d in %d ms', (_case, from, to, ms) => {
    expect(settleDuration(from, to)).toBeCloseTo(ms, 6);
    expect(settleDuration(from, to, true)).toBe(0);
  });

  it('eases out cubically', () => {
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
  });
});

describe('turning the book', () => {
  const notes: StoredRecord[] = Array.from({ length: 5 }, (_, i) => ({
    id: `p${i + 1}`,
    title: `Página ${i + 1}`,
    body: '',
    pageDate: Timestamp.fromDate(new Date(2025, 0, 10 - i, 12)),
  }));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    loadAppMarkup();
    Object.assign(state, {
      filter: 'all',
      search: '',
      pageIndex: 0,
      turn: null,
      notes,
      pagesArrival: 'server',
    });
    refreshVisiblePages();
  });

  afterEach(() => {
    clearPageTurn();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('switches the real slots at once and draws the old pages on copies without ids', () => {
    const title = document.getElementById('pageTitleRight') as HTMLInputElement;
    title.value = 'digitado agora';
    const turn = beginTurn('next')!;
    expect(state.pageIndex).toBe(1);
    expect((document.getElementById('pageTitleLeft') as HTMLInputElement).value).toBe('Página 3');
    expect(turn.overlay.querySelectorAll('[id]')).toHaveLength(0);
    expect(turn.overlay.querySelectorAll('[data-slot]')).toHaveLength(0);
    const copies = [...turn.overlay.querySelectorAll<HTMLInputElement>('.page-title')].map(
      (copy) => copy.value,
    );
    // stationary: old left; front: old right; back: new left
    expect(copies).toEqual(['Página 1', 'digitado agora', 'Página 3']);
    for (const control of turn.overlay.querySelectorAll<HTMLElement>('input, textarea, button')) {
      expect(control.tabIndex).toBe(-1);
    }
  });

  it('ends a whole turn after 390 ms, and one turn only for two quick presses', () => {
    animateSpread('next');
    animateSpread('next');
    expect(state.pageIndex).toBe(1);
    vi.advanceTimersByTime(380);
    expect(state.turn).not.toBeNull();
    vi.advanceTimersByTime(40);
    expect(state.turn).toBeNull();
    expect(document.querySelector('.turn-overlay')).toBeNull();
    expect(document.getElementById('spreadCounter')!.textContent).toBe('3–4');
  });

  it('falls back to where it was when cancelled', () => {
    const turn = beginTurn('next')!;
    setTurnProgress(turn, 0.27);
    settleTurn(false);
    vi.advanceTimersByTime(200);
    expect(state.turn).toBeNull();
    expect(state.pageIndex).toBe(0);
    expect(document.getElementById('spreadCounter')!.textContent).toBe('1–2');
  });

  it('does nothing at either end', () => {
    expect(beginTurn('previous')).toBeUndefined();
    state.pageIndex = 2;
    refreshVisiblePages();
    expect(beginTurn('next')).toBeUndefined();
    expect(state.pageIndex).toBe(2);
  });

  it('stops a settle when the workspace locks', () => {
    animateSpread('next');
    clearPageTurn();
    expect(document.querySelector('.turn-overlay')).toBeNull();
    const counter = document.getElementById('spreadCounter')!;
    counter.textContent = 'bloqueado';
    vi.advanceTimersByTime(500);
    // The stale settle stopped at its next frame: it neither drew the spread nor ended a turn.
    expect(counter.textContent).toBe('bloqueado');
  });
});

describe('clonePaper', () => {
  it('copies the texts as shown, without ids, out of the focus order and not editable', () => {
    loadAppMarkup();
    const slot = document.getElementById('pageLeft')!;
    (document.getElementById('pageBodyLeft') as HTMLTextAreaElement).value = 'texto do momento';
    const copy = clonePaper(slot);
    expect(copy.id).toBe('');
    expect(copy.querySelectorAll('[id]')).toHaveLength(0);
    expect(copy.dataset.slot).toBeUndefined();
    expect(copy.inert).toBe(true);
    const body = copy.querySelector('textarea')!;
    expect(body.value).toBe('texto do momento');
    expect(body.readOnly).toBe(true);
  });
});
