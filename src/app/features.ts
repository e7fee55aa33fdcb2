// The ordered list of the workspace's features. Start-up, the session, the lock and the view switch walk
// it in this order. The page loads this module as a chunk of its own once the sign-in screen answers.

// The views' stylesheets come with the features' code (the bundler puts them beside its chunk and loads
// them before the chunk runs). They are listed here, not in each feature, because their order is the
// cascade's: the same rules, in the same order, as when the page linked them.
import '../styles/dashboard.css';
import '../styles/notebook.css';
import '../styles/settings.css';
import '../styles/dialogs.css';
import '../styles/book.css';
import '../styles/reminders.css';
import '../styles/records.css';
import '../styles/calendar.css';
import '../styles/gallery.css';
import { createGalleryFeature } from '../gallery/feature.ts';
import { createBackupFeature } from './backup/index.ts';
import { createCalendarFeature } from './calendar/index.ts';
import type { Feature } from './core/lifecycle.ts';
import { createImportFeature } from './import/index.ts';
import { createNotebookFeature } from './notebook/index.ts';
import { createRecordsFeature } from './records/index.ts';
import { createRemindersFeature } from './reminders/index.ts';
import { createSearchFeature } from './search/index.ts';
import { createThemeFeature } from './theme/index.ts';
import { createTrashFeature } from './trash/index.ts';
import { createUpdatesFeature } from './updates/index.ts';

/** Made once at load, after the context is installed. */
export function createFeatures(): Feature[] {
  return [
    createThemeFeature(),
    createGalleryFeature(),
    createNotebookFeature(),
    createRecordsFeature(),
    createRemindersFeature(),
    createCalendarFeature(),
    createBackupFeature(),
    createImportFeature(),
    createTrashFeature(),
    createUpdatesFeature(),
    createSearchFeature(),
  ];
}
