// Opening the workspace: the shell, the live queries of pages, passwords and templates, and the
// generic record operations of the workspace collections.
import { isNative } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { DocSnapshot, DocumentData, StoreError } from '../../platform/store/types.ts';
import { updateClockAnimation } from '../calendar/clock.ts';
import { refreshDeviceCalendar } from '../calendar/device.ts';
import { renderCalendar } from '../calendar/render.ts';
import { unlockGallery } from '../gallery.ts';
import { offerLegacyImport } from '../import/legacy.ts';
import { applyPagesArrival } from '../notebook/pages.ts';
import { renderDashboard } from '../records/dashboard.ts';
import { renderNoticeTemplates } from '../records/notices.ts';
import { renderPasswordRecords } from '../records/passwords.ts';
import { renderReminderRecords } from '../reminders/list.ts';
import { refreshDevicePermissions } from '../reminders/permissions.ts';
import { errorCode, logIssue, services } from '../services.ts';
import { el, focusIfLost } from '../shell/dom.ts';
import { setSyncStatus, showToast } from '../shell/feedback.ts';
import { type StoredRecord, state } from '../state.ts';
import { checkForAndroidUpdate } from '../updates/android.ts';
import { showView } from '../views.ts';
import { getOrbeloCollection, getPagesRef, ORBELO_COLLECTIONS, type RecordKind } from './paths.ts';
import { renderAccount } from './profile.ts';
import { CALENDAR_SCOPE, DRIVE_SCOPE, refreshNativeGoogleToken } from './tokens.ts';

export function showApp(): void {
  el('authScreen').hidden = true;
  el('pinScreen').hidden = true;
  el('app').hidden = false;
  updateClockAnimation();
  // The PIN screen may have been scrolled (a short screen with the keyboard up): the shell starts at its top.
  window.scrollTo(0, 0);
  focusIfLost(el('viewTitle'));
}

/** One in-memory record per document: its id, then its fields. */
export function recordOf(doc: DocSnapshot): StoredRecord {
  return { id: doc.id, ...(doc.data() as DocumentData) };
}

export function stopPagesQuery(): void {
  state.unsubscribeNotes?.();
  state.unsubscribeNotes = null;
}

export function stopOrbeloQueries(): void {
  for (const stop of state.unsubscribeOrbelo) stop();
  state.unsubscribeOrbelo = [];
}

export function renderOrbelo(): void {
  renderReminderRecords();
  renderNoticeTemplates();
  renderPasswordRecords();
  renderDashboard();
}

function startPagesQuery(user: AuthUser): void {
  stopPagesQuery();
  state.unsubscribeNotes = services().store.onQuery(
    { collection: getPagesRef(user.uid), orderBy: 'pageDate', direction: 'desc' },
    (snapshot) => {
      applyPagesArrival(snapshot.docs);
      if (navigator.onLine) setSyncStatus('Tudo sincronizado', 'ready');
      else setSyncStatus('Modo sem conexão', 'offline');
      renderCalendar();
      renderAccount();
      renderDashboard();
      offerLegacyImport();
    },
    (error: StoreError) => {
      setSyncStatus('Falha ao sincronizar', 'offline');
      showToast(
        error.code === 'permission-denied'
          ? 'O Firestore bloqueou as páginas. Confira as regras do Pagilo.'
          : 'Sem conexão com o caderno. Suas alterações locais serão sincronizadas ao voltar.',
        'error',
      );
    },
  );
}

/** (Re)starts the password and template live queries. */
export function subscribeOrbelo(user: AuthUser): void {
  stopOrbeloQueries();
  for (const kind of ['passwords', 'messageTemplates'] as const) {
    const list = ORBELO_COLLECTIONS[kind].list;
    const stop = services().store.onQuery(
      { collection: getOrbeloCollection(kind, user.uid), orderBy: 'createdAt', direction: 'desc' },
      (snapshot) => {
        state[list] = snapshot.docs.map(recordOf);
        renderOrbelo();
      },
      (error: StoreError) => {
        logIssue(`Falha ao sincronizar ${kind}:`, error.code || 'erro');
        showToast(
          error.code === 'permission-denied'
            ? 'As regras do Firebase ainda não liberaram este módulo para sua conta.'
            : 'Não foi possível atualizar um dos módulos. Confira sua conexão.',
          'error',
        );
      },
    );
    state.unsubscribeOrbelo.push(stop);
  }
}

/** Opens the workspace for `user`; called once `pinUnlockedUid` has been set. */
export async function startUserSpace(user: AuthUser): Promise<void> {
  if (state.pinUnlockedUid !== user.uid) return;
  state.user = user;
  state.legacyPromptInFlight = false;
  showApp();
  showView(state.currentView || 'dashboard');
  unlockGallery(user);
  renderAccount();
  setSyncStatus('Sincronizando suas páginas…', 'busy');
  startPagesQuery(user);
  subscribeOrbelo(user);
  if (isNative) {
    void refreshDevicePermissions();
    void refreshDeviceCalendar();
    if (state.profile?.calendarLinked === true) void refreshNativeGoogleToken(CALENDAR_SCOPE);
    if (state.profile?.driveLinked === true) void refreshNativeGoogleToken(DRIVE_SCOPE, 'drive');
  }
  void checkForAndroidUpdate();
}

/** Adds a record with a generated id and both timestamps; nothing without a signed-in account. */
export async function createOrbeloRecord(
  kind: RecordKind,
  payload: DocumentData,
): Promise<string | undefined> {
  if (!state.user) return undefined;
  const { store } = services();
  const ref = await store.addDoc(getOrbeloCollection(kind), {
    ...payload,
    createdAt: store.serverTimestamp(),
    updatedAt: store.serverTimestamp(),
  });
  return ref.id;
}

/** Updates fields of an existing record; fails with `not-found` when it is gone. */
export async function updateOrbeloRecord(kind: RecordKind, id: string, changes: DocumentData): Promise<void> {
  const { store } = services();
  await store.updateDoc(store.doc(getOrbeloCollection(kind).path, id), {
    ...changes,
    updatedAt: store.serverTimestamp(),
  });
}

export async function deleteOrbeloRecord(kind: RecordKind, id: string): Promise<void> {
  const { store } = services();
  await store.deleteDoc(store.doc(getOrbeloCollection(kind).path, id));
}

/** Whether a failure is the store's access rules refusing: its message then names the rules. */
export function isPermissionDenied(error: unknown): boolean {
  return errorCode(error) === 'permission-denied';
}
