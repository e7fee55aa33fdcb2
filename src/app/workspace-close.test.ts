// @vitest-environment happy-dom
// The whole application, started as the page starts it, with records in every collection of the
// account: locking, signing out and a change of account leave none of them in the state or the page,
// and every feature's fields (those of a feature added by the recipe too) are back to their empty values.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/identity/types.ts';
import type { EmbeddedStore } from '../platform/store/embedded.ts';
import type { CloseReason, Feature } from './core/lifecycle.ts';
import type { FakeIdentity } from './testing/fake-identity.ts';
import { alice, bruno } from './testing/users.ts';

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
    ...(await import('./testing/example-feature/index.ts')),
  };
}
let app: Awaited<ReturnType<typeof loadModules>>;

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

/** The state record as each close walk left it (shallow: a close replaces the values it empties). */
let afterClose: Array<{ reason: CloseReason; fields: Record<string, unknown> }>;

/** Last in the list, so its `closed` hook runs once every feature has closed and been emptied. */
const watcher: Feature = {
  name: 'watcher',
  start: () => ({
    closed: (reason) => void afterClose.push({ reason, fields: { ...app.state } }),
  }),
};

/** The fields that the first close walk of a reason left other than empty, but those kept at it. */
function fieldsNotEmptied(reason: CloseReason): string[] {
  const last = afterClose.find((close) => close.reason === reason);
  expect(last).toBeDefined();
  const wrong: string[] = [];
  for (const feature of app.installedFeatures()) {
    const kept = (feature.fields?.kept ?? {}) as Record<string, readonly CloseReason[] | undefined>;
    for (const [name, empty] of Object.entries(feature.fields?.empty(new Date()) ?? {})) {
      if (kept[name]?.includes(reason)) continue;
      try {
        expect(last?.fields[name]).toEqual(empty);
      } catch {
        wrong.push(`${feature.name}.${name}`);
      }
    }
  }
  return wrong;
}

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

/** Types a term into the search for everything, opened from its button, until its results show. */
async function searchEverything(term: string): Promise<void> {
  document.getElementById('globalSearchButton')?.click();
  const input = document.getElementById('globalSearchInput') as HTMLInputElement;
  input.value = term;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.waitFor(
    () => expect(document.querySelectorAll('#globalSearchResults [role="option"]').length).toBeGreaterThan(0),
    ARRIVED,
  );
}

// What a person waits for: the store's first answers on a loaded machine may take more than a second.
const ARRIVED = { timeout: 15_000 };

/** The four Google tokens as the state holds them. */
function tokens() {
  const { calendarToken, driveToken, galleryDriveToken, photosToken } = app.state;
  return { calendarToken, driveToken, galleryDriveToken, photosToken };
}
const NO_TOKENS = { calendarToken: null, driveToken: null, galleryDriveToken: null, photosToken: null };

async function openWorkspace(user: AuthUser): Promise<void> {
  const { state, startUserSpace, showView } = app;
  await vi.waitFor(() => expect(state.reminderUid).toBe(user.uid), ARRIVED);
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
  }, ARRIVED);
  // Drawn everywhere a record can show: the book, the lists, a revealed password.
  for (const view of ['reminders', 'clientNotices', 'passwords', 'calendar', 'gallery', 'example'])
    showView(view);
  await vi.waitFor(
    () => expect(document.getElementById('galleryGrid')?.textContent).toContain(MARKS.gallery),
    ARRIVED,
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
  expect(app.state.searchIndex.size).toBeGreaterThan(0);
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
  app.loadPageMarkup();
  localStorage.clear();
  ({ store, identity } = app.installTestServices(alice));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await seedAccount(alice.uid);
  // The remembered account is reported once the page follows the identity service.
  afterClose = [];
  // The list as the recipe makes it: the page's features, and one more entry.
  await app.start(async () => [...app.FEATURES, app.exampleFeature, watcher]);
  await openWorkspace(alice);
  // (The PIN screen on the way in was a lock of the closed workspace.)
  afterClose = [];
});

describe('a feature added by the recipe', () => {
  it('gets its view and title, its settings card at its place, and its fields in the state', () => {
    const { showView, state } = app;
    const own = state as typeof state & { exampleTexts: string[]; exampleShownAt: number };
    expect(own.exampleTexts).toEqual([MARKS.page]);
    expect(own.exampleShownAt).toBeGreaterThan(0);
    showView('example');
    expect(document.querySelector('.views > .view.active')?.id).toBe('exampleView');
    expect([
      document.getElementById('viewEyebrow')?.textContent,
      document.getElementById('viewTitle')?.textContent,
    ]).toEqual(['UM EXEMPLO', 'Exemplo']);
    const cards = [...document.querySelectorAll('#settingsView .settings-grid > .card')].map(
      (card) => card.classList[1],
    );
    expect(cards.slice(cards.indexOf('theme-card'), cards.indexOf('theme-card') + 3)).toEqual([
      'theme-card',
      'example-card',
      'lock-card',
    ]);
  });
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
    expect(app.state.searchIndex.size).toBe(0);
    expect(tokens()).toEqual(NO_TOKENS);
    expect(fieldsNotEmptied('lock')).toEqual([]);
    // What a feature keeps at the lock is still there: the reminders for the alarms, a device's setting.
    expect(afterClose.map((close) => close.reason)).toEqual(['lock']);
    const kept = afterClose[0]!.fields;
    expect([(kept.reminders as unknown[]).length, kept.reminderUid, kept.exampleShownAt === 0]).toEqual([
      1,
      alice.uid,
      false,
    ]);
  });

  it('at the sign-out button and its report, nothing of the account stays', async () => {
    const { signOutFromSettings, state } = app;
    await signOutFromSettings();
    await vi.waitFor(() => expect(state.user).toBeNull(), ARRIVED);
    expect(leftovers()).toEqual({ state: [], page: [] });
    expect(state.profile).toBeNull();
    expect(app.state.searchIndex.size).toBe(0);
    expect(tokens()).toEqual(NO_TOKENS);
    expect(fieldsNotEmptied('sign-out')).toEqual([]);
  });

  it('when another account signs in, nothing of the first stays, not even its reminders', async () => {
    const { state } = app;
    identity.setUser(bruno);
    await vi.waitFor(() => expect(state.reminderUid).toBe(bruno.uid), ARRIVED);
    expect(leftovers()).toEqual({ state: [], page: [] });
    expect(app.state.searchIndex.size).toBe(0);
    expect(tokens()).toEqual(NO_TOKENS);
    expect(afterClose.map((close) => close.reason)).toEqual(['account-change']);
    expect(fieldsNotEmptied('account-change')).toEqual([]);
  });
});
