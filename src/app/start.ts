// Start-up: the session's own lists and controls (the sign-in screen answers from there), then the
// features' code arrives and every feature starts in the list's order, then the signed-in account is
// followed.
import { context } from './core/context.ts';
import { formatDayMonth } from './core/dates.ts';
import { logIssue } from './core/errors.ts';
import { type Feature, installFeatures, walk } from './core/lifecycle.ts';
import { readSetting, STORAGE_KEYS } from './core/storage-keys.ts';
import { handleAuthState, noScreenShown, showPinFirst } from './session/auth-state.ts';
import { holdUnlocks } from './session/following.ts';
import { initializeGoogleLogin } from './session/google.ts';
import { onAppActiveChange, onVisibilityForLock } from './session/lock.ts';
import { bindLockControls } from './session/lock-controls.ts';
import { autoSubmitPin, submitPin } from './session/pin.ts';
import {
  buildCountryOptions,
  finishProfile,
  forgetPinAndSignOut,
  showAuth,
  signIn,
  signOutFromSettings,
} from './session/profile.ts';
import { on, setText } from './shell/dom.ts';
import { setSyncStatus } from './shell/feedback.ts';
import { bindNavigation } from './shell/navigation.ts';
import { state } from './state.ts';
import { buildFeatureMarkup } from './views.ts';

/** The sign-in screen's controls: the Google button, the profile form and the PIN form. */
function bindSignIn(): void {
  on('googleSignIn', 'click', signIn);
  on('profileForm', 'submit', finishProfile);
  on('pinForm', 'submit', submitPin);
  on('pinInput', 'input', autoSubmitPin);
  on('pinConfirm', 'input', autoSubmitPin);
  on('pinUseGoogle', 'click', forgetPinAndSignOut);
}

/** The shell's controls and navigation, and the network footnote. */
function bindShell(): void {
  on('signOutButton', 'click', signOutFromSettings);
  bindLockControls();
  bindNavigation();
  window.addEventListener('online', () => setSyncStatus('Conexão restabelecida', 'ready'));
  window.addEventListener('offline', () => setSyncStatus('Modo sem conexão', 'offline'));
}

/** The features' code, loaded once the sign-in screen answers (the page imports it as a chunk of its own). */
export type FeatureLoader = () => Promise<readonly Feature[]>;

function showSignIn(): void {
  showAuth();
  // The sign-in screen answers from here on (the load benchmark waits for this mark). A sign-in
  // pressed before the features are in still works: its account is followed once they are.
  document.body.dataset.signInReady = 'true';
}

/**
 * The page loads with no screen shown. A device last seen signed out, and a browser profile that has
 * never seen an account (a new one: no mark at all), show the sign-in screen at once. Only where an
 * account was last seen remembered does the identity service's first report decide: with the account
 * nothing is drawn until its PIN screen (a sign-in button drawn meanwhile, even for a frame, is a
 * screen that account must never see), which shows before the features' code arrives when its profile
 * is complete; without the account, the sign-in screen shows then, before the features' code too.
 */
function showFirstScreen(): Promise<'drawn' | 'decided later'> {
  if (readSetting(STORAGE_KEYS.signedOut) !== '0') {
    showSignIn();
    return Promise.resolve('drawn');
  }
  holdUnlocks();
  // Its profile is read as soon as the identity service vouches for it: the store opens meanwhile.
  context().store.prepare();
  return new Promise((resolve) => {
    let reported = false;
    const stop = context().identity.onChange((user) => {
      if (reported) return;
      reported = true;
      // Never before `onChange` has returned, even if it reports at once.
      queueMicrotask(() => stop());
      if (user) void showPinFirst(user).finally(() => resolve('decided later'));
      else {
        if (noScreenShown()) showSignIn();
        resolve('decided later');
      }
    });
  });
}

export interface StartOptions {
  /** Settles once the page has drawn its next frame (at once where it draws none). */
  afterFrame?: () => Promise<void>;
  /** Called in the turn the features are bound, before any later task runs. */
  onFeatures?: () => void;
}

export async function start(
  loadFeatures: FeatureLoader,
  { afterFrame = async () => {}, onFeatures }: StartOptions = {},
): Promise<void> {
  buildCountryOptions();
  bindSignIn();
  const screen = showFirstScreen();
  // Nothing else is needed to draw the first screen, and nothing else holds up its frame: the features'
  // code (a chunk of its own, with the views' sheets) is asked for once it is drawn (a remembered
  // account's PIN screen, decided later, included). Then the features and the shell start in their
  // usual order.
  await afterFrame();
  if ((await screen) === 'decided later') await afterFrame();
  const features = await loadFeatures();
  onFeatures?.();
  installFeatures(features, state);
  // Every view and dialog of the features is built now, before they wire it; the sign-in screen has
  // answered from index.html's own markup long before.
  buildFeatureMarkup(features);
  walk('prepare');
  setText('todayLabel', formatDayMonth(new Date()));
  bindShell();
  walk('bind');
  // Every control answers from here on (`data-started`; the sign-in screen's own mark is above).
  document.body.dataset.started = 'true';
  walk('attachHost');

  await initializeGoogleLogin();
  walk('ready');

  const { identity, host } = context();
  try {
    await identity.setPersistence(host.authPersistence);
  } catch {
    // The account may then have to sign in again after a restart.
  }
  identity.onChange((user) => {
    handleAuthState(user).catch((error) => logIssue('Falha ao acompanhar a conta.', error));
  });

  if (host.appState) {
    host.appState
      .addListener('appStateChange', ({ isActive }) => onAppActiveChange(isActive))
      .catch((error) => logIssue('Não foi possível acompanhar o estado do aplicativo.', error));
  } else {
    document.addEventListener('visibilitychange', onVisibilityForLock);
  }
}
