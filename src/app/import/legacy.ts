// The import of the earlier product's data: from a file, or offered once by the desktop shell. Every
// record gets an id derived from the data, so importing the same data again writes nothing new.
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import { getOrbeloCollection, getPagesRef, type RecordKind } from '../core/paths.ts';
import { readSetting, STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import { isCurrentAccount, isWorkspaceOpen } from '../core/unlocked.ts';
import { state } from '../state.ts';
import { legacyMigrationCounts, parseLegacyModules, parseLegacyNotes } from './parse.ts';
import { IMPORT_BATCH_SIZE, type ImportRecord, runImport } from './run.ts';

/** The most documents one batched write holds. */
export const LEGACY_BATCH_SIZE = IMPORT_BATCH_SIZE;
export const DESKTOP_SOURCE_LABEL = 'os dados locais do Velkor Orbelo';

const markKey = (uid: string) => STORAGE_KEYS.legacyMigrated(uid);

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

/**
 * Confirms, copies and reports. True when it wrote (or found everything already there), false when it
 * found nothing, the user declined or the copy failed.
 */
export function importLegacyData(
  data: unknown,
  sourceLabel: string,
  progress?: (text: string) => void,
): Promise<boolean> {
  return runImport({
    counts: legacyMigrationCounts(data),
    sourceLabel,
    legacy: true,
    records: (uid, importedAt) => buildRecords(data, uid, importedAt),
    ...(progress ? { progress } : {}),
  });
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
