// The simulated Android host's controls in the tester's panel.

import { addPanelControl, panelCheckbox } from '../panel.ts';
import {
  isFingerprintEnrolled,
  onFingerprintEnrolmentChange,
  setFingerprintEnrolled,
} from './biometric-unlock.ts';

export function mountAndroidControls(): void {
  addPanelControl(
    panelCheckbox(
      'Impressão digital cadastrada',
      isFingerprintEnrolled,
      setFingerprintEnrolled,
      onFingerprintEnrolmentChange,
    ),
  );
}
