// One import, whatever the file: it asks with the counts found, reads each record's document one after
// another and keeps only those not in the account yet, writes them in batches, and reports. The source
// is never changed, and a record already in the account is left as it is.
import type { DocRef, DocumentData, StoreError } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { isPermissionDenied, logIssue } from '../core/errors.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';

/** The most documents one batched write holds. */
export const IMPORT_BATCH_SIZE = 400;

export const NOTHING_FOUND = 'Não encontrei páginas, lembretes, senhas ou modelos neste arquivo.';
const ALREADY_THERE = 'Os registros já estavam na conta; nenhum duplicado foi criado.';
const BLOCKED = 'O Firebase bloqueou a migração. Confira as regras do Pagilo.';
const STOPPED = 'A migração parou antes de concluir. A origem foi preservada; você pode tentar novamente.';

export interface ImportRecord {
  ref: DocRef;
  data: DocumentData;
}

export interface ImportCounts {
  pages: number;
  reminders: number;
  passwords: number;
  templates: number;
  /** Gallery records: only the app's own account export holds them. */
  gallery?: number;
}

export interface ImportRun {
  counts: ImportCounts;
  sourceLabel: string;
  /** Sentences the question adds after what it found. */
  notes?: readonly string[];
  /** The documents to write, made once the person has said yes, in the order pages, reminders, … */
  records(uid: string, importedAt: number): ImportRecord[] | Promise<ImportRecord[]>;
  /** Orbelo's data: a completed import stores the account's migration mark, and a refusal removes it. */
  legacy: boolean;
  /** Where the progress of a long import is told; the import card's status line unless given. */
  progress?: (text: string) => void;
}

const markKey = (uid: string) => STORAGE_KEYS.legacyMigrated(uid);
const number = (value: number) => value.toLocaleString('pt-BR');

function summary(counts: ImportCounts): string {
  const parts = [
    `${counts.pages} página(s)`,
    `${counts.reminders} lembrete(s)`,
    `${counts.passwords} acesso(s)`,
    `${counts.templates} modelo(s)`,
  ];
  if (counts.gallery) parts.push(`${counts.gallery} item(ns) da galeria`);
  return `${parts.slice(0, -1).join(', ')} e ${parts.at(-1)}`;
}

const total = (counts: ImportCounts) =>
  counts.pages + counts.reminders + counts.passwords + counts.templates + (counts.gallery ?? 0);

function failureText(error: unknown): string {
  return isPermissionDenied(error) ? BLOCKED : STOPPED;
}

const importStatus = (text: string) => setText('importStatus', text);

/**
 * Confirms, copies and reports. True when it wrote (or found everything already there), false when it
 * found nothing, the person declined or the copy failed.
 */
export async function runImport(run: ImportRun): Promise<boolean> {
  const uid = state.user?.uid;
  if (!uid) return false;
  const { store, toast, showView, clock } = context();
  const { counts } = run;
  if (total(counts) === 0) {
    toast(NOTHING_FOUND, 'error');
    return false;
  }
  const notes = run.notes?.length ? ` ${run.notes.join(' ')}` : '';
  const question =
    `Encontrei ${summary(counts)} em ${run.sourceLabel}.${notes} Copiar para a conta Google atual? ` +
    'O arquivo e a origem serão mantidos.';
  if (!window.confirm(question)) return false;

  const progress = run.progress ?? importStatus;
  let refusalShown = false;
  // Firestore's server may refuse a batch after it settled here: the person hears of it once, and the
  // desktop shell's automatic offer comes back.
  const onRefused = (error: StoreError) => {
    if (run.legacy) {
      try {
        globalThis.localStorage?.removeItem(markKey(uid));
      } catch {
        // The mark then stays; importing the file again still completes what is missing.
      }
    }
    if (refusalShown) return;
    refusalShown = true;
    toast(failureText(error), 'error');
  };
  let written = 0;
  let found = 0;
  try {
    // Built here, so that a value the store cannot take ends as a failure the person hears of.
    const records = await run.records(uid, clock.now());
    const missing: ImportRecord[] = [];
    // One read after another, before any write.
    for (const [index, record] of records.entries()) {
      if (index % 100 === 0 && records.length > 100) {
        progress(`Conferindo ${number(index)} de ${number(records.length)} registros…`);
      }
      if (!(await store.getDoc(record.ref)).exists) missing.push(record);
    }
    found = records.length - missing.length;
    for (let start = 0; start < missing.length; start += IMPORT_BATCH_SIZE) {
      if (missing.length > IMPORT_BATCH_SIZE) {
        progress(`Gravando ${number(start)} de ${number(missing.length)} registros…`);
      }
      const batch = store.batch();
      for (const record of missing.slice(start, start + IMPORT_BATCH_SIZE)) {
        batch.set(record.ref, record.data);
      }
      await batch.commit({ onRefused });
      written = start + Math.min(IMPORT_BATCH_SIZE, missing.length - start);
    }
    if (run.legacy) globalThis.localStorage.setItem(markKey(uid), '1');
  } catch (error) {
    logIssue(`A migração parou depois de ${written} registro(s).`, error);
    toast(failureText(error), 'error');
    return false;
  } finally {
    progress('');
  }
  toast(doneText(written, found, run.legacy), 'success');
  if (written > 0) {
    if (counts.pages > 0) showView('notebook');
    else if (counts.reminders > 0) showView('reminders');
  }
  return true;
}

function doneText(written: number, found: number, legacy: boolean): string {
  if (written === 0) return ALREADY_THERE;
  // The app's own files also say how many were there already.
  const there = !legacy && found > 0 ? `; ${found} já estava(m) na conta` : '';
  return `${written} registro(s) copiado(s)${there}. A origem foi preservada.`;
}
