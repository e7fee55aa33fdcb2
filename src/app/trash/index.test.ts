// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import type { CloudStore, DocumentData, WriteBatch } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { closeFeatures, installFeatures, walk } from '../core/lifecycle.ts';
import { getRecordCollection, getTrashRef } from '../core/paths.ts';
import type { TrashKind } from '../core/trash-kinds.ts';
import { moveRecordToTrash } from '../core/undo.ts';
import { state } from '../state.ts';
import { loadAppMarkup, showAppView } from '../testing/page.ts';
import { installServices, installTestServices } from '../testing/services.ts';
import { TRASH_TEXTS, trashFeature } from './index.ts';

const ana = { uid: 'ana00000000000000000000000001', email: 'ana@example.com', displayName: 'Ana' };
const DAY = 86_400_000;
const T = Date.UTC(2027, 0, 2, 13);

let store: EmbeddedStore;

const $ = (id: string) => document.getElementById(id)!;
const recordRef = (kind: TrashKind, id: string) => store.doc(getRecordCollection(kind, ana.uid).path, id);
const stored = async (kind: TrashKind, id: string) => (await store.getDoc(recordRef(kind, id))).data();
const entryIds = async () => {
  const ids: string[] = [];
  // The trash, as its live query has it now.
  await new Promise<void>((done) => {
    const stop = store.onQuery(
      { collection: getTrashRef(ana.uid), orderBy: 'deletedAt', direction: 'desc' },
      (s) => {
        ids.push(...s.docs.map((doc) => doc.id));
        queueMicrotask(() => stop());
        done();
      },
    );
  });
  return ids;
};
const toastText = () => ($('toast').querySelector('.toast-message') ?? $('toast')).textContent;
const items = () =>
  [...document.querySelectorAll<HTMLElement>('#trashGroups .trash-item')].map((item) => [
    item.closest('.trash-group')!.querySelector('h3')!.firstChild!.textContent!.trim(),
    item.querySelector('.trash-title')!.textContent,
  ]);
const control = (title: string, action: string) =>
  [...document.querySelectorAll<HTMLElement>('#trashGroups .trash-item')]
    .find((item) => item.querySelector('.trash-title')!.textContent === title)!
    .querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;

/** The records as the app writes them, one of each kind, with what a record may hold beyond text. */
const RECORDS: Array<[TrashKind, string, () => DocumentData]> = [
  [
    'pages',
    'page1',
    () => ({
      title: 'Ideias',
      body: 'linha 1\nlinha 2',
      pageDate: store.timestamp(Date.UTC(2026, 2, 7, 15)),
      pinned: true,
      legacyCategory: '',
      createdAt: store.timestamp(Date.UTC(2026, 0, 1)),
      updatedAt: store.timestamp(Date.UTC(2026, 0, 5)),
    }),
  ],
  [
    'technical_reminders',
    'legacy-1a2b',
    () => ({
      technician: 'Carlos',
      type: 'Visita',
      address: 'Av. B, 20',
      scheduledAt: store.timestamp(Date.UTC(2027, 0, 10, 12)),
      notes: '',
      done: true,
      lastCompletedAt: store.timestamp(Date.UTC(2026, 11, 1)),
      createdAt: store.timestamp(Date.UTC(2026, 0, 2)),
      updatedAt: store.timestamp(Date.UTC(2026, 0, 3)),
    }),
  ],
  [
    'password_entries',
    'w1',
    () => ({
      system: 'Correio',
      username: 'ana',
      // Whatever a password holds (an encrypted envelope): kept as it is.
      password: { v: 1, iv: 'aXY=', data: 'Y2lwaGVy' },
      createdAt: store.timestamp(Date.UTC(2026, 0, 4)),
      updatedAt: store.timestamp(Date.UTC(2026, 0, 4)),
    }),
  ],
  [
    'message_templates',
    't1',
    () => ({
      title: 'Visita',
      content: 'Olá, {{cliente}}!',
      createdAt: store.timestamp(Date.UTC(2026, 0, 6)),
      updatedAt: store.timestamp(Date.UTC(2026, 0, 6)),
    }),
  ],
  [
    'gallery_items',
    '1AbCdEf',
    () => ({
      driveFileId: '1AbCdEf',
      name: 'praia.jpg',
      mimeType: 'image/jpeg',
      size: 2048,
      category: 'viagens',
      favorite: false,
      origin: 'device',
      createdAt: store.timestamp(Date.UTC(2026, 0, 7)),
      updatedAt: store.timestamp(Date.UTC(2026, 0, 8)),
    }),
  ],
];

function openWorkspace(): void {
  Object.assign(state, { user: ana, pinUnlockedUid: ana.uid });
  walk('open', ana);
}

beforeEach(() => {
  loadAppMarkup();
  showAppView('settings');
  ({ store } = installTestServices(ana));
  // The trash as the lifecycle runs it: bound once, opened, closed (its fields emptied by the walk).
  installFeatures([trashFeature], state);
  walk('bind');
  Object.assign(state, { user: ana, pinUnlockedUid: ana.uid });
  Object.defineProperty(window, 'confirm', { configurable: true, value: vi.fn(() => true) });
});

afterEach(() => {
  closeFeatures('sign-out');
  store.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a delete', () => {
  it.each(RECORDS)(
    'of %s keeps the record in the trash; its restore gives back the id and every field',
    async (kind, id, make) => {
      await store.setDoc(recordRef(kind, id), make());
      const before = await stored(kind, id);
      const entryId = await moveRecordToTrash(kind, id);
      expect(entryId).toBe(`${kind}_${id}`);
      expect(await stored(kind, id)).toBeUndefined();
      const entry = (await store.getDoc(store.doc(getTrashRef(ana.uid).path, entryId!))).data();
      expect(entry).toEqual({ kind, record: before, deletedAt: expect.anything() });

      expect(await context().events.request('restoreFromTrash', entryId!, () => false)).toBe(true);
      expect(await stored(kind, id)).toEqual(before);
      expect(await entryIds()).toEqual([]);
    },
  );

  it('leaves out only the fields it is told to', async () => {
    await store.setDoc(recordRef('technical_reminders', 'r1'), {
      type: 'Visita',
      googleEventId: 'evt-1',
      googleCalendarSyncedAt: store.timestamp(T),
      createdAt: store.timestamp(T),
    });
    const entryId = await moveRecordToTrash('technical_reminders', 'r1', {
      leaveOut: ['googleEventId', 'googleCalendarSyncedAt'],
    });
    await context().events.request('restoreFromTrash', entryId!, () => false);
    expect(await stored('technical_reminders', 'r1')).toEqual({
      type: 'Visita',
      createdAt: store.timestamp(T),
    });
  });

  it('of a record gone already deletes it and keeps nothing', async () => {
    expect(await moveRecordToTrash('pages', 'gone')).toBeNull();
    expect(await entryIds()).toEqual([]);
  });

  it('writes the copy and the delete as one batch: when it fails, neither is done', async () => {
    await store.setDoc(recordRef('pages', 'page1'), RECORDS[0]![2]());
    // A store whose lone deletes and batches fail, whose lone sets go through: a copy written apart from
    // its delete would stay behind.
    const failing: CloudStore = Object.create(store, {
      deleteDoc: { value: () => Promise.reject(new Error('disk full')) },
      batch: {
        value: () => {
          const batch = store.batch();
          const wrapped: WriteBatch = {
            set(...args) {
              batch.set(...args);
              return wrapped;
            },
            update(...args) {
              batch.update(...args);
              return wrapped;
            },
            delete(...args) {
              batch.delete(...args);
              return wrapped;
            },
            commit: () => Promise.reject(new Error('disk full')),
          };
          return wrapped;
        },
      },
    });
    installServices({ store: failing, identity: context().identity });
    walk('bind');
    await expect(moveRecordToTrash('pages', 'page1')).rejects.toThrow('disk full');
    expect(await stored('pages', 'page1')).toBeDefined();
    expect(await entryIds()).toEqual([]);
  });

  it('fails without the trash, deleting nothing', async () => {
    installServices({ store, identity: context().identity });
    await store.setDoc(recordRef('pages', 'page1'), RECORDS[0]![2]());
    await expect(moveRecordToTrash('pages', 'page1')).rejects.toThrow();
    expect(await stored('pages', 'page1')).toBeDefined();
  });
});

describe('a restore', () => {
  it("waits for its kind's step before the record, and writes nothing when the step fails", async () => {
    await store.setDoc(recordRef('gallery_items', 'f1'), RECORDS[4]![2]());
    const entryId = (await moveRecordToTrash('gallery_items', 'f1'))!;
    const step = vi.fn(async () => {
      throw new Error('O arquivo deste item não está mais no Google Drive.');
    });
    context().events.handle('restoring:gallery_items', step);
    expect(await context().events.request('restoreFromTrash', entryId, () => false)).toBe(false);
    expect(step).toHaveBeenCalledWith(expect.objectContaining({ kind: 'gallery_items', id: 'f1' }));
    expect(toastText()).toBe('O arquivo deste item não está mais no Google Drive.');
    expect(await stored('gallery_items', 'f1')).toBeUndefined();
    expect(await entryIds()).toEqual([entryId]);
  });

  it('says so when the trash no longer holds the entry, and does nothing while the workspace is closed', async () => {
    expect(await context().events.request('restoreFromTrash', 'pages_none', () => false)).toBe(false);
    expect(toastText()).toBe(TRASH_TEXTS.gone);
    await store.setDoc(recordRef('pages', 'page1'), RECORDS[0]![2]());
    const entryId = (await moveRecordToTrash('pages', 'page1'))!;
    state.pinUnlockedUid = null;
    expect(await context().events.request('restoreFromTrash', entryId, () => false)).toBe(false);
    expect(await stored('pages', 'page1')).toBeUndefined();
  });

  it("tells the kind's feature once the record is back", async () => {
    const restored = vi.fn(async () => undefined);
    context().events.handle('restored:technical_reminders', restored);
    await store.setDoc(recordRef('technical_reminders', 'r1'), RECORDS[1]![2]());
    const entryId = (await moveRecordToTrash('technical_reminders', 'r1'))!;
    await context().events.request('restoreFromTrash', entryId, () => false);
    expect(restored).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1', record: RECORDS[1]![2]() }));
    expect(toastText()).toBe('Lembrete restaurado.');
  });
});

describe('expiry', () => {
  it('removes at the next open what was deleted more than 30 days ago (the clock of the context)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    for (const id of ['old', 'new'])
      await store.setDoc(recordRef('pages', id), { title: id, createdAt: store.timestamp(T) });
    await moveRecordToTrash('pages', 'old');
    vi.setSystemTime(T + 2 * DAY);
    await moveRecordToTrash('pages', 'new');

    // A minute short of 30 days (the waits move the fake clock on a little): kept.
    vi.setSystemTime(T + 30 * DAY - 60_000);
    openWorkspace();
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    closeFeatures('lock');
    expect(await entryIds()).toEqual(['pages_new', 'pages_old']);

    // 31 days: the older one goes, at this open.
    vi.setSystemTime(T + 31 * DAY);
    openWorkspace();
    await vi.waitFor(async () => expect(await entryIds()).toEqual(['pages_new']));
    await vi.waitFor(() => expect(items()).toEqual([['Páginas', 'new']]));
  });
});

describe('the card', () => {
  async function trashAll(): Promise<void> {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A minute apart, in the table's order, then an untitled page.
    for (const [index, [kind, id, make]] of RECORDS.entries()) {
      vi.setSystemTime(T + index * 60_000);
      await store.setDoc(recordRef(kind, id), make());
      await moveRecordToTrash(kind, id);
    }
    await store.setDoc(recordRef('pages', 'page2'), { title: '', createdAt: store.timestamp(T) });
    vi.setSystemTime(T + RECORDS.length * 60_000);
    await moveRecordToTrash('pages', 'page2');
    vi.useRealTimers();
    openWorkspace();
    await vi.waitFor(() => expect(items()).toHaveLength(6));
  }

  it('lists the trash by kind, newest first, and an access without its password', async () => {
    await trashAll();
    expect(items()).toEqual([
      ['Páginas', 'Página sem título'],
      ['Páginas', 'Ideias'],
      ['Lembretes', 'Visita'],
      ['Acessos', 'Correio'],
      ['Modelos de aviso', 'Visita'],
      ['Galeria', 'praia.jpg'],
    ]);
    const access = control('Correio', 'reveal').closest('.trash-item')!;
    expect(access.textContent).toContain('Usuário: ana');
    expect(access.querySelector('.secret-value')!.textContent).toBe('••••••••••••');
    expect($('emptyTrash').hasAttribute('disabled')).toBe(false);
  });

  it("shows a password only through the password list's reveal, and hides it again at a redraw", async () => {
    const reveal = vi.fn(
      async (entry: DocumentData) => `revelada:${(entry.password as { data: string }).data}`,
    );
    context().events.handle('revealPassword', reveal);
    await trashAll();
    control('Correio', 'reveal').click();
    await vi.waitFor(() => expect(control('Correio', 'reveal').textContent).toBe('Ocultar'));
    expect(reveal).toHaveBeenCalledWith({ ...RECORDS[2]![2](), id: RECORDS[2]![1] });
    const secret = () => control('Correio', 'reveal').closest('.trash-item')!.querySelector('.secret-value')!;
    expect(secret().textContent).toBe('revelada:Y2lwaGVy');
    control('Correio', 'reveal').click();
    expect(secret().textContent).toBe('••••••••••••');
    control('Correio', 'reveal').click();
    await vi.waitFor(() => expect(secret().textContent).toBe('revelada:Y2lwaGVy'));
    control('Ideias', 'restore').click();
    await vi.waitFor(() => expect(items()).toHaveLength(5));
    expect(secret().textContent).toBe('••••••••••••');
    // Refused (the vault's passphrase not given): the mask stays.
    context().events.handle('revealPassword', async () => null);
    control('Correio', 'reveal').click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(control('Correio', 'reveal').textContent).toBe('Mostrar');
    expect(secret().textContent).toBe('••••••••••••');
  });

  it('restores an entry, keeping the focus in the card', async () => {
    await trashAll();
    control('Ideias', 'restore').focus();
    control('Ideias', 'restore').click();
    await vi.waitFor(() => expect(items()).toHaveLength(5));
    expect(toastText()).toBe('Página restaurada.');
    expect(await stored('pages', 'page1')).toEqual(RECORDS[0]![2]());
    // Its entry went: the focus is on the next one's.
    expect(document.activeElement).toBe(control('Visita', 'restore'));
  });

  it("deletes an entry for good after the question, after its kind's own step; a failed step keeps it", async () => {
    const purging = vi.fn(async () => undefined);
    context().events.handle('purging:gallery_items', purging);
    await trashAll();
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    control('praia.jpg', 'purge').click();
    expect(window.confirm).toHaveBeenCalledWith(
      'Apagar “praia.jpg” para sempre? Não será possível restaurar.',
    );
    expect(purging).not.toHaveBeenCalled();

    purging.mockRejectedValueOnce(new Error('O Google Drive respondeu com erro 500.'));
    control('praia.jpg', 'purge').click();
    await vi.waitFor(() => expect(toastText()).toBe('O Google Drive respondeu com erro 500.'));
    expect(items()).toHaveLength(6);

    control('praia.jpg', 'purge').click();
    await vi.waitFor(() => expect(items()).toHaveLength(5));
    expect(toastText()).toBe('Apagado para sempre.');
    expect(purging).toHaveBeenLastCalledWith(expect.objectContaining({ id: '1AbCdEf' }));
    expect(await stored('gallery_items', '1AbCdEf')).toBeUndefined();
  });

  it('is emptied after the question, and says so when empty', async () => {
    await trashAll();
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    $('emptyTrash').click();
    expect(window.confirm).toHaveBeenCalledWith(TRASH_TEXTS.emptyQuestion);
    expect(items()).toHaveLength(6);
    $('emptyTrash').click();
    await vi.waitFor(() => expect($('trashGroups').textContent).toBe('A lixeira está vazia.'));
    expect(toastText()).toBe('Lixeira esvaziada.');
    expect(await entryIds()).toEqual([]);
    expect($('emptyTrash').hasAttribute('disabled')).toBe(true);
    for (const [kind, id] of RECORDS) expect(await stored(kind, id)).toBeUndefined();
  });

  it('is drawn empty at a close', async () => {
    await trashAll();
    closeFeatures('lock');
    expect($('trashGroups').textContent).toBe('A lixeira está vazia.');
  });
});
