import { describe, expect, it } from 'vitest';
import { searchTerm } from '../core/search-text.ts';
import type { StoredRecord } from '../core/types.ts';
import {
  accessEntry,
  type Entry,
  eventEntries,
  excerpt,
  galleryEntry,
  grouped,
  matchEntries,
  PER_KIND,
  pageFound,
  reminderEntry,
  templateEntry,
} from './matching.ts';

const reminder = (id: string, fields: Partial<StoredRecord>): StoredRecord => ({ id, ...fields });

const entries: Entry[] = [
  reminderEntry(
    reminder('r1', { type: 'Visita técnica', name: 'Ana Lima', address: 'Rua A, 10', notes: 'Portão azul' }),
  ),
  // An imported reminder has only the technician's name.
  reminderEntry(reminder('r2', { type: 'Consulta', technician: 'José Araújo', address: 'Av. B' })),
  accessEntry({ id: 'a1', system: 'Banco Central', username: 'marina.souza', password: 'café-secreto-42' }),
  templateEntry({
    id: 't1',
    title: 'Visita agendada',
    content: 'Olá, {{cliente}}! Sua visita está confirmada.',
  }),
  galleryEntry({ id: 'g1', name: 'Praia de Itaúnas.jpg', mimeType: 'image/jpeg' }),
  galleryEntry({ id: 'g2', name: 'festa.webm', mimeType: 'video/webm' }),
];

const idsFor = (typed: string) =>
  matchEntries(entries, searchTerm(typed), 100).found.map((found) => found.id);

describe('matching a term, with the notebook search’s rules of case and accents', () => {
  it.each([
    ['lower case finds upper case', 'visita', ['r1', 't1']],
    ['upper case finds lower case, accents kept', 'TÉCNICA', ['r1']],
    ['an accent is not folded away', 'tecnica', []],
    ['nor added', 'jose', []],
    ['an accented name', 'josé', ['r2']],
    ['blanks around the term are ignored', '  ana lima  ', ['r1']],
    ['spaces inside the term must match', 'ana  lima', []],
    ['the address and the notes are searched', 'portão', ['r1']],
    ['an access by its system', 'banco', ['a1']],
    ['an access by its user name', 'MARINA.SOUZA', ['a1']],
    ['never by its password', 'secreto', []],
    ['nor by a piece of it', 'café-', []],
    ['a template by its text', '{{cliente}}', ['t1']],
    ['a gallery name', 'itaúnas', ['g1']],
    ['a term that is only blanks finds nothing to search', '   ', ['r1', 'r2', 'a1', 't1', 'g1', 'g2']],
  ])('%s: “%s”', (_case, typed, ids) => {
    expect(idsFor(typed)).toEqual(ids);
  });

  it('keeps no password in an access’s entry, nor anywhere a result shows', () => {
    const access = accessEntry({ id: 'a2', system: 'Correio', username: 'ana', password: 'hunter2-Único' });
    expect(JSON.stringify(access)).not.toContain('hunter2');
    expect(access).toMatchObject({ title: 'Correio', detail: 'ana' });
  });

  it('shows a result’s title and line, with the fallbacks of an empty record', () => {
    expect(
      [
        reminderEntry(reminder('r', {})),
        accessEntry({ id: 'a' }),
        templateEntry({ id: 't', content: `${'x'.repeat(90)}\nsegunda linha` }),
        galleryEntry({ id: 'g', name: '', mimeType: 'video/mp4' }),
      ].map(({ title, detail }) => [title, detail]),
    ).toEqual([
      ['Lembrete', ''],
      ['Acesso salvo', ''],
      ['Aviso sem título', `${'x'.repeat(80)}…`],
      ['Sem título', 'Vídeo'],
    ]);
  });
});

describe('the results of a kind are capped', () => {
  const many = Array.from({ length: 30 }, (_, i) =>
    reminderEntry(reminder(`r${i}`, { type: `Visita ${i}`, name: 'Ana' })),
  );

  it.each([
    ['more than the cap: the first ones, in the list’s order, and more', 21, PER_KIND, true],
    ['exactly as many as the cap: no more', PER_KIND, PER_KIND, false],
    ['fewer', 3, 3, false],
  ])('%s', (_case, listed, count, more) => {
    const result = matchEntries(many.slice(0, listed), 'visita');
    expect(result.found.map((found) => found.id)).toEqual(many.slice(0, count).map((entry) => entry.id));
    expect(result.more).toBe(more);
  });

  it('hands out no searchable text with a result', () => {
    expect(Object.keys(matchEntries(many, 'ana').found[0]!)).not.toContain('text');
  });
});

describe('grouping', () => {
  it('lists the kinds that found something, in a fixed order whatever the order they came in', () => {
    const some = (id: string) => ({
      found: [{ kind: 'gallery' as const, id, title: id, detail: '', when: null }],
      more: false,
    });
    const groups = grouped({
      gallery: some('g'),
      passwords: { found: [], more: false },
      pages: some('p'),
      templates: { ...some('t'), more: true },
    });
    expect(groups.map(({ kind, label, more }) => [kind, label, more])).toEqual([
      ['pages', 'Páginas', false],
      ['templates', 'Modelos de aviso', true],
      ['gallery', 'Galeria', false],
    ]);
  });
});

describe('the calendar’s events', () => {
  const reminders = [reminder('r1', { type: 'Consulta', googleEventId: 'copy' })];
  const google = [
    { id: 'copy', summary: 'Consulta · Ana' },
    { id: 'copy_20260410', recurringEventId: 'copy', summary: 'Consulta · Ana' },
    { id: 'meeting', summary: 'Reunião de equipe', location: 'Sala 3', start: { date: '2026-03-07' } },
    { summary: 'Sem id' },
  ];
  const device = [
    { id: 'd1', title: 'Dentista', start: Date.UTC(2026, 2, 10, 3), end: 0, allDay: true, location: '' },
  ];

  it('leaves out a reminder’s copies in Google Calendar, and an event without an id', () => {
    expect(eventEntries(google, device, reminders).map((entry) => [entry.source, entry.id])).toEqual([
      ['google', 'meeting'],
      ['device', 'd1'],
    ]);
  });

  it('finds a Google event by its place, and takes a whole day as that day', () => {
    const [meeting, phone] = eventEntries(google, device, reminders);
    expect(matchEntries([meeting!, phone!], 'sala').found.map((found) => found.id)).toEqual(['meeting']);
    expect(meeting!.when).toEqual({ at: new Date(2026, 2, 7, 12).getTime(), allDay: true });
    expect(phone!.when).toEqual({ at: new Date(2026, 2, 10, 12).getTime(), allDay: true });
  });
});

describe('a page’s line', () => {
  it.each([
    [
      'the text around the term',
      `${'x'.repeat(30)} café ${'y'.repeat(100)}`,
      'café',
      `…${'x'.repeat(23)} café ${'y'.repeat(51)}…`,
    ],
    ['no blank left at the cut', `café ${'y '.repeat(60)}`, 'café', `café ${'y '.repeat(37)}y…`],
    ['the start, when the term is in the title only', 'leite, pão e café', 'mercado', 'leite, pão e café'],
    ['line breaks read as spaces', 'leite\n\npão', 'pão', 'leite pão'],
  ])('%s', (_case, body, term, line) => {
    expect(excerpt(body, term)).toBe(line);
  });

  it('falls back for a page without a title, and keeps its day', () => {
    const day = new Date(2026, 2, 7, 12).getTime();
    const found = pageFound({ id: 'p', title: '', body: 'x', pageDate: day }, 'x');
    expect(found).toMatchObject({ title: 'Página sem título', detail: 'x', when: { at: day, allDay: true } });
  });
});
