// Simulated `BiometricUnlock`: the host's own fingerprint prompt, a system dialog over the page.
// Whether a fingerprint is enrolled is the tester's choice, kept for the tab.

import { WebPlugin } from '@capacitor/core';
import type { BiometricUnlockPlugin } from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { showSystemDialog, systemButton } from './system-dialog.ts';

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

/** Shows the prompt; completes with whether the user accepted. Escape counts as cancelling. */
async function fingerprintPrompt(): Promise<boolean> {
  const answer = await showSystemDialog({
    title: 'Desbloquear Pagilo',
    text: 'Toque no sensor de impressão digital',
    buttons: [systemButton('Cancelar', 'cancel'), systemButton('Usar impressão digital', 'accept', true)],
  });
  return answer === 'accept';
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
