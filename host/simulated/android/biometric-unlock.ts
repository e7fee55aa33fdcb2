// Simulated `BiometricUnlock`: the host's own fingerprint prompt, as a modal dialog over the page.
// Whether a fingerprint is enrolled is the tester's choice, kept for the tab.

import { WebPlugin } from '@capacitor/core';
import type { BiometricUnlockPlugin } from '../../android/contract.ts';
import { HostError } from '../../errors.ts';

export const FINGERPRINT_ENROLLED_KEY = 'pagilo.simulated-host.fingerprint-enrolled';

const enrolmentListeners = new Set<() => void>();

/** Enrolled unless the tester said otherwise. */
export function isFingerprintEnrolled(): boolean {
  try {
    return window.sessionStorage.getItem(FINGERPRINT_ENROLLED_KEY) !== 'false';
  } catch {
    return true;
  }
}

export function setFingerprintEnrolled(enrolled: boolean): void {
  try {
    window.sessionStorage.setItem(FINGERPRINT_ENROLLED_KEY, String(enrolled));
  } catch {
    // Storage refused: the choice cannot be kept, and the default stays.
  }
  for (const listener of enrolmentListeners) listener();
}

export function onFingerprintEnrolmentChange(listener: () => void): () => void {
  enrolmentListeners.add(listener);
  return () => enrolmentListeners.delete(listener);
}

let promptCount = 0;

/** Shows the prompt; completes with whether the user accepted. Escape counts as cancelling. */
function fingerprintPrompt(): Promise<boolean> {
  promptCount += 1;
  const titleId = `pagiloFingerprintTitle${promptCount}`;
  const textId = `pagiloFingerprintText${promptCount}`;
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.setAttribute('aria-describedby', textId);
  Object.assign(dialog.style, {
    border: 'none',
    borderRadius: '16px',
    padding: '20px 24px',
    maxWidth: '320px',
    font: '15px/1.4 system-ui, sans-serif',
    textAlign: 'center',
  });
  const title = document.createElement('h2');
  title.id = titleId;
  title.textContent = 'Desbloquear Pagilo';
  title.style.margin = '0 0 8px';
  const text = document.createElement('p');
  text.id = textId;
  text.textContent = 'Toque no sensor de impressão digital';
  const accept = document.createElement('button');
  accept.type = 'button';
  accept.textContent = 'Usar impressão digital';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  const buttons = document.createElement('div');
  Object.assign(buttons.style, { display: 'flex', gap: '8px', justifyContent: 'center' });
  buttons.append(cancel, accept);
  dialog.append(title, text, buttons);

  return new Promise((resolve) => {
    accept.addEventListener('click', () => dialog.close('accept'));
    cancel.addEventListener('click', () => dialog.close('cancel'));
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        resolve(dialog.returnValue === 'accept');
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
    accept.focus();
  });
}

export class SimulatedBiometricUnlock extends WebPlugin implements BiometricUnlockPlugin {
  #prompting = false;

  async isAvailable(): Promise<{ available: boolean }> {
    return { available: isFingerprintEnrolled() };
  }

  async authenticate(): Promise<void> {
    if (!isFingerprintEnrolled()) {
      throw new HostError('not-enrolled', 'Nenhuma impressão digital cadastrada neste aparelho.');
    }
    // One prompt at a time, as on a device.
    if (this.#prompting) {
      throw new HostError('busy', 'Já há uma leitura de impressão digital em andamento.');
    }
    this.#prompting = true;
    try {
      if (!(await fingerprintPrompt())) {
        throw new HostError('cancelled', 'Leitura da impressão digital cancelada.');
      }
    } finally {
      this.#prompting = false;
    }
  }
}
