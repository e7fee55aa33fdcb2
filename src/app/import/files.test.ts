// @vitest-environment happy-dom
// The importer's files, through the chooser as a person picks them: what it says it found, the app's
// own backup brought back without duplicates, and the whole account's export with its passphrase.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { type CollectionRef, type DocumentData, isStoreTimestamp } from '../../platform/store/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import { type AccountContent, buildAccountFile } from '../backup/account.ts';
import { buildBackup } from '../backup/drive.ts';
import type { AppContext } from '../core/context.ts';
import { getGalleryItemsRef, getOrbeloCollection, getPagesRef } from '../core/paths.ts';
import type { Slicing } from '../core/slices.ts';
import type { StoredRecord } from '../core/types.ts';
import { newVaultKey, type VaultKey } from '../core/vault-crypto.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { readLegacyFile } from './files.ts';
import { createImportFeature } from './index.ts';

const bia: AuthUser = { uid: 'arquivos00000000000000000000', email: 'bia@example.com', displayName: 'Bia' };
const PASSPHRASE = 'cavalo correto bateria';

let store: EmbeddedStore;
let ctx: AppContext;
let toasts: Array<[string, string | undefined]>;
let confirm: ReturnType<typeof vi.fn<(question: string) => boolean>>;

const noPauses: Slicing = { now: () => 0, pause: async () => {}, budgetMs: 8, stillWanted: () => true };
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

beforeEach(() => {
  loadAppMarkup();
  ({ store, context: ctx } = installTestServices(bia));
  toasts = [];
  ctx.toast = (message, kind) => toasts.push([message, kind]);
  ctx.showView = () => {};
  confirm = vi.fn(() => true);
  Object.defineProperty(window, 'confirm', { configurable: true, value: confirm });
  Object.assign(state, { user: bia, pinUnlockedUid: bia.uid });
  createImportFeature().bind?.();
});
afterEach(() => vi.restoreAllMocks());

/** Picks a file in the importer's chooser, as the settings card's button does. */
function choose(name: string, content: string): Promise<void> {
  const chooser = document.getElementById('legacyFile') as HTMLInputElement;
  Object.defineProperty(chooser, 'files', {
    configurable: true,
    value: [new File([content], name, { type: 'application/json' })],
  });
  return readLegacyFile();
}

async function documents(collection: CollectionRef): Promise<Record<string, DocumentData>> {
  const snapshot = await new Promise<{ docs: readonly { id: string; data(): DocumentData | undefined }[] }>(
    (resolve) => {
      const stop = store.onQuery({ collection, orderBy: 'createdAt', direction: 'asc' }, (s) => {
        stop();
        resolve(s);
      });
    },
  );
  return Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data()!]));
}

/** A record as the files carry it: without the stamps, instants as milliseconds. */
function comparable(record: DocumentData): Record<string, unknown> {
  const { createdAt: _created, updatedAt: _updated, id: _id, ...fields } = record;
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [name, isStoreTimestamp(value) ? value.toMillis() : value]),
  );
}

const ACCOUNT: Omit<AccountContent, 'key'> = {
  pages: [
    {
      id: 'pageA0000000000000001',
      title: 'Obra da Rua B',
      body: 'Medidas, "aspas" e vírgulas, ✓',
      pageDate: at('2026-03-07T15:00:00.000Z'),
      pinned: true,
      legacyCategory: '',
    },
    {
      id: 'legacy-1a47e90b',
      title: 'Anotações gerais',
      body: 'do Orbelo',
      pageDate: at('2024-03-01T13:00:00.000Z'),
      pinned: false,
      legacyCategory: 'general',
    },
  ],
  reminders: [
    {
      id: 'remA0000000000000001',
      name: 'Ana Lima',
      technician: 'Ana Lima',
      type: 'Visita',
      address: 'Rua A, 10',
      notes: 'Portão azul',
      scheduledAt: at('2026-03-09T17:00:00.000Z'),
      recurrence: 'monthly',
      recurrenceDay: 9,
      recurrenceMonth: 2,
      done: false,
      googleEventId: 'evento1',
    },
    // As Orbelo's import writes them: no name, no repetition.
    {
      id: 'legacy-fddca5b',
      technician: 'Bruno',
      address: 'Rua B',
      type: 'Lembrete',
      notes: '',
      scheduledAt: at('2024-03-02T12:00:00.000Z'),
      done: true,
    },
  ],
  accesses: [
    { id: 'accA0000000000000001', system: 'Banco', username: 'bia.souza', password: 'c0rreto-Cavalo ' },
    { id: 'accA0000000000000002', system: 'Loja, S.A.', username: 'bia', password: 'ção"\n🔑' },
  ],
  templates: [{ id: 'tplA0000000000000001', title: 'Visita', content: 'Olá, {{cliente}}!' }],
  gallery: [
    {
      id: 'driveFile1',
      driveFileId: 'driveFile1',
      name: 'praia.jpg',
      mimeType: 'image/jpeg',
      size: 2048,
      category: 'viagens',
      favorite: true,
      origin: 'device',
    },
  ],
  country: 'BR',
  passwords: { accA0000000000000001: 'c0rreto-Cavalo ', accA0000000000000002: 'ção"\n🔑' },
};

let key: VaultKey | null = null;
async function accountFile(withKey: boolean): Promise<string> {
  key ??= await newVaultKey(PASSPHRASE);
  const built = await buildAccountFile(
    { ...ACCOUNT, key: withKey ? key : null },
    Date.parse('2026-03-07T18:00:00Z'),
    noPauses,
  );
  return built!.file.text();
}

const dialog = () => document.getElementById('passphraseDialog') as HTMLDialogElement;
const passphraseError = () => document.getElementById('passphraseError')!.textContent;

/** Types into the open passphrase dialog and submits it. */
async function answerPassphrase(passphrase: string): Promise<void> {
  await vi.waitFor(() => expect(dialog().open).toBe(true));
  const field = document.getElementById('importPassphrase') as HTMLInputElement;
  field.value = passphrase;
  document.getElementById('passphraseForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
  // The field is emptied at once: nothing typed stays in the page.
  expect(field.value).toBe('');
}

describe('what the importer found', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'the Drive backup',
      async () => JSON.stringify(buildBackup(ACCOUNT.pages, 'BR', 0)),
      'Encontrei 2 página(s), 0 lembrete(s), 0 acesso(s) e 0 modelo(s) em b.json (Backup do Pagilo).',
    ],
    [
      'the account export without a passphrase',
      () => accountFile(false),
      'Encontrei 2 página(s), 2 lembrete(s), 2 acesso(s), 1 modelo(s) e 1 item(ns) da galeria em ' +
        'b.json (Exportação do Pagilo). O arquivo não traz senhas: os acessos virão sem elas.',
    ],
    [
      'Orbelo’s data',
      async () => JSON.stringify({ comum: 'Geral', passwords: [{ sistema: 'a', usuario: 'b', senha: 'c' }] }),
      'Encontrei 1 página(s), 0 lembrete(s), 1 acesso(s) e 0 modelo(s) em b.json (Dados do Orbelo).',
    ],
  ])('names %s in its question', async (_case, content, found) => {
    confirm.mockReturnValue(false);
    await choose('b.json', await content());
    expect(confirm).toHaveBeenCalledWith(
      `${found} Copiar para a conta Google atual? O arquivo e a origem serão mantidos.`,
    );
  });

  it.each([
    ['a backup', { format: 'velkor-pagilo-backup', version: 2, pages: [] }],
    ['an account export', { format: 'velkor-pagilo-account', version: 2 }],
  ])('refuses %s of a newer version and asks nothing', async (_case, data) => {
    await choose('novo.json', JSON.stringify(data));
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts).toEqual([
      ['Este arquivo é de uma versão mais nova do Pagilo. Atualize o app para trazê-lo.', 'error'],
    ]);
  });

  it('counts what it cannot read and leaves it out', async () => {
    const backup = buildBackup(ACCOUNT.pages, 'BR', 0);
    const damaged = {
      ...backup,
      pages: [...backup.pages, { id: 'a/b', title: 'x', pageDate: '2026-01-01T00:00:00.000Z' }, 'texto'],
    };
    await choose('b.json', JSON.stringify(damaged));
    expect(confirm.mock.calls[0]?.[0]).toContain(
      'em b.json (Backup do Pagilo). 2 registro(s) do arquivo não puderam ser lidos e ficarão de fora.',
    );
    expect(Object.keys(await documents(getPagesRef(bia.uid))).sort()).toEqual(
      ACCOUNT.pages.map((page) => page.id).sort(),
    );
  });
});

describe('the app’s own backup', () => {
  const backup = () => JSON.stringify(buildBackup(ACCOUNT.pages, 'BR', 0));

  it('brings back the pages the account lost with their ids, leaves the others, and writes nothing the second time', async () => {
    const pagesRef = getPagesRef(bia.uid);
    const [kept, lost] = ACCOUNT.pages as [StoredRecord, StoredRecord];
    // The account still has one page, edited since the backup.
    await store.setDoc(store.doc(pagesRef.path, kept.id), {
      ...comparable(kept),
      pageDate: kept.pageDate!,
      title: 'Editada depois',
      createdAt: store.serverTimestamp(),
      updatedAt: store.serverTimestamp(),
    } as DocumentData);
    await choose('pagilo-velkor-backup.json', backup());
    expect(toasts).toEqual([
      ['1 registro(s) copiado(s); 1 já estava(m) na conta. A origem foi preservada.', 'success'],
    ]);
    const stored = await documents(pagesRef);
    expect(stored[kept.id]?.title).toBe('Editada depois');
    expect(comparable(stored[lost.id]!)).toEqual(comparable(lost));

    const batch = vi.spyOn(store, 'batch');
    toasts = [];
    await choose('pagilo-velkor-backup.json', backup());
    expect(batch).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Os registros já estavam na conta; nenhum duplicado foi criado.', 'success']]);
  });
});

describe('the account’s export', () => {
  const kinds = [
    ['pages', () => getPagesRef(bia.uid)],
    ['reminders', () => getOrbeloCollection('reminders', bia.uid)],
    ['accesses', () => getOrbeloCollection('passwords', bia.uid)],
    ['templates', () => getOrbeloCollection('messageTemplates', bia.uid)],
    ['gallery', () => getGalleryItemsRef(bia.uid)],
  ] as const;

  async function everything(): Promise<Record<string, Record<string, unknown>>> {
    const all: Record<string, Record<string, unknown>> = {};
    for (const [kind, collection] of kinds) {
      for (const [id, data] of Object.entries(await documents(collection()))) {
        all[`${kind}/${id}`] = comparable(data);
      }
    }
    return all;
  }

  it('with its passphrase brings every record back equal, passwords included, into a fresh account', async () => {
    const importing = choose('pagilo-conta.json', await accountFile(true));
    await answerPassphrase(PASSPHRASE);
    await importing;
    expect(dialog().open).toBe(false);
    expect(confirm).toHaveBeenCalledWith(
      'Encontrei 2 página(s), 2 lembrete(s), 2 acesso(s), 1 modelo(s) e 1 item(ns) da galeria em ' +
        'pagilo-conta.json (Exportação do Pagilo). Copiar para a conta Google atual? O arquivo e a origem ' +
        'serão mantidos.',
    );
    expect(toasts).toEqual([['8 registro(s) copiado(s). A origem foi preservada.', 'success']]);
    const expected: Record<string, Record<string, unknown>> = {};
    for (const [kind] of kinds) {
      for (const record of ACCOUNT[kind]) expected[`${kind}/${record.id}`] = comparable(record);
    }
    expect(await everything()).toEqual(expected);
  });

  it('refuses a wrong passphrase and writes nothing, until the right one is given', async () => {
    const batch = vi.spyOn(store, 'batch');
    const importing = choose('pagilo-conta.json', await accountFile(true));
    await answerPassphrase('cavalo errado bateria');
    await vi.waitFor(() =>
      expect(passphraseError()).toBe('Frase incorreta. Confira e tente de novo; nada foi importado.'),
    );
    expect(dialog().open).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    await answerPassphrase(PASSPHRASE);
    await importing;
    expect(batch).toHaveBeenCalled();
    expect(Object.keys(await everything())).toHaveLength(8);
  });

  it('given up at the passphrase writes nothing and asks nothing', async () => {
    const importing = choose('pagilo-conta.json', await accountFile(true));
    await answerPassphrase('cavalo errado bateria');
    await vi.waitFor(() => expect(passphraseError()).toMatch(/^Frase incorreta/));
    document.getElementById('passphraseCancel')!.click();
    await importing;
    expect(dialog().open).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(await everything()).toEqual({});
  });

  it.each([
    ['Escape', () => dialog().dispatchEvent(new Event('cancel')) && dialog().close()],
    ['a lock', () => createImportFeature().close?.('lock')],
  ])('given up by %s while the passphrase is asked, writes nothing', async (_case, giveUp) => {
    const importing = choose('pagilo-conta.json', await accountFile(true));
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    (document.getElementById('importPassphrase') as HTMLInputElement).value = PASSPHRASE;
    giveUp();
    await importing;
    expect(dialog().open).toBe(false);
    // What was typed does not stay in the page for the next question.
    expect((document.getElementById('importPassphrase') as HTMLInputElement).value).toBe('');
    expect(confirm).not.toHaveBeenCalled();
    expect(await everything()).toEqual({});
  });

  it('exported without a passphrase brings the accesses back without passwords', async () => {
    await choose('pagilo-conta.json', await accountFile(false));
    expect(dialog().open).toBe(false);
    const accesses = await documents(getOrbeloCollection('passwords', bia.uid));
    expect(Object.values(accesses).map(comparable)).toEqual([
      { system: 'Banco', username: 'bia.souza' },
      { system: 'Loja, S.A.', username: 'bia' },
    ]);
  });

  it('keeps the records the account already has as they are', async () => {
    const [access] = ACCOUNT.accesses as [StoredRecord];
    const ref = store.doc(getOrbeloCollection('passwords', bia.uid).path, access.id);
    await store.setDoc(ref, {
      system: 'Banco novo',
      username: 'bia',
      password: 'outra',
      createdAt: store.serverTimestamp(),
      updatedAt: store.serverTimestamp(),
    });
    const importing = choose('pagilo-conta.json', await accountFile(true));
    await answerPassphrase(PASSPHRASE);
    await importing;
    expect(toasts).toEqual([
      ['7 registro(s) copiado(s); 1 já estava(m) na conta. A origem foi preservada.', 'success'],
    ]);
    expect(comparable((await store.getDoc(ref)).data()!)).toEqual({
      system: 'Banco novo',
      username: 'bia',
      password: 'outra',
    });
  });

  it('stores each password as the password manager keeps it (sealed under its access), or writes nothing without its passphrase', async () => {
    const asked: string[] = [];
    ctx.events.handle('storedPassword', async ({ id, password }) => {
      asked.push(id);
      return { sealedFor: id, length: password.length };
    });
    let importing = choose('pagilo-conta.json', await accountFile(true));
    await answerPassphrase(PASSPHRASE);
    await importing;
    expect(asked).toEqual(['accA0000000000000001', 'accA0000000000000002']);
    const accesses = await documents(getOrbeloCollection('passwords', bia.uid));
    expect(accesses.accA0000000000000001?.password).toEqual({
      sealedFor: 'accA0000000000000001',
      length: 15,
    });

    // Another account, where the password manager's passphrase is not given: nothing at all is written.
    ({ store, context: ctx } = installTestServices(bia));
    ctx.toast = (message, kind) => toasts.push([message, kind]);
    ctx.events.handle('storedPassword', async () => null);
    confirm.mockClear();
    importing = choose('pagilo-conta.json', await accountFile(true));
    await answerPassphrase(PASSPHRASE);
    await importing;
    expect(confirm).not.toHaveBeenCalled();
    expect(await everything()).toEqual({});
  });

  it('refuses damaged sealed passwords before asking anything', async () => {
    const file = JSON.parse(await accountFile(true)) as { passwords: { ciphertext: string } };
    file.passwords.ciphertext = 'não é base64';
    await choose('pagilo-conta.json', JSON.stringify(file));
    expect(dialog().open).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts).toEqual([['As senhas deste arquivo estão danificadas. Nada foi importado.', 'error']]);
  });
});
