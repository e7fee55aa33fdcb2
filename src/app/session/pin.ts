// The PIN screen: creating, checking, waiting times and the fingerprint prompt.
import type { AuthUser } from '../../platform/identity/types.ts';
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import { walk } from '../core/lifecycle.ts';
import { isCurrentAccount } from '../core/unlocked.ts';
import { el, setText } from '../shell/dom.ts';
import { showToast } from '../shell/feedback.ts';
import { state } from '../state.ts';
import { untilFollowed } from './following.ts';
import {
  hasPin,
  lockoutAfter,
  newSalt,
  PIN_PATTERN,
  type PinRecord,
  pinDigest,
  pinDigitsOnly,
  readPinRecord,
  waitSeconds,
  writePinRecord,
} from './pin-record.ts';
import { closeWorkspace, startUserSpace } from './workspace.ts';

/**
 * Runs the PIN screen over one PIN record per account. Showing the screen closes the workspace and
 * picks creating or opening by whether a record with a PIN could be read. A submit then checks the
 * typed digits against the stored digest, or saves a new one. The fingerprint path skips the
 * digits but ends in the same steps: it sets the view and the unlocked account, then starts the
 * user's space. Both paths refuse to start while state.pinBusy is set, and both check the current
 * account again after their awaits, before unlocking.
 */
const PROTECT_FAILED =
  'Não foi possível proteger este dispositivo. Verifique o armazenamento local e tente novamente.';

/** Timers of the PIN screen (focus and the fingerprint prompt) are scheduled through here. */
export const pinTimers = { focusDelay: 50, biometricDelay: 280 };

/**
 * Turns a throwing read into null, the same answer as for no record. submitPin reads the record
 * before its try block, so a throw there would otherwise escape without any message.
 */
function safeReadPinRecord(uid: string): PinRecord | null {
  try {
    return readPinRecord(uid);
  } catch {
    return null;
  }
}

const waitText = (seconds: number) => `Aguarde ${seconds} segundos para tentar novamente.`;
// The live countdown's own line reads right in its last second too.
const countdownText = (seconds: number) =>
  seconds === 1 ? 'Aguarde 1 segundo para tentar novamente.' : waitText(seconds);

let waitTimer: ReturnType<typeof setTimeout> | null = null;

function stopPinWait(): void {
  if (waitTimer !== null) clearTimeout(waitTimer);
  waitTimer = null;
  setText('pinWait', '');
  el<HTMLInputElement>('pinInput').readOnly = false;
  el<HTMLInputElement>('pinConfirm').readOnly = false;
}

/**
 * A waiting time runs until `lockedUntil`: the field is emptied and waits (read-only, so it keeps the
 * focus and says why), the seconds count down on screen, and when the time is up the field takes the
 * PIN again with the focus in it. Digits typed during the wait would otherwise stay in the full field,
 * where typing the PIN again after the wait changes nothing and so submits nothing.
 */
function startPinWait(lockedUntil: number): void {
  stopPinWait();
  const input = el<HTMLInputElement>('pinInput');
  input.value = '';
  input.readOnly = true;
  el<HTMLButtonElement>('pinSubmit').disabled = true;
  const tick = () => {
    const now = Date.now();
    const seconds = waitSeconds(lockedUntil, now);
    if (seconds === 0) {
      waitTimer = null;
      stopPinWait();
      setText('pinError', '');
      if (!state.pinBusy) el<HTMLButtonElement>('pinSubmit').disabled = false;
      if (!el('pinScreen').hidden) input.focus();
      return;
    }
    setText('pinWait', countdownText(seconds));
    // The next change of the whole seconds shown.
    waitTimer = setTimeout(tick, (lockedUntil - now) % 1000 || 1000);
  };
  tick();
}

/** The account the PIN screen was last drawn for. */
let pinFor: string | null = null;

/** Whether the PIN screen is on screen for `user`. */
export function pinShownFor(user: AuthUser): boolean {
  return pinFor === user.uid && !el('pinScreen').hidden;
}

/** Closes the workspace and shows the PIN screen for `user`. */
export function showPin(user: AuthUser): void {
  state.pinBusy = false;
  closeWorkspace('lock');
  pinFor = user.uid;

  const record = safeReadPinRecord(user.uid);
  const withPin = hasPin(record);
  el('authScreen').hidden = true;
  el('app').hidden = true;
  el('pinScreen').hidden = false;
  void context().events.emit('screen');

  setText('pinTitle', withPin ? 'Bem-vindo de volta.' : 'Proteja seu caderno.');
  setText(
    'pinDescription',
    withPin
      ? `A conta ${user.email ?? ''} continua conectada. Digite seu PIN para abrir.`
      : 'Crie um PIN de quatro números para abrir o caderno neste dispositivo nas próximas vezes.',
  );
  const confirm = el<HTMLInputElement>('pinConfirm');
  el('pinConfirmLabel').hidden = withPin;
  confirm.hidden = withPin;
  confirm.required = !withPin;
  setText('pinSubmit', withPin ? 'Abrir caderno →' : 'Criar PIN e abrir →');
  const { biometrics } = context().host;
  el('pinBiometricOption').hidden = !biometrics;
  el<HTMLInputElement>('pinBiometricEnabled').checked = record?.biometric === true;
  el<HTMLInputElement>('pinInput').value = '';
  confirm.value = '';
  setText('pinError', '');
  stopPinWait();
  el<HTMLButtonElement>('pinSubmit').disabled = false;
  const lockedUntil = Number(record?.lockedUntil) || 0;
  if (withPin && lockedUntil > Date.now()) startPinWait(lockedUntil);

  setTimeout(() => {
    // Typing may already have begun (and moved on to the confirmation): leave the caret where it is.
    const active = document.activeElement;
    if (active?.id !== 'pinInput' && active?.id !== 'pinConfirm') el<HTMLInputElement>('pinInput').focus();
  }, pinTimers.focusDelay);
  if (biometrics && withPin && record?.biometric === true) {
    setTimeout(() => void unlockWithBiometric(user), pinTimers.biometricDelay);
  }
}

function confirmationRequired(): boolean {
  return !el('pinConfirm').hidden;
}

/** Runs at every change of the two PIN fields: keeps only digits, then submits once they are complete. */
export function autoSubmitPin(event?: Event): void {
  const changed = event?.target;
  if (changed instanceof HTMLInputElement) {
    const digits = pinDigitsOnly(changed.value);
    if (digits !== changed.value) changed.value = digits;
  }
  if (state.pinBusy) return;
  if (!PIN_PATTERN.test(el<HTMLInputElement>('pinInput').value.trim())) return;
  const confirm = el<HTMLInputElement>('pinConfirm');
  if (confirmationRequired() && !PIN_PATTERN.test(confirm.value.trim())) {
    confirm.focus();
    return;
  }
  void submitPin();
}

/** The fingerprint choice stays on only when the device has a fingerprint to use. */
async function confirmBiometricChoice(wanted: boolean): Promise<boolean> {
  const { biometrics } = context().host;
  if (!wanted || !biometrics) return false;
  let available = false;
  try {
    available = (await biometrics.isAvailable()).available === true;
  } catch {
    available = false;
  }
  if (!available) {
    // The choice is dropped, not the submit: the caller goes on and stores `biometric: false`.
    el<HTMLInputElement>('pinBiometricEnabled').checked = false;
    showToast('A biometria não está configurada neste aparelho. O PIN continuará funcionando.', 'error');
  }
  return available;
}

export async function submitPin(event?: Event): Promise<void> {
  event?.preventDefault();
  const user = context().identity.currentUser();
  if (!user || state.pinBusy) return;
  const input = el<HTMLInputElement>('pinInput');
  const pin = input.value.trim();
  if (!PIN_PATTERN.test(pin)) {
    setText('pinError', 'Digite exatamente quatro números.');
    return;
  }
  const record = safeReadPinRecord(user.uid);
  const lockedUntil = Number(record?.lockedUntil) || 0;
  const now = Date.now();
  if (lockedUntil > now) {
    // Such an attempt is not counted (a wait set in another tab, say); the field waits as for any wait.
    setText('pinError', waitText(waitSeconds(lockedUntil, now)));
    startPinWait(lockedUntil);
    return;
  }
  const submit = el<HTMLButtonElement>('pinSubmit');
  state.pinBusy = true;
  submit.disabled = true;
  setText('pinError', '');
  try {
    const wantsBiometric =
      context().host.biometrics !== null && el<HTMLInputElement>('pinBiometricEnabled').checked;
    if (record && hasPin(record)) {
      // The derivation takes a while: what the workspace shows first can be read meanwhile (once the
      // features are in, if they are still coming).
      const held = untilFollowed();
      if (!held) walk('unlocking', user);
      const [digest] = await Promise.all([
        pinDigest(pin, record.salt as string),
        held?.then(() => walk('unlocking', user)),
      ]);
      if (digest !== record.hash) {
        const attempts = (Number(record.attempts) || 0) + 1;
        const wait = lockoutAfter(attempts);
        const until = wait ? Date.now() + wait : 0;
        writePinRecord(user.uid, { ...record, attempts, lockedUntil: until });
        setText(
          'pinError',
          wait ? 'Muitas tentativas. Aguarde antes de tentar novamente.' : 'PIN incorreto. Tente novamente.',
        );
        input.value = '';
        if (until) startPinWait(until);
        return;
      }
      const biometric = await confirmBiometricChoice(wantsBiometric);
      writePinRecord(user.uid, { ...record, biometric, attempts: 0, lockedUntil: 0 });
    } else {
      if (el<HTMLInputElement>('pinConfirm').value.trim() !== pin) {
        setText('pinError', 'Os dois PINs precisam ser iguais.');
        return;
      }
      const biometric = await confirmBiometricChoice(wantsBiometric);
      const salt = newSalt();
      const hash = await pinDigest(pin, salt);
      writePinRecord(user.uid, { salt, hash, biometric, attempts: 0, lockedUntil: 0 });
    }
    // The digest takes a while: an account that came meanwhile has its own PIN screen.
    if (!isCurrentAccount(user)) return;
    state.currentView = 'notebook';
    state.pinUnlockedUid = user.uid;
    await startUserSpace(user);
  } catch (error) {
    setText('pinError', PROTECT_FAILED);
    logIssue('Falha ao configurar o PIN local', error);
  } finally {
    state.pinBusy = false;
    // A wait that began here keeps the button off until it ends.
    submit.disabled = waitTimer !== null;
  }
}

/** The fingerprint prompt, started only by the PIN screen (and only while it still shows for `user`). */
export async function unlockWithBiometric(user: AuthUser): Promise<void> {
  const { biometrics } = context().host;
  if (!biometrics || state.pinUnlockedUid || state.pinBusy) return;
  if (el('pinScreen').hidden || !isCurrentAccount(user)) return;
  state.pinBusy = true;
  try {
    const held = untilFollowed();
    if (held) await held;
    walk('unlocking', user);
    await biometrics.authenticate();
    if (!isCurrentAccount(user)) return;
    state.currentView = 'notebook';
    state.pinUnlockedUid = user.uid;
    await startUserSpace(user);
  } catch {
    // Refused or cancelled: the PIN screen stays ready.
  } finally {
    state.pinBusy = false;
  }
}
