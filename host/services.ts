// What the application asks of the host it runs on: one object per service, chosen once at load.
// Feature code asks the service (or finds it absent) and never which host it is; each adapter makes
// exactly the calls its shell's contract gives.

import type { AlarmPayload } from './alarm-contract.ts';
import type {
  AppStatePlugin,
  AppUpdatePlugin,
  BiometricUnlockPlugin,
  DeviceAccessPlugin,
  DeviceCalendarPlugin,
  GeolocationPlugin,
  LocalNotificationsPlugin,
  SocialLoginPlugin,
} from './android/contract.ts';
import type { DesktopUpdateStatus } from './desktop/contract.ts';

export interface AlarmService {
  /** The host rings alarms, so the alarm set is worth sending to it. */
  readonly ringsAlarms: boolean;
  /** The host queues the actions taken on ringing alarms, so they are worth pulling. */
  readonly queuesActions: boolean;
  /** Only that account's alarms ring here; the empty text after sign-out. */
  setAccount(uid: string): Promise<void>;
  /** The complete alarm set of one account. */
  synchronize(payload: AlarmPayload): Promise<void>;
  /** The queued actions as the host answers them (the caller checks each), or null without a queue. */
  getActions(uid: string): Promise<unknown[] | null>;
  acknowledge(uid: string, ids: string[]): Promise<void>;
  /** Runs `listener` whenever an action was queued; fails when the host refuses the registration. */
  onAction(listener: () => void): Promise<void>;
  /** The platform notifications that earlier versions scheduled one per reminder, where there are any. */
  readonly notifications: LocalNotificationsPlugin | null;
}

/** How an external link opens: the system browser, the desktop shell's opener, or a browser window. */
export type ExternalLinkKind = 'system-browser' | 'desktop-shell' | 'window';

export interface ExternalLinks {
  readonly kind: ExternalLinkKind;
  /** Opens an absolute web address (already checked by the caller); fails when it cannot. */
  open(href: string): Promise<void>;
}

export interface DesktopUpdates {
  /** The installed version text. */
  version(): Promise<string>;
  onUpdate(listener: (status: DesktopUpdateStatus) => void): void;
  /** Installs the downloaded update and restarts; null when the shell offers no installer. */
  readonly install: (() => Promise<void>) | null;
}

export interface LegacyData {
  /** The earlier product's local data in the legacy file's shape, or nothing. */
  load(): Promise<unknown>;
}

export interface HostServices {
  readonly alarms: AlarmService;
  /** The device's permission card (Android). */
  readonly deviceAccess: DeviceAccessPlugin | null;
  /** The phone's own calendar (Android). */
  readonly deviceCalendar: DeviceCalendarPlugin | null;
  /** Fingerprint unlock (Android). */
  readonly biometrics: BiometricUnlockPlugin | null;
  /** The approximate position for the reminder form (Android). */
  readonly location: GeolocationPlugin | null;
  /** The native Google sign-in (Android). */
  readonly googleSignIn: SocialLoginPlugin | null;
  /** The application's foreground and background changes, where the host reports them (Android). */
  readonly appState: AppStatePlugin | null;
  /** How the identity service keeps the sign-in across restarts on this host. */
  readonly authPersistence: 'device-database' | 'browser-local';
  /** The package self-update (Android). */
  readonly androidUpdate: AppUpdatePlugin | null;
  /** The shell's version and updater (desktop). */
  readonly desktopUpdates: DesktopUpdates | null;
  readonly links: ExternalLinks;
  /** The earlier product's local data (desktop, when the shell offers it). */
  readonly legacyData: LegacyData | null;
}
