import { describe, expect, it } from 'vitest';
import { type FilterChoice, type GalleryItem, matchesFilters, neighbour } from './items.ts';

const item = (fields: Partial<GalleryItem>): GalleryItem => ({
  id: 'i1',
  driveFileId: 'i1',
  name: 'praia.jpg',
  mimeType: 'image/jpeg',
  size: 10,
  category: 'memorias',
  favorite: false,
  origin: 'device',
  ...fields,
});
const choice = (fields: Partial<FilterChoice>): FilterChoice => ({
  filter: 'all',
  category: 'all',
  search: '',
  ...fields,
});

describe('matchesFilters', () => {
  it.each([
    ['everything passes "all"', {}, {}, true],
    ['a photo under "Fotos"', {}, { filter: 'photo' }, true],
    ['a video under "Fotos"', { mimeType: 'video/mp4' }, { filter: 'photo' }, false],
    ['a video under "Vídeos"', { mimeType: 'video/mp4' }, { filter: 'video' }, true],
    ['a photo under "Vídeos"', {}, { filter: 'video' }, false],
    ['a file of no kind under "Fotos"', { mimeType: '' }, { filter: 'photo' }, false],
    ['a favourite under "Favoritos"', { favorite: true }, { filter: 'favorite' }, true],
    ['another under "Favoritos"', {}, { filter: 'favorite' }, false],
    ['its own category', { category: 'viagens' }, { category: 'viagens' }, true],
    ['another category', { category: 'viagens' }, { category: 'familia' }, false],
    ['an unknown category is not "Outros"', { category: 'ferias' }, { category: 'outros' }, false],
    ['PRAIA finds praia.jpg', {}, { search: '  PRAIA ' }, true],
    ['a search without the accent misses it', { name: 'férias.jpg' }, { search: 'ferias' }, false],
    ['a search with it finds it', { name: 'Férias.jpg' }, { search: 'FÉRIAS' }, true],
    ['white space alone searches nothing', {}, { search: '   ' }, true],
    ['every condition must hold', { favorite: true }, { filter: 'favorite', search: 'montanha' }, false],
  ] as const)('%s', (_case, fields, filters, expected) => {
    expect(matchesFilters(item(fields), choice(filters))).toBe(expected);
  });
});

describe('neighbour', () => {
  // The grid's order, newest first; under "Fotos" the video v2 is not shown.
  const items = [
    item({ id: 'p1' }),
    item({ id: 'v2', mimeType: 'video/mp4' }),
    item({ id: 'p3' }),
    item({ id: 'p4', favorite: true }),
  ];
  const photos = (candidate: GalleryItem) => matchesFilters(candidate, choice({ filter: 'photo' }));
  const everything = () => true;

  it.each([
    ['the next one in the grid', everything, 'p1', 1, 'v2'],
    ['the one before', everything, 'v2', -1, 'p1'],
    ['nothing after the last', everything, 'p4', 1, null],
    ['nothing before the first', everything, 'p1', -1, null],
    ['the next one the filter shows, past one it hides', photos, 'p1', 1, 'p3'],
    ['the one before that the filter shows', photos, 'p3', -1, 'p1'],
    ['from an item the filter no longer shows, its place among all', photos, 'v2', 1, 'p3'],
    ['and back from it', photos, 'v2', -1, 'p1'],
    ['nothing when no later item passes', (c: GalleryItem) => c.favorite, 'p4', 1, null],
    ['nothing for an item that is gone', everything, 'x9', 1, null],
  ] as const)('%s', (_case, passes, id, step, expected) => {
    expect(neighbour(items, passes, id, step)?.id ?? null).toBe(expected);
  });
});
