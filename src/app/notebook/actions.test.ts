// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError, type StoreErrorCode } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { createNote, NEW_PAGE_FOCUS_MS } from './actions.ts';
import { startPagesQuery, stopPagesQuery } from './query.ts';

const user = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(async () => {
  loadAppMarkup();
  installTestServices(user);
  state.user = user;
  Object.assign(state, { filter: 'all', search: '', pageIndex: 0, turn: null, notes: [] });
  state.pageSaves.clear();
  startPagesQuery(user);
  // The page list itself, past the first read.
  await vi.waitFor(() => expect(state.pagesArrival).toBe('server'));
});

afterEach(() => {
  stopPagesQuery();
  vi.useRealTimers();
});

/** Creates a page, lets its arrival draw it, then runs `meanwhile`; the focus step is still to come. */
async function createThen(meanwhile: () => void): Promise<void> {
  // Only the page's own timers: the database answers on its own turns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await createNote(new Date(2026, 2, 7));
  while (field('pageTitleLeft').disabled) await new Promise((turn) => setImmediate(turn));
  meanwhile();
}

describe('the caret after a new page', () => {
  it.each([
    { case: 'the focus stayed where it was', meanwhile: () => {}, focused: 'pageTitleLeft' },
    {
      case: 'the person already went into the body',
      meanwhile: () => field('pageBodyLeft').focus(),
      focused: 'pageBodyLeft',
    },
    {
      case: 'the person went to the search',
      meanwhile: () => field('searchInput').focus(),
      focused: 'pageTitleLeft',
    },
  ])('the focus ends in $focused when $case', async ({ meanwhile, focused }) => {
    await createThen(meanwhile);
    vi.advanceTimersByTime(NEW_PAGE_FOCUS_MS);
    expect(document.activeElement?.id).toBe(focused);
  });

  it('goes to the newest of two pages made within the delay, and never back to the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await createNote(new Date(2026, 2, 7));
    while (field('pageTitleLeft').disabled) await new Promise((turn) => setImmediate(turn));
    const first = state.notes[0]!.id;
    vi.advanceTimersByTime(NEW_PAGE_FOCUS_MS - 100);
    await createNote(new Date(2026, 2, 8));
    while (state.notes.length < 2) await new Promise((turn) => setImmediate(turn));
    const second = state.notes.find((note) => note.id !== first)!.id;
    const focusedPage = () => document.activeElement?.closest<HTMLElement>('.page-slot')?.dataset.pageId;
    // The first page's step would be due now.
    vi.advanceTimersByTime(100);
    expect(focusedPage()).not.toBe(first);
    vi.advanceTimersByTime(NEW_PAGE_FOCUS_MS);
    expect(focusedPage()).toBe(second);
  });
});

describe('a new page the store refuses', () => {
  it.each<[StoreErrorCode, string]>([
    ['permission-denied', 'Não foi possível salvar. Verifique sua conta e as regras do Firebase.'],
    ['unavailable', 'Não foi possível criar a página agora.'],
  ])('a %s failure says %j and the view stays where it was', async (code, text) => {
    vi.spyOn(context().store, 'addDoc').mockRejectedValue(new StoreError(code, 'refused'));
    state.pageIndex = 3;
    await createNote(new Date(2026, 2, 7));
    const toast = document.getElementById('toast')!;
    expect([toast.textContent, toast.classList.contains('error')]).toEqual([text, true]);
    expect(state.pageIndex).toBe(3);
  });
});
