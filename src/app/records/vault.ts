// The password vault: an account's passwords sealed with a passphrase only its owner knows. Turning it
// on writes the settings (how the key is derived, its check value) and re-writes each password as an
// envelope bound to its entry; turning it off writes them back as text. The key is derived when the
// passphrase is first needed after an unlock (a reveal, a copy, a save), held in memory while the
// workspace is open and dropped at its close. Each batch re-writes whole passwords, each one's envelope
// checked before it goes, so a stop between two batches leaves every access with its text or a readable
// envelope; the settings' status marks such a stop, and the next time the key is held the work goes on.
import type { StoreValue } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { errorCode, logIssue } from '../core/errors.ts';
import { getAccountSettingsRef, getOrbeloCollection } from '../core/paths.ts';
import type { StoredRecord } from '../core/types.ts';
import {
  deriveVaultKey,
  newVaultKey,
  openText,
  sealText,
  toBase64,
  type VaultEnvelope,
  VaultError,
  type VaultKey,
} from '../core/vault-crypto.ts';
import { byId, setHidden, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { askPassphrase, closeVaultDialog, type PassphrasePurpose } from './vault-dialog.ts';
import {
  isSealed,
  keyMatchesSettings,
  pendingEntries,
  readVaultSettings,
  sameParameters,
  VAULT_BATCH,
  type VaultMode,
  type VaultSettings,
  type VaultStatus,
  vaultMode,
  vaultSettingsData,
  vaultTarget,
} from './vault-records.ts';

/** The settings document's id in the account's settings collection. */
export const VAULT_DOC = 'vault';

const WRONG_PASSPHRASE = 'Frase incorreta. Confira e tente de novo.';

const text = (value: unknown) => (value == null ? '' : String(value));

// Bumped at every close: an answer that arrives after it belongs to a workspace that is gone.
let generation = 0;
// The re-writing under way (of which workspace), and whether an arrival asked for another round
// meanwhile.
let working: { generation: number; done: Promise<void> } | null = null;
let again = false;
// The accesses (as of a write) that a round has tried this workspace: a refused one is not tried again
// at every arrival, only once it changed or the workspace opened again.
let tried = new Set<string>();
// Why the settings could not be read, while they cannot.
let settingsFailure: string | null = null;

const vaultRef = () => {
  const { store } = context();
  return store.doc(getAccountSettingsRef().path, VAULT_DOC);
};
const entryRef = (id: string) => {
  const { store } = context();
  return store.doc(getOrbeloCollection('passwords').path, id);
};

function triedKey(entry: StoredRecord): string {
  const stamp = entry.updatedAt as { toMillis?: () => number } | undefined;
  return `${entry.id}@${typeof stamp?.toMillis === 'function' ? stamp.toMillis() : ''}`;
}

/** The account's mode with what the queries hold now. */
export function currentVaultMode(): VaultMode {
  return vaultMode(state.vaultSettings, state.passwords);
}

function keyOpens(key: VaultKey, envelope: VaultEnvelope): boolean {
  return sameParameters(key.parameters, envelope) && toBase64(key.check) === envelope.check;
}

/** An access whose password is sealed with a key that is not held: the list marks it. */
export function isLocked(entry: StoredRecord): boolean {
  const value = entry.password;
  if (!isSealed(value)) return false;
  return !(state.vaultKey && keyOpens(state.vaultKey, value));
}

/** Shows or hides each card's lock mark, without drawing the list again (a shown password stays). */
export function refreshLockMarks(): void {
  const list = byId('passwordList');
  if (!list) return;
  const entries = new Map(state.passwords.map((entry) => [entry.id, entry]));
  for (const card of list.querySelectorAll<HTMLElement>('li[data-record-id]')) {
    const entry = entries.get(card.dataset.recordId ?? '');
    setHidden(card.querySelector<HTMLElement>('.vault-lock'), !entry || !isLocked(entry));
  }
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The card "Proteger senhas com uma frase": where the account stands, and its buttons. */
export function renderVaultCard(): void {
  const toggle = byId<HTMLButtonElement>('vaultToggle');
  const finishButton = byId<HTMLButtonElement>('vaultFinish');
  if (!toggle || !finishButton) return;
  const card = byId('vaultCard');
  if (!state.unsubscribeVault || !state.vaultLoaded) {
    // Closed, or the settings not read yet: nothing is offered that could be wrong.
    setText(
      'vaultStatus',
      state.unsubscribeVault ? (settingsFailure ?? 'Verificando a proteção das senhas…') : '',
    );
    toggle.textContent = 'Ativar proteção';
    toggle.disabled = true;
    setHidden(finishButton, true);
    if (card) card.dataset.mode = 'loading';
    return;
  }
  const mode = currentVaultMode();
  const pending = pendingEntries(mode, state.passwords).length;
  const held = state.vaultKey !== null;
  const busy = busyWorking();
  if (card) card.dataset.mode = mode;
  // Not disabled while the work runs: the focus the dialog gives back to it must stay there.
  toggle.disabled = false;
  if (busy) toggle.setAttribute('aria-disabled', 'true');
  else toggle.removeAttribute('aria-disabled');
  let status: string;
  if (mode === 'off') {
    status = 'Desativada: as senhas ficam guardadas como texto na sua conta.';
    toggle.textContent = 'Ativar proteção';
  } else if (mode === 'on') {
    toggle.textContent = 'Desativar proteção';
    if (pending === 0) {
      status = held
        ? 'Ativa. A frase já foi informada e será esquecida ao bloquear o caderno.'
        : 'Ativa. A frase será pedida ao mostrar, copiar ou guardar uma senha.';
    } else if (busy && held) {
      status = `Protegendo as senhas: ${pending === 1 ? 'falta 1' : `faltam ${pending}`}.`;
    } else {
      status = `Ativa, mas ${plural(pending, 'senha ainda está', 'senhas ainda estão')} sem proteção. Informe a frase para concluir.`;
    }
  } else {
    toggle.textContent = 'Concluir desativação';
    status =
      busy && held
        ? `Desativando a proteção: ${plural(pending, 'senha ainda protegida', 'senhas ainda protegidas')}.`
        : `A desativação ficou pela metade: ${plural(pending, 'senha ainda protegida', 'senhas ainda protegidas')}. Informe a frase para concluir.`;
  }
  setText('vaultStatus', status);
  setHidden(finishButton, !(mode === 'on' && pending > 0 && !(busy && held)));
}

/** Whether this workspace's re-writing is under way: the card's buttons wait for it. */
function busyWorking(): boolean {
  return working?.generation === generation;
}

function keyHeld(): void {
  refreshLockMarks();
  renderVaultCard();
  void continueVaultWork();
}

/**
 * The key has just been given for a reveal or a copy: with nothing to re-write, the password goes first
 * and the list's locks, the card and the work follow once that frame is drawn (500 locks hidden at once
 * cost a layout the person would wait for). With work to do, it is done first, so that the list's
 * re-drawing does not mask the password just shown.
 */
async function afterKeyGiven(): Promise<void> {
  if (pendingEntries(currentVaultMode(), state.passwords).length > 0) {
    keyHeld();
    await workDone();
    return;
  }
  const opened = generation;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (opened === generation && state.vaultKey) keyHeld();
    }),
  );
}

/** The re-writing of this workspace, once it has ended. */
function workDone(): Promise<void> {
  return working?.generation === generation ? working.done : Promise.resolve();
}

/**
 * The key for a sealed password (or, with none, the account's): the one held, or one derived from the
 * passphrase asked in the dialog; null when the person cancelled or the workspace closed meanwhile. A
 * wrong passphrase is said so in the dialog, and nothing is written. `always` asks even when the key is
 * held (turning the vault off is a choice made with the passphrase).
 */
async function obtainKey(
  purpose: PassphrasePurpose,
  envelope?: VaultEnvelope,
  always = false,
): Promise<VaultKey | null> {
  const target = vaultTarget(state.vaultSettings, state.passwords, envelope);
  if (!target) return null;
  const held = state.vaultKey;
  if (
    !always &&
    held &&
    sameParameters(held.parameters, target.parameters) &&
    toBase64(held.check) === target.check
  ) {
    return held;
  }
  const opened = generation;
  let found: VaultKey | null = null;
  const taken = await askPassphrase({
    purpose: target.account ? purpose : 'other',
    async submit(passphrase) {
      const key = await deriveVaultKey(passphrase, target.parameters);
      if (opened !== generation) return null;
      if (toBase64(key.check) !== target.check) return WRONG_PASSPHRASE;
      found = key;
      if (target.account) state.vaultKey = key;
      return null;
    },
  });
  if (!taken || opened !== generation) return null;
  if (target.account) await afterKeyGiven();
  return opened === generation ? found : null;
}

function damagedToast(): void {
  context().toast('Não foi possível abrir esta senha: os dados guardados estão danificados.', 'error');
}

/** An access's password when it is stored as text; null when it is sealed. */
export function plainPassword(entry: StoredRecord): string | null {
  return isSealed(entry.password) ? null : text(entry.password);
}

/**
 * The text of an access's password, for a reveal or a copy: as stored, or opened with the key (asking
 * for the passphrase when it is not held). Null when the passphrase was not given, or the envelope
 * cannot be opened (a toast says so).
 */
export async function passwordText(
  entry: StoredRecord,
  purpose: PassphrasePurpose = 'reveal',
): Promise<string | null> {
  const value = entry.password;
  if (!isSealed(value)) return text(value);
  const key = await obtainKey(purpose, value);
  if (!key) return null;
  try {
    return await openText(key, value, 'password', entry.id);
  } catch (error) {
    if (!(error instanceof VaultError)) throw error;
    damagedToast();
    return null;
  }
}

/**
 * What an access's `password` field holds for a password typed or brought in: its text, or, while the
 * vault is on, its envelope bound to the entry (asking for the passphrase when the key is not held).
 * Null when the passphrase was not given.
 */
export async function storedPassword(
  id: string,
  password: string,
  purpose: PassphrasePurpose = 'save',
): Promise<StoreValue | null> {
  if (currentVaultMode() !== 'on') return password;
  const key = await obtainKey(purpose);
  if (!key) return null;
  return (await sealText(key, 'password', password, id)) as unknown as StoreValue;
}

/** The passwords of `entries` as text, by id, once; null when a passphrase asked for was not given. */
export async function passwordTexts(
  entries: readonly StoredRecord[],
): Promise<{ passwords: Record<string, string>; unreadable: string[] } | null> {
  const passwords: Record<string, string> = {};
  const unreadable: string[] = [];
  for (const entry of entries) {
    const value = entry.password;
    if (!isSealed(value)) {
      passwords[entry.id] = text(value);
      continue;
    }
    const key = await obtainKey('many', value);
    if (!key) return null;
    try {
      passwords[entry.id] = await openText(key, value, 'password', entry.id);
    } catch (error) {
      if (!(error instanceof VaultError)) throw error;
      unreadable.push(entry.id);
    }
  }
  return { passwords, unreadable };
}

/** A batch of password re-writes; fails when the store refuses it, now or later (`onRefused`). */
async function rewrite(changes: ReadonlyArray<[id: string, password: StoreValue]>): Promise<boolean> {
  const { store } = context();
  const batch = store.batch();
  for (const [id, password] of changes) {
    batch.update(entryRef(id), { password, updatedAt: store.serverTimestamp() });
  }
  let refused = false;
  try {
    await batch.commit({
      onRefused(error) {
        logIssue('Falha ao regravar senhas:', error);
        renderVaultCard();
      },
    });
  } catch (error) {
    logIssue('Falha ao regravar senhas:', error);
    refused = true;
  }
  return !refused;
}

async function setVaultStatus(status: VaultStatus): Promise<boolean> {
  const { store } = context();
  try {
    await store.updateDoc(vaultRef(), { status, updatedAt: store.serverTimestamp() });
    return true;
  } catch (error) {
    logIssue('Falha ao gravar a proteção das senhas:', error);
    return false;
  }
}

type Round = 'done' | 'stopped' | 'failed';

/** Seals, in batches, every access the vault holds as text. */
async function sealPending(key: VaultKey, still: () => boolean, seen: Set<string>): Promise<Round> {
  const todo = pendingEntries('on', state.passwords).filter((entry) => !seen.has(triedKey(entry)));
  for (let start = 0; start < todo.length; start += VAULT_BATCH) {
    const changes: Array<[string, StoreValue]> = [];
    for (const entry of todo.slice(start, start + VAULT_BATCH)) {
      seen.add(triedKey(entry));
      const plain = text(entry.password);
      const envelope = await sealText(key, 'password', plain, entry.id);
      // Never written unless it opens again to the same text.
      if ((await openText(key, envelope, 'password', entry.id)) !== plain) continue;
      changes.push([entry.id, envelope as unknown as StoreValue]);
    }
    if (!still()) return 'stopped';
    if (!(await rewrite(changes))) return 'failed';
    renderVaultCard();
  }
  if (!still()) return 'stopped';
  if (state.vaultSettings?.status === 'sealing' && pendingEntries('on', state.passwords).length === 0) {
    if (!(await setVaultStatus('on'))) return 'failed';
    if (state.vaultSettings?.status === 'sealing') state.vaultSettings.status = 'on';
  }
  return 'done';
}

/** Opens, in batches, every sealed access the key opens; a damaged one stays sealed. */
async function openPending(key: VaultKey, still: () => boolean, seen: Set<string>): Promise<Round> {
  const todo = pendingEntries('opening', state.passwords).filter(
    (entry) => isSealed(entry.password) && keyOpens(key, entry.password) && !seen.has(triedKey(entry)),
  );
  let damaged = 0;
  for (let start = 0; start < todo.length; start += VAULT_BATCH) {
    const changes: Array<[string, StoreValue]> = [];
    for (const entry of todo.slice(start, start + VAULT_BATCH)) {
      seen.add(triedKey(entry));
      try {
        changes.push([entry.id, await openText(key, entry.password, 'password', entry.id)]);
      } catch (error) {
        if (!(error instanceof VaultError)) throw error;
        damaged++;
      }
    }
    if (!still()) return 'stopped';
    if (changes.length > 0 && !(await rewrite(changes))) return 'failed';
    renderVaultCard();
  }
  if (damaged > 0) {
    context().toast(
      `${plural(damaged, 'senha danificada não pôde ser aberta e continua protegida', 'senhas danificadas não puderam ser abertas e continuam protegidas')}.`,
      'error',
    );
  }
  if (!still()) return 'stopped';
  if (pendingEntries('opening', state.passwords).length > 0) return damaged > 0 ? 'failed' : 'done';
  // Every password is text again: the settings go, and with them the key.
  if (state.vaultSettings) {
    try {
      await context().store.deleteDoc(vaultRef());
    } catch (error) {
      logIssue('Falha ao desativar a proteção das senhas:', error);
      return 'failed';
    }
    state.vaultSettings = null;
  }
  state.vaultKey = null;
  return 'done';
}

async function round(): Promise<Round> {
  const key = state.vaultKey;
  const opened = generation;
  if (!key || !state.user) return 'done';
  const settings: VaultSettings | null = state.vaultSettings;
  if (settings && !keyMatchesSettings(key, settings)) return 'done';
  const still = () => opened === generation && state.vaultKey === key;
  // This workspace's own: a round that outlives its close never marks the next one's.
  const seen = tried;
  const mode = currentVaultMode();
  if (mode === 'on') return sealPending(key, still, seen);
  if (mode === 'opening') return openPending(key, still, seen);
  return 'done';
}

/**
 * Goes on with what the settings ask while the key is held: seals the passwords still in text, or
 * opens the ones still sealed. One round at a time; an arrival during a round asks for another.
 */
export function continueVaultWork(): Promise<void> {
  if (working?.generation === generation) {
    again = true;
    return working.done;
  }
  if (!state.vaultKey) return Promise.resolve();
  const mine = generation;
  // A round of a closed workspace may still be finishing its batch: this one starts after it.
  const done = (working?.done ?? Promise.resolve())
    .then(async () => {
      let outcome: Round = 'done';
      do {
        again = false;
        outcome = await round();
      } while (again && outcome === 'done' && mine === generation);
      if (outcome === 'failed' && mine === generation) {
        context().toast(
          'Não foi possível regravar todas as senhas agora. Nenhuma se perdeu: o trabalho continua na próxima vez.',
          'error',
        );
      }
    })
    .finally(() => {
      if (working?.done === done) working = null;
      renderVaultCard();
      refreshLockMarks();
    });
  working = { generation: mine, done };
  renderVaultCard();
  return done;
}

class VaultTaken extends Error {}

/** "Ativar proteção": a new passphrase, the settings written once, then every password sealed. */
async function enableVault(): Promise<void> {
  if (currentVaultMode() !== 'off') return;
  const opened = generation;
  const { store } = context();
  const taken = await askPassphrase({
    purpose: 'choose',
    async submit(passphrase) {
      const key = await newVaultKey(passphrase);
      if (opened !== generation) return null;
      const ref = vaultRef();
      try {
        // Once for the account: two devices turning it on at once must not seal with two keys.
        await store.runTransaction(async (tx) => {
          if (readVaultSettings((await tx.get(ref)).data())) throw new VaultTaken();
          tx.set(ref, {
            ...vaultSettingsData('sealing', key),
            createdAt: store.serverTimestamp(),
            updatedAt: store.serverTimestamp(),
          });
        });
      } catch (error) {
        if (error instanceof VaultTaken) return 'A proteção acabou de ser ativada em outro aparelho.';
        logIssue('Falha ao ativar a proteção das senhas:', error);
        return errorCode(error) === 'unavailable'
          ? 'Sem conexão com a nuvem: conecte-se para ativar a proteção. Nada foi alterado.'
          : 'Não foi possível ativar a proteção. Nada foi alterado.';
      }
      if (opened !== generation) return null;
      state.vaultSettings = readVaultSettings(vaultSettingsData('sealing', key));
      state.vaultKey = key;
      return null;
    },
  });
  if (!taken || opened !== generation) return;
  keyHeld();
  await continueVaultWork();
  if (
    opened === generation &&
    currentVaultMode() === 'on' &&
    pendingEntries('on', state.passwords).length === 0
  ) {
    context().toast('Senhas protegidas com a sua frase.', 'success');
  }
}

/** "Desativar proteção" and "Concluir desativação": the passphrase, then every password back to text. */
async function disableVault(): Promise<void> {
  const mode = currentVaultMode();
  if (mode === 'off') return;
  const opened = generation;
  const key = await obtainKey('disable', undefined, true);
  if (!key || opened !== generation) return;
  if (state.vaultSettings && state.vaultSettings.status !== 'opening') {
    if (!(await setVaultStatus('opening'))) {
      context().toast('Não foi possível desativar a proteção. Nada foi alterado.', 'error');
      return;
    }
    if (state.vaultSettings) state.vaultSettings.status = 'opening';
  }
  await continueVaultWork();
  if (opened === generation && currentVaultMode() === 'off') {
    context().toast('Proteção desativada: as senhas voltaram a ser texto na sua conta.', 'success');
  }
}

/** "Concluir proteção": the passphrase when it is not held, then the sealing goes on, refusals included. */
async function finishVault(): Promise<void> {
  const key = await obtainKey('finish');
  if (!key) return;
  tried = new Set();
  await continueVaultWork();
}

/** Starts the settings' live query for the account. */
export function watchVault(uid: string): void {
  stopVaultQuery();
  const { store } = context();
  state.unsubscribeVault = store.onQuery(
    { collection: getAccountSettingsRef(uid), orderBy: 'createdAt', direction: 'asc' },
    (snapshot) => {
      const found = snapshot.docs.find((doc) => doc.id === VAULT_DOC);
      const settings = readVaultSettings(found?.data());
      state.vaultSettings = settings;
      state.vaultLoaded = true;
      settingsFailure = null;
      // Turned off and on again elsewhere, with another passphrase: the key held opens nothing new.
      if (state.vaultKey && settings && !keyMatchesSettings(state.vaultKey, settings)) {
        state.vaultKey = null;
      }
      refreshLockMarks();
      renderVaultCard();
      void continueVaultWork();
    },
    (error) => {
      logIssue('Falha ao sincronizar a proteção das senhas:', error.code || 'erro');
      settingsFailure =
        error.code === 'permission-denied'
          ? 'As regras do Firebase ainda não liberaram a proteção das senhas para sua conta.'
          : 'Não foi possível ler a proteção das senhas. Confira sua conexão.';
      renderVaultCard();
    },
  );
}

function stopVaultQuery(): void {
  state.unsubscribeVault?.();
  state.unsubscribeVault = null;
}

/** A new list of accesses arrived: the card counts again, and the work goes on if it has any. */
export function vaultRecordsArrived(): void {
  renderVaultCard();
  void continueVaultWork();
}

/**
 * The workspace closes: the settings' query stops, the dialog goes with what was typed in it, and a
 * round under way stops at its next step. The key goes with the feature's fields, which the close
 * empties next.
 */
export function closeVault(): void {
  generation++;
  stopVaultQuery();
  tried = new Set();
  again = false;
  settingsFailure = null;
  closeVaultDialog();
}

export function bindVaultControls(): void {
  byId('vaultToggle')?.addEventListener('click', () => {
    if (busyWorking() || !state.vaultLoaded) return;
    void (currentVaultMode() === 'off' ? enableVault() : disableVault());
  });
  byId('vaultFinish')?.addEventListener('click', () => {
    if (!busyWorking()) void finishVault();
  });
}
