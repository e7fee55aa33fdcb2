// A gallery item as the live query delivers it, and the filter the grid applies to it.
import type { DocSnapshot } from '../../platform/store/types.ts';
import { mediaKind } from './media.ts';

export type GalleryFilter = 'all' | 'photo' | 'video' | 'favorite';
export type ItemOrigin = 'device' | 'google_photos';

export interface GalleryItem {
  id: string;
  driveFileId: string;
  name: string;
  mimeType: string;
  size: number;
  category: string;
  favorite: boolean;
  origin: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The record's fields plus its id; a malformed field reads as empty rather than breaking the grid. */
export function itemOf(doc: DocSnapshot): GalleryItem {
  const data = doc.data() ?? {};
  return {
    id: doc.id,
    driveFileId: text(data.driveFileId) || doc.id,
    name: text(data.name),
    mimeType: text(data.mimeType),
    size: typeof data.size === 'number' ? data.size : 0,
    category: text(data.category),
    favorite: data.favorite === true,
    origin: text(data.origin),
  };
}

export function isFilter(value: unknown): value is GalleryFilter {
  return value === 'all' || value === 'photo' || value === 'video' || value === 'favorite';
}

export interface FilterChoice {
  filter: GalleryFilter;
  /** "all" or a category key. */
  category: string;
  search: string;
}

/** Whether an item passes the filter button, the category choice and the search text. */
export function matchesFilters(item: GalleryItem, choice: FilterChoice): boolean {
  const kind = mediaKind(item.mimeType);
  if (choice.filter === 'photo' && kind !== 'photo') return false;
  if (choice.filter === 'video' && kind !== 'video') return false;
  if (choice.filter === 'favorite' && !item.favorite) return false;
  if (choice.category !== 'all' && item.category !== choice.category) return false;
  const search = choice.search.trim().toLocaleLowerCase('pt-BR');
  return !search || item.name.toLocaleLowerCase('pt-BR').includes(search);
}

/**
 * The item beside `id` in the grid's order, among those that `passes` lets through: the next one for
 * `step` 1, the one before for -1; null at either end. Counted from where `id` stands among all the
 * items, so an item that has just left the filter (renamed, its favourite taken away) keeps its place
 * and its neighbours.
 */
export function neighbour(
  items: readonly GalleryItem[],
  passes: (item: GalleryItem) => boolean,
  id: string,
  step: 1 | -1,
): GalleryItem | null {
  const at = items.findIndex((item) => item.id === id);
  if (at < 0) return null;
  for (let index = at + step; index >= 0 && index < items.length; index += step) {
    const candidate = items[index]!;
    if (passes(candidate)) return candidate;
  }
  return null;
}
