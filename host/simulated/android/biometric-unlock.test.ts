// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installPagiloHostHook } from '../hook.ts';
import { mountSimulationPanel } from '../panel.ts';
import {
  FINGERPRINT_ENROLLED_KEY,
  SimulatedBiometricUnlock,
  setFingerprintEnrolled,
} from './biometric-unlock.ts';
import { mountAndroidControls } from './controls.ts';

/**
 * Called right after `authenticate` without awaiting, so it also proves that the prompt opens in
 * the same turn as the call.
 */
function openPrompt(): HTMLDialogElement {
  const dialog = document.querySelector('dialog');
  if (!dialog?.open) throw new Error('no fingerprint prompt on screen');
  return dialog;
}

/**
 * Matches the whole text of the button and throws with its name, which reads better in a failure
 * than a null click.
 */
const button = (root: ParentNode, name: string): HTMLButtonElement => {
  const found = [...root.querySelectorAll('button')].find((candidate) => candidate.textContent === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

// The enrolment choice lives in sessionStorage and would otherwise carry over; removing the page
// content also drops a prompt left open by a failed test.
afterEach(() => {
  sessionStorage.clear();
  document.body.replaceChildren();
  delete window.__pagiloHost;
});

describe('simulated fingerprint prompt', () => {
  it('is an accessible modal dialog that completes when the fingerprint is used', async () => {
    const plugin = new SimulatedBiometricUnlock();
    // Not awaited here: the promise stays pending until the prompt is answered below.
    const unlocking = plugin.authenticate();
    const dialog = openPrompt();
    // Follows the ARIA ids to the elements they name, so the test fails if a label points at
    // nothing, even when the right text is on screen.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    const text = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect([title?.textContent, text?.textContent]).toEqual([
      'Desbloquear Pagilo',
      'Toque no sensor de impressão digital',
    ]);
    // The accepting button takes the focus when the prompt opens, so the keyboard can answer at
    // once.
    expect(document.activeElement).toBe(button(dialog, 'Usar impressão digital'));
    button(dialog, 'Usar impressão digital').click();
    await expect(unlocking).resolves.toBeUndefined();
    // The dialog is removed from the page after the answer, not merely closed.
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Both ways out must end in the same `cancelled` error, whether the dialog closes with the
  // cancel button's answer or with none.
  it.each([
    ['the cancel button', (dialog: HTMLDialogElement) => button(dialog, 'Cancelar').click()],
    // What the browser does on Escape: close without a return value.
    ['Escape', (dialog: HTMLDialogElement) => dialog.close()],
  ])('fails when dismissed with %s, and can be shown again', async (_how, dismiss) => {
    const plugin = new SimulatedBiometricUnlock();
    const first = plugin.authenticate();
    dismiss(openPrompt());
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    expect(document.querySelector('dialog')).toBeNull();
    // A second prompt works only if the cancelled one released the prompting flag; otherwise this
    // call would fail as busy.
    const second = plugin.authenticate();
    button(openPrompt(), 'Usar impressão digital').click();
    await expect(second).resolves.toBeUndefined();
  });

  it('shows one prompt at a time', async () => {
    const plugin = new SimulatedBiometricUnlock();
    const first = plugin.authenticate();
    // The first prompt is still waiting, so the second call is refused before it can draw a
    // dialog.
    await expect(plugin.authenticate()).rejects.toMatchObject({ code: 'busy' });
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    // The refused call must not disturb the first one, which still completes normally.
    button(openPrompt(), 'Usar impressão digital').click();
    await expect(first).resolves.toBeUndefined();
  });

  // Enrolment is read at each call, so the same plugin instance follows the setting both ways
  // without being created again.
  it('without an enrolled fingerprint is unavailable and fails without a prompt', async () => {
    const plugin = new SimulatedBiometricUnlock();
    setFingerprintEnrolled(false);
    await expect(plugin.isAvailable()).resolves.toEqual({ available: false });
    // Enrolment is checked before the prompt is opened, hence no dialog on the page.
    await expect(plugin.authenticate()).rejects.toMatchObject({ code: 'not-enrolled' });
    expect(document.querySelector('dialog')).toBeNull();
    setFingerprintEnrolled(true);
    await expect(plugin.isAvailable()).resolves.toEqual({ available: true });
  });
});

describe('enrolment control', () => {
  it('the panel checkbox and the test hook drive the same setting, kept for the tab', async () => {
    const plugin = new SimulatedBiometricUnlock();
    // The hook and the panel are set up side by side; neither knows the other, and they agree only
    // through the stored setting and its listeners.
    const hook = installPagiloHostHook('android');
    mountSimulationPanel('android');
    mountAndroidControls();
    const panel = document.getElementById('pagiloHostPanel');
    expect(panel?.getAttribute('aria-label')).toBe('Host simulado: Android');
    const label = [...(panel?.querySelectorAll('label') ?? [])].find(
      (candidate) => candidate.textContent === 'Impressão digital cadastrada',
    );
    const box = label?.querySelector('input');
    // Nothing is stored yet, and an absent choice counts as enrolled.
    expect(box?.checked).toBe(true);

    // From the panel outwards: the click stores the choice, and both the plugin and the hook read
    // it.
    box?.click();
    await expect(plugin.isAvailable()).resolves.toEqual({ available: false });
    expect(hook.biometricEnrolled?.()).toBe(false);

    hook.setBiometricEnrolled?.(true);
    // The other direction: the setter calls the enrolment listeners, and the checkbox refreshes
    // itself without a click.
    expect(box?.checked).toBe(true);
    await expect(plugin.isAvailable()).resolves.toEqual({ available: true });
    hook.setBiometricEnrolled?.(false);
    expect(box?.checked).toBe(false);
    // Kept as the text 'false', the one stored value that means not enrolled.
    expect(sessionStorage.getItem(FINGERPRINT_ENROLLED_KEY)).toBe('false');
  });
});
