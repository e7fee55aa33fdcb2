// The prepared index of the search for everything: the entries of each kind, made once from the lists
// the state holds and made again only when one of those lists was replaced (an arrival) or marked
// stale. The pages are not held here: the notebook's own search answers for them, over its own index.
import { context } from '../core/context.ts';
import type { GalleryEntry } from '../core/events.ts';
import { searchTerm } from '../core/search-text.ts';
import { state } from '../state.ts';
import {
  accessEntry,
  type Entry,
  eventEntries,
  type Group,
  galleryEntry,
  grouped,
  type Kind,
  matchEntries,
  PER_KIND,
  pageFound,
  reminderEntry,
  templateEntry,
} from './matching.ts';

type HeldKind = Exclude<Kind, 'pages'>;

interface Part {
  sources: readonly unknown[];
  entries: Entry[];
}

export class PreparedIndex {
  readonly #parts = new Map<HeldKind, Part>();
  readonly #stale = new Set<HeldKind>();

  /** The entries of a kind, built by `build` unless the same `sources` built them and none went stale. */
  entries(kind: HeldKind, sources: readonly unknown[], build: () => Entry[]): Entry[] {
    const part = this.#parts.get(kind);
    if (part && !this.#stale.has(kind) && sameSources(part.sources, sources)) return part.entries;
    const entries = build();
    this.#parts.set(kind, { sources, entries });
    this.#stale.delete(kind);
    return entries;
  }

  markStale(...kinds: HeldKind[]): void {
    for (const kind of kinds) this.#stale.add(kind);
  }

  /** Forgets every entry (the workspace closed, or another account came in). */
  clear(): void {
    this.#parts.clear();
    this.#stale.clear();
  }

  /** How many entries are held. */
  get size(): number {
    let count = 0;
    for (const part of this.#parts.values()) count += part.entries.length;
    return count;
  }

  /** Every kind's entries, from the state's lists and the gallery's items. */
  prepare(gallery: readonly GalleryEntry[]): Record<HeldKind, Entry[]> {
    const { reminders, passwords, messageTemplates, calendarEvents, deviceEvents } = state;
    return {
      reminders: this.entries('reminders', [reminders], () => reminders.map(reminderEntry)),
      passwords: this.entries('passwords', [passwords], () => passwords.map(accessEntry)),
      templates: this.entries('templates', [messageTemplates], () => messageTemplates.map(templateEntry)),
      events: this.entries('events', [calendarEvents, deviceEvents, reminders], () =>
        eventEntries(calendarEvents, deviceEvents, reminders),
      ),
      gallery: this.entries('gallery', [gallery], () => gallery.map(galleryEntry)),
    };
  }
}

function sameSources(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((source, i) => source === b[i]);
}

/** The gallery's items, asked of the gallery (its controller holds them, not the state). */
export function galleryItems(): Promise<readonly GalleryEntry[]> {
  return context().events.request('galleryItems', undefined, () => []);
}

/** What `typed` finds, grouped by kind; nothing for a term that is only blanks. */
export async function searchEverything(index: PreparedIndex, typed: string): Promise<Group[]> {
  const term = searchTerm(typed);
  if (!term) return [];
  const [pages, gallery] = await Promise.all([
    context().events.request('findPages', { term, limit: PER_KIND + 1 }, () => []),
    galleryItems(),
  ]);
  const held = index.prepare(gallery);
  return grouped({
    pages: {
      found: pages.slice(0, PER_KIND).map((page) => pageFound(page, term)),
      more: pages.length > PER_KIND,
    },
    reminders: matchEntries(held.reminders, term),
    passwords: matchEntries(held.passwords, term),
    templates: matchEntries(held.templates, term),
    events: matchEntries(held.events, term),
    gallery: matchEntries(held.gallery, term),
  });
}
