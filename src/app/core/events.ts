// The few things one feature tells the others: a typed event with any number of listeners, and a typed
// request that one feature answers. Features never import each other; they meet here.
import type { DocumentData, StoreValue, WriteOptions } from '../../platform/store/types.ts';
import type { TrashKind } from './trash-kinds.ts';
import type { StoredRecord } from './types.ts';

/** A reminder as handed over for its copy in Google Calendar. */
export interface ReminderCopy {
  id: string;
  name: string;
  technician: string;
  type: string;
  address: string;
  recurrence: string;
  scheduledAt: Date;
  notes: string;
}

/** A gallery item as the search for everything reads it. */
export interface GalleryEntry {
  id: string;
  name: string;
  mimeType: string;
}

/** A deleted record as the trash keeps it: the record's stored fields as they were, and when it went. */
export interface TrashedRecord {
  /** The entry's id in the trash, `{kind}_{id}`. */
  entryId: string;
  kind: TrashKind;
  /** The record's id in its collection, which a restore gives it again. */
  id: string;
  record: DocumentData;
  /** When it was deleted (milliseconds), or null while the store has not said. */
  deletedAt: number | null;
}

/**
 * What a kind's own feature does around the trash, answered by that feature (every step is optional):
 * `restoring` before the record is written back (the gallery brings its Drive file out of Drive's trash;
 * a failure, with a message that can be shown, stops the restore), `restored` after it is back (a
 * reminder's Google copy, made as a save makes it), `purging` before the entry is deleted for good (the
 * gallery deletes the Drive file).
 */
export type TrashStepRequests = {
  [Step in `${'restoring' | 'restored' | 'purging'}:${TrashKind}`]: {
    input: TrashedRecord;
    output: undefined;
  };
};

export interface AppEventMap {
  /** The pages live query delivered a new page list. */
  pages: undefined;
  /** A page field was left after editing and the book caught up (the light refresh). */
  pageEdited: undefined;
  /** The reminders live query delivered a new list. */
  reminders: undefined;
  /** An open reminder's instant has just passed: what shows it as late draws again. */
  reminderDue: undefined;
  /** The password or template live query delivered a new list. */
  records: undefined;
  /** The account card was drawn again from the profile (`state.profile`). */
  account: undefined;
  /** A screen or a view was shown, or the page's visibility changed. */
  screen: undefined;
  /** A device permission was granted or refused from the permission card, with the workspace open. */
  devicePermission: 'location' | 'calendar' | 'notifications' | 'alarm' | 'floating';
  /** A newer build of the web version took over offline use; this page runs its own until reloaded. */
  newBuild: undefined;
}

export interface AppRequestMap extends TrashStepRequests {
  /**
   * Deletes a record and keeps its copy in the account's trash, in one batch: both or neither. The copy
   * is the record as stored, less the fields named in `leaveOut`. Resolves with the trash entry's id, or
   * null when the record was gone already (nothing to keep). Fails as a delete fails; `write` gets a
   * refusal that comes later.
   */
  moveToTrash: {
    input: { kind: TrashKind; id: string; leaveOut?: readonly string[]; write?: WriteOptions };
    output: string | null;
  };
  /**
   * Puts a trash entry's record back under its id with its fields (the "Desfazer" of a delete, the
   * trash's "Restaurar") and says so in a toast; false when it could not be restored (the toast says why).
   */
  restoreFromTrash: { input: string; output: boolean };
  /** Creates the Google Calendar copy of each reminder that has none yet. */
  copyRemindersToCalendar: {
    input: { reminders: ReminderCopy[]; interactive: boolean };
    output: undefined;
  };
  /**
   * Removes a reminder's Google Calendar copy: true when there is none or it is gone, false when it
   * could not be removed without asking the user.
   */
  removeReminderCopy: { input: StoredRecord; output: boolean };
  /**
   * Notes the Google Calendar copy the calendar made of a reminder on the reminder's record, which only
   * the reminders feature writes: its `googleEventId` in memory at once, and in the store (with the time
   * of the copy) when `save`.
   */
  noteReminderCopy: { input: { id: string; eventId: string; save: boolean }; output: undefined };
  /**
   * Brings an edited reminder's Google Calendar copy (`googleEventId`) in line with it, in place: the
   * event is patched, never made again. False when no calendar access can be had without asking the
   * user; fails with a message that can be shown when Google refuses.
   */
  updateReminderCopy: { input: ReminderCopy & { googleEventId: string }; output: boolean };
  /**
   * Shows a page (by id) in the notebook: the spread that holds it in the visible list. A page that the
   * notebook's filter or search hides is not shown.
   */
  showPage: { input: string; output: undefined };
  /** The first pages, `limit` at most, whose title or text holds a term (lower-cased as searches do). */
  findPages: { input: { term: string; limit: number }; output: StoredRecord[] };
  /** The notebook back to every page: the filter "all", no search. */
  resetPageFilter: { input: undefined; output: undefined };
  /** Shows a reminder's card in its view, scrolled to and focused; false when it is not listed. */
  showReminder: { input: string; output: boolean };
  /** Shows an access or a notice template in its view, scrolled to and focused; false when not listed. */
  showRecord: { input: { kind: 'passwords' | 'messageTemplates'; id: string }; output: boolean };
  /** Selects the day of a Google or phone event held in memory, its entry focused in the agenda. */
  showCalendarEvent: { input: { source: 'google' | 'device'; id: string }; output: boolean };
  /** The gallery's items as its live query last delivered them: the same list until the next arrival. */
  galleryItems: { input: undefined; output: readonly GalleryEntry[] };
  /** Opens a gallery item in the viewer; false when it is gone. */
  showGalleryItem: { input: string; output: boolean };
  /**
   * An access's password as text, for a reveal outside the password manager's list (an access in the
   * trash, with its id and fields as stored): opened with the vault's key when it is sealed, the
   * passphrase asked when the key is not held. Null when the passphrase was not given or the password
   * cannot be opened (the records feature has said so).
   */
  revealPassword: { input: StoredRecord; output: string | null };
  /**
   * The passwords of these accesses as text, by id (an export): the passphrase asked once when a sealed
   * one needs a key that is not held. Null when it was not given; ids whose envelope is damaged are
   * listed apart.
   */
  revealPasswords: {
    input: readonly StoredRecord[];
    output: { passwords: Record<string, string>; unreadable: string[] } | null;
  };
  /**
   * What a new or brought-in access's `password` field is to hold (an import writing under `id`): the
   * text, or while the vault is on its envelope bound to `id`, the passphrase asked when the key is not
   * held. Null when it was not given.
   */
  storedPassword: { input: { id: string; password: string }; output: StoreValue | null };
  /** The gallery's records, every field, as its live query last delivered them (the account's export). */
  galleryRecords: { input: undefined; output: readonly StoredRecord[] };
  /**
   * Imports one of the app's files or Orbelo's data that another feature read (the Drive backup): the
   * importer's confirmation, counts and no-duplicate rule; true when it wrote or found everything there.
   * `source` names where it came from in the confirmation; `progress` hears how a long import goes.
   */
  importData: {
    input: { data: unknown; source: string; progress?: (text: string) => void };
    output: boolean;
  };
}

type Listener<T> = (payload: T) => unknown;
type Handler<K extends keyof AppRequestMap> = (
  input: AppRequestMap[K]['input'],
) => Promise<AppRequestMap[K]['output']>;

export class AppEvents {
  readonly #listeners = new Map<keyof AppEventMap, Listener<never>[]>();
  readonly #handlers = new Map<keyof AppRequestMap, Handler<never>>();

  on<K extends keyof AppEventMap>(name: K, listener: Listener<AppEventMap[K]>): void {
    const list = this.#listeners.get(name) ?? [];
    list.push(listener as Listener<never>);
    this.#listeners.set(name, list);
  }

  /** Runs the listeners in the order they were added; settles when the asynchronous ones have. */
  async emit<K extends keyof AppEventMap>(
    name: K,
    ...[payload]: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]
  ): Promise<void> {
    const list = (this.#listeners.get(name) ?? []) as Listener<AppEventMap[K]>[];
    const pending: unknown[] = [];
    for (const listener of list) pending.push(listener(payload as AppEventMap[K]));
    await Promise.all(pending);
  }

  handle<K extends keyof AppRequestMap>(name: K, handler: Handler<K>): void {
    this.#handlers.set(name, handler as unknown as Handler<never>);
  }

  /** The answer of the feature that handles the request, or `fallback` when none does. */
  request<K extends keyof AppRequestMap>(
    name: K,
    input: AppRequestMap[K]['input'],
    fallback: () => AppRequestMap[K]['output'],
  ): Promise<AppRequestMap[K]['output']> {
    const handler = this.#handlers.get(name) as Handler<K> | undefined;
    return handler ? handler(input) : Promise.resolve(fallback());
  }
}
