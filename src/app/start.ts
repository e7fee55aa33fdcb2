// Start-up: fills the static lists, applies device settings, wires every control and follows the
// signed-in account.
import {
  AppState as AndroidAppState,
  DeviceAccess,
  desktopBridge,
  isNative,
  ReminderAlarm,
} from '../../host/index.ts';
import {
  applyClockMode,
  createLocalAnalogClock,
  updateClockAnimation,
  updateLocalClock,
} from './calendar/clock.ts';
import { formatDayMonth } from './dates.ts';
import { gallery } from './gallery.ts';
import { bindNotebookControls } from './notebook/controls.ts';
import { addInputListeners } from './notebook/editor.ts';
import { flushPendingPageSaves } from './notebook/saves.ts';
import { initializeNotebookSpellcheck } from './notebook/spellcheck.ts';
import { bindRecordControls } from './records/controls.ts';
import { flushReminderActions } from './reminders/alarms.ts';
import { bindReminderControls } from './reminders/controls.ts';
import { useCurrentLocation } from './reminders/location.ts';
import { bindDevicePermissions, refreshDevicePermissions } from './reminders/permissions.ts';
import { populateAlarmSoundOptions } from './reminders/sounds.ts';
import { logIssue, services } from './services.ts';
import { handleAuthState } from './session/auth-state.ts';
import { initializeGoogleLogin } from './session/google.ts';
import { onAndroidAppState, onVisibilityForLock } from './session/lock.ts';
import { autoSubmitPin, submitPin } from './session/pin.ts';
import {
  buildCountryOptions,
  finishProfile,
  forgetPinAndSignOut,
  signIn,
  signOutFromSettings,
} from './session/profile.ts';
import { byId, setHidden, setText } from './shell/dom.ts';
import { setSyncStatus } from './shell/feedback.ts';
import { bindNavigation } from './shell/navigation.ts';
import { CLOCK_MODE_STORAGE_KEY, readSetting } from './storage-keys.ts';
import { checkForAndroidUpdate } from './updates/android.ts';
import { attachDesktopUpdater } from './updates/desktop.ts';

export const CLOCK_TICK_MS = 1000;
export const REMINDER_ACTION_PULL_MS = 15000;
export const UPDATE_CHECK_MS = 900000;

function on(id: string, type: string, handler: (event: Event) => unknown): void {
  byId(id)?.addEventListener(type, (event) => void handler(event));
}

/** Every control of the shell and the session, and the global handlers. */
export function bindEvents(): void {
  on('googleSignIn', 'click', signIn);
  on('profileForm', 'submit', finishProfile);
  on('pinForm', 'submit', submitPin);
  on('pinInput', 'input', autoSubmitPin);
  on('pinConfirm', 'input', autoSubmitPin);
  on('pinUseGoogle', 'click', forgetPinAndSignOut);
  on('signOutButton', 'click', signOutFromSettings);
  on('useCurrentLocation', 'click', useCurrentLocation);
  bindDevicePermissions();
  bindNavigation();
  bindNotebookControls();
  bindReminderControls();
  bindRecordControls();

  window.addEventListener('online', () => {
    setSyncStatus('Conexão restabelecida', 'ready');
    void flushReminderActions();
    void flushPendingPageSaves();
  });
  window.addEventListener('offline', () => setSyncStatus('Modo sem conexão', 'offline'));
  window.addEventListener('pagehide', () => void flushPendingPageSaves());
  document.addEventListener('visibilitychange', () => {
    updateClockAnimation();
    if (document.visibilityState === 'hidden') void flushPendingPageSaves();
  });
}

export async function start(): Promise<void> {
  buildCountryOptions();
  populateAlarmSoundOptions();
  initializeNotebookSpellcheck();
  createLocalAnalogClock();
  applyClockMode(readSetting(CLOCK_MODE_STORAGE_KEY) ?? 'digital');
  updateLocalClock();
  setInterval(updateLocalClock, CLOCK_TICK_MS);
  setText('todayLabel', formatDayMonth(new Date()));
  addInputListeners();
  bindEvents();
  gallery().initControls();
  // The controls answer from here on (browser journeys and benchmarks wait for this mark).
  document.body.dataset.started = 'true';

  const bridge = desktopBridge();
  if (bridge?.onReminderAction) {
    // A host that refuses the registration must not hold up the sign-in below.
    try {
      bridge.onReminderAction(() => void flushReminderActions());
    } catch (error) {
      logIssue('Não foi possível acompanhar as ações dos alarmes.', error);
    }
  }
  if (isNative) {
    ReminderAlarm.addListener('action', () => void flushReminderActions()).catch((error) =>
      logIssue('Não foi possível acompanhar as ações dos alarmes.', error),
    );
  }
  if (isNative || bridge?.getReminderActions) {
    setInterval(() => void flushReminderActions(), REMINDER_ACTION_PULL_MS);
  }
  if (isNative) {
    setHidden(byId('devicePermissionsCard'), false);
    setHidden(byId('androidUpdateCard'), false);
    DeviceAccess.addListener('statusChanged', () => void refreshDevicePermissions()).catch((error) =>
      logIssue('Não foi possível acompanhar as permissões do aparelho.', error),
    );
    void checkForAndroidUpdate();
    setInterval(() => {
      if (document.visibilityState !== 'hidden') void checkForAndroidUpdate();
    }, UPDATE_CHECK_MS);
    window.addEventListener('online', () => void checkForAndroidUpdate(true));
    setHidden(byId('useCurrentLocation'), false);
    setHidden(byId('deviceCalendarLegend'), false);
    void refreshDevicePermissions();
  }

  attachDesktopUpdater();
  await initializeGoogleLogin();
  if (isNative) void checkForAndroidUpdate();

  const { identity } = services();
  try {
    await identity.setPersistence(isNative ? 'device-database' : 'browser-local');
  } catch {
    // The account may then have to sign in again after a restart.
  }
  identity.onChange((user) => {
    handleAuthState(user).catch((error) => logIssue('Falha ao acompanhar a conta.', error));
  });

  if (isNative) {
    AndroidAppState.addListener('appStateChange', ({ isActive }) => onAndroidAppState(isActive)).catch(
      (error) => logIssue('Não foi possível acompanhar o estado do aplicativo.', error),
    );
  } else {
    document.addEventListener('visibilitychange', onVisibilityForLock);
  }
}
