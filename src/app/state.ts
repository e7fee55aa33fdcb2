// The one application state record: the session's fields, and the fields each feature of the list
// declares (see each folder's `fields.ts`). The feature list adds its features' fields to `AppState`
// (`features.ts` augments it), so this module imports no feature.
import type { DocumentData, StoreTimestamp } from '../platform/store/types.ts';
import { type SessionFields, sessionFields } from './session/fields.ts';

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

/** The session's fields and, through the feature list, every feature's. */
export interface AppState extends SessionFields {}

/**
 * The state of this page. The features' fields join it with their empty values when the feature list is
 * installed (`installFeatures`), before any of their code runs.
 */
export const state = sessionFields() as AppState;
