import { describe, expect, it } from 'vitest';
import { categoryLabel, formatBytes, MAX_MEDIA_SIZE, mediaKind, safeFilename, sortDropped } from './media.ts';

const emoji = '😀'; // two UTF-16 units

describe('safeFilename', () => {
  it.each([
    ['a/b:c.jpg', 'a-b-c.jpg'],
    ['foto:1?.jpg', 'foto-1-.jpg'],
    ['x\\y*z"<>|.png', 'x-y-z----.png'],
    ['tab\there\u0000\u001f.jpg', 'tab-here--.jpg'],
    ['   ', 'memoria'],
    ['', 'memoria'],
    [undefined, 'memoria'],
    [null, 'memoria'],
    ['  praia.jpg  ', 'praia.jpg'],
    [`${'a'.repeat(181)}.jpg`, 'a'.repeat(180)],
    // The cut falls inside the emoji: its first half goes too.
    [`${'a'.repeat(179)}${emoji}b`, 'a'.repeat(179)],
    // The emoji ends exactly at the limit: it stays whole.
    [`${'a'.repeat(178)}${emoji}b`, `${'a'.repeat(178)}${emoji}`],
    // A thumb with its skin tone across the cut: neither half of it stays.
    [`${'a'.repeat(178)}👍🏽.jpg`, 'a'.repeat(178)],
  ])('%j gives %j', (value, expected) => {
    expect(safeFilename(value)).toBe(expected);
  });

  it('never gives more than 180 units', () => {
    expect(safeFilename('é'.repeat(500))).toHaveLength(180);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '1 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1572864, '1,5 MB'],
    [1_100_000, '1 MB'],
    [MAX_MEDIA_SIZE, '250 MB'],
    ['2048', '2 KB'],
    ['muito', '1 KB'],
    [Number.NaN, '1 KB'],
    [undefined, '1 KB'],
  ])('%j gives %j', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe('mediaKind and categoryLabel', () => {
  it.each([
    ['image/jpeg', 'photo'],
    ['image/heic', 'photo'],
    ['video/mp4', 'video'],
    ['video/quicktime', 'video'],
    ['', null],
    ['application/pdf', null],
    ['imagem/jpeg', null],
    [undefined, null],
  ])('%j is %j', (type, kind) => {
    expect(mediaKind(type)).toBe(kind);
  });

  it.each([
    ['memorias', 'Memórias'],
    ['familia', 'Família'],
    ['natureza', 'Natureza'],
    ['ferias', 'Outros'],
    ['constructor', 'Outros'],
    [undefined, 'Outros'],
  ])('the label of %j is %j', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });
});

describe('sortDropped', () => {
  const f = (name: string, type: string) => ({ name, type });
  it.each([
    [
      'photos and videos, in their order',
      [f('a.jpg', 'image/jpeg'), f('b.mp4', 'video/mp4')],
      ['a.jpg', 'b.mp4'],
      0,
    ],
    [
      'a document and a folder (no type) left out of a mixed drop',
      [f('a.pdf', 'application/pdf'), f('b.png', 'image/png'), f('pasta', ''), f('c.webm', 'video/webm')],
      ['b.png', 'c.webm'],
      2,
    ],
    ['nothing to add', [f('notas.txt', 'text/plain')], [], 1],
    ['an empty drop', [], [], 0],
  ] as const)('%s', (_case, files, media, leftOut) => {
    const sorted = sortDropped(files);
    expect([sorted.media.map((file) => file.name), sorted.leftOut]).toEqual([media, leftOut]);
  });
});
