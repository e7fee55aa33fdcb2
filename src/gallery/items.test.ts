import { describe, expect, it } from 'vitest';
import { type FilterChoice, type GalleryItem, matchesFilters } from './items.ts';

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
