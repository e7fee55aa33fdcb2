// Debounced page saves. Keystrokes collect per page in a pending-save record; one merge-update goes out
// 320 ms after the last one, and a page never has more than one write on its way.
import { isStoreTimestamp, type StoreValue } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { dateFromKey } from '../core/dates.ts';
import { logIssue, storeFailureText } from '../core/errors.ts';
import { getPagesRef } from '../core/paths.ts';
import { state } from '../state.ts';
import { syncAfterPagesWrite } from './arrival.ts';
import { changePageEntry } from './entries.ts';
import { type JournalEdit, type TextField, writeJournal } from './journal.ts';
import { findNote } from './lookup.ts';
import {
  formatSavedPageLabel,
  markUnsent,
  type PageField,
  SAVE_FAILED_LABEL,
  type SlotIndex,
  setPageSaveLabel,
  slotPageId,
} from './slots.ts';

export const PAGE_SAVE_DELAY_MS = 320;
/** Wait before sending edits that arrived while a successful write was on its way. */
export const PAGE_SAVE_FOLLOW_UP_MS = 120;

export type PageEdits = Partial<Record<PageField, StoreValue>>;

export interface PageSaveRecord {
  /** The account the edits were made under; every write of this record goes to its page. */
  uid: string;
  noteId: string;
  timer: ReturnType<typeof setTimeout> | null;
  /** Edits not yet sent. */
  fields: PageEdits;
  /** The fields of the write on its way (empty when none). */
  inFlightFields: PageEdits;
  /** The write on its way: true after success, false after failure, once its follow-up is settled. */
  inFlight: Promise<boolean> | null;
  revision: number;
  /**
   * The stored text each edited title or body started from (then the text this record last wrote), to
   * tell another writer's change from this tab's own.
   */
  base: Partial<Record<TextField, string>>;
  /** When each field was last edited here (ms). */
  editedAt: Partial<Record<PageField, number>>;
  /**
   * The last write of these edits failed or was refused, and nothing has gone out since: a slot drawn
   * again says so rather than that it is saving.
   */
  failed: boolean;
}

export function pageSaveKey(uid: string, pageId: string): string {
  return `${uid}:${pageId}`;
}

export function getPageSave(pageId: string, uid = state.user?.uid): PageSaveRecord | undefined {
  return uid ? state.pageSaves.get(pageSaveKey(uid, pageId)) : undefined;
}

/** The values a page shows while it has a pending save: the fields on their way, then those not yet sent. */
export function draftFields(record: PageSaveRecord | undefined): PageEdits | undefined {
  if (!record) return undefined;
  return { ...record.inFlightFields, ...record.fields };
}

function isEmpty(edits: object): boolean {
  for (const _ in edits) return false;
  return true;
}

export function newRecord(uid: string, noteId: string): PageSaveRecord {
  return {
    uid,
    noteId,
    timer: null,
    fields: {},
    inFlightFields: {},
    inFlight: null,
    revision: 0,
    base: {},
    editedAt: {},
    failed: false,
  };
}

function isTextField(field: string): field is TextField {
  return field === 'title' || field === 'body';
}

function textOf(value: StoreValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function millisOf(value: StoreValue | undefined): number | undefined {
  return isStoreTimestamp(value) ? value.toMillis() : undefined;
}

/** The unsent edits of an account's records, as the journal keeps them. */
export function journalEdits(uid: string): JournalEdit[] {
  const edits: JournalEdit[] = [];
  for (const record of state.pageSaves.values()) {
    if (record.uid !== uid) continue;
    const draft = draftFields(record)!;
    for (const [field, value] of Object.entries(draft) as [PageField, StoreValue][]) {
      const at = record.editedAt[field] ?? Date.now();
      if (isTextField(field)) {
        const text = textOf(value);
        if (text === undefined) continue;
        const base = record.base[field];
        const sent = textOf(record.inFlightFields[field]);
        edits.push({
          page: record.noteId,
          field,
          text,
          at,
          ...(base === undefined ? {} : { base }),
          ...(sent === undefined ? {} : { sent }),
        });
      } else {
        const millis = millisOf(value);
        if (millis !== undefined) edits.push({ page: record.noteId, field, millis, at });
      }
    }
  }
  return edits;
}

/** The journal follows every change of what an account has unsent. */
export function journalChanged(uid: string): void {
  writeJournal(uid, journalEdits(uid));
}

function startTimer(record: PageSaveRecord, delay: number): void {
  record.timer = setTimeout(() => {
    record.timer = null;
    void flushPageSave(record.noteId, record);
  }, delay);
}

/** The record of a page for an account, made empty when there is none. */
export function recordFor(uid: string, pageId: string): PageSaveRecord {
  const key = pageSaveKey(uid, pageId);
  let record = state.pageSaves.get(key);
  if (!record) {
    record = newRecord(uid, pageId);
    state.pageSaves.set(key, record);
  }
  return record;
}

/** Ends a record left with nothing to send (its edits gave way to newer stored text); true if it ended. */
export function endIfIdle(record: PageSaveRecord): boolean {
  if (!isEmpty(record.fields) || record.inFlight || !isHeld(record)) return false;
  if (record.timer) clearTimeout(record.timer);
  record.timer = null;
  state.pageSaves.delete(pageSaveKey(record.uid, record.noteId));
  return true;
}

/** Records one edit made in a page slot: the page entry changes at once, the write follows. */
export function schedulePageSave(slot: SlotIndex, field: PageField, value: string): void {
  const pageId = slotPageId(slot);
  const uid = state.user?.uid;
  if (!pageId || !uid) return;
  const note = findNote(pageId);
  if (!note) return;

  const stored: StoreValue =
    field === 'pageDate' ? context().store.timestamp(dateFromKey(value).getTime()) : value;

  const record = recordFor(uid, pageId);
  // The page entry shows the stored text of a field this record has not edited yet.
  if (isTextField(field) && !(field in record.fields) && !(field in record.inFlightFields)) {
    record.base[field] = textOf(note[field]) ?? '';
  }
  changePageEntry(note, { [field]: stored });
  state.pendingBookRefresh = true;
  record.fields[field] = stored;
  record.editedAt[field] = Date.now();
  record.revision += 1;
  record.failed = false;
  if (record.timer) clearTimeout(record.timer);
  startTimer(record, PAGE_SAVE_DELAY_MS);
  setPageSaveLabel(pageId, 'SALVANDO…');
  journalChanged(uid);
}

function isHeld(record: PageSaveRecord): boolean {
  return state.pageSaves.get(pageSaveKey(record.uid, record.noteId)) === record;
}

/**
 * Sends a page's pending edits now. True when there was nothing to send or the write succeeded, false
 * when it failed (the edits then stay in the record for the next attempt).
 */
export async function flushPageSave(
  pageId: string,
  record: PageSaveRecord | undefined = getPageSave(pageId),
): Promise<boolean> {
  if (!record || !isHeld(record)) return true;
  if (record.timer) {
    clearTimeout(record.timer);
    record.timer = null;
  }
  if (record.inFlight) {
    const result = await record.inFlight;
    // Edits made during that write go out right after it (this also cancels its follow-up timer).
    if (!isEmpty(record.fields)) return flushPageSave(pageId, record);
    return result;
  }
  if (isEmpty(record.fields)) return true;

  const changes = record.fields;
  record.fields = {};
  record.inFlightFields = changes;
  record.failed = false;
  const writeRevision = record.revision;
  journalChanged(record.uid);
  context().sync('Salvando alterações…', 'busy');
  // The follow-up runs in a reaction, so always after `inFlight` is set, even if the write fails at once.
  const write = sendChanges(record, changes).then((ok) => finishWrite(record, ok, writeRevision));
  record.inFlight = write;
  return write;
}

function reportSaveFailure(record: PageSaveRecord, error: unknown): void {
  record.failed = true;
  const pageId = record.noteId;
  setPageSaveLabel(pageId, SAVE_FAILED_LABEL);
  context().sync('Falha ao salvar', 'offline');
  context().toast(
    storeFailureText(error, {
      denied: 'A página não foi salva: verifique as permissões do Firebase.',
      other: 'A página não foi salva. Tente novamente quando a conexão voltar.',
    }),
    'error',
  );
}

// A cloud store's server may refuse a write after it settled here. Its fields then come back as edits
// not yet sent, unless a newer write of the same field went out after it (or the page was deleted).
// So the last write of each field of a page is kept while a refusal may still come: until it comes, the
// page is deleted here, or the write has settled and an arrival holds the page with no write of this
// browser pending (the server has the write; the embedded store has no other server, and never refuses
// one later). A close lets the settled ones go.
interface LastWrite {
  serial: number;
  settled: boolean;
}
let writeSerial = 0;
/** By page ("{uid}:{pageId}"), then by field. */
const lastWrites = new Map<string, Partial<Record<PageField, LastWrite>>>();
/** The serial of the last write sent before the last close: a refusal of an older one is only logged. */
let sentBeforeClose = 0;

function lastWritesOf(key: string): Partial<Record<PageField, LastWrite>> {
  let fields = lastWrites.get(key);
  if (!fields) {
    fields = {};
    lastWrites.set(key, fields);
  }
  return fields;
}

/** Drops a page's entry once none of its fields has a write left that may be refused. */
function dropIfEmpty(key: string): void {
  const fields = lastWrites.get(key);
  if (fields && isEmpty(fields)) lastWrites.delete(key);
}

/** The pages of an arrival whose writes the server has all: the settled ones are final. */
export function confirmWrites(
  uid: string,
  pages: readonly { readonly id: string; readonly hasPendingWrites: boolean }[],
): void {
  if (lastWrites.size === 0) return;
  for (const page of pages) {
    if (page.hasPendingWrites) continue;
    const key = pageSaveKey(uid, page.id);
    const fields = lastWrites.get(key);
    if (!fields) continue;
    for (const field of Object.keys(fields) as PageField[]) if (fields[field]!.settled) delete fields[field];
    dropIfEmpty(key);
  }
}

/** The workspace closed: the settled writes are let go; the ones on their way are kept until they settle. */
export function forgetSettledWrites(): void {
  sentBeforeClose = writeSerial;
  for (const [key, fields] of lastWrites) {
    for (const field of Object.keys(fields) as PageField[]) if (fields[field]!.settled) delete fields[field];
    dropIfEmpty(key);
  }
}

/** The fields of a page whose last write may still be refused. */
export function fieldsAwaitingRefusal(uid: string, pageId: string): PageField[] {
  return Object.keys(lastWrites.get(pageSaveKey(uid, pageId)) ?? {}) as PageField[];
}

/** What a write carried besides its changes: the texts it started from and when its fields were edited. */
interface SentWrite {
  changes: PageEdits;
  base: PageSaveRecord['base'];
  editedAt: PageSaveRecord['editedAt'];
  serial: number;
}

function takeBackRefused(sent: PageSaveRecord, write: SentWrite, error: unknown): void {
  const key = pageSaveKey(sent.uid, sent.noteId);
  const fields = lastWrites.get(key) ?? {};
  const back: PageEdits = {};
  for (const [field, value] of Object.entries(write.changes) as [PageField, StoreValue][]) {
    if (fields[field]?.serial !== write.serial) continue;
    back[field] = value;
    delete fields[field];
  }
  dropIfEmpty(key);
  if (isEmpty(back)) {
    if (write.serial <= sentBeforeClose)
      logIssue('Uma página enviada antes de o caderno fechar foi recusada:', error);
    return;
  }
  const record = recordFor(sent.uid, sent.noteId);
  for (const field of Object.keys(back) as PageField[]) {
    // The store takes the write back: the page holds again what the write started from.
    if (isTextField(field) && write.base[field] !== undefined) record.base[field] = write.base[field];
    if (!(field in record.fields)) record.editedAt[field] = write.editedAt[field] ?? Date.now();
  }
  // Edits made since win over the ones refused.
  record.fields = { ...back, ...record.fields };
  record.revision += 1;
  journalChanged(sent.uid);
  if (sent.uid === state.user?.uid) reportSaveFailure(record, error);
}

async function sendChanges(record: PageSaveRecord, changes: PageEdits): Promise<boolean> {
  const { store } = context();
  const write: SentWrite = {
    changes,
    base: { ...record.base },
    editedAt: { ...record.editedAt },
    serial: ++writeSerial,
  };
  const sent = lastWritesOf(pageSaveKey(record.uid, record.noteId));
  for (const field of Object.keys(changes) as PageField[])
    sent[field] = { serial: write.serial, settled: false };
  let ok: boolean;
  try {
    const ref = store.doc(getPagesRef(record.uid).path, record.noteId);
    await store.updateDoc(
      ref,
      { ...changes, updatedAt: store.serverTimestamp() },
      { onRefused: (error) => takeBackRefused(record, write, error) },
    );
    ok = true;
    for (const field of Object.keys(changes) as PageField[]) {
      if (sent[field]?.serial === write.serial) sent[field].settled = true;
    }
    // The page now holds what was sent.
    for (const [field, value] of Object.entries(changes)) {
      if (isTextField(field) && typeof value === 'string') record.base[field] = value;
    }
    // A page deleted meanwhile has dropped its record: its write ends without further effect.
    if (isHeld(record)) syncAfterPagesWrite();
  } catch (error) {
    ok = false;
    // Refused before it settled: no later refusal will come.
    const key = pageSaveKey(record.uid, record.noteId);
    const fields = lastWrites.get(key);
    for (const field of Object.keys(changes) as PageField[]) {
      if (fields?.[field]?.serial === write.serial) delete fields[field];
    }
    dropIfEmpty(key);
    // Newer edits of the same field win over the ones that failed.
    record.fields = { ...changes, ...record.fields };
    if (isHeld(record)) reportSaveFailure(record, error);
  }
  return ok;
}

function finishWrite(record: PageSaveRecord, ok: boolean, writeRevision: number): boolean {
  record.inFlight = null;
  record.inFlightFields = {};
  if (!isHeld(record)) {
    journalChanged(record.uid);
    return ok;
  }
  const pending = !isEmpty(record.fields);
  if (pending && !record.timer && (ok || record.revision > writeRevision)) {
    startTimer(record, ok ? PAGE_SAVE_FOLLOW_UP_MS : PAGE_SAVE_DELAY_MS);
  }
  if (ok && !pending && !record.timer) {
    state.pageSaves.delete(pageSaveKey(record.uid, record.noteId));
    const note = record.uid === state.user?.uid ? findNote(record.noteId) : undefined;
    if (note) setPageSaveLabel(record.noteId, markUnsent(record.noteId, formatSavedPageLabel(note)));
  }
  journalChanged(record.uid);
  return ok;
}

/** Sends every pending page edit now; resolves when every flush has completed, whatever its result. */
export async function flushPendingPageSaves(): Promise<void> {
  if (state.pageSaves.size === 0) return;
  await Promise.allSettled(
    [...state.pageSaves.values()].map((record) => flushPageSave(record.noteId, record)),
  );
}

/** Drops a page's unsent edits (the page is being deleted); a write on its way completes quietly. */
export function dropPageSave(pageId: string): void {
  const uid = state.user?.uid;
  // A refusal of a write of the page that was on its way brings nothing back.
  if (uid) lastWrites.delete(pageSaveKey(uid, pageId));
  const record = getPageSave(pageId);
  if (!record) return;
  if (record.timer) clearTimeout(record.timer);
  record.timer = null;
  state.pageSaves.delete(pageSaveKey(record.uid, pageId));
  journalChanged(record.uid);
}
