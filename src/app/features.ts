// The ordered list of the workspace's features. Start-up, the session, the lock and the view switch walk
// it in this order.
import { createGalleryFeature } from '../gallery/feature.ts';
import { createBackupFeature } from './backup/index.ts';
import { createCalendarFeature } from './calendar/index.ts';
import type { Feature } from './core/lifecycle.ts';
import { createImportFeature } from './import/index.ts';
import { createNotebookFeature } from './notebook/index.ts';
import { createRecordsFeature } from './records/index.ts';
import { createRemindersFeature } from './reminders/index.ts';
import { createUpdatesFeature } from './updates/index.ts';

/** Made once at load, after the context is installed. */
export function createFeatures(): Feature[] {
  return [
    createGalleryFeature(),
    createNotebookFeature(),
    createRecordsFeature(),
    createRemindersFeature(),
    createCalendarFeature(),
    createBackupFeature(),
    createImportFeature(),
    createUpdatesFeature(),
  ];
}
