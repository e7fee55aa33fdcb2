// When the workspace opens: the edits that a reloaded, left or closed document of this account had not
// seen stored come back from the journal and are sent again, as after a failed write. A text that was
// stored meanwhile is left alone; one that another writer changed since is a conflict (see conflicts.ts).
import type { AuthUser } from '../../platform/identity/types.ts';
import {
  type DocRef,
  type DocumentData,
  isStoreTimestamp,
  type StoreValue,
} from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import { getPagesRef } from '../core/paths.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { state } from '../state.ts';
import { refreshVisiblePages } from './book.ts';
import { keepConflictCopy, type PageVersion } from './conflicts.ts';
import { changePageEntry } from './entries.ts';
import { adoptOrphanedEdits, type JournalEdit } from './journal.ts';
import { findNote } from './lookup.ts';
import { changeTime, pageText } from './pages.ts';
import { draftFields, flushPageSave, journalChanged, type PageSaveRecord, recordFor } from './saves.ts';
import { type PageField, setPageSaveLabel } from './slots.ts';

/** Starts taking over the account's orphaned edits; not waited for. */
export function replayUnsentEdits(user: AuthUser): Promise<void> {
  return adoptOrphanedEdits(user.uid, (edits) => takeOver(user.uid, edits)).catch((error: unknown) =>
    logIssue('Não foi possível recuperar as alterações pendentes do caderno.', error),
  );
}

function pageRef(uid: string, pageId: string): DocRef | null {
  const { store } = context();
  try {
    return store.doc(getPagesRef(uid).path, pageId);
  } catch {
    return null;
  }
}

/** True once the edits are taken (their journal keys may go); false keeps them for the next opening. */
async function takeOver(uid: string, edits: readonly JournalEdit[]): Promise<boolean> {
  const byPage = new Map<string, JournalEdit[]>();
  for (const edit of edits) {
    const list = byPage.get(edit.page) ?? [];
    list.push(edit);
    byPage.set(edit.page, list);
  }
  const { store } = context();
  let pages: [string, DocumentData | undefined][];
  try {
    pages = await Promise.all(
      [...byPage.keys()].map(async (pageId): Promise<[string, DocumentData | undefined]> => {
        const ref = pageRef(uid, pageId);
        return [pageId, ref ? (await store.getDoc(ref)).data() : undefined];
      }),
    );
  } catch (error) {
    logIssue('Não foi possível ler as páginas com alterações pendentes.', error);
    return false;
  }
  // The workspace closed or changed hands while the pages were read: the next opening takes them.
  if (!isWorkspaceOpen() || state.user?.uid !== uid) return false;

  let shown = false;
  for (const [pageId, stored] of pages) {
    // A page deleted since takes its unsent edits with it.
    if (!stored) continue;
    const record = replayPage(uid, pageId, stored, byPage.get(pageId)!);
    if (!record) continue;
    const note = findNote(pageId);
    if (note) {
      changePageEntry(note, draftFields(record) ?? {});
      shown = true;
    }
    setPageSaveLabel(pageId, 'SALVANDO…');
    void flushPageSave(pageId, record);
  }
  journalChanged(uid);
  if (shown) refreshVisiblePages();
  return true;
}

/**
 * Puts a page's orphaned edits (one per field, as the journal hands them over) into its record; the
 * record, or null when nothing is left to send.
 */
function replayPage(
  uid: string,
  pageId: string,
  stored: DocumentData,
  edits: readonly JournalEdit[],
): PageSaveRecord | null {
  const { store } = context();
  const theirAt = changeTime(stored);
  let record: PageSaveRecord | null = null;
  const take = (field: PageField, value: StoreValue, at: number, base?: string) => {
    record ??= recordFor(uid, pageId);
    // An edit made in this document since is newer.
    if (field in (draftFields(record) ?? {})) return;
    record.fields[field] = value;
    record.editedAt[field] = at;
    if (base !== undefined && field !== 'pageDate') record.base[field] = base;
    record.revision += 1;
  };
  let theirsGiveWay = false;
  const oursGivingWay: Partial<PageVersion> = {};
  for (const edit of edits) {
    if (edit.field === 'pageDate') {
      if (!isStoreTimestamp(stored.pageDate) || stored.pageDate.toMillis() !== edit.millis) {
        take('pageDate', store.timestamp(edit.millis), edit.at);
      }
      continue;
    }
    const text = pageText(stored[edit.field]);
    // Stored before the document went.
    if (text === edit.text) continue;
    const untouched = edit.base === undefined || text === edit.base || text === edit.sent;
    if (untouched || edit.at >= theirAt) {
      take(edit.field, edit.text, edit.at, text);
      if (!untouched) theirsGiveWay = true;
    } else {
      oursGivingWay[edit.field] = edit.text;
    }
  }
  if (theirsGiveWay) {
    void keepConflictCopy(uid, stored, { title: pageText(stored.title), body: pageText(stored.body) });
  }
  if (Object.keys(oursGivingWay).length > 0) {
    // This document's version of the page: its texts where they were taken, the stored ones elsewhere.
    const taken: DocumentData = { ...stored, ...draftFields(record ?? undefined) };
    void keepConflictCopy(uid, stored, {
      title: oursGivingWay.title ?? pageText(taken.title),
      body: oursGivingWay.body ?? pageText(taken.body),
    });
  }
  return record;
}
