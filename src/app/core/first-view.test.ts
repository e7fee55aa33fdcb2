import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstView,
  beginFirstView,
  cancelFirstView,
  FIRST_VIEW_MOST_MS,
  firstViewDrawn,
} from './first-view.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cancelFirstView();
  vi.useRealTimers();
});

describe('reads that wait for the workspace’s first view', () => {
  it('run in order once the view on screen is drawn, and at once afterwards', () => {
    const ran: string[] = [];
    beginFirstView();
    afterFirstView(() => ran.push('gallery'));
    afterFirstView(() => ran.push('accesses'));
    expect(ran).toEqual([]);
    firstViewDrawn();
    expect(ran).toEqual(['gallery', 'accesses']);
    afterFirstView(() => ran.push('later'));
    expect(ran).toEqual(['gallery', 'accesses', 'later']);
    // Drawn again (a later arrival): nothing runs twice.
    firstViewDrawn();
    vi.advanceTimersByTime(FIRST_VIEW_MOST_MS);
    expect(ran).toEqual(['gallery', 'accesses', 'later']);
  });

  it('run at the latest after a moment, when the view never says it is drawn', () => {
    const ran: string[] = [];
    beginFirstView();
    afterFirstView(() => ran.push('gallery'));
    vi.advanceTimersByTime(FIRST_VIEW_MOST_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['gallery']);
  });

  it('never run when the workspace closes first, and a new opening waits afresh', () => {
    const ran: string[] = [];
    beginFirstView();
    afterFirstView(() => ran.push('closed'));
    cancelFirstView();
    vi.advanceTimersByTime(FIRST_VIEW_MOST_MS);
    firstViewDrawn();
    expect(ran).toEqual([]);
    beginFirstView();
    afterFirstView(() => ran.push('reopened'));
    expect(ran).toEqual([]);
    firstViewDrawn();
    expect(ran).toEqual(['reopened']);
  });
});
