// The few things one feature tells the others: a typed event with any number of listeners, and a typed
// request that one feature answers. Features never import each other; they meet here.
import type { StoredRecord } from '../state.ts';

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

export interface AppRequestMap {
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
