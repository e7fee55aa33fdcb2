// @vitest-environment happy-dom
// Every kind of write the app makes, made by the app's own code against Firestore on the emulator with
// firestore.rules as deployed: none may be refused, and each lands on the server. The rules table
// (src/platform/store/rules.test.ts) shows what they refuse; this shows that the app never asks for it.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { firestoreStore } from '../platform/store/firebase.ts';
import {
  type CloudStore,
  type DocRef,
  type DocumentData,
  StoreError,
  type StoreTimestamp,
  type WriteOptions,
} from '../platform/store/types.ts';
import {
  describeOnEmulators,
  type EmulatedTab,
  emulatorProject,
  openEmulatedTab,
} from '../platform/testing/emulated-firestore.ts';
import { buildAccountFile } from './backup/account.ts';
import { buildBackup } from './backup/drive.ts';
import { syncPendingRemindersToGoogle } from './calendar/google.ts';
import { context } from './core/context.ts';
import { closeFeatures, type FeatureHooks, installFeatures, walk } from './core/lifecycle.ts';
import { getRecordCollection } from './core/paths.ts';
import { createOrbeloRecord, recordOf } from './core/records.ts';
import { TRASH_KINDS } from './core/trash-kinds.ts';
import { moveRecordToTrash, undoDelete } from './core/undo.ts';
import { newVaultKey } from './core/vault-crypto.ts';
import { createGalleryController } from './gallery/controller.ts';
import { FakeDrive } from './gallery/testing.ts';
import { importFileData } from './import/files.ts';
import { importLegacyData } from './import/legacy.ts';
import { bindPassphraseDialog } from './import/passphrase.ts';
import { createNote, togglePin } from './notebook/actions.ts';
import { keepConflictCopy } from './notebook/conflicts.ts';
import { startPagesQuery, stopPagesQuery } from './notebook/query.ts';
import { flushPendingPageSaves, schedulePageSave } from './notebook/saves.ts';
import { recordsFeature } from './records/index.ts';
import { saveNoticeTemplate } from './records/notices.ts';
import { readPasswordCsvFile } from './records/password-import.ts';
import { editPasswordEntry, savePasswordEntry } from './records/passwords.ts';
import { applyPageReminderAction } from './reminders/alarms.ts';
import { noteReminderCopy } from './reminders/copies.ts';
import { saveReminder } from './reminders/form.ts';
import { toggleReminder } from './reminders/list.ts';
import { buildCountryOptions, finishProfile, persistProfileFlag } from './session/profile.ts';
import { state } from './state.ts';
import { json, ScriptedGoogle } from './testing/calendar.ts';
import { FakeIdentity } from './testing/fake-identity.ts';
import { loadAppMarkup, showAppView } from './testing/page.ts';
import { installServices } from './testing/services.ts';
import { installTrash } from './testing/trash.ts';
import { answerVaultDialog } from './testing/vault.ts';

const RULES = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');
const PROJECT = `demo-pagilo-app-writes-${process.pid}`;
const user = { uid: 'dora000000000000000000000001', email: 'dora@example.com', displayName: 'Dora Lima' };

/** Every refusal any write heard, by its path: the onRefused of the writer is still called. */
const refusals: string[] = [];
const describePath = (ref: { path?: string } | undefined) => ref?.path ?? '(batch)';

function watched(store: CloudStore): CloudStore {
  const heard = (path: string, write?: WriteOptions): WriteOptions => ({
    onRefused(error) {
      refusals.push(`${path}: ${error.code}`);
      write?.onRefused?.(error);
    },
  });
  const rejected = (path: string) => (error: unknown) => {
    refusals.push(`${path}: ${error instanceof StoreError ? error.code : String(error)}`);
    throw error;
  };
  return {
    ...store,
    addDoc: (target, data, write) =>
      store.addDoc(target, data, heard(target.path, write)).catch(rejected(target.path)),
    setDoc: (ref, data, options, write) =>
      store.setDoc(ref, data, options, heard(ref.path, write)).catch(rejected(ref.path)),
    updateDoc: (ref, changes, write) =>
      store.updateDoc(ref, changes, heard(ref.path, write)).catch(rejected(ref.path)),
    deleteDoc: (ref, write) => store.deleteDoc(ref, heard(ref.path, write)).catch(rejected(ref.path)),
    // A transaction that cannot reach the server in time fails with `unavailable`, and its caller goes
    // on without it (the alarm action falls back to a plain update): that is no refusal.
    runTransaction: (work) =>
      store.runTransaction(work).catch((error: unknown) => {
        if (error instanceof StoreError && error.code === 'unavailable') throw error;
        return rejected('(transaction)')(error);
      }),
    batch() {
      const batch = store.batch();
      const first: { path?: string } = {};
      const wrapped = {
        set: (ref: DocRef, data: DocumentData, options?: { merge?: boolean }) => {
          first.path ??= ref.path;
          batch.set(ref, data, options);
          return wrapped;
        },
        update: (ref: DocRef, changes: DocumentData) => {
          batch.update(ref, changes);
          return wrapped;
        },
        delete: (ref: DocRef) => {
          batch.delete(ref);
          return wrapped;
        },
        commit: (write?: WriteOptions) =>
          batch.commit(heard(describePath(first), write)).catch(rejected(describePath(first))),
      };
      return wrapped;
    },
  };
}

let tab: EmulatedTab;
let reader: EmulatedTab;
let trash: FeatureHooks;
let store: CloudStore;
let google: ScriptedGoogle;

const answered = () => tab.answered();
const onServer = (path: string) => reader.serverDocs(path);

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Resolves once the notebook's page list is the server's: its first read, the whole list's first visit
 * and the listener of what changed since have all been answered. Until then the book draws from the
 * first read and the page list is still empty. A write that lands while the emulator is still sending a
 * new query's first results makes it reset the query from another thread, which can garble the tab's
 * whole Listen stream (two messages framed over each other); the SDK then takes the stream for
 * overloaded and stays away for a minute.
 */
const pagesAnswered = () =>
  vi.waitFor(() => expect(state.pagesArrival).toBe('server'), { timeout: 30_000, interval: 20 });

const pages = `notepad_users/${user.uid}/pages`;
const reminders = `orbelo_users/${user.uid}/technical_reminders`;

describeOnEmulators('the app’s writes under firestore.rules', () => {
  // Sign-ins and the rules' upload wait on the emulators, which a busy machine slows down.
  beforeAll(async () => {
    await emulatorProject(PROJECT).setRules(RULES);
    tab = await openEmulatedTab(PROJECT, user.uid);
    reader = await openEmulatedTab(PROJECT, user.uid);
    store = watched(firestoreStore(tab.db));
    const identity = new FakeIdentity();
    identity.user = user;
    google = new ScriptedGoogle();
    // The reminders feature notes a Google copy on its record when the calendar asks it to.
    installServices({ store, identity, google }).events.handle('noteReminderCopy', noteReminderCopy);
    loadAppMarkup();
    trash = installTrash();
    buildCountryOptions();
    Object.assign(state, {
      user,
      profile: null,
      pinUnlockedUid: user.uid,
      notes: [],
      filter: 'all',
      search: '',
    });
    Object.defineProperty(window, 'confirm', { configurable: true, value: () => true });
  }, 90_000);

  afterAll(async () => {
    stopPagesQuery();
    await tab?.close();
    await reader?.close();
    vi.restoreAllMocks();
  });

  it('saves the profile, then a flag', async () => {
    field('profileName').value = 'Dora Lima';
    field('profileCountry').value = 'PT';
    await finishProfile();
    await answered();
    await persistProfileFlag('calendarLinked', true);
    await persistProfileFlag('driveLinked', true);
    await answered();
    expect(refusals).toEqual([]);
    const profile = await reader.serverDoc(`notepad_users/${user.uid}`);
    expect(profile).toMatchObject({
      displayName: 'Dora Lima',
      country: 'PT',
      calendarLinked: true,
      driveLinked: true,
    });
  });

  it('creates a page, types into it, moves its date, pins it and keeps a conflict copy', async () => {
    startPagesQuery(user);
    // As the notebook opens before anyone writes in it.
    await pagesAnswered();
    await createNote(new Date(2026, 2, 7));
    await vi.waitFor(() => expect(field('pageTitleLeft').disabled).toBe(false), { timeout: 20_000 });
    schedulePageSave(0, 'title', 'Café da manhã');
    schedulePageSave(0, 'body', 'Pão e café.');
    await flushPendingPageSaves();
    schedulePageSave(0, 'pageDate', '2026-03-09');
    await flushPendingPageSaves();
    await togglePin(0);
    const [note] = state.notes;
    await keepConflictCopy(user.uid, { ...note }, { title: note.title as string, body: 'Outra versão' });
    await answered();
    expect(refusals).toEqual([]);
    const stored = await onServer(pages);
    expect(stored.map((page) => [page.title, page.pinned]).sort()).toEqual(
      [
        ['Café da manhã', true],
        [expect.stringContaining('Café da manhã'), false],
      ].sort(),
    );
    // The next cases write elsewhere with no listener of this tab still being answered: the emulator
    // frames a query's answers and a reset of it from another thread over each other on the stream.
    stopPagesQuery();
  });

  it('creates a repeating reminder, copies it to Google, completes it and applies alarm actions', async () => {
    field('reminderTechnician').value = 'Ana';
    field('reminderType').value = 'Consulta';
    field('reminderAddress').value = 'Rua A, 1';
    field('reminderDate').value = '2027-01-31T10:00';
    (document.getElementById('reminderRecurrence') as HTMLSelectElement).value = 'monthly';
    field('reminderNotes').value = 'Levar exames';
    await saveReminder();
    await answered();
    const [created] = await onServer(reminders);
    const record = () => store.getDoc(store.doc(reminders, created.id as string)).then(recordOf);

    google.answer('POST', '/calendar/v3/calendars/primary/events', () => json(200, { id: 'evt1' }));
    state.reminders = [await record()];
    expect(await syncPendingRemindersToGoogle(false, state.reminders, 'calendar-token')).toBe(1);
    await answered();

    state.reminders = [await record()];
    await toggleReminder(created.id as string);
    await answered();
    const moved = await record();
    const at = (moved.scheduledAt as StoreTimestamp).toMillis();
    await applyPageReminderAction(user.uid, {
      reminderId: moved.id,
      action: 'reschedule',
      at,
      targetAt: at + 86_400_000,
    });
    await answered();
    expect(refusals).toEqual([]);
    expect(await record()).toMatchObject({ googleEventId: 'evt1', recurrenceDay: 1, done: false });
  });

  it('applies an alarm action to a reminder created a moment before, not yet on the server', async () => {
    const at = Date.UTC(2027, 5, 1, 13);
    // Writes still on their way ahead of it, as after a while offline: the reminder's own write waits
    // behind them.
    for (let n = 0; n < 40; n++) {
      void store.setDoc(store.doc(pages, `queued${n}`), {
        title: `Fila ${n}`,
        pageDate: store.timestamp(at),
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
    }
    const id = await createOrbeloRecord('reminders', {
      name: 'Bia',
      technician: 'Bia',
      type: 'Retorno',
      address: 'Rua C, 3',
      recurrence: 'none',
      scheduledAt: store.timestamp(at),
      notes: '',
      done: false,
    });
    // The alarm that rang is one of the list's, as its live query holds it.
    state.reminders = [recordOf(await store.getDoc(store.doc(reminders, id!)))];
    // At once: the transaction must see this tab's own write, or it finds nothing and drops the action.
    await applyPageReminderAction(user.uid, { reminderId: id!, action: 'complete', at });
    await answered();
    expect(refusals).toEqual([]);
    const stored = (await reader.serverDoc(`${reminders}/${id}`)) ?? {};
    expect(stored).toMatchObject({ done: true });
    expect((stored.lastCompletedAt as StoreTimestamp).toMillis()).toBeGreaterThan(0);
  });

  it('saves a password entry and edits it, and saves a notice template', async () => {
    field('passwordSystem').value = ' Correio ';
    field('passwordUsername').value = 'dora';
    field('passwordValue').value = ' s3nha ';
    await savePasswordEntry();
    await answered();
    const [entry] = await onServer(`orbelo_users/${user.uid}/password_entries`);
    // The entry being edited must be in the list, as its live query keeps it.
    state.passwords = [{ ...entry, id: entry.id as string }];
    editPasswordEntry(state.passwords[0]);
    field('passwordSystem').value = 'Banco';
    await savePasswordEntry();
    field('templateTitle').value = 'Visita';
    field('templateContent').value = 'Olá, {{cliente}}!';
    await saveNoticeTemplate();
    await answered();
    expect(refusals).toEqual([]);
    expect(await onServer(`orbelo_users/${user.uid}/password_entries`)).toMatchObject([
      { system: 'Banco', username: 'dora', password: ' s3nha ' },
    ]);
    expect(await onServer(`orbelo_users/${user.uid}/message_templates`)).toMatchObject([
      { title: 'Visita', content: 'Olá, {{cliente}}!' },
    ]);
  });

  it('turns the password vault on and off: no password text in any stored document while it is on', async () => {
    const PASSPHRASE = 'cavalo correto bateria grampo';
    const entries = `orbelo_users/${user.uid}/password_entries`;
    const vaultDoc = `orbelo_users/${user.uid}/settings/vault`;
    installFeatures([recordsFeature], state);
    walk('bind');
    showAppView('passwords');
    walk('open', user);
    try {
      await vi.waitFor(() => expect(state.vaultLoaded && state.passwords.length > 0).toBe(true), {
        timeout: 30_000,
      });
      document.getElementById('vaultToggle')!.click();
      await answerVaultDialog(PASSPHRASE, PASSPHRASE);
      await vi.waitFor(async () => expect((await reader.serverDoc(vaultDoc))?.status).toBe('on'), {
        timeout: 60_000,
      });
      // A new access saved while it is on, and an edit typing a new password.
      field('passwordSystem').value = 'Nuvem';
      field('passwordUsername').value = 'dora';
      field('passwordValue').value = 'nova-senha-da-nuvem';
      await savePasswordEntry();
      await answered();
      await vi.waitFor(() => expect(state.passwords.some((entry) => entry.system === 'Nuvem')).toBe(true));
      editPasswordEntry(state.passwords.find((entry) => entry.system === 'Banco')!);
      field('passwordValue').value = 'trocada-na-nuvem';
      await savePasswordEntry();
      await answered();
      expect(refusals).toEqual([]);
      const raw = await emulatorProject(PROJECT).rawDocuments(`orbelo_users/${user.uid}`);
      expect(raw).toContain('Nuvem');
      for (const secret of [' s3nha ', 'nova-senha-da-nuvem', 'trocada-na-nuvem', PASSPHRASE]) {
        expect(raw).not.toContain(secret);
      }
      expect((await onServer(entries)).every((entry) => typeof entry.password === 'object')).toBe(true);

      document.getElementById('vaultToggle')!.click();
      await answerVaultDialog(PASSPHRASE);
      await vi.waitFor(async () => expect(await reader.serverDoc(vaultDoc)).toBeUndefined(), {
        timeout: 60_000,
      });
      await answered();
      expect(refusals).toEqual([]);
      expect((await onServer(entries)).map((entry) => [entry.system, entry.password]).sort()).toEqual([
        ['Banco', 'trocada-na-nuvem'],
        ['Nuvem', 'nova-senha-da-nuvem'],
      ]);
    } finally {
      closeFeatures('sign-out');
    }
  });

  it('imports an earlier product’s file of every kind, at the full lengths', async () => {
    const data = {
      notes: [
        { id: 42, titulo: 'a'.repeat(130), conteudo: 'b'.repeat(13000), createdAt: '2024-05-01T12:00:00Z' },
      ],
      importante: 'Ligar para o banco',
      comum: 'Anotações soltas',
      reminders: [
        {
          id: 1,
          tec: 'Carlos',
          end: 'Av. B, 20',
          tipo: 'Visita',
          hora: Date.UTC(2024, 4, 2),
          obs: 'x',
          done: 1,
        },
      ],
      passwords: [{ id: 2, sistema: 'Webmail', usuario: 'carlos', senha: 'c'.repeat(1100) }],
      messageTemplates: [{ id: 3, title: 'Aviso', content: 'd'.repeat(6000) }],
    };
    expect(await importLegacyData(data, 'orbelo.json')).toBe(true);
    await answered();
    expect(refusals).toEqual([]);
    expect((await onServer(pages)).filter((page) => page.legacyCategory)).toHaveLength(3);
    expect(
      (await onServer(reminders)).filter((reminder) => String(reminder.id).startsWith('legacy-')),
    ).toHaveLength(1);
  });

  it('adds a photo to the gallery', async () => {
    const drive = new FakeDrive();
    const toasts: string[] = [];
    const gallery = createGalleryController({
      store,
      google: drive,
      getDriveToken: async () => 'drive-token',
      getGalleryTokens: async () => ({ driveToken: 'drive-token', photosToken: 'photos-token' }),
      heldDriveToken: () => 'drive-token',
      refusedToken: () => {},
      isUnlocked: () => true,
      showToast: (message) => toasts.push(message),
      moveToTrash: (itemId, write) => moveRecordToTrash('gallery_items', itemId, { write }),
      undoDelete,
      linkKind: 'window',
      openExternal: async () => {},
      acceptsPickerAddress: () => true,
      now: () => Date.now(),
      confirm: () => true,
      saveFile: () => {},
    });
    vi.stubGlobal('IntersectionObserver', undefined);
    gallery.unlock(user);
    await gallery.addFiles([new File([new Uint8Array([1, 2, 3])], 'praia.jpg', { type: 'image/jpeg' })]);
    await answered();
    gallery.lock();
    vi.unstubAllGlobals();
    expect(refusals).toEqual([]);
    expect(await onServer(`notepad_users/${user.uid}/gallery_items`)).toMatchObject([
      { name: 'praia.jpg', mimeType: 'image/jpeg', size: 3, origin: 'device' },
    ]);
    expect(toasts).toEqual(['1 item guardado no seu Google Drive.']);
  });
  it('restores the Drive backup and brings back an account export of every kind, at the full lengths', async () => {
    const at = (ms: number) => store.timestamp(ms);
    const restoredPage = {
      id: 'restoredPage00000001',
      title: 'r'.repeat(120),
      body: 's'.repeat(12000),
      pageDate: at(Date.UTC(2025, 0, 5, 15)),
      pinned: true,
      legacyCategory: '',
    };
    // Another case's close may have locked it: these writers act only in the open workspace.
    state.pinUnlockedUid = user.uid;
    expect(await importFileData(buildBackup([restoredPage], 'BR', Date.now()), 'seu Google Drive')).toBe(
      true,
    );
    const accesses = [
      {
        id: 'exportedAccess000001',
        system: 's'.repeat(120),
        username: 'u'.repeat(240),
        password: 'p'.repeat(1024),
      },
    ];
    const built = await buildAccountFile(
      {
        pages: [{ ...restoredPage, id: 'exportedPage00000001' }],
        reminders: [
          {
            id: 'exportedReminder0001',
            name: 'n'.repeat(100),
            technician: 't'.repeat(100),
            type: 'y'.repeat(120),
            address: 'a'.repeat(240),
            notes: 'o'.repeat(2000),
            scheduledAt: at(Date.UTC(2026, 2, 31, 13)),
            recurrence: 'monthly',
            recurrenceDay: 31,
            recurrenceMonth: 11,
            done: false,
            googleEventId: 'evento-da-agenda',
          },
        ],
        accesses,
        templates: [{ id: 'exportedTemplate0001', title: 'm'.repeat(120), content: 'c'.repeat(5000) }],
        gallery: [
          {
            id: 'exportedDriveFile001',
            driveFileId: 'exportedDriveFile001',
            name: 'f'.repeat(180),
            mimeType: 'video/webm',
            size: 262_144_000,
            category: 'outros',
            favorite: true,
            origin: 'google_photos',
          },
        ],
        country: 'PT',
        passwords: { exportedAccess000001: 'p'.repeat(1024) },
        key: await newVaultKey('frase da exportação'),
      },
      Date.now(),
      { now: () => 0, pause: async () => {}, budgetMs: 8, stillWanted: () => true },
    );
    bindPassphraseDialog();
    const importing = importFileData(JSON.parse(await built!.file.text()), 'conta.json');
    await vi.waitFor(() =>
      expect((document.getElementById('passphraseDialog') as HTMLDialogElement).open).toBe(true),
    );
    field('importPassphrase').value = 'frase da exportação';
    document.getElementById('passphraseForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await importing).toBe(true);
    await answered();
    expect(refusals).toEqual([]);
    const pageIds = (await onServer(pages)).map((page) => page.id);
    expect(pageIds).toEqual(expect.arrayContaining(['restoredPage00000001', 'exportedPage00000001']));
    expect(await reader.serverDoc(`${reminders}/exportedReminder0001`)).toMatchObject({
      recurrenceDay: 31,
      googleEventId: 'evento-da-agenda',
    });
    expect(
      await reader.serverDoc(`orbelo_users/${user.uid}/password_entries/exportedAccess000001`),
    ).toMatchObject({ password: 'p'.repeat(1024) });
    expect(
      await reader.serverDoc(`notepad_users/${user.uid}/gallery_items/exportedDriveFile001`),
    ).toMatchObject({
      origin: 'google_photos',
      size: 262_144_000,
    });
  });

  it('imports the accesses of a password CSV', async () => {
    const chooser = field('passwordCsvFile');
    const csv = `name,url,username,password,note\n"Banco, S.A.",,${'u'.repeat(240)},${'p'.repeat(1024)},nota\n`;
    Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([csv], 'senhas.csv')] });
    state.passwords = [];
    state.pinUnlockedUid = user.uid;
    await readPasswordCsvFile();
    await answered();
    expect(refusals).toEqual([]);
    expect(await onServer(`orbelo_users/${user.uid}/password_entries`)).toEqual(
      expect.arrayContaining([expect.objectContaining({ system: 'Banco, S.A.', username: 'u'.repeat(240) })]),
    );
  });

  it('moves a record of every kind to the trash, restores it as it was, and empties the trash', async () => {
    // The workspace open (a restore is refused while it is closed).
    state.pinUnlockedUid = user.uid;
    // One record of each kind, as the tests above left them on the server.
    const before = new Map<string, DocumentData>();
    for (const kind of TRASH_KINDS) {
      const [first] = await onServer(getRecordCollection(kind, user.uid).path);
      expect(first, kind).toBeDefined();
      before.set(kind, first!);
    }
    const idOf = (kind: string) => before.get(kind)!.id as string;
    // A record is deleted from a list its live query holds, so this tab's cache has what the server has
    // (a read the server is too slow to answer falls back on the cache).
    const following = await Promise.all(
      TRASH_KINDS.map(
        (kind) =>
          new Promise<() => void>((resolve) => {
            const stop: () => void = store.onQuery(
              { collection: getRecordCollection(kind, user.uid), orderBy: 'createdAt', direction: 'desc' },
              (snapshot) => {
                if (!snapshot.fromCache) resolve(() => stop());
              },
            );
          }),
      ),
    );
    const entries: string[] = [];
    for (const kind of TRASH_KINDS) entries.push((await moveRecordToTrash(kind, idOf(kind)))!);
    await answered();
    expect(refusals).toEqual([]);
    expect(await onServer(`notepad_users/${user.uid}/trash`)).toHaveLength(TRASH_KINDS.length);

    for (const entryId of entries) {
      expect(await context().events.request('restoreFromTrash', entryId, () => false)).toBe(true);
    }
    await answered();
    expect(refusals).toEqual([]);
    for (const kind of TRASH_KINDS) {
      const back = await reader.serverDoc(`${getRecordCollection(kind, user.uid).path}/${idOf(kind)}`);
      expect(back, kind).toEqual(before.get(kind));
    }
    expect(await onServer(`notepad_users/${user.uid}/trash`)).toEqual([]);

    // Deleted again, then for good: the trash's "Esvaziar lixeira", on its card.
    for (const kind of TRASH_KINDS) await moveRecordToTrash(kind, idOf(kind));
    showAppView('settings');
    trash.open?.(user);
    await vi.waitFor(() => expect(document.querySelectorAll('#trashGroups .trash-item')).toHaveLength(5));
    document.getElementById('emptyTrash')!.click();
    await vi.waitFor(() =>
      expect(document.getElementById('trashGroups')!.textContent).toBe('A lixeira está vazia.'),
    );
    trash.close?.('sign-out');
    for (const stop of following) stop();
    await answered();
    expect(refusals).toEqual([]);
    expect(await onServer(`notepad_users/${user.uid}/trash`)).toEqual([]);
    for (const kind of TRASH_KINDS)
      expect(await onServer(getRecordCollection(kind, user.uid).path)).not.toContainEqual(before.get(kind));
  });
});
