import { describe, expect, it } from 'vitest';
import {
  legacyDate,
  legacyMigrationCounts,
  parseLegacyModules,
  parseLegacyNotes,
  stableLegacyId,
} from './parse.ts';

describe('stableLegacyId', () => {
  it.each([
    ['abc', 'legacy-1a47e90b'],
    // Hashed per UTF-16 code unit ("ç" and "ã" are one unit each), not per UTF-8 byte.
    ['ação', 'legacy-fddca5b'],
    // The offset basis itself: no step for an empty key.
    ['', 'legacy-811c9dc5'],
    ['a', 'legacy-e40c292c'],
    // A character outside the BMP is two code units, each one step.
    ['😀', `legacy-${fnvOfUnits([0xd83d, 0xde00]).toString(16)}`],
  ])('%j gives %s', (key, id) => {
    expect(stableLegacyId(key)).toBe(id);
  });

  it('writes no leading zeros', () => {
    // Found by search: a key whose hash is below 0x10000000.
    let key = '';
    for (let i = 0; ; i += 1) {
      key = `k${i}`;
      if (fnvOfUnits([...key].map((c) => c.charCodeAt(0))) < 0x10000000) break;
    }
    expect(stableLegacyId(key)).toMatch(/^legacy-[1-9a-f][0-9a-f]{0,6}$/);
  });
});

/** A plain reference of 32-bit FNV-1a over code units, with BigInt arithmetic. */
function fnvOfUnits(units: number[]): number {
  let hash = 0x811c9dc5n;
  for (const unit of units) hash = ((hash ^ BigInt(unit)) * 0x01000193n) % 2n ** 32n;
  return Number(hash);
}

describe('legacyDate', () => {
  it.each<[string, unknown, number | null]>([
    ['an ISO text in UTC', '2024-03-01T10:00:00.000Z', Date.UTC(2024, 2, 1, 10)],
    ['an ISO text with an offset', '2024-03-01T10:00:00-03:00', Date.UTC(2024, 2, 1, 13)],
    // The tests run in São Paulo (UTC−3): a day alone is that day on the device, not midnight in UTC.
    ['a date alone', '2025-01-05', new Date(2025, 0, 5).getTime()],
    ['a date and time without a zone', '2025-01-05T09:30', new Date(2025, 0, 5, 9, 30).getTime()],
    ['a fraction with a comma', '2025-01-05T09:30:15,25Z', Date.UTC(2025, 0, 5, 9, 30, 15, 250)],
    ['an offset without minutes', '2025-01-05T09:30+01', Date.UTC(2025, 0, 5, 8, 30)],
    ['an offset without a colon', '2025-01-05T09:30-0230', Date.UTC(2025, 0, 5, 12, 0)],
    ['29 February of a leap year', '2024-02-29', new Date(2024, 1, 29).getTime()],
    ['29 February of another year', '2025-02-29', null],
    ['the first day a timestamp holds', '0001-01-01T00:00:00Z', -62_135_596_800_000],
    ['the last moment a timestamp holds', '9999-12-31T23:59:59.999Z', 253_402_300_799_999],
    ['year 0', '0000-06-01', null],
    ['before year 1 by one hour', '0001-01-01T00:00:00+01:00', null],
    ['milliseconds past year 9999', 9e14, null],
    ['milliseconds before year 1', -62_135_596_800_001, null],
    ['a timestamp past year 9999', { seconds: 253_402_300_800, nanoseconds: 0 }, null],
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    [
      'a store timestamp',
      { toMillis: () => 1_700_000_000_000, toDate: () => new Date(0) },
      1_700_000_000_000,
    ],
    ['a timestamp as plain seconds', { seconds: 1_700_000_000, nanoseconds: 500_000_000 }, 1_700_000_000_500],
    ['30 February', '2024-02-30T10:00:00Z', null],
    ['month 13', '2024-13-01', null],
    ['25 hours', '2024-03-01T25:00:00Z', null],
    ['a text of a number', '1700000000000', null],
    ['a date in another form', '01/03/2024', null],
    ['words', 'ontem', null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['NaN', Number.NaN, null],
    ['beyond the range of dates', 9e15, null],
    ['true', true, null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, expected) => {
    expect(legacyDate(value)).toBe(expected);
  });
});

describe('parseLegacyNotes', () => {
  const page = (data: unknown, i = 0) => parseLegacyNotes(data)[i];

  it('reads notes, then importante, then comum, with their defaults', () => {
    const pages = parseLegacyNotes({
      comum: 'Texto geral',
      importante: [{ titulo: 'Chave' }, {}],
      notes: ['Só o corpo', { title: 'Título', body: 'Corpo', createdAt: '2024-03-01T10:00:00Z' }],
    });
    expect(pages.map(({ title, body, category, pageDate }) => ({ title, body, category, pageDate }))).toEqual(
      [
        { title: 'Nota 1', body: 'Só o corpo', category: 'important', pageDate: null },
        { title: 'Título', body: 'Corpo', category: 'important', pageDate: Date.UTC(2024, 2, 1, 10) },
        { title: 'Chave', body: '', category: 'important', pageDate: null },
        { title: 'Nota importante 2', body: '', category: 'important', pageDate: null },
        { title: 'Anotações gerais', body: 'Texto geral', category: 'general', pageDate: null },
      ],
    );
  });

  it.each<[string, unknown, Partial<Record<'title' | 'body' | 'key', string>>]>([
    ['titulo before title', { notes: [{ titulo: 'A', title: 'B' }] }, { title: 'A' }],
    ['title when titulo is empty', { notes: [{ titulo: '', title: 'B' }] }, { title: 'B' }],
    ['conteudo before body', { notes: [{ conteudo: 'A', body: 'B' }] }, { body: 'A' }],
    ['body when conteudo is missing', { notes: [{ body: 'B' }] }, { body: 'B' }],
    ['numbers as texts', { notes: [{ title: 5, body: 7.5 }] }, { title: '5', body: '7.5' }],
    ['a null element as an empty one', { notes: [null, 'x'] }, { title: 'Nota 1', body: '' }],
    [
      'a number element as its text',
      { notes: [42] },
      { title: 'Nota 1', body: '42', key: 'velkor-orbelo-note:0:Nota 1:42' },
    ],
    ['the title cut to 120', { notes: [{ title: 't'.repeat(130) }] }, { title: 't'.repeat(120) }],
    ['the body cut to 12000', { notes: [{ body: 'b'.repeat(12001) }] }, { body: 'b'.repeat(12000) }],
    // A cut never keeps half of an emoji: the whole character goes.
    [
      'the title cut before an emoji it would split',
      { notes: [{ title: `${'t'.repeat(119)}😀` }] },
      { title: 't'.repeat(119) },
    ],
    [
      'the body cut before a skin-toned emoji it would split',
      { notes: [{ body: `${'b'.repeat(11998)}👍🏽` }] },
      { body: 'b'.repeat(11998) },
    ],
    ['the key of an id', { notes: [{ id: 42, body: 'x' }] }, { key: 'velkor-orbelo-note:42' }],
    ['the key of a position', { notes: ['x'] }, { key: 'velkor-orbelo-note:0:Nota 1:x' }],
    ['no id from 0', { notes: [{ id: 0, title: 'T', body: 'B' }] }, { key: 'velkor-orbelo-note:0:T:B' }],
    [
      'no id from false',
      { notes: [{ id: false, title: 'T', body: 'B' }] },
      { key: 'velkor-orbelo-note:0:T:B' },
    ],
    [
      'no id from empty text',
      { notes: [{ id: '', title: 'T', body: 'B' }] },
      { key: 'velkor-orbelo-note:0:T:B' },
    ],
    [
      'importante ignores ids',
      { importante: [{ id: 9, title: 'T', body: 'B' }] },
      { key: 'important:0:T:B' },
    ],
    [
      'importante as one text',
      { importante: 'Lembrar' },
      { title: 'Nota importante', body: 'Lembrar', key: 'important:0:Nota importante:Lembrar' },
    ],
    [
      'comum keyed by its whole text',
      { comum: `x${'y'.repeat(12000)}` },
      { key: `general:x${'y'.repeat(12000)}` },
    ],
  ])('%s', (_case, data, expected) => {
    expect(page(data)).toMatchObject(expected);
  });

  it('cuts comum before a flag it would split, keyed by the whole text', () => {
    const comum = `${'c'.repeat(11998)}🇧🇷 fim`;
    expect(page({ comum })).toMatchObject({ body: 'c'.repeat(11998), key: `general:${comum}` });
  });

  it('keeps the id of a note with an id whatever its place or text; one without changes with its text', () => {
    const a = page({ notes: [{ id: 42, body: 'um' }] });
    const b = page({ notes: ['antes', { id: 42, body: 'outro' }] }, 1);
    expect(b?.id).toBe(a?.id);
    expect(page({ notes: ['um'] })?.id).not.toBe(page({ notes: ['dois'] })?.id);
  });

  it.each<[string, unknown]>([
    ['not an object', '[]'],
    ['an array', [{ title: 'x' }]],
    ['null', null],
    ['notes of the wrong kind', { notes: 'texto', importante: 5, comum: ['x'] }],
    ['a blank comum and importante', { comum: '  \n', importante: '   ' }],
    ['a note with a blank title and body', { notes: [{ title: '   ', body: ' ' }] }],
  ])('finds no page in %s', (_case, data) => {
    expect(parseLegacyNotes(data)).toEqual([]);
  });

  it('reads every one of 5,000 notes', () => {
    const notes = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, body: `n${i}` }));
    const pages = parseLegacyNotes({ notes });
    expect(pages).toHaveLength(5000);
    expect(new Set(pages.map((p) => p.id)).size).toBe(5000);
  });

  it('writes half a surrogate pair alone as U+FFFD, in the text and its key; whole pairs stay', () => {
    expect(page({ notes: [{ title: 'a\uD800', body: '\uDC00b🐢\uDC00\uD800' }] })).toMatchObject({
      title: 'a\uFFFD',
      body: '\uFFFDb🐢\uFFFD\uFFFD',
      key: 'velkor-orbelo-note:0:a\uFFFD:\uFFFDb🐢\uFFFD\uFFFD',
    });
  });

  it('hashes keys with characters outside the BMP by their code units', () => {
    const key = 'velkor-orbelo-note:🐢';
    expect(page({ notes: [{ id: '🐢', body: 'x' }] })?.id).toBe(stableLegacyId(key));
  });
});

describe('parseLegacyModules', () => {
  it('writes the fields of each kind with their defaults and cuts', () => {
    const modules = parseLegacyModules({
      reminders: [
        {
          id: 'r1',
          tec: 'Ana',
          end: 'e'.repeat(300),
          hora: 'inválida',
          createdAt: 1_700_000_000_000,
          obs: 'o'.repeat(2100),
          done: 'não',
        },
        { tec: ' ', tipo: 'Visita', hora: '2024-03-01T10:00:00Z', done: 0 },
      ],
      passwords: [{ id: 7, sistema: 'ERP', usuario: 'ana', senha: ' segredo ' }],
      messageTemplates: [{ title: 'Aviso', content: 'Olá, {{cliente}}' }],
    });
    expect(modules).toEqual({
      reminders: [
        {
          id: stableLegacyId('reminder:r1'),
          technician: 'Ana',
          address: 'e'.repeat(240),
          type: 'Lembrete',
          scheduledAt: 1_700_000_000_000,
          notes: 'o'.repeat(2000),
          done: true,
        },
        {
          id: stableLegacyId('reminder:1: ::2024-03-01T10:00:00Z'),
          technician: ' ',
          address: '',
          type: 'Visita',
          scheduledAt: Date.UTC(2024, 2, 1, 10),
          notes: '',
          done: false,
        },
      ],
      passwords: [
        { id: stableLegacyId('password:7'), system: 'ERP', username: 'ana', password: ' segredo ' },
      ],
      messageTemplates: [
        { id: stableLegacyId('template:0:Aviso'), title: 'Aviso', content: 'Olá, {{cliente}}' },
      ],
    });
  });

  it.each<[string, 'reminders' | 'passwords' | 'messageTemplates', string, string, number]>([
    ['technician', 'reminders', 'tec', 'technician', 100],
    ['address', 'reminders', 'end', 'address', 240],
    ['type', 'reminders', 'tipo', 'type', 120],
    ['notes', 'reminders', 'obs', 'notes', 2000],
    ['system', 'passwords', 'sistema', 'system', 120],
    ['username', 'passwords', 'usuario', 'username', 240],
    ['password', 'passwords', 'senha', 'password', 1024],
    ['template title', 'messageTemplates', 'title', 'title', 120],
    ['template content', 'messageTemplates', 'content', 'content', 5000],
  ])(
    'the %s (%s.%s as %s) is cut to its limit of %d units before an emoji it would split',
    (_case, list, from, to, limit) => {
      const whole = { tec: 'T', sistema: 'S', usuario: 'U', senha: 'P', title: 'T', content: 'C' };
      const kept = 'x'.repeat(limit - 1);
      const [record] = parseLegacyModules({ [list]: [{ ...whole, [from]: `${kept}😀 depois` }] })[list];
      expect((record as unknown as Record<string, string>)[to]).toBe(kept);
    },
  );

  it.each<[string, unknown, [number, number, number]]>([
    ['a reminder with neither tec, end nor obs', { reminders: [{ tipo: 'Visita', hora: 1 }] }, [0, 0, 0]],
    ['a reminder with notes only', { reminders: [{ obs: 'ligar' }] }, [1, 0, 0]],
    ['a password without senha', { passwords: [{ sistema: 'A', usuario: 'b' }] }, [0, 0, 0]],
    ['a password without usuario', { passwords: [{ sistema: 'A', senha: 'c' }] }, [0, 0, 0]],
    ['a template without content', { messageTemplates: [{ title: 'T' }] }, [0, 0, 0]],
    ['a template without title', { messageTemplates: [{ content: 'C' }] }, [0, 0, 0]],
    ['lists of the wrong kind', { reminders: {}, passwords: 'x', messageTemplates: 3 }, [0, 0, 0]],
    ['elements that are not objects', { reminders: ['x', 3, null], passwords: [true] }, [0, 0, 0]],
  ])('keep rules: %s', (_case, data, [reminders, passwords, templates]) => {
    const modules = parseLegacyModules(data);
    expect([modules.reminders.length, modules.passwords.length, modules.messageTemplates.length]).toEqual([
      reminders,
      passwords,
      templates,
    ]);
  });

  it.each([
    ['no id', {}, 'reminder:0:Ana:Rua A:2024-03-01'],
    ['id 0', { id: 0 }, 'reminder:0:Ana:Rua A:2024-03-01'],
    ['id false', { id: false }, 'reminder:0:Ana:Rua A:2024-03-01'],
    ['id ""', { id: '' }, 'reminder:0:Ana:Rua A:2024-03-01'],
    ['id "abc"', { id: 'abc' }, 'reminder:abc'],
  ])('a reminder with %s is keyed %j', (_case, extra, key) => {
    const [reminder] = parseLegacyModules({
      reminders: [{ tec: 'Ana', end: 'Rua A', hora: '2024-03-01', ...extra }],
    }).reminders;
    expect(reminder?.id).toBe(stableLegacyId(key));
  });

  it('uses only the first 1,000 elements of each list', () => {
    const reminders = Array.from({ length: 1001 }, (_, i) => ({ id: i + 1, tec: `T${i}` }));
    const modules = parseLegacyModules({ reminders });
    expect(modules.reminders).toHaveLength(1000);
    expect(modules.reminders.at(-1)?.technician).toBe('T999');
  });

  it('schedules a reminder without a valid hora or createdAt for the moment of the import', () => {
    const [reminder] = parseLegacyModules({
      reminders: [{ tec: 'Ana', hora: '2024-02-30', createdAt: 'x' }],
    }).reminders;
    expect(reminder?.scheduledAt).toBeNull();
  });
});

describe('legacyMigrationCounts', () => {
  it('counts what the two parsers find', () => {
    expect(
      legacyMigrationCounts({
        notes: ['a', { title: ' ', body: '' }],
        comum: 'c',
        reminders: [{ tec: 'x' }, {}],
        passwords: [{ sistema: 'a', usuario: 'b', senha: 'c' }],
        messageTemplates: [],
      }),
    ).toEqual({ pages: 2, reminders: 1, passwords: 1, templates: 0 });
    expect(legacyMigrationCounts('não é um objeto')).toEqual({
      pages: 0,
      reminders: 0,
      passwords: 0,
      templates: 0,
    });
  });
});
