import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../core/context.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { installTestServices } from '../testing/services.ts';
import { createInitialState } from '../testing/state.ts';
import { PreparedIndex, searchEverything } from './prepared.ts';

const page = (i: number): StoredRecord => ({ id: `p${i}`, title: `Café ${i}`, body: 'da manhã' });

let ctx: AppContext;

beforeEach(() => {
  ({ context: ctx } = installTestServices(null));
  Object.assign(state, createInitialState());
  state.reminders = [{ id: 'r1', type: 'Visita', name: 'Ana' }];
  state.passwords = [{ id: 'a1', system: 'Banco', username: 'ana', password: 'visita-secreta' }];
  state.messageTemplates = [{ id: 't1', title: 'Visita agendada', content: 'Olá' }];
  state.calendarEvents = [
    { id: 'e1', summary: 'Visita ao museu', start: { dateTime: '2026-03-07T15:00:00-03:00' } },
  ];
});

afterEach(() => Object.assign(state, createInitialState()));

describe('the prepared index', () => {
  it('makes each kind once, and again only when its list is replaced or marked stale', () => {
    const index = new PreparedIndex();
    const first = index.prepare([]);
    expect(index.size).toBe(4);
    expect(index.prepare([]).reminders).toBe(first.reminders);

    state.reminders = [...state.reminders, { id: 'r2', type: 'Entrega' }];
    const second = index.prepare([]);
    expect(second.reminders.map((entry) => entry.id)).toEqual(['r1', 'r2']);
    // The events follow the reminders too (a copy of one in Google Calendar is left out).
    expect(second.events).not.toBe(first.events);
    expect(second.passwords).toBe(first.passwords);

    // A record changed in place: the arrival event marks the kind stale.
    state.passwords[0]!.system = 'Correio';
    index.markStale('passwords');
    expect(index.prepare([]).passwords[0]?.title).toBe('Correio');
  });

  it('a new gallery list is made again; the same one is not', () => {
    const index = new PreparedIndex();
    const items = [{ id: 'g1', name: 'praia.jpg', mimeType: 'image/jpeg' }];
    const made = index.prepare(items).gallery;
    expect(index.prepare(items).gallery).toBe(made);
    expect(index.prepare([...items]).gallery).not.toBe(made);
  });

  it('holds nothing once cleared', () => {
    const index = new PreparedIndex();
    index.prepare([{ id: 'g1', name: 'praia.jpg', mimeType: 'image/jpeg' }]);
    index.clear();
    expect(index.size).toBe(0);
  });
});

describe('searching everything', () => {
  it('asks the notebook for one page more than it lists, and the gallery for its names', async () => {
    const findPages = vi.fn(async ({ limit }: { term: string; limit: number }) =>
      Array.from({ length: limit }, (_, i) => page(i)),
    );
    ctx.events.handle('findPages', findPages);
    ctx.events.handle('galleryItems', async () => [
      { id: 'g1', name: 'Visita à praia.jpg', mimeType: 'image/jpeg' },
    ]);

    const groups = await searchEverything(new PreparedIndex(), '  VISITA ');
    expect(findPages).toHaveBeenCalledWith({ term: 'visita', limit: 9 });
    expect(groups.map((group) => [group.kind, group.found.length, group.more])).toEqual([
      ['pages', 8, true],
      ['reminders', 1, false],
      ['templates', 1, false],
      ['events', 1, false],
      ['gallery', 1, false],
    ]);
    // The access's password holds the term; the access is not found by it.
    expect(groups.some((group) => group.kind === 'passwords')).toBe(false);
  });

  it('finds nothing for blanks, and no pages when no notebook answers', async () => {
    expect(await searchEverything(new PreparedIndex(), '   ')).toEqual([]);
    const groups = await searchEverything(new PreparedIndex(), 'banco');
    expect(groups.map((group) => group.kind)).toEqual(['passwords']);
  });
});
