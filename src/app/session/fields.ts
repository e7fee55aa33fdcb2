// The session's fields of the state record.
import type { AuthUser } from '../../platform/identity/types.ts';
import type { StoreTimestamp } from '../../platform/store/types.ts';

/** The account's profile document. */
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

export interface SessionFields {
  user: AuthUser | null;
  profile: Profile | null;
  /** The view shown (one of the list's views, or the settings). */
  currentView: string;
  pinUnlockedUid: string | null;
  pinBusy: boolean;
  hiddenAt: number | null;
  calendarToken: string | null;
  driveToken: string | null;
  galleryDriveToken: string | null;
  photosToken: string | null;
}

export function sessionFields(): SessionFields {
  return {
    user: null,
    profile: null,
    currentView: 'dashboard',
    pinUnlockedUid: null,
    pinBusy: false,
    hiddenAt: null,
    calendarToken: null,
    driveToken: null,
    galleryDriveToken: null,
    photosToken: null,
  };
}
