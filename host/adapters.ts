// The adapters of the three hosts. Each keeps its shell's calls exactly as the contracts give them;
// what a host lacks is absent (null) or a capability flag that reads false.

import type { AlarmPayload } from './alarm-contract.ts';
import type { AndroidPlugins } from './android/contract.ts';
import type { VelkorDesktopBridge } from './desktop/contract.ts';
import { HostError } from './errors.ts';
import type { AlarmService, ExternalLinks, HostServices } from './services.ts';

/** Shown when the browser refuses to open a window (a pop-up blocker). */
export const WINDOW_REFUSED = 'Permita a abertura da janela do Google Fotos para selecionar itens.';
/** The code of that refusal, for callers that say it in their own words. */
export const WINDOW_BLOCKED = 'window-blocked';

function actionsOf(answer: { actions?: unknown } | undefined): unknown[] {
  return Array.isArray(answer?.actions) ? answer.actions : [];
}

/** What only the Android shell offers, absent elsewhere. */
const ANDROID_ONLY_ABSENT = {
  deviceAccess: null,
  deviceCalendar: null,
  biometrics: null,
  location: null,
  googleSignIn: null,
  appState: null,
  authPersistence: 'browser-local',
  androidUpdate: null,
} as const satisfies Partial<HostServices>;

export function createAndroidHost(plugins: AndroidPlugins): HostServices {
  const { ReminderAlarm } = plugins;
  const alarms: AlarmService = {
    ringsAlarms: true,
    queuesActions: true,
    setAccount: (uid) => ReminderAlarm.setAccount({ uid }),
    synchronize: (payload: AlarmPayload) => ReminderAlarm.synchronize(payload),
    getActions: async (uid) => actionsOf(await ReminderAlarm.getActions({ uid })),
    acknowledge: (uid, ids) => ReminderAlarm.acknowledge({ uid, ids }),
    onAction: async (listener) => {
      await ReminderAlarm.addListener('action', listener);
    },
    notifications: plugins.LocalNotifications,
  };
  return {
    alarms,
    deviceAccess: plugins.DeviceAccess,
    deviceCalendar: plugins.DeviceCalendar,
    biometrics: plugins.BiometricUnlock,
    location: plugins.Geolocation,
    googleSignIn: plugins.SocialLogin,
    appState: plugins.App,
    authPersistence: 'device-database',
    androidUpdate: plugins.AppUpdate,
    desktopUpdates: null,
    links: {
      kind: 'system-browser',
      open: (href) => plugins.Browser.open({ url: href }),
    },
    legacyData: null,
  };
}

/** The bridge's optional operations are read at each call: their presence switches their feature on. */
export function createDesktopHost(bridge: VelkorDesktopBridge, browserWindow: ExternalLinks): HostServices {
  const alarms: AlarmService = {
    get ringsAlarms() {
      return typeof bridge.scheduleReminders === 'function';
    },
    get queuesActions() {
      return typeof bridge.getReminderActions === 'function';
    },
    async setAccount(uid) {
      if (typeof bridge.setReminderAccount === 'function') await bridge.setReminderAccount(uid);
    },
    async synchronize(payload) {
      if (typeof bridge.scheduleReminders === 'function') await bridge.scheduleReminders(payload);
    },
    async getActions(uid) {
      if (typeof bridge.getReminderActions !== 'function') return null;
      return actionsOf(await bridge.getReminderActions(uid));
    },
    async acknowledge(uid, ids) {
      if (typeof bridge.acknowledgeReminderActions === 'function') {
        await bridge.acknowledgeReminderActions(uid, ids);
      }
    },
    async onAction(listener) {
      // A bridge that throws on registration rejects here instead.
      if (typeof bridge.onReminderAction === 'function') bridge.onReminderAction(listener);
    },
    notifications: null,
  };
  return {
    ...ANDROID_ONLY_ABSENT,
    alarms,
    desktopUpdates: {
      version: () => bridge.version(),
      onUpdate: (listener) => bridge.onUpdate(listener),
      get install() {
        return typeof bridge.installUpdate === 'function' ? () => bridge.installUpdate!() : null;
      },
    },
    links: {
      get kind() {
        return typeof bridge.openExternal === 'function' ? 'desktop-shell' : browserWindow.kind;
      },
      open: (href) =>
        typeof bridge.openExternal === 'function' ? bridge.openExternal(href) : browserWindow.open(href),
    },
    get legacyData() {
      return typeof bridge.loadLegacyData === 'function' ? { load: () => bridge.loadLegacyData!() } : null;
    },
  };
}

/** A new browser window that keeps no way back to this page. */
export function browserWindowLinks(
  open: typeof window.open = (...args) => window.open(...args),
): ExternalLinks {
  return {
    kind: 'window',
    async open(href) {
      // Opened blank first: a window opened with "noopener" always answers null, so a refusal would not show.
      const opened = open('about:blank', '_blank');
      if (!opened) throw new HostError(WINDOW_BLOCKED, WINDOW_REFUSED);
      opened.opener = null;
      opened.location.href = href;
    },
  };
}

export function createWebHost(links: ExternalLinks = browserWindowLinks()): HostServices {
  return {
    alarms: {
      ringsAlarms: false,
      queuesActions: false,
      setAccount: async () => {},
      synchronize: async () => {},
      getActions: async () => null,
      acknowledge: async () => {},
      onAction: async () => {},
      notifications: null,
    },
    ...ANDROID_ONLY_ABSENT,
    desktopUpdates: null,
    links,
    legacyData: null,
  };
}
