// The password manager's import of the CSV files that password managers and browsers export: the file
// read into a plan beside the accesses already kept, a confirmation with its counts, then batched
// writes of the new accesses. A row the account already holds (same system, user and password) is
// skipped, so importing the same file again writes nothing new. Passwords never reach a log or a toast.
import type { DocRef, DocumentData, StoreError } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { isPermissionDenied, logIssue } from '../core/errors.ts';
import { getOrbeloCollection } from '../core/paths.ts';
import { pageSlicing, SLICE_MS } from '../core/slices.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import {
  PasswordCsvError,
  type PasswordCsvPlan,
  type PasswordCsvRefusal,
  planPasswordImportInSlices,
} from './password-csv.ts';

/** The most accesses one batched write holds. */
export const CSV_BATCH_SIZE = 400;
/** The refused rows the confirmation names one by one. */
const REASONS_SHOWN = 5;

const MALFORMED = 'Esse arquivo CSV está incompleto: um campo entre aspas não foi fechado.';
const UNKNOWN_COLUMNS =
  'Não reconheci as colunas deste CSV. Use o arquivo de senhas exportado por um gerenciador ou navegador.';
const UNREADABLE = 'Não foi possível ler esse arquivo.';
const BLOCKED = 'O Firebase bloqueou a importação dos acessos.';

const REASON_TEXT: Record<PasswordCsvRefusal, string> = {
  'no-system': 'sem sistema ou site',
  'no-username': 'sem usuário',
  'no-password': 'sem senha',
  'too-long': 'com usuário ou senha longos demais',
};

const number = (value: number) => value.toLocaleString('pt-BR');
const status = (text: string) => setText('passwordCsvStatus', text);

function refusedText(refused: PasswordCsvPlan['refused']): string {
  if (refused.length === 0) return '';
  const named = refused
    .slice(0, REASONS_SHOWN)
    .map(({ row, reason }) => `linha ${row} ${REASON_TEXT[reason]}`);
  const more = refused.length > REASONS_SHOWN ? `; e mais ${number(refused.length - REASONS_SHOWN)}` : '';
  return ` ${number(refused.length)} linha(s) recusada(s): ${named.join('; ')}${more}.`;
}

function duplicatesText(duplicates: number): string {
  return duplicates > 0 ? ` ${number(duplicates)} repetido(s) serão ignorados.` : '';
}

/** The question before anything is written: what the plan writes, skips and refuses. */
export function csvQuestion(plan: PasswordCsvPlan, fileName: string): string {
  return (
    `Encontrei ${number(plan.toWrite.length)} acesso(s) para guardar em ${fileName}.` +
    `${duplicatesText(plan.duplicates)}${refusedText(plan.refused)} Guardar na sua conta?`
  );
}

function stoppedText(written: number): string {
  return (
    `A importação parou depois de ${number(written)} acesso(s). ` +
    'Importe o arquivo de novo: os acessos já guardados não serão repetidos.'
  );
}

/**
 * The plan's accesses as documents, each password as the password manager stores it (sealed under the
 * access's id while its vault is on); null when that needed its passphrase and it was not given.
 */
async function accessDocuments(
  plan: PasswordCsvPlan,
  uid: string,
): Promise<Array<{ ref: DocRef; data: DocumentData }> | null> {
  const { store, events } = context();
  const path = getOrbeloCollection('passwords', uid).path;
  const records: Array<{ ref: DocRef; data: DocumentData }> = [];
  for (const access of plan.toWrite) {
    const id = store.newId();
    const password = await events.request(
      'storedPassword',
      { id, password: access.password },
      () => access.password,
    );
    if (password === null) return null;
    records.push({
      ref: store.doc(path, id),
      data: { ...access, password, createdAt: store.serverTimestamp(), updatedAt: store.serverTimestamp() },
    });
  }
  return records;
}

/** The accesses written in batches, one after another, counted in `done` as they settle. */
async function writeAccesses(
  records: ReadonlyArray<{ ref: DocRef; data: DocumentData }>,
  onRefused: (error: StoreError) => void,
  done: { written: number },
): Promise<void> {
  const { store } = context();
  for (let start = 0; start < records.length; start += CSV_BATCH_SIZE) {
    if (records.length > CSV_BATCH_SIZE) {
      status(`Guardando ${number(start)} de ${number(records.length)} acessos…`);
    }
    const batch = store.batch();
    for (const { ref, data } of records.slice(start, start + CSV_BATCH_SIZE)) batch.set(ref, data);
    await batch.commit({ onRefused });
    done.written += Math.min(CSV_BATCH_SIZE, records.length - start);
  }
}

let importing = false;

/** Imports the file picked in the password manager's chooser. */
export async function readPasswordCsvFile(): Promise<void> {
  const chooser = byId<HTMLInputElement>('passwordCsvFile');
  const file = chooser?.files?.[0];
  // Reset at once, so that the same file can be picked again.
  if (chooser) chooser.value = '';
  const uid = state.pinUnlockedUid;
  if (!file || !uid || importing || !isWorkspaceOpen()) return;
  const { toast } = context();
  const stillHere = () => isWorkspaceOpen() && state.pinUnlockedUid === uid;
  importing = true;
  const button = byId<HTMLButtonElement>('passwordCsvButton');
  if (button) button.disabled = true;
  status('Lendo o arquivo…');
  try {
    let plan: PasswordCsvPlan | null;
    try {
      plan = await planPasswordImportInSlices(
        await file.text(),
        state.passwords.map(({ system, username, password }) => ({ system, username, password })),
        pageSlicing(SLICE_MS, stillHere),
      );
    } catch (error) {
      if (error instanceof PasswordCsvError) {
        toast(error.problem === 'malformed' ? MALFORMED : UNKNOWN_COLUMNS, 'error');
      } else {
        toast(UNREADABLE, 'error');
      }
      return;
    }
    status('');
    if (!plan || !stillHere()) return;
    if (plan.toWrite.length === 0) {
      toast(
        `Nenhum acesso novo em ${file.name}.${duplicatesText(plan.duplicates)}${refusedText(plan.refused)}`,
        'error',
      );
      return;
    }
    if (!window.confirm(csvQuestion(plan, file.name)) || !stillHere()) return;
    let refusalShown = false;
    const onRefused = (error: StoreError) => {
      if (refusalShown) return;
      refusalShown = true;
      toast(isPermissionDenied(error) ? BLOCKED : stoppedText(0), 'error');
    };
    const records = await accessDocuments(plan, uid);
    if (!records || !stillHere()) return;
    const done = { written: 0 };
    try {
      await writeAccesses(records, onRefused, done);
      toast(`${number(done.written)} acesso(s) importado(s) para a sua conta.`, 'success');
    } catch (error) {
      logIssue(
        `A importação de acessos parou depois de ${done.written}.`,
        (error as StoreError).code ?? 'erro',
      );
      toast(isPermissionDenied(error) ? BLOCKED : stoppedText(done.written), 'error');
    }
  } finally {
    status('');
    importing = false;
    if (button) button.disabled = false;
  }
}

/** Wires the password manager's CSV import once. */
export function bindPasswordCsvImport(): void {
  const chooser = byId<HTMLInputElement>('passwordCsvFile');
  byId('passwordCsvButton')?.addEventListener('click', () => chooser?.click());
  chooser?.addEventListener('change', () => void readPasswordCsvFile());
}
