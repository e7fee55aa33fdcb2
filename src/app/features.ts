// The ordered list of the workspace's features. Start-up, the session, the lock and the view switch walk
// it in this order; the state record's type, the views and their titles, and the page's markup all come
// from it. The page loads this module as a chunk of its own once the sign-in screen answers; each feature
// imports its own sheets, so they come with that chunk (the bundler loads them before it runs).
// Adding a feature: its folder, and one entry here (docs/architecture.md, "Add a feature").

import { backupFeature } from './backup/index.ts';
import { calendarFeature } from './calendar/index.ts';
import type { FieldsOf } from './core/lifecycle.ts';
import { galleryFeature } from './gallery/index.ts';
import { importFeature } from './import/index.ts';
import { notebookFeature } from './notebook/index.ts';
import { recordsFeature } from './records/index.ts';
import { remindersFeature } from './reminders/index.ts';
import { searchFeature } from './search/index.ts';
import { settingsFeature } from './settings/index.ts';
import { themeFeature } from './theme/index.ts';
import { trashFeature } from './trash/index.ts';
import { updatesFeature } from './updates/index.ts';

export const FEATURES = [
  settingsFeature,
  themeFeature,
  galleryFeature,
  notebookFeature,
  recordsFeature,
  remindersFeature,
  calendarFeature,
  backupFeature,
  importFeature,
  trashFeature,
  updatesFeature,
  searchFeature,
] as const;

/** The fields of the list's features. */
export type FeatureState = FieldsOf<typeof FEATURES>;

declare module './state.ts' {
  // The state record holds every listed feature's fields.
  interface AppState extends FeatureState {}
}
