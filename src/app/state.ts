// The one application state record, composed from the fields each feature owns (see each folder's
// `fields.ts`), in the shape the product describes.
import type { DocumentData, StoreTimestamp } from '../platform/store/types.ts';
import { type CalendarFields, calendarFields } from './calendar/fields.ts';
import { type ImportFields, importFields } from './import/fields.ts';
import { type NotebookFields, notebookFields } from './notebook/fields.ts';
import { type RecordsFields, recordsFields } from './records/fields.ts';
import { type RemindersFields, remindersFields } from './reminders/fields.ts';
import { type SessionFields, sessionFields } from './session/fields.ts';
import { type UpdatesFields, updatesFields } from './updates/fields.ts';

/** A record of a workspace collection as held in memory: its document id and its stored fields. */
export type StoredRecord = DocumentData & { id: string };

export interface Profile {
  displayName?: string;
  email?: string;
  country?: string;
  calendarLinked?: boolean;
  driveLinked?: boolean;
  createdAt?: StoreTimestamp | unknown;
  updatedAt?: StoreTimestamp | unknown;
  [field: string]: unknown;
}

export type ViewName =
  | 'dashboard'
  | 'notebook'
  | 'reminders'
  | 'clientNotices'
  | 'passwords'
  | 'calendar'
  | 'gallery'
  | 'settings';

export type PageFilter = 'all' | 'pinned' | 'important';

/** An action taken on a ringing alarm, as the hosts queue it. */
export interface ReminderAction {
  id: string;
  uid: string;
  reminderId: string;
  action: string;
  at: number;
  targetAt?: number;
}

export type AppState = SessionFields &
  NotebookFields &
  RecordsFields &
  RemindersFields &
  CalendarFields &
  ImportFields &
  UpdatesFields;

export function createInitialState(now = new Date()): AppState {
  return {
    ...sessionFields(),
    ...notebookFields(),
    ...recordsFields(),
    ...remindersFields(),
    ...calendarFields(now),
    ...importFields(),
    ...updatesFields(),
  };
}

/** The state of this page. Tests build their own with createInitialState. */
export const state: AppState = createInitialState();
