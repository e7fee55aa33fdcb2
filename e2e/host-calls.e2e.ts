// The calls a real shell receives: the simulated Android and desktop shells record every call the
// application makes, and one journey per host checks them in order.
import type { Page } from '@playwright/test';
import { expect, localOnly, test } from './fixtures.ts';
import { createReminder, openReminders } from './pages/reminders.ts';
import { expectWorkspace, signUp, typePin } from './pages/session.ts';

localOnly('the simulated shells are in local builds only');

interface HostCall {
  service: string;
  method: string;
  args: unknown[];
}

const UID = { android: 'OzV8xMp9fBzM7Q5Pq0jj8BNpUD7L', desktop: '7LSAIopFwhDslDr1ECEjwErnCNZp' };
const alarmSet = (uid: string) => ({
  uid,
  reminders: [{ id: '(id)', title: 'Consulta', body: 'Ana · Rua A', at: 1894710600000, soundId: 'tone_1' }],
});

// Start-up's last step (the app-state listener) and the identity's first report may come in either
// order: the listener is checked apart, once, and the rest in order.
const APP_STATE_LISTENER: [string, unknown[]] = ['App.addListener', ['appStateChange', '[function]']];

type Calls = Record<'android' | 'desktop', Array<[string, unknown[]]>>;

// In order, a call repeated at once counted once, the reminder's generated id left out.
const FIRST_PAGE: Calls = {
  android: [
    APP_STATE_LISTENER,
    ['ReminderAlarm.addListener', ['action', '[function]']],
    ['SocialLogin.initialize', [{ google: { webClientId: 'pagilo-local', mode: 'online' } }]],
    // The first report is of no account: the alarms belong to nobody, and nothing is left pending.
    ['ReminderAlarm.setAccount', [{ uid: '' }]],
    ['LocalNotifications.cancelAll', []],
    ['SocialLogin.login', [{ provider: 'google', options: { scopes: [] } }]],
    ['ReminderAlarm.setAccount', [{ uid: UID.android }]],
    ['ReminderAlarm.getActions', [{ uid: UID.android }]],
    ['LocalNotifications.getPending', []],
    ['ReminderAlarm.synchronize', [{ uid: UID.android, reminders: [] }]],
    ['ReminderAlarm.synchronize', [alarmSet(UID.android)]],
  ],
  desktop: [
    ['velkorDesktop.onReminderAction', ['[function]']],
    ['velkorDesktop.setReminderAccount', ['']],
    ['velkorDesktop.setReminderAccount', [UID.desktop]],
    ['velkorDesktop.getReminderActions', [UID.desktop]],
    ['velkorDesktop.scheduleReminders', [{ uid: UID.desktop, reminders: [] }]],
    ['velkorDesktop.scheduleReminders', [alarmSet(UID.desktop)]],
  ],
};

const AFTER_RELOAD: Calls = {
  android: [
    APP_STATE_LISTENER,
    ['ReminderAlarm.addListener', ['action', '[function]']],
    ['SocialLogin.initialize', [{ google: { webClientId: 'pagilo-local', mode: 'online' } }]],
    ['ReminderAlarm.setAccount', [{ uid: UID.android }]],
    ['ReminderAlarm.getActions', [{ uid: UID.android }]],
    ['LocalNotifications.getPending', []],
    ['ReminderAlarm.synchronize', [alarmSet(UID.android)]],
    ['SocialLogin.logout', [{ provider: 'google' }]],
    ['ReminderAlarm.setAccount', [{ uid: '' }]],
    ['LocalNotifications.cancelAll', []],
  ],
  desktop: [
    ['velkorDesktop.onReminderAction', ['[function]']],
    ['velkorDesktop.setReminderAccount', [UID.desktop]],
    ['velkorDesktop.getReminderActions', [UID.desktop]],
    ['velkorDesktop.scheduleReminders', [alarmSet(UID.desktop)]],
    ['velkorDesktop.setReminderAccount', ['']],
  ],
};

// The phone's permissions are read at start, when the workspace opens and in the settings. A remembered
// account's PIN screen shows before the features' code, so the unlock may come while the alarms are
// still being brought up to date: these calls are a sequence of their own, the same on both pages.
const DEVICE: Calls = {
  android: [
    ['DeviceAccess.addListener', ['statusChanged', '[function]']],
    ['DeviceAccess.getStatus', []],
    // The workspace opened: the phone's calendar is read only with its permission.
    ['DeviceCalendar.checkPermissions', []],
    // The settings view reads the permissions again.
    ['DeviceAccess.getStatus', []],
  ],
  desktop: [],
};

function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => window.__pagiloHost!.calls());
}

// The update checks and the offer of Orbelo's local data run beside the session, so their place among
// its calls varies with timing: they are checked as a sequence of their own.
const UPDATES: Calls = {
  android: [
    ['AppUpdate.addListener', ['progress', '[function]']],
    ['AppUpdate.getState', []],
    // Nothing published: every check asks again, at start, at the unlock and in the settings.
    ['AppUpdate.getManifest', []],
  ],
  desktop: [
    ['velkorDesktop.onUpdate', ['[function]']],
    ['velkorDesktop.version', []],
  ],
};
const FIRST_PAGE_UPDATES: Calls = {
  android: UPDATES.android,
  desktop: [...UPDATES.desktop, ['velkorDesktop.loadLegacyData', []]],
};

type Group = 'session' | 'updates' | 'device';

function groupOf({ service, method }: HostCall): Group {
  if (
    service === 'AppUpdate' ||
    (service === 'velkorDesktop' &&
      ['version', 'onUpdate', 'installUpdate', 'loadLegacyData'].includes(method))
  ) {
    return 'updates';
  }
  return service === 'DeviceAccess' || service === 'DeviceCalendar' ? 'device' : 'session';
}

function sequence(all: HostCall[], group: Group = 'session'): Array<[string, unknown[]]> {
  const calls = all.filter((call) => groupOf(call) === group);
  const out: Array<[string, unknown[]]> = [];
  const listeners = calls.filter((call) => call.service === 'App' && call.method === 'addListener');
  if (listeners.length > 0) {
    expect(listeners.map((call) => [`${call.service}.${call.method}`, call.args])).toEqual([
      APP_STATE_LISTENER,
    ]);
    out.push(APP_STATE_LISTENER);
  }
  for (const call of calls) {
    if (listeners.includes(call)) continue;
    const args = JSON.parse(JSON.stringify(call.args).replace(/"id":"[A-Za-z0-9]{20}"/g, '"id":"(id)"'));
    const entry: [string, unknown[]] = [`${call.service}.${call.method}`, args];
    if (JSON.stringify(out.at(-1)) !== JSON.stringify(entry)) out.push(entry);
  }
  return out;
}

for (const kind of ['android', 'desktop'] as const) {
  test(`the ${kind} shell receives its contract's calls through sign-in, a reminder, a reload and sign-out`, async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}?host=${kind}`);
    await signUp(page, { name: 'Host Calls', email: `host-calls-${kind}@example.com` });
    await openReminders(page);
    await createReminder(page, { name: 'Ana', type: 'Consulta', address: 'Rua A', when: '2030-01-15T09:30' });
    await expect(page.locator('#toast')).toHaveText('Lembrete salvo na sua conta.');
    await expect.poll(() => page.evaluate(() => window.__pagiloHost!.alarmSet().length)).toBe(1);
    await page.locator('#accountButton').click();
    expect(sequence(await hostCalls(page))).toEqual(FIRST_PAGE[kind]);
    expect(sequence(await hostCalls(page), 'updates')).toEqual(FIRST_PAGE_UPDATES[kind]);
    expect(sequence(await hostCalls(page), 'device')).toEqual(DEVICE[kind]);
    await page.reload();
    await expect(page.locator('#pinScreen')).toBeVisible();
    await typePin(page, '2468');
    await expectWorkspace(page, 'notebook');
    await page.locator('#accountButton').click();
    await page.locator('#signOutButton').click();
    await expect(page.locator('#googleSignIn')).toBeVisible();
    expect(sequence(await hostCalls(page))).toEqual(AFTER_RELOAD[kind]);
    // The local data was found empty once: the shell is not asked again.
    expect(sequence(await hostCalls(page), 'updates')).toEqual(UPDATES[kind]);
    expect(sequence(await hostCalls(page), 'device')).toEqual(DEVICE[kind]);
  });
}
