// The one application state record. Each feature module owns the fields its comments name.
import type { AuthUser } from '../platform/identity/types.ts';
import type { DocumentData, StoreTimestamp, Unsubscribe } from '../platform/store/types.ts';
import type { PageSaveRecord } from './notebook/saves.ts';
import type { PageTurn } from './notebook/turn.ts';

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

export interface AppState {
  user: AuthUser | null;
  profile: Profile | null;
  notes: StoredRecord[];
  reminders: StoredRecord[];
  passwords: StoredRecord[];
  editingPasswordId: string | null;
  messageTemplates: StoredRecord[];
  filteredNotes: StoredRecord[];
  pageIndex: number;
  filter: PageFilter;
  search: string;
  currentView: ViewName | string;
  selectedDate: Date;
  month: Date;
  calendarEvents: StoredRecord[];
  deviceEvents: StoredRecord[];
  calendarToken: string | null;
  driveToken: string | null;
  galleryDriveToken: string | null;
  photosToken: string | null;
  unsubscribeNotes: Unsubscribe | null;
  unsubscribeOrbelo: Unsubscribe[];
  unsubscribeReminderAlarms: Unsubscribe | null;
  reminderUid: string | null;
  legacyPromptInFlight: boolean;
  pageSaves: Map<string, PageSaveRecord>;
  pendingBookRefresh: boolean;
  turn: PageTurn | null;
  pinUnlockedUid: string | null;
  pinBusy: boolean;
  devicePermissions: Record<string, unknown> | null;
  appVersion: string;
  pendingReminderActions: ReminderAction[];
  editingEvent: StoredRecord | null;
  hiddenAt: number | null;
}

function firstOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
}

export function createInitialState(now = new Date()): AppState {
  return {
    user: null,
    profile: null,
    notes: [],
    reminders: [],
    passwords: [],
    editingPasswordId: null,
    messageTemplates: [],
    filteredNotes: [],
    pageIndex: 0,
    filter: 'all',
    search: '',
    currentView: 'dashboard',
    selectedDate: now,
    month: firstOfMonth(now),
    calendarEvents: [],
    deviceEvents: [],
    calendarToken: null,
    driveToken: null,
    galleryDriveToken: null,
    photosToken: null,
    unsubscribeNotes: null,
    unsubscribeOrbelo: [],
    unsubscribeReminderAlarms: null,
    reminderUid: null,
    legacyPromptInFlight: false,
    pageSaves: new Map(),
    pendingBookRefresh: false,
    turn: null,
    pinUnlockedUid: null,
    pinBusy: false,
    devicePermissions: null,
    appVersion: '1.4.3',
    pendingReminderActions: [],
    editingEvent: null,
    hiddenAt: null,
  };
}

/** The state of this page. Tests build their own with createInitialState. */
export const state: AppState = createInitialState();
