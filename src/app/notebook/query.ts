// The pages of the open workspace. A small first read brings the newest pages, enough for the spread
// on screen, and the book draws them at once; the whole list follows on a live query of its own, started
// once that spread is on screen, and each of its arrivals rebuilds the page list and the book, then
// tells the other features. Until the server has answered, nothing claims the notebook is empty.
import type { AuthUser } from '../../platform/identity/types.ts';
import type { DocSnapshot, QuerySnapshot, StoreError, Unsubscribe } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { storeFailureText } from '../core/errors.ts';
import { firstViewDrawn } from '../core/first-view.ts';
import { CHANGED_AT, getPagesRef } from '../core/paths.ts';
import { state } from '../state.ts';
import {
  noteUnsent,
  noteWholeList,
  resetArrival,
  setFirstPages,
  syncAfterPagesWrite,
  wholeListArrived,
} from './arrival.ts';
import { perSpread, refreshVisiblePages, spreadInRange } from './book.ts';
import { reconcilePage } from './conflicts.ts';
import { indexNotesWhenIdle } from './lookup.ts';
import { buildNoteList, firstPagesOf, visibleNotes } from './pages.ts';
import { confirmWrites } from './saves.ts';
import { keepSearchFor, warmSearch } from './search.ts';
import { remarkSaveLabels } from './slots.ts';

/** The least the first read asks for: a few days of a busy notebook. */
export const FIRST_READ_PAGES = 50;
/** Past this, the first read gives way to the whole list. */
const FIRST_READ_MOST = 2_000;
/** How long a first read begun while the PIN is checked waits for the workspace to open. */
export const EARLY_READ_MS = 3_000;

/**
 * Each arrival of the pages: the new page list, each page edited here reconciled in the same walk, then
 * the book (deferred while a page field has the focus).
 */
export function applyPagesArrival(docs: readonly DocSnapshot[]): void {
  keepSearchFor(state.user?.uid);
  state.notes = buildNoteList(docs, Date.now(), reconcilePage);
  refreshVisiblePages();
  indexNotesWhenIdle(state.notes);
  warmSearch(state.notes);
}

let stopFirst: Unsubscribe | null = null;
/** The whole list's start, once the first spread has had its frame. */
let wholeListDue: { cancel(): void } | null = null;

function stopFirstRead(): void {
  stopFirst?.();
  stopFirst = null;
}

export function stopPagesQuery(): void {
  stopFirstRead();
  wholeListDue?.cancel();
  wholeListDue = null;
  state.unsubscribeNotes?.();
  state.unsubscribeNotes = null;
}

/** How many of the newest pages to read first: twice what the spread on screen needs, within bounds. */
function firstReadSize(): number {
  return Math.min(FIRST_READ_MOST, Math.max(FIRST_READ_PAGES, (state.pageIndex + 1) * perSpread() * 2));
}

function reportFailure(error: StoreError): void {
  const ctx = context();
  ctx.sync('Falha ao sincronizar', 'offline');
  ctx.toast(
    storeFailureText(error, {
      denied: 'O Firestore bloqueou as páginas. Confira as regras do Pagilo.',
      other: 'Sem conexão com o caderno. Suas alterações locais serão sincronizadas ao voltar.',
    }),
    'error',
  );
}

/**
 * A first read's answer: the spread on screen is drawn from it when it surely holds that spread's pages
 * (see firstPagesOf); otherwise a larger read is asked for, up to a point.
 */
function takeFirstRead(user: AuthUser, snapshot: QuerySnapshot, limit: number): void {
  if (wholeListArrived()) {
    stopFirstRead();
    return;
  }
  const pages = firstPagesOf(snapshot.docs, limit, Date.now(), reconcilePage);
  remarkSaveLabels(noteUnsent(snapshot.docs));
  if (pages === null) return;
  // Fewer than asked for, from where the data is decided: the whole notebook.
  const complete = snapshot.size < limit && !snapshot.fromCache;
  const needed = (state.pageIndex + 1) * perSpread();
  const visible = visibleNotes(pages).length;
  if (complete || visible >= needed) {
    if (complete) state.pageIndex = spreadInRange(state.pageIndex, visible, perSpread());
    setFirstPages(pages);
    refreshVisiblePages({ keepSpread: true });
  } else if (limit < FIRST_READ_MOST && !snapshot.fromCache) {
    startFirstRead(user, Math.min(FIRST_READ_MOST, limit * 4));
  }
}

interface FirstRead {
  uid: string;
  limit: number;
  stop: Unsubscribe;
  /** Where its answers go: kept until the workspace opens, then the book. */
  answer(snapshot: QuerySnapshot): void;
  failed(): void;
}

type EarlyRead = FirstRead & {
  last: QuerySnapshot | null;
  failure: boolean;
  timer: ReturnType<typeof setTimeout>;
};

/** The first read begun while the PIN was checked, not yet taken by an opening workspace. */
let early: EarlyRead | null = null;

function openFirstRead(
  uid: string,
  limit: number,
  read: Omit<FirstRead, 'stop' | 'uid' | 'limit'>,
): FirstRead {
  const first: FirstRead = { uid, limit, stop: () => {}, ...read };
  first.stop = context().store.onQuery(
    { collection: getPagesRef(uid), orderBy: 'pageDate', direction: 'desc', limit, changedAt: CHANGED_AT },
    (snapshot) => first.answer(snapshot),
    () => first.failed(),
  );
  return first;
}

/** Drops the first read begun while the PIN was checked (the check failed, or the workspace closed). */
export function dropEarlyRead(): void {
  if (!early) return;
  clearTimeout(early.timer);
  early.stop();
  early = null;
}

/**
 * Starts the first read while the account's PIN is checked; nothing of it is shown unless the workspace
 * opens for that account soon after.
 */
export function readFirstEarly(user: AuthUser): void {
  dropEarlyRead();
  const held: EarlyRead = {
    uid: user.uid,
    limit: firstReadSize(),
    stop: () => {},
    last: null,
    failure: false,
    timer: setTimeout(dropEarlyRead, EARLY_READ_MS),
    answer(snapshot) {
      held.last = snapshot;
    },
    failed() {
      held.failure = true;
    },
  };
  early = held;
  held.stop = openFirstRead(user.uid, held.limit, {
    answer: (snapshot) => held.answer(snapshot),
    failed: () => held.failed(),
  }).stop;
}

function startFirstRead(user: AuthUser, limit: number): void {
  stopFirstRead();
  const toBook = (first: FirstRead) => {
    first.answer = (snapshot) => {
      takeFirstRead(user, snapshot, limit);
      startWholeListSoon(user);
    };
    first.failed = () => {
      // The whole list says what went wrong, if anything still does.
      stopFirstRead();
      startWholeListSoon(user);
    };
  };
  // The read begun while the PIN was checked, when it is this one, has its answer ready.
  const adopted = early && early.uid === user.uid && early.limit === limit ? early : null;
  if (adopted) {
    clearTimeout(adopted.timer);
    early = null;
    toBook(adopted);
    stopFirst = adopted.stop;
    if (adopted.failure) adopted.failed();
    else if (adopted.last) adopted.answer(adopted.last);
    return;
  }
  dropEarlyRead();
  const first = openFirstRead(user.uid, limit, { answer: () => {}, failed: () => {} });
  toBook(first);
  stopFirst = first.stop;
}

/**
 * Runs `then` in a task after the next frame (a frame's callbacks run before it is painted), or at once
 * in a task of its own where the page draws no frame.
 */
function afterNextPaint(then: () => void): { cancel(): void } {
  let cancelled = false;
  let frame: number | null = null;
  const task = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) then();
    };
    channel.port2.postMessage(null);
  };
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    frame = requestAnimationFrame(() => {
      frame = null;
      task();
    });
  } else task();
  return {
    cancel() {
      cancelled = true;
      if (frame !== null) cancelAnimationFrame(frame);
    },
  };
}

/** The whole list starts once the first spread has had its frame, so its larger read never delays it. */
function startWholeListSoon(user: AuthUser): void {
  if (state.unsubscribeNotes || wholeListDue) return;
  wholeListDue = afterNextPaint(() => {
    wholeListDue = null;
    // The first spread (or the notice that the pages are on their way) is on screen.
    firstViewDrawn();
    if (state.unsubscribeNotes || state.user?.uid !== user.uid) return;
    startWholeList(user);
  });
}

function startWholeList(user: AuthUser): void {
  const ctx = context();
  state.unsubscribeNotes = ctx.store.onQuery(
    {
      collection: getPagesRef(user.uid),
      orderBy: 'pageDate',
      direction: 'desc',
      // A device that has the pages already reads only what changed since (every writer sets it).
      changedAt: CHANGED_AT,
      // The acceptance of this browser's writes by the server is a delivery too (the footnote, the labels).
      includeMetadataChanges: true,
    },
    (snapshot) => {
      // A cache that knows fewer pages than the first read found (a new device) does not replace them.
      if (snapshot.fromCache && state.pagesArrival === 'first' && snapshot.size === 0) {
        syncAfterPagesWrite(snapshot);
        return;
      }
      // A page the server has every write of holds this tab's settled writes for good.
      confirmWrites(user.uid, snapshot.docs);
      noteWholeList(snapshot);
      stopFirstRead();
      applyPagesArrival(snapshot.docs);
      remarkSaveLabels(noteUnsent(snapshot.docs));
      syncAfterPagesWrite(snapshot);
      void ctx.events.emit('pages');
    },
    reportFailure,
  );
}

export function startPagesQuery(user: AuthUser): void {
  stopPagesQuery();
  resetArrival();
  // Loading, not empty: the book says so until the first pages are in.
  refreshVisiblePages({ keepSpread: true });
  startFirstRead(user, firstReadSize());
}
