// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopHost, createWebHost, type VelkorDesktopBridge } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { type CollectionRef, StoreError } from '../../platform/store/types.ts';
import type { AppContext } from '../core/context.ts';
import { getOrbeloCollection, getPagesRef } from '../core/paths.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { readLegacyFile } from './files.ts';
import { createImportFeature } from './index.ts';
import { importLegacyData, LEGACY_BATCH_SIZE, promptLegacyMigration } from './legacy.ts';
import { stableLegacyId } from './parse.ts';

const ana: AuthUser = { uid: 'importacao000000000000000000', email: 'ana@example.com', displayName: 'Ana' };
const MARK = `velkor-pagilo-legacy-migrated-v3-${ana.uid}`;

const LEGACY = {
  notes: [{ id: 1, titulo: 'Primeira', conteudo: 'Texto', createdAt: '2024-03-01T10:00:00Z' }, 'Solta'],
  comum: 'Geral',
  reminders: [{ id: 'r1', tec: 'Bruno', end: 'Rua A', tipo: 'Visita', hora: '2024-03-02T12:00:00Z' }],
  passwords: [{ id: 'p1', sistema: 'ERP', usuario: 'ana', senha: 'segredo' }],
  messageTemplates: [{ id: 't1', title: 'Aviso', content: 'Olá, {{cliente}}' }],
};
const QUESTION =
  'Encontrei 3 página(s), 1 lembrete(s), 1 acesso(s) e 1 modelo(s) em dados.json. Copiar para a conta ' +
  'Google atual? O arquivo e a origem serão mantidos.';

let store: EmbeddedStore;
let ctx: AppContext;
let toasts: Array<[string, string | undefined]>;
let views: string[];
let confirm: ReturnType<typeof vi.fn<(question: string) => boolean>>;
let logged: string[];

const IMPORT_MOMENT = Date.UTC(2026, 0, 5, 17, 30);

function install(host = createWebHost()): void {
  ({ store, context: ctx } = installTestServices(ana, { host }));
  toasts = [];
  views = [];
  ctx.toast = (message, kind) => toasts.push([message, kind]);
  ctx.showView = (view) => views.push(view);
  vi.spyOn(ctx.clock, 'now').mockReturnValue(IMPORT_MOMENT);
  Object.assign(state, { user: ana, pinUnlockedUid: ana.uid, legacyPromptInFlight: false });
}

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
  logged = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  confirm = vi.fn(() => true);
  Object.defineProperty(window, 'confirm', { configurable: true, value: confirm });
  install();
});
afterEach(() => vi.restoreAllMocks());

async function documents(collection: CollectionRef): Promise<Record<string, Record<string, unknown>>> {
  const all: Record<string, Record<string, unknown>> = {};
  const snapshot = await new Promise<{ docs: readonly { id: string; data(): unknown }[] }>((resolve) => {
    const stop = store.onQuery({ collection, orderBy: 'createdAt', direction: 'asc' }, (s) => {
      stop();
      resolve(s);
    });
  });
  for (const doc of snapshot.docs) all[doc.id] = doc.data() as Record<string, unknown>;
  return all;
}
const pages = () => documents(getPagesRef(ana.uid));
const collection = (kind: 'reminders' | 'passwords' | 'messageTemplates') =>
  documents(getOrbeloCollection(kind, ana.uid));
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();

describe('importLegacyData', () => {
  it('asks with the counts, writes every record whole and shows the notebook', async () => {
    expect(await importLegacyData(LEGACY, 'dados.json')).toBe(true);
    expect(confirm).toHaveBeenCalledWith(QUESTION);
    const stored = await pages();
    const first = stored[stableLegacyId('velkor-orbelo-note:1')]!;
    expect({ ...first, pageDate: millis(first.pageDate) }).toMatchObject({
      title: 'Primeira',
      body: 'Texto',
      legacyCategory: 'important',
      pinned: true,
      pageDate: Date.UTC(2024, 2, 1, 10),
    });
    const general = stored[stableLegacyId('general:Geral')]!;
    // No date of its own: the moment of the import, not moved to 12:00.
    expect({ ...general, pageDate: millis(general.pageDate) }).toMatchObject({
      title: 'Anotações gerais',
      legacyCategory: 'general',
      pinned: false,
      pageDate: IMPORT_MOMENT,
    });
    expect(Object.keys(stored)).toHaveLength(3);
    const reminder = (await collection('reminders'))[stableLegacyId('reminder:r1')]!;
    expect(Object.keys(reminder).sort()).toEqual(
      ['address', 'createdAt', 'done', 'notes', 'scheduledAt', 'technician', 'type', 'updatedAt'].sort(),
    );
    expect(millis(reminder.scheduledAt)).toBe(Date.UTC(2024, 2, 2, 12));
    expect((await collection('passwords'))[stableLegacyId('password:p1')]).toMatchObject({
      system: 'ERP',
      username: 'ana',
      password: 'segredo',
    });
    expect((await collection('messageTemplates'))[stableLegacyId('template:t1')]).toMatchObject({
      title: 'Aviso',
      content: 'Olá, {{cliente}}',
    });
    expect(toasts).toEqual([['6 registro(s) copiado(s). A origem foi preservada.', 'success']]);
    expect(views).toEqual(['notebook']);
    expect(localStorage.getItem(MARK)).toBe('1');
  });

  it('the same data again writes nothing and says so', async () => {
    await importLegacyData(LEGACY, 'dados.json');
    const batch = vi.spyOn(store, 'batch');
    toasts = [];
    views = [];
    expect(await importLegacyData(LEGACY, 'dados.json')).toBe(true);
    expect(batch).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Os registros já estavam na conta; nenhum duplicado foi criado.', 'success']]);
    expect(views).toEqual([]);
  });

  it('keeps a page the user edited since, and brings back one the user deleted', async () => {
    await importLegacyData(LEGACY, 'dados.json');
    const edited = store.doc(getPagesRef(ana.uid).path, stableLegacyId('velkor-orbelo-note:1'));
    await store.updateDoc(edited, { body: 'Editado' });
    await store.deleteDoc(store.doc(getPagesRef(ana.uid).path, stableLegacyId('general:Geral')));
    toasts = [];
    await importLegacyData(LEGACY, 'dados.json');
    const stored = await pages();
    expect(stored[edited.id]?.body).toBe('Editado');
    expect(stored[stableLegacyId('general:Geral')]?.title).toBe('Anotações gerais');
    expect(toasts).toEqual([['1 registro(s) copiado(s). A origem foi preservada.', 'success']]);
  });

  it('shows the reminders when the data held reminders but no pages', async () => {
    await importLegacyData({ reminders: LEGACY.reminders }, 'dados.json');
    expect(views).toEqual(['reminders']);
  });

  it('writes nothing and stores no mark when the user declines', async () => {
    confirm.mockReturnValueOnce(false);
    expect(await importLegacyData(LEGACY, 'dados.json')).toBe(false);
    expect(await pages()).toEqual({});
    expect(toasts).toEqual([]);
    expect(localStorage.getItem(MARK)).toBeNull();
  });

  it.each([['não é um objeto'], [[1, 2]], [{ notes: [], comum: '  ' }], [null]])(
    'finds nothing in %j and asks nothing',
    async (data) => {
      expect(await importLegacyData(data, 'dados.json')).toBe(false);
      expect(confirm).not.toHaveBeenCalled();
      expect(toasts).toEqual([
        ['Não encontrei páginas, lembretes, senhas ou modelos neste arquivo.', 'error'],
      ]);
    },
  );

  it('uses 1,000 of 1,001 reminders, and writes 5,000 notes in batches of at most 400', async () => {
    const data = {
      notes: Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, body: `n${i}` })),
      reminders: Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, tec: `T${i}` })),
    };
    const sizes: number[] = [];
    const batch = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const real = batch();
      let size = 0;
      const commit = real.commit.bind(real);
      const set = real.set.bind(real);
      real.set = (...args) => {
        size += 1;
        return set(...args);
      };
      real.commit = (write) => {
        sizes.push(size);
        return commit(write);
      };
      return real;
    });
    await importLegacyData(data, 'grande.json');
    expect(confirm.mock.calls[0]?.[0]).toContain('5000 página(s), 1000 lembrete(s)');
    expect(sizes.every((size) => size <= LEGACY_BATCH_SIZE)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(6000);
    expect(toasts.at(-1)).toEqual(['6000 registro(s) copiado(s). A origem foi preservada.', 'success']);
  }, 30_000);

  it.each([
    ['permission-denied', 'O Firebase bloqueou a migração. Confira as regras do Pagilo.'],
    [
      'unavailable',
      'A migração parou antes de concluir. A origem foi preservada; você pode tentar novamente.',
    ],
  ] as const)(
    'a batch refused midway (%s) keeps what was written; a new import completes the rest',
    async (code, message) => {
      const data = { notes: Array.from({ length: 900 }, (_, i) => ({ id: i + 1, body: `n${i}` })) };
      const batch = store.batch.bind(store);
      let commits = 0;
      const spy = vi.spyOn(store, 'batch').mockImplementation(() => {
        const real = batch();
        commits += 1;
        if (commits === 2) real.commit = () => Promise.reject(new StoreError(code, 'recusado'));
        return real;
      });
      expect(await importLegacyData(data, 'notas.json')).toBe(false);
      expect(toasts).toEqual([[message, 'error']]);
      expect(Object.keys(await pages())).toHaveLength(400);
      expect(localStorage.getItem(MARK)).toBeNull();
      expect(logged).toEqual([`A migração parou depois de 400 registro(s). ${code}`]);

      spy.mockRestore();
      toasts = [];
      expect(await importLegacyData(data, 'notas.json')).toBe(true);
      expect(Object.keys(await pages())).toHaveLength(900);
      expect(toasts).toEqual([['500 registro(s) copiado(s). A origem foi preservada.', 'success']]);
    },
  );

  it('writes one document for two entries with the same id, and counts it once', async () => {
    await importLegacyData(
      {
        notes: [
          { id: 7, body: 'a' },
          { id: 7, body: 'b' },
        ],
      },
      'dados.json',
    );
    const stored = await pages();
    expect(Object.values(stored).map((page) => page.body)).toEqual(['a']);
    expect(toasts).toEqual([['1 registro(s) copiado(s). A origem foi preservada.', 'success']]);
  });

  it('a refusal the server sends later is reported once and takes the mark back', async () => {
    const data = { notes: Array.from({ length: 500 }, (_, i) => ({ id: i + 1, body: `n${i}` })) };
    const refusals: Array<(error: StoreError) => void> = [];
    const batch = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const real = batch();
      const commit = real.commit.bind(real);
      real.commit = (write) => {
        if (write?.onRefused) refusals.push(write.onRefused);
        return commit(write);
      };
      return real;
    });
    expect(await importLegacyData(data, 'notas.json')).toBe(true);
    expect(localStorage.getItem(MARK)).toBe('1');
    // Both batches refused by the server afterwards.
    for (const refuse of refusals) refuse(new StoreError('permission-denied', 'recusado depois'));
    expect(refusals).toHaveLength(2);
    expect(toasts).toEqual([
      ['500 registro(s) copiado(s). A origem foi preservada.', 'success'],
      ['O Firebase bloqueou a migração. Confira as regras do Pagilo.', 'error'],
    ]);
    expect(localStorage.getItem(MARK)).toBeNull();
  });

  describe('with a store that, like Firestore, holds no instant outside the years 0001 to 9999', () => {
    beforeEach(() => {
      const timestamp = store.timestamp.bind(store);
      vi.spyOn(store, 'timestamp').mockImplementation((ms) => {
        if (ms < -62_135_596_800_000 || ms > 253_402_300_799_999)
          throw new RangeError('Timestamp out of range');
        return timestamp(ms);
      });
    });

    it('reads such dates as absent: the page gets the moment of the import, the reminder its createdAt', async () => {
      const data = {
        notes: [{ id: 1, body: 'do futuro', createdAt: 9e14 }],
        reminders: [{ id: 'r1', tec: 'Bruno', hora: 9e14, createdAt: '2024-03-01T10:00:00Z' }],
      };
      expect(await importLegacyData(data, 'dados.json')).toBe(true);
      const page = (await pages())[stableLegacyId('velkor-orbelo-note:1')]!;
      expect(millis(page.pageDate)).toBe(IMPORT_MOMENT);
      const reminder = (await collection('reminders'))[stableLegacyId('reminder:r1')]!;
      expect(millis(reminder.scheduledAt)).toBe(Date.UTC(2024, 2, 1, 10));
      expect(toasts).toEqual([['2 registro(s) copiado(s). A origem foi preservada.', 'success']]);
    });

    it('a record the store cannot build ends in the failure toast, not in a rejection', async () => {
      vi.mocked(store.timestamp).mockImplementation(() => {
        throw new RangeError('Timestamp out of range');
      });
      expect(await importLegacyData(LEGACY, 'dados.json')).toBe(false);
      expect(toasts).toEqual([
        ['A migração parou antes de concluir. A origem foi preservada; você pode tentar novamente.', 'error'],
      ]);
      expect(await pages()).toEqual({});
      expect(localStorage.getItem(MARK)).toBeNull();
    });
  });

  it('does nothing without a signed-in account', async () => {
    state.user = null;
    expect(await importLegacyData(LEGACY, 'dados.json')).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('readLegacyFile', () => {
  function choose(file: File | null): HTMLInputElement {
    const chooser = document.getElementById('legacyFile') as HTMLInputElement;
    Object.defineProperty(chooser, 'files', { configurable: true, value: file ? [file] : [] });
    chooser.value = '';
    return chooser;
  }

  it('imports the chosen file under its name and what it found, the chooser reset at once', async () => {
    const chooser = choose(new File([JSON.stringify(LEGACY)], 'dados.json', { type: 'application/json' }));
    const valueSet = vi.spyOn(chooser, 'value', 'set');
    const reading = readLegacyFile();
    expect(valueSet).toHaveBeenCalledWith('');
    await reading;
    expect(confirm).toHaveBeenCalledWith(
      QUESTION.replace('em dados.json.', 'em dados.json (Dados do Orbelo).'),
    );
  });

  it.each([
    ['not JSON', 'isto não é JSON'],
    ['cut short', '{"notes": ['],
  ])('refuses a file that is %s', async (_case, content) => {
    choose(new File([content], 'x.json'));
    await readLegacyFile();
    expect(toasts).toEqual([['Esse arquivo não parece ser um JSON de notas válido.', 'error']]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('with no file chosen does nothing', async () => {
    choose(null);
    await readLegacyFile();
    expect(toasts).toEqual([]);
  });

  it('both buttons open the chooser', () => {
    const feature = createImportFeature();
    feature.bind?.();
    const chooser = document.getElementById('legacyFile') as HTMLInputElement;
    const click = vi.spyOn(chooser, 'click').mockImplementation(() => {});
    document.getElementById('importButton')!.click();
    document.getElementById('settingsImportButton')!.click();
    expect(click).toHaveBeenCalledTimes(2);
  });
});

describe('promptLegacyMigration', () => {
  function desktop(load: () => Promise<unknown>) {
    const bridge: VelkorDesktopBridge = {
      version: async () => '1.4.3',
      onUpdate: () => {},
      loadLegacyData: vi.fn(load),
    };
    install(createDesktopHost(bridge, { kind: 'window', open: async () => {} }));
    return bridge.loadLegacyData as ReturnType<typeof vi.fn>;
  }

  it('offers the local data once per start of the workspace, with its own label', async () => {
    const load = desktop(async () => LEGACY);
    confirm.mockReturnValue(false);
    await promptLegacyMigration();
    await promptLegacyMigration();
    expect(load).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]?.[0]).toContain('em os dados locais do Velkor Orbelo.');
    // Declined: no mark, so the next start of the workspace offers again.
    expect(localStorage.getItem(MARK)).toBeNull();
    const feature = createImportFeature();
    feature.open?.(ana);
    await promptLegacyMigration();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('after an import that succeeded, never again', async () => {
    const load = desktop(async () => LEGACY);
    await promptLegacyMigration();
    state.legacyPromptInFlight = false;
    await promptLegacyMigration();
    expect(load).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(MARK)).toBe('1');
  });

  it.each([[null], [undefined], [{}], [{ notes: [] }]])(
    'stores the mark when the shell has nothing (%j)',
    async (data) => {
      desktop(async () => data);
      await promptLegacyMigration();
      expect(confirm).not.toHaveBeenCalled();
      expect(localStorage.getItem(MARK)).toBe('1');
    },
  );

  it('is silent when the bridge fails, and stays in flight', async () => {
    const load = desktop(() => Promise.reject(new Error('sem acesso')));
    await promptLegacyMigration();
    await promptLegacyMigration();
    expect(load).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(localStorage.getItem(MARK)).toBeNull();
    expect(logged).toEqual(['Não foi possível ler os dados locais do Orbelo. sem acesso']);
  });

  it('asks nothing when the workspace locked while the shell answered', async () => {
    let answer!: (data: unknown) => void;
    desktop(() => new Promise((resolve) => (answer = resolve)));
    const offer = promptLegacyMigration();
    state.pinUnlockedUid = null;
    answer(LEGACY);
    await offer;
    expect(confirm).not.toHaveBeenCalled();
  });

  it('does nothing on the web', async () => {
    await promptLegacyMigration();
    expect(state.legacyPromptInFlight).toBe(false);
  });
});
