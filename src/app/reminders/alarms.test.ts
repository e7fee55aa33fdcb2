// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AlarmPayload,
  type AndroidPlugins,
  browserWindowLinks,
  createAndroidHost,
  createDesktopHost,
  type HostServices,
  type ReminderAction,
} from '../../../host/index.ts';
import type { CloudStore, DocumentData } from '../../platform/store/types.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import * as alarms from './alarms.ts';

// A fake alarm host: Android (`ReminderAlarm`, local notifications) or a desktop bridge, with a queue
// that keeps each action until it is acknowledged. The application reaches it through the real host
// adapters, so these tests see the calls a shell would receive.
const host = {
  native: false,
  queue: [] as ReminderAction[],
  acknowledged: [] as string[][],
  synchronized: [] as AlarmPayload[],
  pending: [] as Array<{ id: number; extra?: Record<string, unknown> }>,
  cancelled: [] as number[][],
  failNext: {} as Record<string, Error | undefined>,
  getActionsCalls: 0,
  fail(operation: string) {
    const error = host.failNext[operation];
    host.failNext[operation] = undefined;
    if (error) throw error;
  },
  async getActions(uid: string) {
    host.getActionsCalls += 1;
    host.fail('getActions');
    return {
      actions: host.queue.filter((action) => action.uid === uid || uid === '*').map((a) => ({ ...a })),
    };
  },
  async acknowledge(_uid: string, ids: string[]) {
    host.fail('acknowledge');
    host.acknowledged.push(ids);
    host.queue = host.queue.filter((action) => !ids.includes(action.id));
  },
  async synchronize(payload: AlarmPayload) {
    host.fail('synchronize');
    host.synchronized.push(structuredClone(payload));
  },
};

const android = createAndroidHost({
  ReminderAlarm: {
    setAccount: async () => {},
    synchronize: (payload: AlarmPayload) => host.synchronize(payload),
    getActions: ({ uid }: { uid: string }) => host.getActions(uid),
    acknowledge: ({ uid, ids }: { uid: string; ids: string[] }) => host.acknowledge(uid, ids),
  },
  LocalNotifications: {
    getPending: async () => {
      host.fail('getPending');
      return { notifications: host.pending };
    },
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      host.fail('cancel');
      host.cancelled.push(notifications.map(({ id }) => id));
      host.pending = host.pending.filter((n) => !notifications.some(({ id }) => id === n.id));
    },
    cancelAll: async () => {
      host.fail('cancelAll');
      host.pending = [];
    },
  },
} as unknown as AndroidPlugins);
const desktop = createDesktopHost(
  {
    version: async () => '1.4.3',
    onUpdate: () => {},
    setReminderAccount: async () => {},
    scheduleReminders: (payload: AlarmPayload) => host.synchronize(payload),
    getReminderActions: (uid: string) => host.getActions(uid),
    acknowledgeReminderActions: (uid: string, ids: string[]) => host.acknowledge(uid, ids),
  },
  browserWindowLinks(),
);
/** The Android or the desktop adapters, as the test has chosen with `host.native`. */
const hostServices = new Proxy({} as HostServices, {
  get: (_target, name) => Reflect.get(host.native ? android : desktop, name),
});

const {
  actionsSetAside,
  flushReminderActions,
  notificationId,
  reminderAlarmPayload,
  subscribeReminderAlarms,
  syncReminderNotifications,
} = alarms;

const alice = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const bruno = { uid: 'bruno000000000000000000000000', email: 'bruno@example.com', displayName: 'Bruno' };
const local = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h).getTime();
const DUE = local(2026, 3, 2);

let store: CloudStore & { close(): void };
let identity: FakeIdentity;
let warnings: string[];
let actionCount = 0;

const reminderRef = (id: string) => store.doc('orbelo_users', alice.uid, 'technical_reminders', id);

async function seed(id: string, fields: DocumentData = {}): Promise<void> {
  await store.setDoc(reminderRef(id), {
    name: 'Ana',
    technician: 'Ana',
    type: 'Consulta',
    address: 'Rua A, 10',
    notes: '',
    recurrence: 'none',
    scheduledAt: store.timestamp(DUE),
    done: false,
    createdAt: store.serverTimestamp(),
    updatedAt: store.serverTimestamp(),
    ...fields,
  });
}

async function read(id: string): Promise<DocumentData | undefined> {
  return (await store.getDoc(reminderRef(id))).data();
}

const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();

let testCount = 0;

function queue(fields: Partial<ReminderAction> & { reminderId: string }): ReminderAction {
  actionCount += 1;
  // Ids are unique across tests: the refused actions set aside stay so for the module's life.
  const action = {
    id: `action-${testCount}-${actionCount}`,
    uid: alice.uid,
    action: 'complete',
    at: DUE,
    ...fields,
  } as ReminderAction;
  host.queue.push(action);
  return action;
}

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

const acknowledgedIds = () => host.acknowledged.flat();
/** The ids of the actions queued in this test, by their order: id(1) is the first. */
const id = (n: number) => `action-${testCount}-${n}`;
const cardStatus = (id: string) =>
  document.querySelector(`#reminderList li[data-id="${id}"] .status-chip`)?.textContent ?? null;

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
  Object.assign(host, {
    native: false,
    queue: [],
    acknowledged: [],
    synchronized: [],
    pending: [],
    cancelled: [],
    failNext: {},
    getActionsCalls: 0,
  });
  testCount += 1;
  ({ store, identity } = installTestServices(alice, { host: hostServices }));
  Object.assign(state, { user: alice, reminders: [], pendingReminderActions: [] });
  setOnline(true);
  // The workspace open on the reminders view, so that the list follows every change.
  document.getElementById('app')!.hidden = false;
  document.getElementById('remindersView')!.classList.add('active');
  warnings = [];
  actionCount = 0;
  vi.spyOn(console, 'warn').mockImplementation((line: string) => {
    warnings.push(line);
  });
});

afterEach(() => {
  alarms.stopReminderAlarms();
  store.close();
  vi.restoreAllMocks();
});

describe('applying the actions taken on alarms', () => {
  it('applies an action delivered twice once, and acknowledges both', async () => {
    await seed('daily', { recurrence: 'daily' });
    queue({ reminderId: 'daily' });
    queue({ reminderId: 'daily' });
    await flushReminderActions();
    const record = await read('daily');
    // One step: the day after now at 09:00, not two.
    const expected = new Date();
    expected.setHours(9, 0, 0, 0);
    if (expected.getTime() <= Date.now()) expected.setDate(expected.getDate() + 1);
    expect(millis(record?.scheduledAt)).toBe(expected.getTime());
    expect(record?.done).toBe(false);
    expect(record?.lastCompletedAt).toBeDefined();
    expect(acknowledgedIds()).toEqual([id(1), id(2)]);
    expect(host.queue).toEqual([]);
    expect(state.pendingReminderActions).toEqual([]);
  });

  it('completes a one-off reminder and moves another to its new date', async () => {
    await seed('once');
    await seed('monthly', { recurrence: 'monthly', recurrenceDay: 31, recurrenceMonth: 0 });
    const target = local(2026, 3, 15, 9);
    queue({ reminderId: 'once' });
    queue({ reminderId: 'monthly', action: 'reschedule', targetAt: target });
    await flushReminderActions();
    expect(await read('once')).toMatchObject({ done: true });
    expect((await read('once'))?.lastCompletedAt).toBeDefined();
    const moved = await read('monthly');
    expect(millis(moved?.scheduledAt)).toBe(target);
    expect(moved).toMatchObject({ done: false, recurrenceDay: 15, recurrenceMonth: 2 });
    expect(moved?.lastCompletedAt).toBeUndefined();
  });

  it('acknowledges without writing a stale alarm and one for a deleted reminder', async () => {
    await seed('moved');
    const before = await read('moved');
    queue({ reminderId: 'moved', at: DUE - 600_000 });
    queue({ reminderId: 'gone' });
    await flushReminderActions();
    expect(await read('moved')).toEqual(before);
    expect((await store.getDoc(reminderRef('gone'))).exists).toBe(false);
    expect(acknowledgedIds()).toEqual([id(1), id(2)]);
  });

  it("leaves another account's actions and unusable ids alone, and applies what follows them", async () => {
    await seed('r1');
    queue({ reminderId: 'r1', uid: bruno.uid });
    queue({ reminderId: '' });
    queue({ reminderId: 'a/b' });
    queue({ reminderId: 'r1' });
    await flushReminderActions();
    expect(await read('r1')).toMatchObject({ done: true });
    expect(acknowledgedIds()).toEqual([id(4)]);
    expect(host.queue.map((action) => action.id)).toEqual([id(1), id(2), id(3)]);
    expect(state.pendingReminderActions.map((action) => action.id)).toEqual([id(2), id(3)]);
  });

  it.each([
    [
      'a target past 2100',
      { action: 'reschedule', targetAt: 4102444800001 },
      'Data de reagendamento inválida.',
    ],
    [
      'a target that is not a number',
      { action: 'reschedule', targetAt: 'logo' },
      'Data de reagendamento inválida.',
    ],
    ['an unknown action', { action: 'snooze' }, 'Ação de lembrete inválida.'],
  ])(
    'sets aside an action with %s: never acknowledged, and the queue behind it still applies',
    async (_what, fields, message) => {
      await seed('refused');
      await seed('behind');
      queue({ reminderId: 'refused', ...(fields as Partial<ReminderAction>) });
      queue({ reminderId: 'behind' });
      await flushReminderActions();
      expect(warnings).toContain(
        `Ação do alarme salva no aparelho; a sincronização será retomada. ${message}`,
      );
      expect(await read('refused')).toMatchObject({ done: false });
      expect(await read('behind')).toMatchObject({ done: true });
      expect(acknowledgedIds()).toEqual([id(2)]);
      expect(host.queue.map((action) => action.id)).toEqual([id(1)]);
      // The refused action does not hold its reminder as waiting, and later pulls pass over it.
      expect(state.pendingReminderActions).toEqual([]);
      const logged = warnings.length;
      await flushReminderActions();
      expect(warnings).toHaveLength(logged);
      expect(host.queue.map((action) => action.id)).toEqual([id(1)]);
      // Once the host lets it go, it is forgotten too.
      const setAside = actionsSetAside();
      host.queue = [];
      await flushReminderActions();
      expect(actionsSetAside()).toBe(setAside - 1);
    },
  );

  it('keeps the queue when the host fails, and applies an unacknowledged action only once', async () => {
    await seed('r1', { recurrence: 'weekly' });
    queue({ reminderId: 'r1' });
    host.failNext.getActions = Object.assign(new Error('bridge gone'), { code: 'unavailable' });
    await flushReminderActions();
    expect(warnings).toContain(
      'Ação do alarme salva no aparelho; a sincronização será retomada. unavailable',
    );
    expect(millis((await read('r1'))?.scheduledAt)).toBe(DUE);

    host.failNext.acknowledge = new Error('acknowledge failed');
    await flushReminderActions();
    const moved = millis((await read('r1'))?.scheduledAt);
    expect(moved).toBeGreaterThan(Date.now());
    expect(host.queue).toHaveLength(1);
    expect(state.pendingReminderActions).toHaveLength(1);

    await flushReminderActions();
    expect(millis((await read('r1'))?.scheduledAt)).toBe(moved);
    expect(host.queue).toEqual([]);
    expect(state.pendingReminderActions).toEqual([]);
  });

  it('offline: marks the reminder waiting and writes nothing until the connection returns', async () => {
    const tomorrow = Date.now() + 86_400_000;
    subscribeReminderAlarms(alice);
    await seed('r1', { scheduledAt: store.timestamp(tomorrow) });
    await vi.waitFor(() => expect(cardStatus('r1')).toBe('Pendente'));
    queue({ reminderId: 'r1', at: tomorrow });
    setOnline(false);
    await flushReminderActions();
    await vi.waitFor(() => expect(cardStatus('r1')).toBe('Aguardando sincronização'));
    expect(document.querySelector<HTMLButtonElement>('#reminderList [data-action="toggle"]')?.disabled).toBe(
      true,
    );
    expect(await read('r1')).toMatchObject({ done: false });
    expect(host.queue).toHaveLength(1);

    setOnline(true);
    await flushReminderActions();
    await vi.waitFor(() => expect(cardStatus('r1')).toBe('Concluído'));
    expect(host.queue).toEqual([]);
  });

  it('joins a running pull instead of starting another', async () => {
    queue({ reminderId: 'gone' });
    const first = flushReminderActions();
    const second = flushReminderActions();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(host.getActionsCalls).toBe(1);
    await flushReminderActions();
    expect(host.getActionsCalls).toBe(2);
  });

  it('stops when the account changes during the pull', async () => {
    await seed('r1');
    await seed('r2');
    queue({ reminderId: 'r1' });
    queue({ reminderId: 'r2' });
    const realAcknowledge = host.acknowledge;
    host.acknowledge = async (uid, ids) => {
      await realAcknowledge(uid, ids);
      identity.user = null;
    };
    try {
      await flushReminderActions();
    } finally {
      host.acknowledge = realAcknowledge;
    }
    identity.user = alice;
    expect(acknowledgedIds()).toEqual([id(1)]);
    expect(await read('r2')).toMatchObject({ done: false });
  });

  it('uses the Android service in the Android host', async () => {
    host.native = true;
    await seed('r1');
    queue({ reminderId: 'r1' });
    await flushReminderActions();
    expect(await read('r1')).toMatchObject({ done: true });
    expect(host.acknowledged).toEqual([[id(1)]]);
  });
});

describe('handing the alarms to the host', () => {
  const reminder = (id: string, fields: DocumentData = {}) => ({
    id,
    type: 'Consulta',
    name: 'Ana',
    address: 'Rua A',
    scheduledAt: store.timestamp(DUE),
    done: false,
    ...fields,
  });

  it('builds one entry per open reminder with an instant, with the fallbacks and the chosen sound', () => {
    localStorage.setItem('pagilo.alarm-sound', 'laser_4');
    state.reminders = [
      reminder('a'),
      reminder('done', { done: true }),
      reminder('undated', { scheduledAt: null }),
      reminder('imported', { type: '', name: null, technician: 'Bia', address: '' }),
      reminder('bare', { type: '', name: '', address: '', scheduledAt: DUE - 1000 }),
    ];
    expect(reminderAlarmPayload()).toEqual([
      { id: 'a', title: 'Consulta', body: 'Ana · Rua A', at: DUE, soundId: 'laser_4' },
      {
        id: 'imported',
        title: 'Lembrete do Pagilo',
        body: 'Bia · Confira os detalhes',
        at: DUE,
        soundId: 'laser_4',
      },
      {
        id: 'bare',
        title: 'Lembrete do Pagilo',
        body: 'Lembrete · Confira os detalhes',
        at: DUE - 1000,
        soundId: 'laser_4',
      },
    ]);
  });

  it('runs quick requests one after the other, each with the list as it is when it runs', async () => {
    let release!: () => void;
    const realSynchronize = host.synchronize;
    host.synchronize = async (payload) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      host.synchronize = realSynchronize;
      await realSynchronize(payload);
    };
    state.reminders = [reminder('a')];
    const first = syncReminderNotifications();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    state.reminders = [reminder('a'), reminder('b')];
    const second = syncReminderNotifications();
    state.reminders = [reminder('b')];
    const third = syncReminderNotifications();
    expect(host.synchronized).toEqual([]);
    release();
    await Promise.all([first, second, third]);
    expect(host.synchronized.map((payload) => payload.reminders.map((entry) => entry.id))).toEqual([
      ['a'],
      ['b'],
      ['b'],
    ]);
    expect(host.synchronized.every((payload) => payload.uid === alice.uid)).toBe(true);
  });

  it('logs a failed synchronisation and goes on with the next one', async () => {
    state.reminders = [reminder('a')];
    host.failNext.synchronize = new Error('Sem espaço');
    await expect(syncReminderNotifications()).resolves.toBeUndefined();
    await syncReminderNotifications();
    expect(warnings).toContain('Falha ao preparar os alarmes: Sem espaço');
    expect(host.synchronized).toHaveLength(1);
  });

  it('sends nothing when the signed-in account is not the state user', async () => {
    identity.user = bruno;
    state.reminders = [reminder('a')];
    await syncReminderNotifications();
    expect(host.synchronized).toEqual([]);
  });

  it('follows the reminders from the live query and hands every new list to the host', async () => {
    const query = vi.spyOn(store, 'onQuery');
    subscribeReminderAlarms(alice);
    const stop = state.unsubscribeReminderAlarms;
    subscribeReminderAlarms(alice);
    expect(state.unsubscribeReminderAlarms).toBe(stop);
    expect(query).toHaveBeenCalledTimes(1);
    await seed('r1');
    await vi.waitFor(() =>
      expect(host.synchronized.at(-1)?.reminders.map((entry) => entry.id)).toEqual(['r1']),
    );
    await vi.waitFor(() => expect(document.getElementById('reminderCount')?.textContent).toBe('1'));

    // A delivery that arrives once another account is signed in is ignored.
    const deliver = query.mock.calls[0]![1];
    const snapshot = { docs: [], size: 0, fromCache: false, hasPendingWrites: false };
    identity.user = bruno;
    const count = host.synchronized.length;
    deliver(snapshot);
    expect(state.reminders.map((record) => record.id)).toEqual(['r1']);
    identity.user = alice;
    deliver(snapshot);
    expect(state.reminders).toEqual([]);
    await vi.waitFor(() => expect(host.synchronized).toHaveLength(count + 1));
  });
});

describe('platform notifications of earlier versions (Android)', () => {
  it('hashes like the earlier versions did', () => {
    expect(notificationId('abc')).toBe(96354);
    expect(notificationId('')).toBe(1);
    const hashed = notificationId(`${alice.uid}:legacy-0a1b2c3d4e5f`);
    expect(Number.isInteger(hashed) && hashed >= 1 && hashed <= 2147483647).toBe(true);
  });

  // The first Android synchronisation of this module's run: the cleanup has not happened yet.
  it('cancels the old ones once per run, and tries again when cancelling fails', async () => {
    host.native = true;
    state.reminders = [{ id: 'r1', done: true }];
    host.pending = [
      { id: notificationId(`${alice.uid}:r1`) },
      { id: 7, extra: { pagiloReminder: true } },
      { id: 8, extra: { pagiloReminder: 'yes' } },
      { id: 9 },
    ];
    host.failNext.cancel = new Error('cancel refused');
    await syncReminderNotifications();
    expect(host.synchronized).toEqual([]);
    await syncReminderNotifications();
    expect(host.cancelled).toEqual([[notificationId(`${alice.uid}:r1`), 7]]);
    expect(host.synchronized).toHaveLength(1);
    host.pending.push({ id: 11, extra: { pagiloReminder: true } });
    await syncReminderNotifications();
    expect(host.cancelled).toHaveLength(1);
  });

  it('after sign-out, cancels every pending notification once the queued synchronisations end', async () => {
    host.native = true;
    host.pending = [{ id: 3 }, { id: 4 }];
    const order: string[] = [];
    const realSynchronize = host.synchronize;
    host.synchronize = async (payload) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('synchronized');
      await realSynchronize(payload);
    };
    void syncReminderNotifications();
    // Listing would fail: cancelling all does not need the list.
    host.failNext.getPending = new Error('list refused');
    await alarms.cancelPlatformNotifications(android.alarms.notifications!);
    order.push('cancelled');
    host.synchronize = realSynchronize;
    expect(order).toEqual(['synchronized', 'cancelled']);
    expect(host.pending).toEqual([]);
  });
});
