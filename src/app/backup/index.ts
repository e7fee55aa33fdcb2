// The private backup of the notebook in the Drive application-data folder.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { state } from '../state.ts';

export function createBackupFeature(): Feature {
  return {
    name: 'backup',
    open() {
      // The host's native sign-in may hand over the Drive token without asking (Android).
      if (state.profile?.driveLinked) void context().tokens.refreshNative('drive');
    },
  };
}
