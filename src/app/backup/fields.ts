// The backup's fields of the state record: a backup, a restore or an export on its way.
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';

export interface BackupFields {
  backingUp: boolean;
  restoring: boolean;
  exporting: boolean;
  exportingAccount: boolean;
}

export const backupFields: FeatureFields<BackupFields> = {
  empty: () => ({ backingUp: false, restoring: false, exporting: false, exportingAccount: false }),
  // Cleared by the run itself when it ends (an export stops at a close; a backup finishes its upload; a
  // restore hands nothing to the importer once the workspace has closed).
  kept: {
    backingUp: EVERY_CLOSE,
    restoring: EVERY_CLOSE,
    exporting: EVERY_CLOSE,
    exportingAccount: EVERY_CLOSE,
  },
};
