// The password manager.
import { state } from '../state.ts';

export function renderPasswordRecords(): void {}

/** Leaves the editor in its "new access" mode with empty fields. */
export function resetPasswordEditor(): void {
  state.editingPasswordId = null;
}
