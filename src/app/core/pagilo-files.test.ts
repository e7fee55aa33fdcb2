// The app's own files, record by record: what goes in, and what is taken back (only what the app could
// have written, with the rules' limits).
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/store/values.ts';
import { type AccountKind, fileInstant, fileRecord, isRecordId, storedFields } from './pagilo-files.ts';

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
const timestamp = (ms: number) => Timestamp.fromMillis(ms);

describe('isRecordId', () => {
  it.each<[unknown, boolean]>([
    ['AbC123def456GHI789jk', true],
    ['legacy-1a47e90b', true],
    ['1x_Drive-File-Id_9', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['__name__', false],
    ['com espaço', false],
    ['x'.repeat(201), false],
    [42, false],
  ])('%j → %s', (id, valid) => {
    expect(isRecordId(id)).toBe(valid);
  });
});

describe('fileInstant', () => {
  it.each<[unknown, number | null]>([
    ['2025-01-05T15:00:00.000Z', Date.UTC(2025, 0, 5, 15)],
    ['2025-01-05T15:00:00Z', Date.UTC(2025, 0, 5, 15)],
    ['2024-02-29T00:00:00.000Z', Date.UTC(2024, 1, 29)],
    // The platform would roll it over to 2 March.
    ['2025-02-30T00:00:00.000Z', null],
    ['2025-01-05', null],
    ['2025-01-05T15:00:00-03:00', null],
    [Date.UTC(2025, 0, 5), null],
    [null, null],
  ])('%j', (value, ms) => {
    expect(fileInstant(value)).toBe(ms);
  });
});

describe('fileRecord', () => {
  it('writes the id and each known field with a fitting value, instants as ISO texts', () => {
    const reminder = {
      id: 'r1',
      name: 'Ana',
      technician: 'Ana',
      type: 'Visita',
      address: 'Rua A',
      notes: '',
      scheduledAt: at('2026-03-09T17:00:00.000Z'),
      recurrence: 'monthly',
      recurrenceDay: 9,
      recurrenceMonth: 2,
      done: false,
      googleEventId: 'ev1',
      // The server's own stamps and unknown fields stay behind.
      lastCompletedAt: at('2026-03-01T12:00:00.000Z'),
      createdAt: at('2026-03-01T12:00:00.000Z'),
      extra: 'x',
    };
    expect(fileRecord('reminders', reminder)).toEqual({
      id: 'r1',
      name: 'Ana',
      technician: 'Ana',
      type: 'Visita',
      address: 'Rua A',
      notes: '',
      scheduledAt: '2026-03-09T17:00:00.000Z',
      recurrence: 'monthly',
      recurrenceDay: 9,
      recurrenceMonth: 2,
      done: false,
      googleEventId: 'ev1',
    });
  });

  it('never writes an access’s password', () => {
    expect(fileRecord('accesses', { id: 'a1', system: 'Banco', username: 'ana', password: 's3nha' })).toEqual(
      {
        id: 'a1',
        system: 'Banco',
        username: 'ana',
      },
    );
  });

  it('leaves out a field whose value does not fit (an imported reminder has no name)', () => {
    expect(
      fileRecord('gallery', { id: 'g1', driveFileId: 'g1', mimeType: 'text/plain', origin: '' }),
    ).toEqual({
      id: 'g1',
      driveFileId: 'g1',
    });
  });
});

describe('storedFields', () => {
  const good: Record<AccountKind, Record<string, unknown>> = {
    pages: {
      id: 'p1',
      title: 'Café',
      body: 'x',
      pageDate: '2025-01-05T15:00:00.000Z',
      pinned: true,
      legacyCategory: '',
    },
    reminders: { id: 'r1', technician: 'Bruno', scheduledAt: '2026-03-09T17:00:00.000Z', done: true },
    accesses: { id: 'a1', system: 'Banco', username: 'ana' },
    templates: { id: 't1', title: 'Aviso', content: 'Olá' },
    gallery: {
      id: 'g1',
      driveFileId: 'g1',
      name: 'praia.jpg',
      mimeType: 'image/jpeg',
      size: 1024,
      category: 'viagens',
      favorite: true,
      origin: 'device',
    },
  };

  it.each(Object.keys(good) as AccountKind[])('takes a whole %s record back', (kind) => {
    const { id, ...fields } = good[kind];
    const read = storedFields(kind, good[kind], timestamp);
    expect(read?.id).toBe(id);
    const data = Object.fromEntries(
      Object.entries(read!.data).map(([name, value]) => [
        name,
        value instanceof Timestamp ? new Date(value.toMillis()).toISOString() : value,
      ]),
    );
    expect(data).toEqual(fields);
  });

  it.each<[string, AccountKind, unknown]>([
    ['an id that names another path', 'pages', { ...good.pages, id: '../x' }],
    ['no id', 'templates', { title: 'a', content: 'b' }],
    ['a page without its date', 'pages', { id: 'p1', title: 'x' }],
    ['a date that is no date', 'pages', { ...good.pages, pageDate: 'ontem' }],
    ['a title past its limit', 'pages', { ...good.pages, title: 'x'.repeat(121) }],
    ['a text of another type', 'templates', { id: 't1', title: 5, content: 'b' }],
    ['a repetition day out of range', 'reminders', { ...good.reminders, recurrenceDay: 32 }],
    ['a month that is not whole', 'reminders', { ...good.reminders, recurrenceMonth: 1.5 }],
    ['a file that is not a photo or video', 'gallery', { ...good.gallery, mimeType: 'text/html' }],
    ['a file past 250 MB', 'gallery', { ...good.gallery, size: 262_144_001 }],
    ['an origin the app never writes', 'gallery', { ...good.gallery, origin: 'web' }],
    ['a gallery record without its Drive file', 'gallery', { id: 'g1', mimeType: 'image/png' }],
    ['an array', 'accesses', ['a1']],
  ])('refuses %s', (_case, kind, entry) => {
    expect(storedFields(kind, entry, timestamp)).toBeNull();
  });

  it('leaves out members the kind does not know, a password and the stamps among them', () => {
    const read = storedFields(
      'accesses',
      { ...good.accesses, password: 'x', createdAt: '2025-01-05T15:00:00.000Z', admin: true },
      timestamp,
    );
    expect(read?.data).toEqual({ system: 'Banco', username: 'ana' });
  });
});
