// @vitest-environment happy-dom
// The whole application, started as the page starts it, with records in every collection of the
// account: locking, signing out and a change of account leave none of them in the state or the page.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/identity/types.ts';
import type { EmbeddedStore } from '../platform/store/embedded.ts';
import type { Feature } from './core/lifecycle.ts';
import type { FakeIdentity } from './testing/fake-identity.ts';

// Each test starts a page of its own: fresh modules, so no state is carried from one to the next.
async function loadModules() {
  vi.resetModules();
  return {
    ...(await import('./core/lifecycle.ts')),
    ...(await import('./core/paths.ts')),
    ...(await import('./features.ts')),
    ...(await import('./session/pin.ts')),
    ...(await import('./session/profile.ts')),
    ...(await import('./session/workspace.ts')),
    ...(await import('./start.ts')),
    ...(await import('./state.ts')),
    ...(await import('./views.ts')),
    ...(await import('./testing/page.ts')),
    ...(await import('./testing/services.ts')),
    ...(await import('./reminders/ringer.ts')),
    ...(await import('./reminders/missed-notice.ts')),
  };
}
let app: Awaited<ReturnType<typeof loadModules>>;

const alice: AuthUser = {
  uid: 'alice000000000000000000000000',
  email: 'alice@example.com',
  displayName: 'Alice',
};
const bruno: AuthUser = {
  uid: 'bruno000000000000000000000000',
  email: 'bruno@example.com',
  displayName: 'Bruno',
};

// One text per collection that appears nowhere else, so finding it means a record was left behind.
const MARKS = {
  page: 'Marca-da-página-7Q',
  reminder: 'Marca-do-lembrete-7Q',
  password: 'Marca-do-acesso-7Q',
  secret: 'Marca-da-senha-7Q',
  template: 'Marca-do-modelo-7Q',
  event: 'Marca-do-evento-7Q',
  phoneEvent: 'Marca-do-celular-7Q',
  profile: 'Marca-do-perfil-7Q',
  gallery: 'Marca-da-galeria-7Q',
};

let store: EmbeddedStore;
let identity: FakeIdentity;

async function seedAccount(uid: string): Promise<void> {
  const { getGalleryItemsRef, getOrbeloCollection, getPagesRef, getProfileRef } = app;
  const stamp = { createdAt: store.serverTimestamp(), updatedAt: store.serverTimestamp() };
  await store.setDoc(getProfileRef(uid), {
    displayName: MARKS.profile,
    email: 'c@example.com',
    country: 'BR',
  });
  await store.addDoc(getPagesRef(uid), {
    title: MARKS.page,
    body: MARKS.page,
    pageDate: store.timestamp(Date.now()),
    pinned: false,
    legacyCategory: '',
    ...stamp,
  });
  await store.addDoc(getOrbeloCollection('reminders', uid), {
    name: MARKS.reminder,
    technician: MARKS.reminder,
    type: 'Visita',
    address: 'Rua A',
    recurrence: 'none',
    scheduledAt: store.timestamp(Date.now() + 3_600_000),
    notes: '',
    done: false,
    ...stamp,
  });
  await store.addDoc(getOrbeloCollection('passwords', uid), {
    system: MARKS.password,
    username: 'ana',
    password: MARKS.secret,
    ...stamp,
  });
  await store.addDoc(getOrbeloCollection('messageTemplates', uid), {
    title: MARKS.template,
    content: MARKS.template,
    ...stamp,
  });
  await store.setDoc(store.doc(getGalleryItemsRef(uid).path, 'drive-file-1'), {
    driveFileId: 'drive-file-1',
    name: MARKS.gallery,
    mimeType: 'image/jpeg',
    size: 1024,
    category: 'memorias',
    favorite: false,
    origin: 'device',
    ...stamp,
  });
}

/** Everything a person could read in the page: its texts and the values of its fields. */
function pageText(): string {
  const values = [
    ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ].map((field) => field.value);
  return [document.body.textContent ?? '', ...values].join('\n');
}

/** The marks found in the state (all of its fields but the ones named) and in the page. */
function leftovers(keptFields: readonly string[] = []): { state: string[]; page: string[] } {
  const { state } = app;
  const kept = new Set(keptFields);
  const fields = Object.entries(state).filter(([name]) => !kept.has(name));
  const stateText = JSON.stringify(Object.fromEntries(fields), (_key, value) =>
    value instanceof Map ? [...value.entries()] : value,
  );
  const page = pageText();
  const marks = Object.values(MARKS);
  return {
    state: marks.filter((mark) => stateText.includes(mark)),
    page: marks.filter((mark) => page.includes(mark)),
  };
}

let features: Feature[] = [];

function searchFeature(): { indexed: number } {
  return features.find((feature) => feature.name === 'search') as unknown as { indexed: number };
}

/** Types a term into the search for everything, opened from its button, until its results show. */
async function searchEverything(term: string): Promise<void> {
  document.getElementById('globalSearchButton')?.click();
  const input = document.getElementById('globalSearchInput') as HTMLInputElement;
  input.value = term;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.waitFor(() =>
    expect(document.querySelectorAll('#globalSearchResults [role="option"]').length).toBeGreaterThan(0),
  );
}

/** The four Google tokens as the state holds them. */
function tokens() {
  const { calendarToken, driveToken, galleryDriveToken, photosToken } = app.state;
  return { calendarToken, driveToken, galleryDriveToken, photosToken };
}
const NO_TOKENS = { calendarToken: null, driveToken: null, galleryDriveToken: null, photosToken: null };

async function openWorkspace(user: AuthUser): Promise<void> {
  const { state, startUserSpace, showView } = app;
  await vi.waitFor(() => expect(state.reminderUid).toBe(user.uid));
  state.pinUnlockedUid = user.uid;
  await startUserSpace(user);
  // A Google event and a phone event of today, as the calendar keeps them.
  const now = Date.now();
  state.calendarEvents = [
    { id: 'g1', summary: MARKS.event, start: { dateTime: new Date(now).toISOString() } },
  ];
  state.deviceEvents = [
    { id: 'd1', title: MARKS.phoneEvent, start: now, end: now + 3_600_000, allDay: false, location: '' },
  ];
  await vi.waitFor(() => {
    expect(state.notes).toHaveLength(1);
    expect(state.reminders).toHaveLength(1);
    expect(state.passwords).toHaveLength(1);
    expect(state.messageTemplates).toHaveLength(1);
  });
  // Drawn everywhere a record can show: the book, the lists, a revealed password.
  for (const view of ['reminders', 'clientNotices', 'passwords', 'calendar', 'gallery']) showView(view);
  await vi.waitFor(() =>
    expect(document.getElementById('galleryGrid')?.textContent).toContain(MARKS.gallery),
  );
  document.querySelector<HTMLButtonElement>('#passwordList [data-action="reveal"]')?.click();
  // The calendar's agenda of today, and its event open in the dialog.
  document.querySelector<HTMLButtonElement>('#dayEvents [data-action="edit-event"]')?.click();
  expect(document.querySelector<HTMLInputElement>('#eventSummary')?.value).toBe(MARKS.event);
  // The reminder rings in the tab and is listed as missed, too.
  const [{ id, scheduledAt }] = state.reminders as unknown as Array<{
    id: string;
    scheduledAt: { toMillis(): number };
  }>;
  const at = scheduledAt.toMillis();
  state.ringingAlarms = [{ id, at, mutedUntil: 0, notifiedRing: 0, busy: false, error: '' }];
  app.drawRinging();
  app.showMissedNotice([{ id, at }]);
  expect(document.getElementById('alarmBanners')?.textContent).toContain(MARKS.reminder);
  expect(document.getElementById('missedAlarmsList')?.textContent).toContain(MARKS.reminder);
  // The search for everything finds a record of every kind (an access by its name, not its password).
  await searchEverything('7q');
  const found = document.getElementById('globalSearchResults')?.textContent ?? '';
  expect(Object.values(MARKS).filter((mark) => found.includes(mark))).toEqual([
    MARKS.page,
    MARKS.reminder,
    MARKS.password,
    MARKS.template,
    MARKS.event,
    MARKS.phoneEvent,
    MARKS.gallery,
  ]);
  expect(searchFeature().indexed).toBeGreaterThan(0);
  document.querySelector<HTMLButtonElement>('#globalSearch .dialog-close')?.click();
  // Every Google token held, as after connecting the calendar, a backup, the gallery and a Photos import.
  Object.assign(state, {
    calendarToken: 'token-da-agenda',
    driveToken: 'token-do-backup',
    galleryDriveToken: 'token-da-galeria',
    photosToken: 'token-do-fotos',
  });
  expect(leftovers().page).toEqual([
    MARKS.page,
    MARKS.reminder,
    MARKS.password,
    MARKS.secret,
    MARKS.template,
    MARKS.event,
    MARKS.phoneEvent,
    MARKS.profile,
    MARKS.gallery,
  ]);
}

beforeEach(async () => {
  app = await loadModules();
  app.loadAppMarkup();
  localStorage.clear();
  ({ store, identity } = app.installTestServices(alice));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await seedAccount(alice.uid);
  // The remembered account is reported once the page follows the identity service.
  await app.start(async () => {
    features = app.createFeatures();
    return features;
  });
  await openWorkspace(alice);
});

describe('closing the workspace', () => {
  it('at the lock, only the reminders stay (their alarms follow the account), and none is on screen', async () => {
    const { showPin, state } = app;
    showPin(alice);
    // The account itself stays too: the PIN screen is still its own.
    const { state: inState, page } = leftovers(['reminders', 'profile']);
    expect({ state: inState, page: page.filter((mark) => mark !== MARKS.profile) }).toEqual({
      state: [],
      page: [],
    });
    expect(state.reminders).toHaveLength(1);
    expect(searchFeature().indexed).toBe(0);
    expect(tokens()).toEqual(NO_TOKENS);
  });

  it('at the sign-out button and its report, nothing of the account stays', async () => {
    const { signOutFromSettings, state } = app;
    await signOutFromSettings();
    await vi.waitFor(() => expect(state.user).toBeNull());
    expect(leftovers()).toEqual({ state: [], page: [] });
    expect(state.profile).toBeNull();
    expect(searchFeature().indexed).toBe(0);
    expect(tokens()).toEqual(NO_TOKENS);
  });

  it('when another account signs in, nothing of the first stays, not even its reminders', async () => {
    const { state } = app;
    identity.setUser(bruno);
    await vi.waitFor(() => expect(state.reminderUid).toBe(bruno.uid));
    expect(leftovers()).toEqual({ state: [], page: [] });
    expect(searchFeature().indexed).toBe(0);
    expect(tokens()).toEqual(NO_TOKENS);
  });
});
