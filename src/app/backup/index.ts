// The private backup of the notebook in the Drive application-data folder.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';

/** The button's label follows the profile's flag (read as a boolean). */
function renderBackupButton(): void {
  setText('driveBackupButton', state.profile?.driveLinked ? 'Fazer backup agora' : 'Ativar cópia no Drive');
}

export function createBackupFeature(): Feature {
  return {
    name: 'backup',
    bind() {
      context().events.on('account', renderBackupButton);
    },
    open() {
      // The host's native sign-in may hand over the Drive token without asking (Android).
      if (state.profile?.driveLinked) void context().tokens.refreshNative('drive');
    },
  };
}
