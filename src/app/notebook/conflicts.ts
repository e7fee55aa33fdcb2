// Two writers of one text: another tab or device stored a title or body that this tab has changed too
// and not yet seen stored. The newer text stays in the page (this tab's on a tie) and the other is kept,
// with the rest of its page, in a new page "Conflito: {title}" beside it: neither is dropped, and the
// copy reaches every device as any page does.
import type { DocumentData } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { cutText } from '../core/text.ts';
import { state } from '../state.ts';
import { restingSaveLabel } from './book.ts';
import { TEXT_LIMITS, type TextField } from './journal.ts';
import { addPage } from './new-page.ts';
import { pageText } from './pages.ts';
import { draftFields, endIfIdle, journalChanged, type PageSaveRecord } from './saves.ts';
import { setPageSaveLabel } from './slots.ts';

export const TEXT_FIELDS: readonly TextField[] = ['title', 'body'];

const CONFLICT_PREFIX = 'Conflito: ';

/** "Conflito: " and the title, cut (never inside a character) to the title's limit. */
export function conflictTitle(title: string): string {
  return `${CONFLICT_PREFIX}${cutText(title, TEXT_LIMITS.title - CONFLICT_PREFIX.length)}`;
}

export interface PageVersion {
  title: string;
  body: string;
}

/** Keeps one version of a page as a new page of the same day, and says where it went. */
export async function keepConflictCopy(
  uid: string,
  stored: DocumentData,
  version: PageVersion,
): Promise<void> {
  const title = conflictTitle(version.title);
  const id = await addPage(uid, {
    title,
    body: cutText(version.body, TEXT_LIMITS.body),
    pageDate: stored.pageDate ?? context().store.timestamp(Date.now()),
  });
  if (id === null) return;
  if (state.user?.uid === uid)
    context().toast(`A outra versão desta página foi guardada em “${title}”.`, 'success');
}

/**
 * A page of an arrival that this tab has edits of, before its entry of the page list is built: a title or
 * body that this tab has unsent (or on its way) and that another writer changed since this tab's edit
 * began is a conflict. `theirAt` is when the stored page last changed.
 */
export function reconcilePage(
  record: PageSaveRecord,
  stored: DocumentData,
  theirAt: number,
  now = Date.now(),
): void {
  const draft = draftFields(record) ?? {};
  let theirsGiveWay = false;
  const oursGivingWay: Partial<PageVersion> = {};
  for (const field of TEXT_FIELDS) {
    const mine = draft[field];
    if (typeof mine !== 'string') continue;
    const text = pageText(stored[field]);
    // This tab's own texts: the one it started from, the one on its way, the one it is typing.
    if (text === mine || text === record.base[field] || text === record.inFlightFields[field]) continue;
    const known = record.base[field] !== undefined;
    record.base[field] = text;
    // Without the text it started from, the edit is sent as after a failed write.
    if (!known) continue;
    // A text on its way will be stored whatever is decided here, so it is the one that stays.
    if (field in record.inFlightFields || (record.editedAt[field] ?? now) >= theirAt) {
      theirsGiveWay = true;
    } else {
      oursGivingWay[field] = mine;
      delete record.fields[field];
    }
  }
  const uid = record.uid;
  if (Object.keys(oursGivingWay).length > 0) {
    record.revision += 1;
    if (endIfIdle(record))
      setPageSaveLabel(record.noteId, restingSaveLabel({ ...stored, id: record.noteId }));
    journalChanged(uid);
    void keepConflictCopy(uid, stored, {
      title: oursGivingWay.title ?? pageText(typeof draft.title === 'string' ? draft.title : stored.title),
      body: oursGivingWay.body ?? pageText(typeof draft.body === 'string' ? draft.body : stored.body),
    });
  }
  if (theirsGiveWay) {
    journalChanged(uid);
    void keepConflictCopy(uid, stored, { title: pageText(stored.title), body: pageText(stored.body) });
  }
}
