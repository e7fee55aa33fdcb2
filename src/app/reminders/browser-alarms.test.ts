// @vitest-environment happy-dom
// Alarms that ring in the page where no host rings them, driven through the reminders and records
// features as the page runs them, with a fake clock; the notice of missed alarms; the alarm health card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AndroidPlugins, createAndroidHost, type HostServices } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import type { CloudStore, DocumentData } from '../../platform/store/types.ts';
import { closeFeatures, installFeatures, walk } from '../core/lifecycle.ts';
import { recordsFeature } from '../records/index.ts';
import { state } from '../state.ts';
import { deviceStatus } from '../testing/device-status.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { stopAlarmWatch } from './alarm-watch.ts';
import { applyPageReminderAction } from './alarms.ts';
import { remindersFeature } from './index.ts';

const alice: AuthUser = {
  uid: 'alice000000000000000000000000',
  email: 'a@example.com',
  displayName: 'Alice',
};
const local = (text: string) => new Date(`${text}-03:00`).getTime();
const START = local('2026-03-07T09:58:00');
const AT = local('2026-03-07T10:00:00');
const MINUTE = 60_000;

class FakeAudio {
  static made: FakeAudio[] = [];
  loop = false;
  volume = 1;
  currentTime = 0;
  playing = false;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
  load() {}
}

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static shown: Array<{ title: string; body?: string; tag?: string; closed: boolean }> = [];
  static asked = 0;
  static async requestPermission() {
    FakeNotification.asked += 1;
    FakeNotification.permission = 'granted';
    return FakeNotification.permission;
  }
  onclick: (() => void) | null = null;
  readonly record: { title: string; body?: string; tag?: string; closed: boolean };
  constructor(title: string, options: NotificationOptions = {}) {
    this.record = { title, body: options.body, tag: options.tag, closed: false };
    FakeNotification.shown.push(this.record);
  }
  close() {
    this.record.closed = true;
  }
}

let store: EmbeddedStore;
const node = (id: string) => document.getElementById(id)!;
const ref = (id: string) => store.doc('orbelo_users', alice.uid, 'technical_reminders', id);
const banners = () =>
  [...document.querySelectorAll<HTMLElement>('#alarmBannerList > article')].map((article) => ({
    title: article.querySelector('h2')?.textContent,
    line: article.querySelector('.alarm-banner-line')?.textContent,
  }));
const playing = () => FakeAudio.made.filter((audio) => audio.playing);
const bannerButton = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#alarmBannerList button')].find(
    (button) => button.textContent === name,
  )!;
/** Lets the store's work (real immediates, not faked) run to its end. */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((done) => setImmediate(done));
};
const millisOf = (value: unknown) => (value as { toMillis(): number }).toMillis();

async function seed(id: string, fields: DocumentData = {}): Promise<void> {
  await store.setDoc(ref(id), {
    name: 'Ana Lima',
    technician: 'Ana Lima',
    type: 'Visita técnica',
    address: 'Rua A, 10',
    notes: '',
    recurrence: 'none',
    scheduledAt: store.timestamp(AT),
    done: false,
    createdAt: store.serverTimestamp(),
    updatedAt: store.serverTimestamp(),
    ...fields,
  });
  await settle();
}

async function stored(id: string): Promise<DocumentData | undefined> {
  return (await store.getDoc(ref(id))).data();
}

/** The page started with the reminders and records features, signed in and unlocked. */
async function startPage(host?: HostServices, options: { store?: EmbeddedStore } = {}): Promise<void> {
  ({ store } = installTestServices(alice, { host, store: options.store }));
  installFeatures([recordsFeature, remindersFeature], state);
  walk('prepare');
  walk('bind');
  walk('attachHost');
  state.user = alice;
  walk('signedIn', alice);
  await settle();
  unlock();
}

function unlock(): void {
  state.pinUnlockedUid = alice.uid;
  node('app').hidden = false;
  walk('open', alice);
}

function lock(): void {
  state.pinUnlockedUid = null;
  node('app').hidden = true;
  closeFeatures('lock');
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
}

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
  FakeAudio.made = [];
  FakeNotification.permission = 'default';
  FakeNotification.shown = [];
  FakeNotification.asked = 0;
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('Notification', FakeNotification);
  setHidden(false);
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'], now: START });
  Object.assign(state, {
    user: null,
    pinUnlockedUid: null,
    reminders: [],
    pendingReminderActions: [],
    ringingAlarms: [],
    reminderUid: null,
    unsubscribeReminderAlarms: null,
    devicePermissions: null,
  });
});

afterEach(async () => {
  stopAlarmWatch();
  state.unsubscribeReminderAlarms?.();
  state.unsubscribeReminderAlarms = null;
  state.reminderUid = null;
  for (const stop of state.unsubscribeOrbelo) stop();
  state.unsubscribeOrbelo = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  store.close();
});

describe('a reminder ringing in the page', () => {
  it('rings at its time with its title, name and time and the chosen sound, for 5 minutes every 10', async () => {
    localStorage.setItem('pagilo.alarm-sound', 'zap_1');
    await startPage();
    await seed('visita');
    vi.advanceTimersByTime(AT - START);
    // At the instant itself it is not due yet; a millisecond later it rings.
    expect(banners()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(banners()).toEqual([{ title: 'Visita técnica', line: 'Ana Lima · 10:00' }]);
    expect(node('alarmBanners').hidden).toBe(false);
    expect(playing().map(({ src, loop, volume }) => ({ src, loop, volume }))).toEqual([
      { src: 'assets/sounds/zap1.ogg', loop: true, volume: 0.8 },
    ]);

    vi.advanceTimersByTime(5 * MINUTE);
    expect(playing()).toEqual([]);
    expect(banners()).toHaveLength(1);
    vi.advanceTimersByTime(5 * MINUTE);
    expect(playing()).toHaveLength(1);
  });

  it('turns the list and the dashboard late at the instant', async () => {
    await startPage();
    node('remindersView').classList.add('active');
    await seed('visita');
    walk('viewShown', 'reminders');
    const chip = () => document.querySelector('#reminderList li[data-id="visita"] .status-chip')?.textContent;
    expect([chip(), node('dashboardOverdue').textContent]).toEqual(['Pendente', '0']);
    vi.advanceTimersByTime(AT - START + 1);
    // The list follows on its next frame.
    vi.advanceTimersByTime(300);
    expect([chip(), node('dashboardOverdue').textContent]).toEqual(['Atrasado', '1']);
  });

  it('"Concluir" moves a monthly reminder to its next occurrence once, even pressed twice at once', async () => {
    await startPage();
    await seed('mensal', { recurrence: 'monthly', recurrenceDay: 7, recurrenceMonth: 2 });
    vi.advanceTimersByTime(AT - START + 1);
    expect(banners()).toHaveLength(1);
    // The banner pressed here and, at the same moment, the same ring acted on from another tab: the
    // later transaction finds the instant moved and writes nothing.
    bannerButton('Concluir').click();
    await applyPageReminderAction(alice.uid, { reminderId: 'mensal', action: 'complete', at: AT });
    await settle();
    const record = await stored('mensal');
    expect(millisOf(record?.scheduledAt)).toBe(local('2026-04-07T10:00:00'));
    expect(record?.done).toBe(false);
    expect(record?.lastCompletedAt).toBeDefined();
    expect(banners()).toEqual([]);
    expect(playing()).toEqual([]);
  });

  it('"Adiar 10 min" moves it through the alarm rule, and it rings again at the new time', async () => {
    await startPage();
    await seed('visita', { recurrence: 'monthly', recurrenceDay: 31, recurrenceMonth: 0 });
    vi.advanceTimersByTime(AT - START + 30_000);
    bannerButton('Adiar 10 min').click();
    await settle();
    const record = await stored('visita');
    // Whole minutes: 10:00:30 plus ten minutes is 10:10.
    expect(millisOf(record?.scheduledAt)).toBe(local('2026-03-07T10:10:00'));
    expect([record?.recurrenceDay, record?.recurrenceMonth]).toEqual([7, 2]);
    expect(banners()).toEqual([]);
    expect(node('toast').textContent).toBe('Lembrete adiado para 10:10.');
    vi.advanceTimersByTime(local('2026-03-07T10:10:00') - Date.now() + 1);
    expect(banners()).toHaveLength(1);
  });

  it('"Silenciar" quiets this ring only, in the other tabs too; the next ring, ten minutes after, sounds', async () => {
    await startPage();
    await seed('visita');
    // Another tab of this browser, as the ringer's channel reaches it.
    const otherTab = new BroadcastChannel('pagilo-alarm-rings');
    const heard: unknown[] = [];
    otherTab.onmessage = (event) => heard.push(event.data);
    vi.advanceTimersByTime(AT - START + 1);
    bannerButton('Silenciar').click();
    expect([banners(), playing()]).toEqual([[], []]);
    expect(await stored('visita')).toMatchObject({ done: false });
    await settle();
    expect(heard).toEqual([{ uid: alice.uid, id: 'visita', at: AT, mutedUntil: AT + 10 * MINUTE }]);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(banners()).toHaveLength(1);
    expect(playing()).toHaveLength(1);

    // Silenced in the other tab: quiet here as well.
    otherTab.postMessage({ uid: alice.uid, id: 'visita', at: AT, mutedUntil: AT + 20 * MINUTE });
    await settle();
    expect([banners(), playing()]).toEqual([[], []]);
    otherTab.close();
  });

  it("shows the rule's reason on the banner when an action cannot apply", async () => {
    await startPage();
    // A daily reminder 500 days or more behind has no next occurrence.
    const old = AT - 501 * 86_400_000;
    await seed('velho', { recurrence: 'daily', scheduledAt: store.timestamp(old) });
    state.ringingAlarms = [{ id: 'velho', at: old, mutedUntil: 0, notifiedRing: 0, busy: false, error: '' }];
    walk('open', alice);
    expect(banners()).toHaveLength(1);
    bannerButton('Concluir').click();
    await settle();
    expect(document.querySelector('#alarmBannerList [role="alert"]')?.textContent).toBe(
      'Não foi possível calcular a próxima ocorrência.',
    );
  });

  it('leaves when the reminder is deleted elsewhere while it rings', async () => {
    await startPage();
    await seed('visita');
    vi.advanceTimersByTime(AT - START + 1);
    expect(banners()).toHaveLength(1);
    await store.deleteDoc(ref('visita'));
    await settle();
    expect([banners(), playing()]).toEqual([[], []]);
  });

  it('waits for the unlock while locked, with a system notification; a hidden tab gets one too', async () => {
    FakeNotification.permission = 'granted';
    await startPage();
    await seed('visita');
    await seed('outra', { type: 'Entrega', scheduledAt: store.timestamp(AT + 2 * MINUTE) });
    lock();
    vi.advanceTimersByTime(AT - START + 1);
    expect(node('alarmBanners').hidden).toBe(true);
    expect(node('alarmBanners').textContent).not.toContain('Visita técnica');
    expect(playing()).toEqual([]);
    expect(FakeNotification.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Visita técnica', body: 'Ana Lima · 10:00' },
    ]);
    unlock();
    expect(banners().map((shown) => shown.title)).toEqual(['Visita técnica']);

    setHidden(true);
    vi.advanceTimersByTime(2 * MINUTE);
    expect(FakeNotification.shown.map((shown) => shown.title)).toEqual(['Visita técnica', 'Entrega']);
    expect(banners().map((shown) => shown.title)).toEqual(['Visita técnica', 'Entrega']);
    // Completed from the banner: its notification is taken back.
    setHidden(false);
    bannerButton('Concluir').click();
    await settle();
    expect(FakeNotification.shown.map((shown) => shown.closed)).toEqual([true, false]);
  });

  it('rings nothing with the switch off, and the health card turns it back on', async () => {
    await startPage();
    const toggle = node('browserAlarmsToggle') as HTMLInputElement;
    expect([node('browserAlarmsLine').hidden, toggle.checked]).toEqual([false, true]);
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('pagilo.browser-alarms')).toBe('off');
    await seed('visita');
    vi.advanceTimersByTime(AT - START + 1);
    expect(banners()).toEqual([]);
    expect(node('alarmHealthSummary').textContent).toBe(
      'Os alarmes não tocam neste aparelho: ligue “Tocar alarmes nesta aba”.',
    );
    (node('alarmHealthList').querySelector('[data-fix="tab-alarms"]') as HTMLButtonElement).click();
    expect([toggle.checked, localStorage.getItem('pagilo.browser-alarms')]).toEqual([true, 'on']);
  });

  it('asks for the notification permission only from the health card', async () => {
    await startPage();
    walk('viewShown', 'settings');
    expect(FakeNotification.asked).toBe(0);
    const rows = () =>
      [...node('alarmHealthList').querySelectorAll('li')].map((row) => [
        row.querySelector('strong')?.textContent,
        row.querySelector('.permission-status')?.textContent,
        row.querySelector('button')?.getAttribute('aria-label') ?? null,
      ]);
    expect(rows()).toEqual([
      ['Esta aba aberta', 'Mantenha a aba aberta', null],
      ['Tocar alarmes nesta aba', 'Ligado', null],
      ['Notificações do navegador', 'Ainda não permitidas', 'Permitir: Notificações do navegador'],
    ]);
    (node('alarmHealthList').querySelector('[data-fix="notifications"]') as HTMLButtonElement).click();
    await settle();
    expect(FakeNotification.asked).toBe(1);
    expect(rows()[2]).toEqual(['Notificações do navegador', 'Permitidas', null]);
    expect(node('alarmHealthSummary').textContent).toBe(
      'Os alarmes podem tocar agora nesta aba, com som e notificação.',
    );
  });
});

describe('offline', () => {
  it('applies the rule to the cached record as a plain update when a transaction cannot run', async () => {
    await startPage();
    await seed('visita', { recurrence: 'daily' });
    const transaction = vi
      .spyOn(store as CloudStore, 'runTransaction')
      .mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await applyPageReminderAction(alice.uid, { reminderId: 'visita', action: 'complete', at: AT });
    expect(millisOf((await stored('visita'))?.scheduledAt)).toBe(local('2026-03-08T10:00:00'));
    // Without a connection it does not even try the server.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    transaction.mockClear();
    await applyPageReminderAction(alice.uid, {
      reminderId: 'visita',
      action: 'complete',
      at: local('2026-03-08T10:00:00'),
    });
    expect(transaction).not.toHaveBeenCalled();
    expect(millisOf((await stored('visita'))?.scheduledAt)).toBe(local('2026-03-09T10:00:00'));
    // A stale instant changes nothing there either.
    await applyPageReminderAction(alice.uid, { reminderId: 'visita', action: 'complete', at: AT });
    expect(millisOf((await stored('visita'))?.scheduledAt)).toBe(local('2026-03-09T10:00:00'));
  });
});

/** An Android host whose permission status the test sets; the alarm calls succeed. */
function phone(status: { value: Record<string, unknown> }): HostServices {
  const listener = { remove: async () => {} };
  return createAndroidHost({
    ReminderAlarm: {
      setAccount: async () => {},
      synchronize: async () => {},
      getActions: async () => ({ actions: [] }),
      acknowledge: async () => {},
      addListener: async () => listener,
    },
    DeviceAccess: {
      getStatus: async () => status.value,
      addListener: async () => listener,
      requestAccess: async () => {},
      openSettings: async () => {},
    },
    LocalNotifications: {
      getPending: async () => ({ notifications: [] }),
      cancel: async () => {},
      cancelAll: async () => {},
    },
  } as unknown as AndroidPlugins);
}

const GRANTED = deviceStatus();

describe('missed alarms', () => {
  const dialog = () => node('missedAlarmsDialog') as HTMLDialogElement;
  const listed = () =>
    [...node('missedAlarmsList').querySelectorAll('li')].map((item) => item.querySelector('h3')?.textContent);

  /**
   * Signs out at the current time, and back in (and unlocks) `later` ms afterwards; `unlockAtOnce`: the
   * PIN was typed before the account's reminders have come.
   */
  async function awayFor(later: number, unlockAtOnce = false): Promise<void> {
    state.pinUnlockedUid = null;
    closeFeatures('sign-out');
    walk('accountChanged', alice.uid);
    vi.setSystemTime(Date.now() + later);
    state.user = alice;
    walk('signedIn', alice);
    if (!unlockAtOnce) await settle();
    unlock();
    await settle();
  }

  it('unlocked before the reminders have come, lists the missed ones once they do', async () => {
    await startPage();
    await seed('b', { type: 'Segunda visita', scheduledAt: store.timestamp(AT + 60 * MINUTE) });
    await seed('a', { type: 'Primeira visita', scheduledAt: store.timestamp(AT) });
    await awayFor(3 * 60 * MINUTE, true);
    expect(dialog().open).toBe(true);
    expect(listed()).toEqual(['Primeira visita', 'Segunda visita']);
  });

  it('lists once the reminders that fell due while nothing could ring them, earliest first', async () => {
    await startPage();
    await seed('antes', { type: 'Ligação', scheduledAt: store.timestamp(START - MINUTE) });
    await seed('b', { type: 'Segunda visita', scheduledAt: store.timestamp(AT + 60 * MINUTE) });
    await seed('a', { type: 'Primeira visita', scheduledAt: store.timestamp(AT) });
    await seed('feito', { type: 'Feita', done: true, scheduledAt: store.timestamp(AT) });
    expect(dialog().open).toBe(false);
    await awayFor(3 * 60 * MINUTE);
    expect(dialog().open).toBe(true);
    expect(listed()).toEqual(['Primeira visita', 'Segunda visita']);
    expect(localStorage.getItem(`pagilo.missed-alarms.v1.${alice.uid}`)).not.toMatch(/visita/i);

    // "Concluir" applies the alarm rule; the last one gone, the notice closes.
    (node('missedAlarmsList').querySelector('button[data-action="complete"]') as HTMLButtonElement).click();
    await settle();
    expect(listed()).toEqual(['Segunda visita']);
    expect((await stored('a'))?.done).toBe(true);
    (node('missedAlarmsList').querySelector('button[data-action="complete"]') as HTMLButtonElement).click();
    await settle();
    expect(dialog().open).toBe(false);

    // Locked and unlocked again: nothing more is listed.
    lock();
    unlock();
    expect(dialog().open).toBe(false);
  });

  it('on a phone that could ring them all along lists nothing; with a permission refused meanwhile, the gap', async () => {
    const status = { value: GRANTED as Record<string, unknown> };
    await startPage(phone(status));
    await settle();
    await seed('a', { type: 'Primeira visita' });
    await awayFor(3 * 60 * MINUTE);
    expect(dialog().open).toBe(false);

    await seed('b', { type: 'Segunda visita', scheduledAt: store.timestamp(Date.now() + MINUTE) });
    status.value = { ...GRANTED, alarm: 'denied' };
    await awayFor(60 * MINUTE);
    expect(dialog().open).toBe(true);
    expect(listed()).toEqual(['Segunda visita']);
    walk('viewShown', 'settings');
    await settle();
    expect(node('alarmHealthSummary').textContent).toBe(
      'Os alarmes não podem tocar: falta permitir “Relógio e despertador”.',
    );
    expect(node('browserAlarmsLine').hidden).toBe(true);
    expect(node('alarmBanners').hidden).toBe(true);
  });
});
