// The calendar's Google client against the local server's Calendar sandbox (and, for the answers the
// sandbox never gives, against canned ones).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SandboxServer, startSandbox } from '../../../server/sandbox/testing.ts';
import { createGoogleHttp, googleAddresses } from '../../platform/google/http.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import { isStoreTimestamp, type StoreTimestamp } from '../../platform/store/types.ts';
import { getOrbeloCollection } from '../core/paths.ts';
import { createOrbeloRecord } from '../core/records.ts';
import type { StoredRecord } from '../core/types.ts';
import { noteReminderCopy } from '../reminders/copies.ts';
import { state } from '../state.ts';
import { installTestServices, type TestServices } from '../testing/services.ts';
import {
  API_ROOT,
  CALENDAR_SCOPE,
  deleteGoogleReminderEvent,
  fetchCalendarEvents,
  forgetCopies,
  reminderCopyBody,
  syncPendingRemindersToGoogle,
} from './google.ts';

const EVENTS = '/calendar/v3/calendars/primary/events';

let sandbox: SandboxServer;
let services: TestServices;
/** Every request the port sent, as "METHOD path?query" under the sandbox's Google root. */
let sent: string[];
/** Runs before each request reaches the sandbox; an answer it gives replaces the sandbox's. */
let before: ((url: URL, count: number) => Promise<Response | undefined> | Response | undefined) | null;
let accounts = 0;

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox?.close());

/** A fresh account of the sandbox and of the app, with the calendar's token held. */
async function signIn(scopes = [CALENDAR_SCOPE]): Promise<{ email: string; token: string }> {
  accounts += 1;
  const email = `pessoa${accounts}@example.com`;
  const token = await sandbox.grant(email, scopes);
  const user: AuthUser = { uid: `uid${accounts}`.padEnd(28, '0'), email, displayName: 'Pessoa' };
  const google = createGoogleHttp({
    ...googleAddresses({ local: true, origin: sandbox.server.url, updateHost: '' }),
    fetch: async (input, init) => {
      const url = new URL(input);
      sent.push(`${init.method} ${url.pathname.replace('/__sandbox/googleapis', '')}${url.search}`);
      const answer = await before?.(url, sent.length);
      return answer ?? fetch(input, init);
    },
  });
  services = installTestServices(user, { google });
  // The reminders feature notes the copies on its records.
  services.context.events.handle('noteReminderCopy', noteReminderCopy);
  state.user = user;
  state.pinUnlockedUid = user.uid;
  state.calendarToken = token;
  state.month = new Date(2026, 2, 1);
  state.calendarEvents = [];
  state.reminders = [];
  return { email, token };
}

async function seed(email: string, events: unknown[]): Promise<void> {
  const res = await sandbox.call(`${sandbox.server.url}__test/sandbox/calendar-events`, {
    method: 'POST',
    json: { email, events },
  });
  expect(res.status).toBe(200);
}

async function listed(token: string): Promise<Record<string, unknown>[]> {
  const res = await sandbox.call(
    `${EVENTS}?timeMin=2026-03-01T03%3A00%3A00.000Z&timeMax=2026-04-01T03%3A00%3A00.000Z&singleEvents=true`,
    { token },
  );
  return ((await res.json()) as { items: Record<string, unknown>[] }).items;
}

const hourly = (count: number, from = Date.UTC(2026, 2, 2)) =>
  Array.from({ length: count }, (_, i) => ({
    summary: `e${i}`,
    start: { dateTime: new Date(from + i * 3_600_000).toISOString() },
    end: { dateTime: new Date(from + i * 3_600_000 + 1_800_000).toISOString() },
  }));

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  sent = [];
  before = null;
  forgetCopies();
  vi.restoreAllMocks();
});

describe('reading the month', () => {
  it('reads 600 events in three requests of 250, the second and third with the page token', async () => {
    const { email, token } = await signIn();
    await seed(email, hourly(600));
    await fetchCalendarEvents(token);
    expect(state.calendarEvents).toHaveLength(600);
    expect(state.calendarEvents.map((event) => event.summary)).toEqual(hourly(600).map((e) => e.summary));
    expect(sent).toHaveLength(3);
    expect(sent[0]).toBe(
      `GET ${API_ROOT}?timeMin=2026-03-01T03%3A00%3A00.000Z&timeMax=2026-04-01T03%3A00%3A00.000Z` +
        '&singleEvents=true&orderBy=startTime&maxResults=250',
    );
    expect(sent.slice(1).every((line) => /&maxResults=250&pageToken=[^&]+$/.test(line))).toBe(true);
  });

  it('a 401 in the middle of the pages forgets the token and keeps the events it had', async () => {
    const { email, token } = await signIn();
    await seed(email, hourly(300));
    state.calendarEvents = [{ id: 'before' }];
    // The token runs out between the first page and the second.
    before = (_url, count) => {
      if (count === 2) sandbox.clock.now += 2 * 3_600_000;
      return undefined;
    };
    await expect(fetchCalendarEvents(token)).rejects.toThrow(
      'Request had invalid authentication credentials.',
    );
    sandbox.clock.now -= 2 * 3_600_000;
    expect(sent).toHaveLength(2);
    expect(state.calendarToken).toBeNull();
    expect(state.calendarEvents).toEqual([{ id: 'before' }]);
  });

  it('a token without the calendar scope gets the permission text and is kept', async () => {
    const { token } = await signIn(['https://www.googleapis.com/auth/drive.file']);
    await expect(fetchCalendarEvents(token)).rejects.toThrow(
      'O Google ainda não liberou a permissão da agenda para este app.',
    );
    expect(state.calendarToken).toBe(token);
  });

  it('drops the answer when the displayed month changed while it was on its way', async () => {
    const { email, token } = await signIn();
    await seed(email, hourly(3));
    before = () => {
      state.month = new Date(2026, 3, 1);
      return undefined;
    };
    await fetchCalendarEvents(token);
    expect(state.calendarEvents).toEqual([]);
  });

  it.each<[string, () => Response | Promise<never>, string | null]>([
    ['an answer without items', () => json(200, { kind: 'calendar#events' }), null],
    [
      'a 500 with a body that is not JSON',
      () => new Response('<html>oops</html>', { status: 500 }),
      'Não foi possível ler os eventos do Google Agenda.',
    ],
    [
      'a 400 with Google’s message',
      () => json(400, { error: { message: 'Invalid Value' } }),
      'Invalid Value',
    ],
    [
      'a success whose body is not JSON',
      () => new Response('not json', { status: 200 }),
      'Não foi possível ler os eventos do Google Agenda.',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Não foi possível ler os eventos do Google Agenda.',
    ],
  ])('%s', async (_, answer, failure) => {
    const { token } = await signIn();
    state.calendarEvents = [{ id: 'before' }];
    before = () => answer() as Response;
    const reading = fetchCalendarEvents(token);
    if (failure === null) {
      await reading;
      expect(state.calendarEvents).toEqual([]);
    } else {
      await expect(reading).rejects.toThrow(failure);
      expect(state.calendarEvents).toEqual([{ id: 'before' }]);
    }
  });

  it('keeps only the items that are events, and reads those without summary or start', async () => {
    const { token } = await signIn();
    before = () => json(200, { items: [null, 'x', { id: 'a' }, { id: 'b', start: { date: '2026-03-10' } }] });
    await fetchCalendarEvents(token);
    expect(state.calendarEvents).toEqual([{ id: 'a' }, { id: 'b', start: { date: '2026-03-10' } }]);
  });
});

// A monthly Consulta for Ana, due 10 March 2026 14:30 in São Paulo.
const consulta = {
  id: 'r1',
  name: 'Ana',
  technician: 'Ana',
  type: 'Consulta',
  address: 'Rua A, 10',
  recurrence: 'monthly',
  scheduledAt: new Date('2026-03-10T14:30:00-03:00'),
  notes: 'Levar exames',
};

describe('the reminder copy', () => {
  it('of the monthly Consulta · Ana: three lines, the offset and zone, default reminders, the rule', () => {
    const body = reminderCopyBody(consulta, 'America/Sao_Paulo');
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        summary: 'Consulta · Ana',
        description: 'Levar exames\nEndereço: Rua A, 10\nCriado no Pagilo · Todo mês',
        start: { dateTime: '2026-03-10T14:30:00-03:00', timeZone: 'America/Sao_Paulo' },
        end: { dateTime: '2026-03-10T15:00:00-03:00', timeZone: 'America/Sao_Paulo' },
        reminders: { useDefault: true },
        recurrence: ['RRULE:FREQ=MONTHLY'],
      }),
    );
  });

  it.each([
    // change, summary, description, rule
    [{ notes: '', address: '', recurrence: 'none' }, 'Consulta · Ana', 'Criado no Pagilo', undefined],
    [
      { notes: '  ', address: '', recurrence: 'weekdays' },
      'Consulta · Ana',
      'Criado no Pagilo · Dias úteis',
      ['RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
    ],
    [
      { recurrence: 'fortnightly', notes: '', address: '' },
      'Consulta · Ana',
      'Criado no Pagilo · recorrente',
      undefined,
    ],
    [
      { type: '', name: '', technician: 'Téc. Bruno' },
      'Lembrete · Téc. Bruno',
      undefined,
      ['RRULE:FREQ=MONTHLY'],
    ],
    [{ name: '', technician: '' }, 'Consulta · Pagilo', undefined, ['RRULE:FREQ=MONTHLY']],
  ])('with %o: %s', (change, summary, description, rule) => {
    const body = reminderCopyBody({ ...consulta, ...change }, 'America/Sao_Paulo');
    expect(body.summary).toBe(summary);
    if (description !== undefined) expect(body.description).toBe(description);
    expect(body.recurrence).toEqual(rule);
  });

  it('falls back to São Paulo when the device names no time zone', async () => {
    const { deviceTimeZone } = await import('./google.ts');
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      timeZone: '',
    } as Intl.ResolvedDateTimeFormatOptions);
    expect(deviceTimeZone()).toBe('America/Sao_Paulo');
  });
});

describe('copying reminders', () => {
  /** Writes the reminders and reads them back as the live query holds them. */
  async function storedReminders(records: Record<string, unknown>[]): Promise<StoredRecord[]> {
    const { store } = services;
    const held: StoredRecord[] = [];
    for (const { at, ...record } of records) {
      const id = (await createOrbeloRecord('reminders', {
        ...record,
        scheduledAt: store.timestamp(at as number),
      }))!;
      const doc = await store.getDoc(store.doc(getOrbeloCollection('reminders').path, id));
      held.push({ ...doc.data(), id } as StoredRecord);
    }
    return held;
  }

  it('copies each open reminder once, records the copy, and skips done and copied ones', async () => {
    const { token } = await signIn();
    const at = Date.parse('2026-03-10T14:30:00-03:00');
    state.reminders = await storedReminders([
      {
        name: 'Ana',
        type: 'Consulta',
        recurrence: 'monthly',
        notes: 'Levar exames',
        address: 'Rua A, 10',
        done: false,
        at,
      },
      { name: 'Bia', type: 'Visita', recurrence: 'none', done: true, at },
      { name: 'Caio', type: 'Visita', recurrence: 'none', done: false, at, googleEventId: 'already' },
    ]);
    const before = Date.now();
    expect(await syncPendingRemindersToGoogle(false)).toBe(1);
    const after = Date.now();
    const [ana] = state.reminders;
    expect(ana!.googleEventId).toMatch(/^[0-9a-v]+$/);
    const record = await services.store.getDoc(
      services.store.doc(getOrbeloCollection('reminders').path, ana!.id),
    );
    expect(record.data()).toMatchObject({ googleEventId: ana!.googleEventId });
    // The store's own time of the copy: a timestamp taken during the run, not any value that is set.
    const syncedAt = record.data()?.googleCalendarSyncedAt;
    expect(isStoreTimestamp(syncedAt)).toBe(true);
    expect((syncedAt as StoreTimestamp).toMillis()).toBeGreaterThanOrEqual(before);
    expect((syncedAt as StoreTimestamp).toMillis()).toBeLessThanOrEqual(after);

    const events = await listed(token);
    expect(events.map((event) => event.summary)).toEqual(['Consulta · Ana']);
    expect(events[0]).toMatchObject({
      recurringEventId: ana!.googleEventId,
      start: { dateTime: '2026-03-10T14:30:00-03:00' },
    });
    // Nothing left to copy.
    expect(await syncPendingRemindersToGoogle(false)).toBe(0);
    expect(sent.filter((line) => line.startsWith('POST'))).toHaveLength(1);
  });

  it('leaves the reminder records to the reminders feature: it asks, and writes none itself', async () => {
    await signIn();
    const at = Date.parse('2026-03-11T10:00:00-03:00');
    state.reminders = await storedReminders([{ name: 'Ana', type: 'Consulta', done: false, at }]);
    const asked: unknown[] = [];
    services.context.events.handle('noteReminderCopy', async (note) => {
      asked.push(note);
      return undefined;
    });
    expect(await syncPendingRemindersToGoogle(false)).toBe(1);
    const [ana] = state.reminders;
    const record = await services.store.getDoc(
      services.store.doc(getOrbeloCollection('reminders').path, ana!.id),
    );
    expect([ana!.googleEventId, record.data()?.googleEventId]).toEqual([undefined, undefined]);
    expect(asked).toEqual([{ id: ana!.id, eventId: expect.stringMatching(/^[0-9a-v]+$/), save: true }]);
  });

  it('makes one copy when a reminder save and a synchronisation overlap', async () => {
    const { token } = await signIn();
    const at = Date.parse('2026-03-12T09:00:00-03:00');
    state.reminders = await storedReminders([
      { name: 'Ana', type: 'Consulta', recurrence: 'none', done: false, at },
    ]);
    // The save's own copy of the record, as the reminder form hands it over.
    const saved = { ...consulta, id: state.reminders[0]!.id, recurrence: 'none', scheduledAt: new Date(at) };
    const results = await Promise.all([
      syncPendingRemindersToGoogle(false, [saved]),
      syncPendingRemindersToGoogle(false, state.reminders, token),
      syncPendingRemindersToGoogle(false, state.reminders, token),
    ]);
    expect(results.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await listed(token)).toHaveLength(1);
    // A run that starts after the copy, before the live query brings the record back, copies nothing.
    const { googleEventId: _copied, ...stale } = state.reminders[0]!;
    expect(await syncPendingRemindersToGoogle(false, [stale as StoredRecord], token)).toBe(0);
    expect(await listed(token)).toHaveLength(1);
  });

  it('stops at a refused copy with Google’s message; the reminder waits for the next run', async () => {
    const { token } = await signIn();
    const at = Date.parse('2026-03-12T09:00:00-03:00');
    state.reminders = await storedReminders([
      { name: 'Ana', type: 'A', done: false, at },
      { name: 'Bia', type: 'B', done: false, at },
    ]);
    before = () => json(401, { error: { code: 401, message: 'Invalid Credentials' } });
    await expect(syncPendingRemindersToGoogle(false)).rejects.toThrow('Invalid Credentials');
    expect(sent).toHaveLength(1);
    expect(state.calendarToken).toBeNull();
    expect(state.reminders.map((reminder) => reminder.googleEventId)).toEqual([undefined, undefined]);
    // Without a token and without asking, nothing is copied.
    expect(await syncPendingRemindersToGoogle(false)).toBe(0);
    state.calendarToken = token;
    before = null;
    expect(await syncPendingRemindersToGoogle(false)).toBe(2);
  });
});

describe('reminders that change while a run copies', () => {
  it('a reminder deleted or completed during a run of several copies keeps no copy in Google', async () => {
    const { token } = await signIn();
    const at = Date.parse('2026-03-12T09:00:00-03:00');
    const ids = ['ana', 'bia', 'caio', 'davi', 'eva'];
    state.reminders = ids.map((name) => ({ id: name, type: 'Visita', name, done: false, scheduledAt: at }));
    const list = state.reminders;
    // What the live query delivers after a change: a new list, of fresh records.
    const delivered = (change: (records: StoredRecord[]) => StoredRecord[]) => {
      state.reminders = change(state.reminders.map((record) => ({ ...record })));
    };
    const completed = (id: string) => (records: StoredRecord[]) =>
      records.map((record) => (record.id === id ? { ...record, done: true } : record));
    let deletingAna: Promise<boolean> | null = null;
    let posts = 0;
    // Eva's record is in no store here: keeping her copy's id fails, and is logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    before = (url) => {
      if (!url.pathname.endsWith('/events') || sent.at(-1)?.startsWith('POST') !== true) return undefined;
      posts += 1;
      if (posts === 1) {
        // While Ana's copy is on its way: Ana is deleted (her copy must go), Bia is deleted, Caio is done.
        deletingAna = deleteGoogleReminderEvent(state.reminders[0]!).then((gone) => {
          delivered((records) => records.filter((record) => record.id !== 'ana'));
          return gone;
        });
        delivered((records) => records.filter((record) => record.id !== 'bia'));
        delivered(completed('caio'));
      }
      // While Davi's copy is on its way, he is done.
      if (posts === 2) delivered(completed('davi'));
      return undefined;
    };
    expect(await syncPendingRemindersToGoogle(false, list, token)).toBe(1);
    expect(await deletingAna).toBe(true);
    expect(warn.mock.calls).toEqual([['Falha ao guardar a cópia do lembrete na Agenda: not-found']]);
    // Sent: Ana's and Davi's copies, each removed again, and Eva's, which stays.
    expect(sent.map((line) => line.split('?')[0]!.replace(/events\/\w+$/, 'events/{id}'))).toEqual([
      `POST ${EVENTS}`,
      `DELETE ${EVENTS}/{id}`,
      `POST ${EVENTS}`,
      `DELETE ${EVENTS}/{id}`,
      `POST ${EVENTS}`,
    ]);
    expect((await listed(token)).map((event) => event.summary)).toEqual(['Visita · eva']);
    expect(state.reminders.map((record) => [record.id, Boolean(record.googleEventId)])).toEqual([
      ['caio', false],
      ['davi', false],
      ['eva', true],
    ]);
  });

  it('a reminder deleted while its copy is on its way is answered once the copy is removed', async () => {
    const { token } = await signIn();
    const at = Date.parse('2026-03-12T09:00:00-03:00');
    state.reminders = [{ id: 'ana', type: 'Visita', name: 'ana', done: false, scheduledAt: at }];
    // Google cannot remove the copy: the deletion says so (the person is told to remove it there).
    before = (url) => {
      const method = sent.at(-1)?.split(' ')[0];
      return method === 'DELETE' && url.pathname.includes('/events/')
        ? json(500, { error: { message: 'Backend Error' } })
        : undefined;
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const copying = syncPendingRemindersToGoogle(false, state.reminders, token);
    const deleting = deleteGoogleReminderEvent(state.reminders[0]!);
    expect(await copying).toBe(0);
    expect(await deleting).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Falha ao remover a cópia de um lembrete apagado ou concluído: \w+$/),
    );
    expect(await listed(token)).toHaveLength(1);
  });
});

describe('removing a copy', () => {
  it.each<[string, ((id: string) => Response | undefined) | null, boolean]>([
    ['the copy is removed', null, true],
    [
      'the copy was already removed in Google (404)',
      () => json(404, { error: { message: 'Not Found' } }),
      true,
    ],
    [
      'the copy was deleted before (410)',
      () => json(410, { error: { message: 'Resource has been deleted' } }),
      true,
    ],
    ['Google fails', () => new Response('', { status: 500 }), false],
  ])('%s: %s', async (_, answer, gone) => {
    const { email, token } = await signIn();
    await seed(email, hourly(1));
    const [event] = await listed(token);
    before = answer ? () => answer(String(event!.id)) : null;
    expect(await deleteGoogleReminderEvent({ id: 'r1', googleEventId: String(event!.id) })).toBe(gone);
    expect(sent).toEqual([`DELETE ${EVENTS}/${event!.id}`]);
    if (!answer) expect(await listed(token)).toEqual([]);
  });

  it('a reminder without a copy is done at once; without a token it cannot be', async () => {
    await signIn();
    expect(await deleteGoogleReminderEvent({ id: 'r1' })).toBe(true);
    state.calendarToken = null;
    expect(await deleteGoogleReminderEvent({ id: 'r1', googleEventId: 'abcde' })).toBe(false);
    expect(sent).toEqual([]);
  });

  it('deleting a copy that is gone from the sandbox counts as gone', async () => {
    await signIn();
    expect(await deleteGoogleReminderEvent({ id: 'r1', googleEventId: 'nosuchevent' })).toBe(true);
  });
});
