// @vitest-environment happy-dom
// The password vault through the password manager, on the embedded store: turning it on and off, the
// passphrase asked once after each open, the lock marks, saves, stops half-way and their resumption,
// and the store's raw records, which hold no password text while it is on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import type { DocumentData } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { type CloseReason, closeFeatures, walk } from '../core/lifecycle.ts';
import { getAccountSettingsRef, getOrbeloCollection } from '../core/paths.ts';
import { deriveVaultKey, openText, VAULT_ITERATIONS, type VaultEnvelope } from '../core/vault-crypto.ts';
import { state } from '../state.ts';
import { loadAppMarkup, showAppView } from '../testing/page.ts';
import { captureConsole, installRecords } from '../testing/records.ts';
import { answerVaultDialog } from '../testing/vault.ts';
import { MASK } from './passwords.ts';
import { askPassphrase } from './vault-dialog.ts';
import { VAULT_BATCH } from './vault-records.ts';

const user = { uid: 'cofre00000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };
const PASSPHRASE = 'cavalo correto bateria grampo';
const WRONG = 'cavalo correto bateria grampa';

let store: EmbeddedStore;
let dbName: string;
let db = 0;
let logged: string[];
let denied = false;
let writeText: ReturnType<typeof vi.fn>;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const node = (id: string) => document.getElementById(id)!;
const dialog = () => node('vaultDialog') as HTMLDialogElement;
const toast = () => node('toast').textContent;
const entriesPath = () => getOrbeloCollection('passwords', user.uid).path;
const vaultPath = () => `${getAccountSettingsRef(user.uid).path}/vault`;
const storedEntry = async (id: string) => (await store.getDoc(store.doc(entriesPath(), id))).data();
const storedVault = async () => (await store.getDoc(store.doc(vaultPath()))).data();

function card(system: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('#passwordList > li')].find(
    (li) => li.querySelector('.record-title')?.textContent === system,
  );
  if (!found) throw new Error(`no card for ${system}`);
  return found;
}
const button = (within: HTMLElement, name: string) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  )!;
const secretOf = (system: string) => card(system).querySelector('[data-secret]')!.textContent;
const lockShown = (system: string) =>
  card(system).querySelector<HTMLElement>('.vault-lock')?.hidden === false;
const lockMarks = () =>
  [...document.querySelectorAll<HTMLElement>('#passwordList > li')].map(
    (li) => li.querySelector<HTMLElement>('.vault-lock')?.hidden === false,
  );

/** Every record the embedded store keeps in IndexedDB, as its raw JSON text. */
async function rawRecords(): Promise<string> {
  const opened = indexedDB.open(dbName);
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    opened.onsuccess = () => resolve(opened.result);
    opened.onerror = () => reject(opened.error);
  });
  try {
    const read = idb.transaction(['docs', 'meta'], 'readonly');
    const all = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = read.objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    return JSON.stringify([await all('docs'), await all('meta')]);
  } finally {
    idb.close();
  }
}

/** Seeds accesses as text in one batch, and waits until the list holds them. */
async function seed(count: number, make = (i: number) => `senha-${i}-Zq`): Promise<string[]> {
  const ids: string[] = [];
  const batch = store.batch();
  for (let i = 0; i < count; i++) {
    const id = `a${String(i).padStart(4, '0')}`;
    ids.push(id);
    batch.set(store.doc(entriesPath(), id), {
      system: `Sistema ${i}`,
      username: `pessoa${i}`,
      password: make(i),
      createdAt: store.timestamp(Date.UTC(2026, 0, 1) + i * 1000),
      updatedAt: store.timestamp(Date.UTC(2026, 0, 1) + i * 1000),
    });
  }
  await batch.commit();
  await vi.waitFor(() => expect(state.passwords).toHaveLength(count));
  return ids;
}

const answer = answerVaultDialog;
const dialogError = () => node('vaultDialogError').textContent;
/** The dialog is closed (a taken passphrase closes it once what it opened has been drawn). */
const dialogGone = () => vi.waitFor(() => expect(dialog().open).toBe(false));
/** Waits for a check of the passphrase to end (the dialog closes, or says why not). */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect((node('vaultSubmit') as HTMLButtonElement).disabled).toBe(false), {
    timeout: 20_000,
  });
}

async function settingsLoaded(): Promise<void> {
  await vi.waitFor(() => expect(state.vaultLoaded).toBe(true));
}

/** "Ativar proteção", the passphrase twice, until every password is sealed and the vault is on. */
async function turnOn(): Promise<void> {
  await settingsLoaded();
  node('vaultToggle').click();
  await answer(PASSPHRASE, PASSPHRASE);
  await vi.waitFor(
    async () => {
      expect((await storedVault())?.status).toBe('on');
      expect(state.passwords.every((entry) => typeof entry.password === 'object')).toBe(true);
    },
    { timeout: 30_000 },
  );
}

function openWorkspace(): void {
  state.pinUnlockedUid = user.uid;
  walk('open', user);
}

/** Closes the workspace as the lifecycle does, then opens it again (a lock and an unlock). */
async function lockAndUnlock(count: number, reason: CloseReason = 'lock'): Promise<void> {
  closeFeatures(reason);
  expect(state.vaultKey).toBeNull();
  openWorkspace();
  await vi.waitFor(() => expect(state.passwords).toHaveLength(count));
  await settingsLoaded();
}

/** The store's batches, each commit counted, and a hook run after a chosen one settles. */
function watchBatches(afterCommit?: (n: number) => void): { commits: number } {
  const seen = { commits: 0 };
  const batch = store.batch.bind(store);
  vi.spyOn(store, 'batch').mockImplementation(() => {
    const inner = batch();
    const commit = inner.commit.bind(inner);
    inner.commit = async (write) => {
      await commit(write);
      seen.commits++;
      afterCommit?.(seen.commits);
    };
    return inner;
  });
  return seen;
}

beforeEach(async () => {
  localStorage.clear();
  loadAppMarkup();
  showAppView('passwords');
  denied = false;
  logged = captureConsole();
  Object.defineProperty(window, 'confirm', { configurable: true, value: vi.fn(() => true) });
  writeText = vi.fn(async (_text: string) => {});
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  dbName = `vault-${db++}`;
  store = installRecords(user, dbName, () => denied, {
    vaultKey: null,
    vaultSettings: null,
    vaultLoaded: false,
  });
  openWorkspace();
  walk('viewShown', 'passwords');
  await settingsLoaded();
});

afterEach(() => {
  closeFeatures('sign-out');
  store.close();
  vi.restoreAllMocks();
});

describe('turning the vault on', () => {
  it('seals every password bound to its entry, keeps system and user, and stores no password text', async () => {
    const ids = await seed(3);
    expect(node('vaultStatus').textContent).toBe(
      'Desativada: as senhas ficam guardadas como texto na sua conta.',
    );
    await turnOn();
    expect(toast()).toBe('Senhas protegidas com a sua frase.');
    const settings = (await storedVault())!;
    expect(Object.keys(settings).sort()).toEqual(
      ['algorithm', 'check', 'createdAt', 'iterations', 'salt', 'status', 'updatedAt', 'version'].sort(),
    );
    expect(settings.iterations).toBeGreaterThanOrEqual(VAULT_ITERATIONS);
    const key = await deriveVaultKey(PASSPHRASE, {
      salt: settings.salt as string,
      iterations: settings.iterations as number,
    });
    for (const [i, id] of ids.entries()) {
      const entry = (await storedEntry(id))!;
      expect(entry).toMatchObject({ system: `Sistema ${i}`, username: `pessoa${i}` });
      const envelope = entry.password as unknown as VaultEnvelope;
      expect(await openText(key, envelope, 'password', id)).toBe(`senha-${i}-Zq`);
      // Bound to its entry: moved to another, it does not open.
      await expect(openText(key, envelope, 'password', ids[(i + 1) % ids.length])).rejects.toThrow();
    }
    const raw = await rawRecords();
    for (let i = 0; i < 3; i++) expect(raw).not.toContain(`senha-${i}-Zq`);
    expect(raw).not.toContain(PASSPHRASE);
    expect(raw).toContain('Sistema 2');
    expect(logged.join('\n')).not.toContain(PASSPHRASE);
    expect(node('vaultStatus').textContent).toBe(
      'Ativa. A frase já foi informada e será esquecida ao bloquear o caderno.',
    );
    expect(node('vaultToggle').textContent).toBe('Desativar proteção');
    // The key is held: the list shows no lock, a reveal asks nothing.
    expect(lockMarks()).toEqual([false, false, false]);
    button(card('Sistema 1'), 'Mostrar').click();
    await vi.waitFor(() => expect(secretOf('Sistema 1')).toBe('senha-1-Zq'));
    await dialogGone();
  });

  it.each([
    ['two different passphrases', PASSPHRASE, `${PASSPHRASE}!`, 'As duas frases precisam ser iguais.'],
    ['a passphrase of 7 characters', 'curtas7', 'curtas7', 'Use uma frase de ao menos 8 caracteres.'],
  ])('refuses %s and writes nothing', async (_name, first, second, message) => {
    await seed(2);
    const before = await rawRecords();
    node('vaultToggle').click();
    await answer(first, second);
    expect(dialogError()).toBe(message);
    expect(dialog().open).toBe(true);
    // Cancelled: still off, the fields empty.
    node('vaultCancel').click();
    await dialogGone();
    expect([input('vaultPassphrase').value, input('vaultPassphraseConfirm').value]).toEqual(['', '']);
    expect(await rawRecords()).toBe(before);
    expect(state.vaultKey).toBeNull();
  });

  it('refuses to turn on over settings another device has just written, and writes nothing', async () => {
    await seed(1);
    node('vaultToggle').click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Another device turns it on while this one's dialog is open.
    const other = {
      status: 'on',
      version: 1,
      algorithm: 'PBKDF2-SHA-256/AES-256-GCM',
      iterations: VAULT_ITERATIONS,
      salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
      check: 'AAAAAAAAAAAAAAAAAAAAAA==',
    };
    const racing = vi.spyOn(store, 'runTransaction');
    racing.mockImplementationOnce(async (work) => {
      await store.setDoc(store.doc(vaultPath()), {
        ...other,
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
      racing.mockRestore();
      return store.runTransaction(work);
    });
    await answer(PASSPHRASE, PASSPHRASE);
    await settled();
    expect(dialogError()).toBe('A proteção acabou de ser ativada em outro aparelho.');
    expect(await storedVault()).toMatchObject(other);
    expect(state.passwords[0]!.password).toBe('senha-0-Zq');
    expect(state.vaultKey).toBeNull();
  });

  it('seals, while it is on, a password that arrives as text (an import), once the key is held', async () => {
    await seed(1);
    await turnOn();
    await store.setDoc(store.doc(entriesPath(), 'legacy-1a'), {
      system: 'Importado',
      username: 'x',
      password: 'veio-como-texto',
      createdAt: store.serverTimestamp(),
      updatedAt: store.serverTimestamp(),
    });
    await vi.waitFor(async () => expect(typeof (await storedEntry('legacy-1a'))?.password).toBe('object'));
    expect(await rawRecords()).not.toContain('veio-como-texto');
  });
});

describe('after an unlock', () => {
  it('shows every access with a lock mark, asks the passphrase at the first reveal only, and copies', async () => {
    await seed(3);
    await turnOn();
    await lockAndUnlock(3);
    // The list draws at once, without asking.
    await dialogGone();
    expect(lockMarks()).toEqual([true, true, true]);
    expect(card('Sistema 0').querySelector('.vault-lock')?.textContent).toContain('Protegida por frase');
    expect(node('vaultStatus').textContent).toBe(
      'Ativa. A frase será pedida ao mostrar, copiar ou guardar uma senha.',
    );
    // The search reads system and user names only: a password's text finds nothing.
    input('passwordSearch').value = 'senha-1';
    input('passwordSearch').dispatchEvent(new Event('input'));
    expect(node('passwordList').textContent).toBe('Nenhum acesso corresponde a essa busca.');
    input('passwordSearch').value = 'pessoa1';
    input('passwordSearch').dispatchEvent(new Event('input'));
    expect(lockMarks()).toEqual([true]);
    input('passwordSearch').value = '';
    input('passwordSearch').dispatchEvent(new Event('input'));

    button(card('Sistema 2'), 'Mostrar').click();
    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(secretOf('Sistema 2')).toBe('senha-2-Zq'));
    await dialogGone();
    expect(lockMarks()).toEqual([false, false, false]);
    expect(button(card('Sistema 2'), 'Ocultar')).toBeDefined();

    // Asked once: another reveal and a copy go straight through.
    button(card('Sistema 0'), 'Mostrar').click();
    await vi.waitFor(() => expect(secretOf('Sistema 0')).toBe('senha-0-Zq'));
    button(card('Sistema 1'), 'Copiar senha').click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('senha-1-Zq'));
    await dialogGone();
    expect(secretOf('Sistema 1')).toBe(MASK);
  });

  it('asks at a copy too, and copies once the passphrase is given', async () => {
    await seed(1);
    await turnOn();
    await lockAndUnlock(1);
    button(card('Sistema 0'), 'Copiar senha').click();
    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('senha-0-Zq'));
    expect(secretOf('Sistema 0')).toBe(MASK);
  });

  it('says a wrong passphrase is wrong, writes nothing, keeps the lock, and opens with the right one', async () => {
    await seed(2);
    await turnOn();
    await lockAndUnlock(2);
    const before = await rawRecords();
    const writes = vi.spyOn(store, 'batch');
    const updates = vi.spyOn(store, 'updateDoc');
    button(card('Sistema 0'), 'Mostrar').click();
    await answer(WRONG);
    await settled();
    expect(dialogError()).toBe('Frase incorreta. Confira e tente de novo.');
    expect(dialog().open).toBe(true);
    expect(input('vaultPassphrase').value).toBe('');
    expect(state.vaultKey).toBeNull();
    expect(lockMarks()).toEqual([true, true]);
    expect(secretOf('Sistema 0')).toBe(MASK);
    expect(await rawRecords()).toBe(before);
    expect([writes.mock.calls.length, updates.mock.calls.length]).toEqual([0, 0]);

    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(secretOf('Sistema 0')).toBe('senha-0-Zq'));
    expect(logged.join('\n')).not.toMatch(/cavalo|senha-0/);
  });

  it('cancelled, shows nothing and keeps asking at the next reveal', async () => {
    await seed(1);
    await turnOn();
    await lockAndUnlock(1);
    button(card('Sistema 0'), 'Mostrar').click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    node('vaultDialogClose').click();
    await dialogGone();
    expect(secretOf('Sistema 0')).toBe(MASK);
    expect(lockShown('Sistema 0')).toBe(true);
    button(card('Sistema 0'), 'Copiar senha').click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    node('vaultCancel').click();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('tells a damaged password from a wrong passphrase, and shows nothing of it', async () => {
    await seed(1);
    await turnOn();
    const envelope = state.passwords[0]!.password as unknown as VaultEnvelope;
    await store.updateDoc(store.doc(entriesPath(), 'a0000'), {
      // Its first character changed (a random ciphertext may begin with the one put in its place).
      password: {
        ...envelope,
        ciphertext: `${envelope.ciphertext.startsWith('A') ? 'B' : 'A'}${envelope.ciphertext.slice(1)}`,
      } as unknown as DocumentData,
    });
    await vi.waitFor(() =>
      expect((state.passwords[0]!.password as unknown as VaultEnvelope).ciphertext).not.toBe(
        envelope.ciphertext,
      ),
    );
    button(card('Sistema 0'), 'Mostrar').click();
    await vi.waitFor(() =>
      expect(toast()).toBe('Não foi possível abrir esta senha: os dados guardados estão danificados.'),
    );
    expect(secretOf('Sistema 0')).toBe(MASK);
  });
});

describe('saving while the vault is on', () => {
  it('asks for the passphrase before a new access, stores it sealed to its id, and writes nothing when cancelled', async () => {
    await seed(1);
    await turnOn();
    await lockAndUnlock(1);
    const fill = () => {
      input('passwordSystem').value = 'Banco';
      input('passwordUsername').value = 'ana';
      input('passwordValue').value = ' nova senha ';
      node('passwordForm').dispatchEvent(new Event('submit', { cancelable: true }));
    };
    fill();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(node('vaultDialogLead').textContent).toContain('guardar este acesso');
    node('vaultCancel').click();
    await vi.waitFor(() => expect((node('savePassword') as HTMLButtonElement).disabled).toBe(false));
    expect(state.passwords).toHaveLength(1);
    expect(input('passwordValue').value).toBe(' nova senha ');

    fill();
    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(toast()).toBe('Acesso guardado na sua conta.'));
    await vi.waitFor(() => expect(state.passwords).toHaveLength(2));
    const added = state.passwords.find((entry) => entry.system === 'Banco')!;
    expect(await openText(state.vaultKey!, added.password, 'password', added.id)).toBe(' nova senha ');
    expect(await rawRecords()).not.toContain('nova senha');

    // An edit with a password typed is sealed too; one that keeps the password asks nothing and
    // leaves it as it was.
    button(card('Banco'), 'Editar Banco').click();
    input('passwordValue').value = 'trocada-77';
    node('passwordForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(toast()).toBe('Acesso atualizado na sua conta.'));
    const edited = (await storedEntry(added.id))!;
    expect(await openText(state.vaultKey!, edited.password, 'password', added.id)).toBe('trocada-77');
    await lockAndUnlock(2);
    button(card('Banco'), 'Editar Banco').click();
    input('passwordSystem').value = 'Banco Novo';
    node('passwordForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(toast()).toBe('Acesso atualizado na sua conta.'));
    await dialogGone();
    expect((await storedEntry(added.id))!).toMatchObject({ system: 'Banco Novo', password: edited.password });
    expect(await rawRecords()).not.toContain('trocada-77');
  });
});

describe('a stop half-way', () => {
  it('turning on: every access keeps its text or a readable envelope, and the next unlock finishes once the passphrase is given', async () => {
    const count = VAULT_BATCH + 5;
    const ids = await seed(count);
    // The lock comes right after the first batch has settled.
    const batches = watchBatches((n) => {
      if (n === 1) closeFeatures('lock');
    });
    node('vaultToggle').click();
    await answer(PASSPHRASE, PASSPHRASE);
    await vi.waitFor(() => expect(batches.commits).toBe(1), { timeout: 30_000 });
    expect(state.vaultKey).toBeNull();
    const settings = (await storedVault())!;
    expect(settings.status).toBe('sealing');
    const key = await deriveVaultKey(PASSPHRASE, {
      salt: settings.salt as string,
      iterations: settings.iterations as number,
    });
    const opened = async () => {
      let sealed = 0;
      for (const [i, id] of ids.entries()) {
        const { password } = (await storedEntry(id))!;
        if (typeof password === 'object') sealed++;
        const text = typeof password === 'string' ? password : await openText(key, password, 'password', id);
        expect(text).toBe(`senha-${i}-Zq`);
      }
      return sealed;
    };
    expect(await opened()).toBe(VAULT_BATCH);
    expect(batches.commits).toBe(1);

    openWorkspace();
    await vi.waitFor(() => expect(state.passwords).toHaveLength(count));
    await settingsLoaded();
    walk('viewShown', 'passwords');
    expect(node('vaultStatus').textContent).toBe(
      'Ativa, mas 5 senhas ainda estão sem proteção. Informe a frase para concluir.',
    );
    expect(node('vaultFinish').hidden).toBe(false);
    // Sealed ones locked, the text ones not.
    expect(lockMarks().filter(Boolean)).toHaveLength(VAULT_BATCH);
    // The newest went first: a password still in text (the oldest) shows without asking; a sealed one
    // asks, the sealing goes on, and the password shows once it is done.
    expect([lockShown('Sistema 0'), lockShown(`Sistema ${count - 1}`)]).toEqual([false, true]);
    button(card('Sistema 0'), 'Mostrar').click();
    expect(secretOf('Sistema 0')).toBe('senha-0-Zq');
    await dialogGone();
    button(card(`Sistema ${count - 1}`), 'Mostrar').click();
    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(secretOf(`Sistema ${count - 1}`)).toBe(`senha-${count - 1}-Zq`), {
      timeout: 30_000,
    });
    expect((await storedVault())?.status).toBe('on');
    expect(await opened()).toBe(count);
    expect(node('vaultFinish').hidden).toBe(true);
    const raw = await rawRecords();
    expect(ids.filter((_, i) => raw.includes(`senha-${i}-Zq`))).toEqual([]);
  });

  it('turning on: a refused batch loses nothing, says so, and "Concluir proteção" finishes it', async () => {
    await seed(3);
    const batch = store.batch.bind(store);
    let refuse = true;
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const inner = batch();
      if (refuse) inner.commit = async () => Promise.reject(new Error('quota'));
      return inner;
    });
    node('vaultToggle').click();
    await answer(PASSPHRASE, PASSPHRASE);
    await vi.waitFor(() =>
      expect(toast()).toBe(
        'Não foi possível regravar todas as senhas agora. Nenhuma se perdeu: o trabalho continua na próxima vez.',
      ),
    );
    expect(state.passwords.map((entry) => entry.password)).toEqual([
      'senha-2-Zq',
      'senha-1-Zq',
      'senha-0-Zq',
    ]);
    expect((await storedVault())?.status).toBe('sealing');
    expect(node('vaultStatus').textContent).toBe(
      'Ativa, mas 3 senhas ainda estão sem proteção. Informe a frase para concluir.',
    );
    refuse = false;
    node('vaultFinish').click();
    await vi.waitFor(async () => expect((await storedVault())?.status).toBe('on'), { timeout: 30_000 });
    expect(state.passwords.every((entry) => typeof entry.password === 'object')).toBe(true);
  });

  it('turning off: the next time the passphrase is given, "Concluir desativação" writes the rest as text', async () => {
    const count = VAULT_BATCH + 3;
    const ids = await seed(count);
    await turnOn();
    await lockAndUnlock(count);
    const batches = watchBatches((n) => {
      if (n === 1) closeFeatures('lock');
    });
    node('vaultToggle').click();
    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(batches.commits).toBe(1), { timeout: 30_000 });
    expect((await storedVault())?.status).toBe('opening');

    openWorkspace();
    await vi.waitFor(() => expect(state.passwords).toHaveLength(count));
    await settingsLoaded();
    expect(node('vaultStatus').textContent).toBe(
      'A desativação ficou pela metade: 3 senhas ainda protegidas. Informe a frase para concluir.',
    );
    expect(node('vaultToggle').textContent).toBe('Concluir desativação');
    node('vaultToggle').click();
    await answer(PASSPHRASE);
    await vi.waitFor(async () => expect(await storedVault()).toBeUndefined(), { timeout: 30_000 });
    for (const [i, id] of ids.entries()) expect((await storedEntry(id))?.password).toBe(`senha-${i}-Zq`);
    expect(state.vaultKey).toBeNull();
  });
});

describe('turning the vault off', () => {
  it('asks the passphrase even while the key is held, refuses a wrong one without writing, then writes every password back as text', async () => {
    const ids = await seed(3, (i) => ` texto ${i} com espaços `);
    await turnOn();
    expect(state.vaultKey).not.toBeNull();
    const before = await rawRecords();
    node('vaultToggle').click();
    await answer(WRONG);
    await settled();
    expect(dialogError()).toBe('Frase incorreta. Confira e tente de novo.');
    expect(await rawRecords()).toBe(before);
    await answer(PASSPHRASE);
    await vi.waitFor(() =>
      expect(toast()).toBe('Proteção desativada: as senhas voltaram a ser texto na sua conta.'),
    );
    for (const [i, id] of ids.entries()) {
      expect((await storedEntry(id))!).toMatchObject({
        system: `Sistema ${i}`,
        username: `pessoa${i}`,
        password: ` texto ${i} com espaços `,
      });
    }
    expect(await storedVault()).toBeUndefined();
    expect(state.vaultKey).toBeNull();
    expect(node('vaultToggle').textContent).toBe('Ativar proteção');
    expect(lockMarks()).toEqual([false, false, false]);
  });

  it('finishes a turning off whose last step was lost: sealed passwords with no settings left', async () => {
    await seed(2);
    await turnOn();
    await store.deleteDoc(store.doc(vaultPath()));
    await lockAndUnlock(2);
    expect(lockMarks()).toEqual([true, true]);
    expect(node('vaultToggle').textContent).toBe('Concluir desativação');
    // A reveal still opens them with the envelopes' own parameters.
    button(card('Sistema 0'), 'Mostrar').click();
    await answer(PASSPHRASE);
    await vi.waitFor(() => expect(secretOf('Sistema 0')).toBe('senha-0-Zq'));
    await vi.waitFor(() =>
      expect(state.passwords.map((entry) => entry.password)).toEqual(['senha-1-Zq', 'senha-0-Zq']),
    );
  });
});

describe('the key', () => {
  it.each<CloseReason>(['lock', 'sign-out', 'account-change'])(
    'is dropped at the close (%s), with the dialog, and a re-writing under way stops at its next batch',
    async (reason) => {
      await seed(VAULT_BATCH * 2 + 1);
      const batches = watchBatches();
      node('vaultToggle').click();
      await answer(PASSPHRASE, PASSPHRASE);
      await vi.waitFor(() => expect(batches.commits).toBeGreaterThanOrEqual(1), { timeout: 30_000 });
      closeFeatures(reason);
      const atClose = batches.commits;
      expect(state.vaultKey).toBeNull();
      expect(state.vaultSettings).toBeNull();
      // A passphrase asked for afterwards goes with the next close too.
      openWorkspace();
      await settingsLoaded();
      await vi.waitFor(() => expect(state.passwords).toHaveLength(VAULT_BATCH * 2 + 1));
      // The newest came first: sealed in the first batch.
      button(card(`Sistema ${VAULT_BATCH * 2}`), 'Mostrar').click();
      await vi.waitFor(() => expect(dialog().open).toBe(true));
      input('vaultPassphrase').value = PASSPHRASE;
      closeFeatures(reason);
      await dialogGone();
      expect(input('vaultPassphrase').value).toBe('');
      expect(state.vaultKey).toBeNull();
      // Nothing more was written once closed (at most the batch already on its way).
      await new Promise((done) => setTimeout(done, 50));
      expect(batches.commits).toBeLessThanOrEqual(atClose + 1);
      expect(JSON.stringify(state)).not.toContain(PASSPHRASE);
    },
  );
});

describe('the requests other features make', () => {
  it('reveal one password, give many as text, and seal one to be written, asking the passphrase once', async () => {
    await seed(2);
    await turnOn();
    await lockAndUnlock(2);
    const { events } = context();
    const none = () => null;
    const single = events.request('revealPassword', state.passwords[0]!, none);
    await answer(PASSPHRASE);
    expect(await single).toBe('senha-1-Zq');
    expect(
      await events.request('revealPasswords', state.passwords, () => ({ passwords: {}, unreadable: [] })),
    ).toEqual({ passwords: { a0000: 'senha-0-Zq', a0001: 'senha-1-Zq' }, unreadable: [] });
    const sealed = await events.request('storedPassword', { id: 'novo1', password: 'importada' }, none);
    expect(await openText(state.vaultKey!, sealed, 'password', 'novo1')).toBe('importada');
    await dialogGone();
  });

  it('give the text as it is while the vault is off, without asking', async () => {
    await seed(1);
    const { events } = context();
    expect(await events.request('storedPassword', { id: 'x', password: 'p' }, () => null)).toBe('p');
    expect(await events.request('revealPassword', state.passwords[0]!, () => null)).toBe('senha-0-Zq');
    await dialogGone();
    expect(denied).toBe(false);
  });
});

describe('the passphrase dialog', () => {
  it('stays open for a request made while the one before it is leaving', async () => {
    const first = askPassphrase({ purpose: 'reveal', submit: async () => null });
    await answer(PASSPHRASE);
    expect(await first).toBe(true);
    // At once, before the frame after which the first one's dialog closes.
    let second = false;
    const asked = askPassphrase({
      purpose: 'disable',
      async submit() {
        second = true;
        return null;
      },
    });
    await new Promise((done) => setTimeout(done, 100));
    expect(dialog().open).toBe(true);
    expect(node('vaultDialogTitle').textContent).toBe('Desativar a proteção');
    await answer(PASSPHRASE);
    expect(await asked).toBe(true);
    expect(second).toBe(true);
    await dialogGone();
  });
});
