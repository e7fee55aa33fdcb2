// `window.__pagiloHost`: the stable handle through which end-to-end tests drive the simulated host
// instead of clicking through its panel.

import type { DesktopUpdateStatus } from '../desktop/contract.ts';
import { alarmAccount } from './alarm-account.ts';
import { isFingerprintEnrolled, setFingerprintEnrolled } from './android/biometric-unlock.ts';
import { emitDesktopUpdate } from './desktop/velkor-desktop.ts';
import type { SimulatedHostKind } from './select.ts';

export interface PagiloHostHook {
  readonly kind: SimulatedHostKind;
  /** The account last given to the host's alarm service; none before the first. */
  alarmAccount(): string | null;
  /** Android: whether a fingerprint is enrolled (kept for the tab). */
  setBiometricEnrolled?(enrolled: boolean): void;
  biometricEnrolled?(): boolean;
  /** Desktop: report an update status to the listeners given to `velkorDesktop.onUpdate`. */
  emitDesktopUpdate?(status: DesktopUpdateStatus): void;
}

declare global {
  interface Window {
    __pagiloHost?: PagiloHostHook;
  }
}

export function installPagiloHostHook(kind: SimulatedHostKind): PagiloHostHook {
  const hook: PagiloHostHook =
    kind === 'android'
      ? {
          kind,
          alarmAccount,
          setBiometricEnrolled: (enrolled) => setFingerprintEnrolled(enrolled === true),
          biometricEnrolled: isFingerprintEnrolled,
        }
      : { kind, alarmAccount, emitDesktopUpdate };
  window.__pagiloHost = hook;
  return hook;
}
