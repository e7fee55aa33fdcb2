// The import of the earlier product's data: it asks with the counts found, skips every record whose
// document already exists, writes the rest in batches, and never changes the source.
import type { DocRef, DocumentData } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { isPermissionDenied, logIssue } from '../core/errors.ts';
import { getOrbeloCollection, getPagesRef, type RecordKind } from '../core/paths.ts';
import { readSetting, STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import { isCurrentAccount, isWorkspaceOpen } from '../core/unlocked.ts';
import { el } from '../shell/dom.ts';
import { state } from '../state.ts';
import { type LegacyCounts, legacyMigrationCounts, parseLegacyModules, parseLegacyNotes } from './parse.ts';

/** The most documents one batched write holds. */
export const LEGACY_BATCH_SIZE = 400;
export const DESKTOP_SOURCE_LABEL = 'os dados locais do Velkor Orbelo';

const NOTHING_FOUND = 'Não encontrei páginas, lembretes, senhas ou modelos neste arquivo.';
const ALREADY_THERE = 'Os registros já estavam na conta; nenhum duplicado foi criado.';
const BLOCKED = 'O Firebase bloqueou a migração. Confira as regras do Pagilo.';
const STOPPED = 'A migração parou antes de concluir. A origem foi preservada; você pode tentar novamente.';
const NOT_JSON = 'Esse arquivo não parece ser um JSON de notas válido.';

interface ImportRecord {
  ref: DocRef;
  data: DocumentData;
}

const markKey = (uid: string) => STORAGE_KEYS.legacyMigrated(uid);

function summary(counts: LegacyCounts): string {
  return (
    `${counts.pages} página(s), ${counts.reminders} lembrete(s), ` +
    `${counts.passwords} acesso(s) e ${counts.templates} modelo(s)`
  );
}

/** Every document to write, in the order pages, reminders, passwords, templates. */
function buildRecords(data: unknown, uid: string, importedAt: number): ImportRecord[] {
  const { store } = context();
  const stamps = () => ({ createdAt: store.serverTimestamp(), updatedAt: store.serverTimestamp() });
  const pagesPath = getPagesRef(uid).path;
  const collection = (kind: RecordKind) => getOrbeloCollection(kind, uid).path;
  const list: ImportRecord[] = [];
  for (const page of parseLegacyNotes(data)) {
    list.push({
      ref: store.doc(pagesPath, page.id),
      data: {
        title: page.title,
        body: page.body,
        legacyCategory: page.category,
        // The note's own instant, not moved to 12:00.
        pageDate: store.timestamp(page.pageDate ?? importedAt),
        pinned: page.category === 'important',
        ...stamps(),
      },
    });
  }
  const modules = parseLegacyModules(data);
  for (const reminder of modules.reminders) {
    list.push({
      ref: store.doc(collection('reminders'), reminder.id),
      data: {
        technician: reminder.technician,
        address: reminder.address,
        type: reminder.type,
        scheduledAt: store.timestamp(reminder.scheduledAt ?? importedAt),
        notes: reminder.notes,
        done: reminder.done,
        ...stamps(),
      },
    });
  }
  for (const entry of modules.passwords) {
    list.push({
      ref: store.doc(collection('passwords'), entry.id),
      data: { system: entry.system, username: entry.username, password: entry.password, ...stamps() },
    });
  }
  for (const template of modules.messageTemplates) {
    list.push({
      ref: store.doc(collection('messageTemplates'), template.id),
      data: { title: template.title, content: template.content, ...stamps() },
    });
  }
  // Two entries of the same data with the same id are one document: the first one is written.
  const seen = new Set<string>();
  return list.filter(({ ref }) => !seen.has(ref.path) && Boolean(seen.add(ref.path)));
}

function failureText(error: unknown): string {
  return isPermissionDenied(error) ? BLOCKED : STOPPED;
}

/**
 * Confirms, copies and reports. True when it wrote (or found everything already there), false when it
 * found nothing, the user declined or the copy failed.
 */
export async function importLegacyData(data: unknown, sourceLabel: string): Promise<boolean> {
  const uid = state.user?.uid;
  if (!uid) return false;
  const { store, toast, showView, clock } = context();
  const counts = legacyMigrationCounts(data);
  if (counts.pages + counts.reminders + counts.passwords + counts.templates === 0) {
    toast(NOTHING_FOUND, 'error');
    return false;
  }
  const question =
    `Encontrei ${summary(counts)} em ${sourceLabel}. Copiar para a conta Google atual? ` +
    'O arquivo e a origem serão mantidos.';
  if (!window.confirm(question)) return false;

  let refusalShown = false;
  // Firestore's server may refuse a batch after it settled here: the user hears of it once, and the
  // automatic offer comes back.
  const onRefused = (error: unknown) => {
    try {
      globalThis.localStorage?.removeItem(markKey(uid));
    } catch {
      // The mark then stays; importing the file again still completes what is missing.
    }
    if (refusalShown) return;
    refusalShown = true;
    toast(failureText(error), 'error');
  };
  let written = 0;
  try {
    // Built here, so that a value the store cannot take ends as a failure the user hears of.
    const records = buildRecords(data, uid, clock.now());
    const missing: ImportRecord[] = [];
    // One read after another, before any write.
    for (const record of records) {
      if (!(await store.getDoc(record.ref)).exists) missing.push(record);
    }
    for (let start = 0; start < missing.length; start += LEGACY_BATCH_SIZE) {
      const batch = store.batch();
      for (const record of missing.slice(start, start + LEGACY_BATCH_SIZE))
        batch.set(record.ref, record.data);
      await batch.commit({ onRefused });
      written = start + Math.min(LEGACY_BATCH_SIZE, missing.length - start);
    }
    globalThis.localStorage.setItem(markKey(uid), '1');
  } catch (error) {
    logIssue(`A migração parou depois de ${written} registro(s).`, error);
    toast(failureText(error), 'error');
    return false;
  }
  toast(
    written > 0 ? `${written} registro(s) copiado(s). A origem foi preservada.` : ALREADY_THERE,
    'success',
  );
  if (written > 0) {
    if (counts.pages > 0) showView('notebook');
    else if (counts.reminders > 0) showView('reminders');
  }
  return true;
}

/** The file picked in the chooser: read as UTF-8 JSON and imported under its name. */
export async function readLegacyFile(): Promise<void> {
  const chooser = el<HTMLInputElement>('legacyFile');
  const file = chooser.files?.[0];
  // Reset at once, so that the same file can be picked again.
  chooser.value = '';
  if (!file) return;
  let data: unknown;
  try {
    data = JSON.parse(await file.text());
  } catch {
    context().toast(NOT_JSON, 'error');
    return;
  }
  await importLegacyData(data, file.name);
}

/** The desktop shell's automatic offer of its local data: at most once per start of the workspace. */
export async function promptLegacyMigration(): Promise<void> {
  const legacy = context().host.legacyData;
  const user = state.user;
  if (!legacy || !user) return;
  if (readSetting(markKey(user.uid)) === '1' || state.legacyPromptInFlight) return;
  state.legacyPromptInFlight = true;
  let data: unknown;
  try {
    data = await legacy.load();
  } catch (error) {
    logIssue('Não foi possível ler os dados locais do Orbelo.', error);
    return;
  }
  // Locked or left meanwhile: the offer comes at the next start of the workspace.
  if (!isWorkspaceOpen() || !isCurrentAccount(user)) return;
  const counts = legacyMigrationCounts(data);
  if (data && counts.pages + counts.reminders + counts.passwords + counts.templates > 0) {
    await importLegacyData(data, DESKTOP_SOURCE_LABEL);
  } else {
    writeSetting(markKey(user.uid), '1');
  }
}
