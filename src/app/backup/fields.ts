// The backup's fields of the state record: a backup or an export on its way.
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';

export interface BackupFields {
  backingUp: boolean;
  exporting: boolean;
}

export const backupFields: FeatureFields<BackupFields> = {
  empty: () => ({ backingUp: false, exporting: false }),
  // Cleared by the run itself when it ends (an export stops at a close; a backup finishes its upload).
  kept: { backingUp: EVERY_CLOSE, exporting: EVERY_CLOSE },
};
