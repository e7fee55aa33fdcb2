// The importer's files: Orbelo's data, the app's own Drive backup (and the pages' export, which writes
// the same JSON) and the whole account's export. It tells which it found, asks for the passphrase of an
// export's passwords, and hands the records to the one import run.
import { context } from '../core/context.ts';
import type { AccountKind } from '../core/pagilo-files.ts';
import { getGalleryItemsRef, getOrbeloCollection, getPagesRef } from '../core/paths.ts';
import { pageSlicing, SLICE_MS } from '../core/slices.ts';
import { isCurrentAccount, isWorkspaceOpen } from '../core/unlocked.ts';
import { deriveVaultKey, openPasswords, VaultError, vaultParameters } from '../core/vault-crypto.ts';
import { el } from '../shell/dom.ts';
import { state } from '../state.ts';
import { importLegacyData } from './legacy.ts';
import {
  accessesWithoutPasswords,
  type FileImportPlan,
  importKind,
  KIND_LABELS,
  readPagiloFile,
  withPasswords,
} from './pagilo.ts';
import { askPassphrase } from './passphrase.ts';
import { type ImportRecord, runImport } from './run.ts';

const NOT_JSON = 'Esse arquivo não parece ser um JSON de notas válido.';
const NEWER = 'Este arquivo é de uma versão mais nova do Pagilo. Atualize o app para trazê-lo.';
const DAMAGED = 'As senhas deste arquivo estão danificadas. Nada foi importado.';
const UNSUPPORTED = 'As senhas deste arquivo usam uma proteção que esta versão do Pagilo não abre.';
const NO_PASSWORDS = 'O arquivo não traz senhas: os acessos virão sem elas.';

const ignoredText = (count: number) =>
  `${count} registro(s) do arquivo não puderam ser lidos e ficarão de fora.`;

function vaultMessage(error: unknown): string | null {
  if (!(error instanceof VaultError)) return null;
  return error.problem === 'unsupported' ? UNSUPPORTED : DAMAGED;
}

/** The passwords of an export, opened with the passphrase asked for; null when the person gave up. */
async function openFilePasswords(sealed: unknown): Promise<Record<string, string> | null> {
  // A damaged or unknown envelope is refused before anything is asked.
  const parameters = vaultParameters(sealed);
  return askPassphrase(async (passphrase) =>
    openPasswords(await deriveVaultKey(passphrase, parameters), sealed),
  );
}

/** Each record's document in the account's tree, with the store's stamps. */
function fileRecords(plan: FileImportPlan, uid: string): ImportRecord[] {
  const { store } = context();
  const paths: Record<AccountKind, string> = {
    pages: getPagesRef(uid).path,
    reminders: getOrbeloCollection('reminders', uid).path,
    accesses: getOrbeloCollection('passwords', uid).path,
    templates: getOrbeloCollection('messageTemplates', uid).path,
    gallery: getGalleryItemsRef(uid).path,
  };
  return plan.records.map((record) => ({
    ref: store.doc(paths[record.kind], record.id),
    data: { ...record.data, createdAt: store.serverTimestamp(), updatedAt: store.serverTimestamp() },
  }));
}

/**
 * The accesses' passwords as the password manager stores them (sealed under each access's id while its
 * vault is on); false when it needed its passphrase and was not given it.
 */
async function storePasswords(plan: FileImportPlan): Promise<boolean> {
  const { events } = context();
  for (const record of plan.records) {
    const password = record.data.password;
    if (record.kind !== 'accesses' || typeof password !== 'string') continue;
    const stored = await events.request('storedPassword', { id: record.id, password }, () => password);
    if (stored === null) return false;
    record.data.password = stored;
  }
  return true;
}

/** One of the app's own files: read, its passwords opened, then the one import run. */
async function importPagiloData(
  data: Record<string, unknown>,
  kind: 'backup' | 'account',
  source: string,
  progress?: (text: string) => void,
): Promise<boolean> {
  const user = state.user;
  if (!user) return false;
  const { store, toast } = context();
  const stillHere = () => isWorkspaceOpen() && isCurrentAccount(user);
  const plan = await readPagiloFile(data, kind, store.timestamp, pageSlicing(SLICE_MS, stillHere));
  if (!plan) return false;
  if (plan.sealedPasswords !== null) {
    let passwords: Record<string, string> | null;
    try {
      passwords = await openFilePasswords(plan.sealedPasswords);
    } catch (error) {
      const message = vaultMessage(error);
      if (message === null) throw error;
      toast(message, 'error');
      return false;
    }
    if (!passwords || !stillHere()) return false;
    withPasswords(plan, passwords);
    if (!(await storePasswords(plan)) || !stillHere()) return false;
  }
  const notes: string[] = [];
  if (plan.ignored > 0) notes.push(ignoredText(plan.ignored));
  if (accessesWithoutPasswords(plan)) notes.push(NO_PASSWORDS);
  return runImport({
    counts: {
      pages: plan.counts.pages,
      reminders: plan.counts.reminders,
      passwords: plan.counts.accesses,
      templates: plan.counts.templates,
      gallery: plan.counts.gallery,
    },
    sourceLabel: `${source} (${KIND_LABELS[kind]})`,
    notes,
    legacy: false,
    records: (uid) => fileRecords(plan, uid),
    ...(progress ? { progress } : {}),
  });
}

/**
 * Imports parsed data of any kind the importer knows, naming `source` and what it found in the
 * confirmation. True when it wrote or found everything already there.
 */
export async function importFileData(
  data: unknown,
  source: string,
  progress?: (text: string) => void,
): Promise<boolean> {
  const kind = importKind(data);
  switch (kind) {
    case 'newer':
      context().toast(NEWER, 'error');
      return false;
    case 'orbelo':
      return importLegacyData(data, `${source} (${KIND_LABELS.orbelo})`, progress);
    case 'backup':
    case 'account':
      return importPagiloData(data as Record<string, unknown>, kind, source, progress);
    default: {
      const never: never = kind;
      return never;
    }
  }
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
  await importFileData(data, file.name);
}
