import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALENDAR_SCOPE } from './common.ts';
import { type SandboxServer, startSandbox } from './testing.ts';

const EVENTS = '/calendar/v3/calendars/primary/events';

let sandbox: SandboxServer;
let ana: string;
let bruno: string;

// The reminder copy of a monthly Consulta for Ana, as the app writes it.
const REMINDER_COPY = {
  summary: 'Consulta · Ana',
  description: 'Levar exames\nEndereço: Rua A, 10\nCriado no Pagilo · Todo mês',
  start: { dateTime: '2026-03-10T14:30:00-03:00', timeZone: 'America/Sao_Paulo' },
  end: { dateTime: '2026-03-10T15:00:00-03:00', timeZone: 'America/Sao_Paulo' },
  reminders: { useDefault: true },
  recurrence: ['RRULE:FREQ=MONTHLY'],
};

beforeAll(async () => {
  sandbox = await startSandbox();
  ana = await sandbox.grant('ana@example.com', [CALENDAR_SCOPE]);
  bruno = await sandbox.grant('bruno@example.com', [CALENDAR_SCOPE]);
});

afterAll(() => sandbox?.close());

const month = (token: string, extra = '') =>
  sandbox.call(
    `${EVENTS}?timeMin=2026-03-01T03%3A00%3A00.000Z&timeMax=2026-04-01T03%3A00%3A00.000Z` +
      `&singleEvents=true&orderBy=startTime&maxResults=250${extra}`,
    { token },
  );

async function seed(email: string, events: unknown[]): Promise<{ id: string }[]> {
  const res = await sandbox.call(`${sandbox.server.url}__test/sandbox/calendar-events`, {
    method: 'POST',
    json: { email, events },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { items: { id: string }[] }).items;
}

describe('Calendar events', () => {
  it('creates, reads, edits and deletes an event as Google answers them', async () => {
    const created = await sandbox.call(EVENTS, { method: 'POST', token: ana, json: REMINDER_COPY });
    expect(created.status).toBe(200);
    const event = (await created.json()) as Record<string, unknown> & { id: string };
    expect(event).toMatchObject({
      ...REMINDER_COPY,
      kind: 'calendar#event',
      status: 'confirmed',
      created: '2026-03-01T12:00:00.000Z',
      updated: '2026-03-01T12:00:00.000Z',
    });
    expect(event.id).toMatch(/^[0-9a-v]{26}$/);
    expect(event.etag).toMatch(/^"\d+"$/);
    expect(event.htmlLink).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/__sandbox\/googleapis\/calendar\/event\?eid=/,
    );

    const path = `${EVENTS}/${encodeURIComponent(event.id)}`;
    expect(await (await sandbox.call(path, { token: ana })).json()).toEqual(event);

    // The dialog's edit: UTC instants, no time zone; Google writes them back on the calendar's clock.
    sandbox.clock.now += 60_000;
    const patched = await sandbox.call(path, {
      method: 'PATCH',
      token: ana,
      json: {
        summary: 'Consulta remarcada',
        description: '',
        start: { dateTime: '2026-03-10T18:00:00.000Z' },
        end: { dateTime: '2026-03-10T19:00:00.000Z' },
      },
    });
    expect(patched.status).toBe(200);
    const edited = (await patched.json()) as Record<string, unknown>;
    expect(edited).toMatchObject({
      id: event.id,
      summary: 'Consulta remarcada',
      start: { dateTime: '2026-03-10T15:00:00-03:00' },
      end: { dateTime: '2026-03-10T16:00:00-03:00' },
      recurrence: ['RRULE:FREQ=MONTHLY'],
      created: event.created,
      updated: '2026-03-01T12:01:00.000Z',
      sequence: 1,
    });
    expect(edited.etag).not.toBe(event.etag);

    const replaced = await sandbox.call(path, {
      method: 'PUT',
      token: ana,
      json: { summary: 'Só isto', start: { date: '2026-03-12' }, end: { date: '2026-03-13' } },
    });
    const whole = (await replaced.json()) as Record<string, unknown>;
    expect(whole).toMatchObject({ summary: 'Só isto', start: { date: '2026-03-12' } });
    expect(whole).not.toHaveProperty('recurrence');
    expect(whole).not.toHaveProperty('description');
    // Saving an all-day event from the dialog makes it a timed one.
    const timed = await sandbox.call(path, {
      method: 'PATCH',
      token: ana,
      json: {
        start: { dateTime: '2026-03-12T12:00:00.000Z' },
        end: { dateTime: '2026-03-12T13:00:00.000Z' },
      },
    });
    expect(await timed.json()).toMatchObject({
      start: { dateTime: '2026-03-12T09:00:00-03:00' },
      end: { dateTime: '2026-03-12T10:00:00-03:00' },
    });
    // Another account does not reach it.
    expect((await sandbox.call(path, { token: bruno })).status).toBe(404);

    const deleted = await sandbox.call(path, { method: 'DELETE', token: ana });
    expect([deleted.status, await deleted.text()]).toEqual([204, '']);
    const again = await sandbox.call(path, { method: 'DELETE', token: ana });
    expect(again.status).toBe(410);
    expect(await again.json()).toMatchObject({
      error: { code: 410, message: 'Resource has been deleted', errors: [{ reason: 'deleted' }] },
    });
    // Google still answers a read of a deleted event, marked cancelled; the month no longer lists it.
    expect(await (await sandbox.call(path, { token: ana })).json()).toMatchObject({ status: 'cancelled' });
    const listed = (await (await month(ana)).json()) as { items: { id: string }[] };
    expect(listed.items.map((item) => item.id)).not.toContain(event.id);

    const unknown = await sandbox.call(`${EVENTS}/abcdefghij`, { method: 'DELETE', token: ana });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ error: { code: 404, message: 'Not Found' } });
  });

  it.each([
    ['no end', { start: { dateTime: '2026-03-10T10:00:00-03:00' } }, 'Missing end time.'],
    [
      'a date and a time mixed',
      { start: { date: '2026-03-10' }, end: { dateTime: '2026-03-10T10:00:00-03:00' } },
      'Start and end times must either both be date or both be dateTime.',
    ],
    [
      'an end before the start',
      { start: { dateTime: '2026-03-10T10:00:00Z' }, end: { dateTime: '2026-03-10T09:00:00Z' } },
      'The specified time range is empty.',
    ],
    [
      'a local time without a zone',
      { start: { dateTime: '2026-03-10T10:00:00' }, end: { dateTime: '2026-03-10T11:00:00Z' } },
      'Missing time zone definition for start time.',
    ],
    [
      'a repeating event without a zone',
      {
        start: { dateTime: '2026-03-10T10:00:00Z' },
        end: { dateTime: '2026-03-10T11:00:00Z' },
        recurrence: ['RRULE:FREQ=DAILY'],
      },
      'Missing time zone definition for start time.',
    ],
    [
      'a rule the sandbox cannot expand',
      {
        start: { dateTime: '2026-03-10T10:00:00Z', timeZone: 'UTC' },
        end: { dateTime: '2026-03-10T11:00:00Z' },
        recurrence: ['RRULE:FREQ=MONTHLY;BYSETPOS=-1;BYDAY=MO'],
      },
      'Invalid recurrence rule.',
    ],
  ])('refuses an event with %s', async (_, body, message) => {
    const res = await sandbox.call(EVENTS, { method: 'POST', token: ana, json: body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  it("lists the month's events in start order, overlapping the range, one account's only", async () => {
    const email = 'carla@example.com';
    const carla = await sandbox.grant(email, [CALENDAR_SCOPE]);
    const [late, early, spanning, allDay] = await seed(email, [
      {
        summary: 'late',
        start: { dateTime: '2026-03-31T23:30:00-03:00' },
        end: { dateTime: '2026-04-01T01:00:00-03:00' },
      },
      {
        summary: 'early',
        start: { dateTime: '2026-03-02T08:00:00-03:00' },
        end: { dateTime: '2026-03-02T09:00:00-03:00' },
      },
      {
        summary: 'spanning',
        start: { dateTime: '2026-02-28T22:00:00-03:00' },
        end: { dateTime: '2026-03-01T01:00:00-03:00' },
      },
      { summary: 'all day', start: { date: '2026-03-15' }, end: { date: '2026-03-16' } },
      {
        summary: 'before',
        start: { dateTime: '2026-02-27T10:00:00-03:00' },
        end: { dateTime: '2026-03-01T00:00:00-03:00' },
      },
      { summary: 'after', start: { date: '2026-04-01' }, end: { date: '2026-04-02' } },
    ]);
    await seed('bruno@example.com', [
      {
        summary: 'bruno',
        start: { dateTime: '2026-03-05T10:00:00Z' },
        end: { dateTime: '2026-03-05T11:00:00Z' },
      },
    ]);
    const res = await month(carla);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { kind: string; items: { id: string }[]; nextPageToken?: string };
    expect(body.kind).toBe('calendar#events');
    expect(body.items.map((item) => item.id)).toEqual([spanning!.id, early!.id, allDay!.id, late!.id]);
    expect(body).not.toHaveProperty('nextPageToken');
    const theirs = (await (await month(bruno)).json()) as { items: { summary: string }[] };
    expect(theirs.items.map((item) => item.summary)).toEqual(['bruno']);
  });

  it('reads 600 events in pages of 250 with page tokens bound to their query', async () => {
    const email = 'dora@example.com';
    const dora = await sandbox.grant(email, [CALENDAR_SCOPE]);
    const events = Array.from({ length: 600 }, (_, i) => {
      const start = Date.UTC(2026, 2, 2) + i * 3_600_000;
      return {
        summary: `e${i}`,
        start: { dateTime: new Date(start).toISOString() },
        end: { dateTime: new Date(start + 1_800_000).toISOString() },
      };
    });
    await seed(email, events);
    const seen: string[] = [];
    let token: string | undefined;
    const sizes: number[] = [];
    do {
      const res = await month(dora, token ? `&pageToken=${encodeURIComponent(token)}` : '');
      expect(res.status).toBe(200);
      const page = (await res.json()) as { items: { summary: string }[]; nextPageToken?: string };
      sizes.push(page.items.length);
      seen.push(...page.items.map((item) => item.summary));
      token = page.nextPageToken;
      if (sizes.length === 1) {
        const elsewhere = await sandbox.call(
          `${EVENTS}?timeMin=2026-01-01T00%3A00%3A00Z&singleEvents=true&pageToken=${encodeURIComponent(token!)}`,
          { token: dora },
        );
        expect(elsewhere.status).toBe(400);
      }
    } while (token);
    expect(sizes).toEqual([250, 250, 100]);
    expect(seen).toEqual(events.map((event) => event.summary));
  });

  it.each([
    ['a timeMin without an offset', '?timeMin=2026-03-01T00%3A00%3A00', 'Bad Request'],
    ['a made-up page token', '?pageToken=garbage', 'Invalid Value'],
    [
      'ordering by start time without single events',
      '?orderBy=startTime',
      'The requested ordering is not available for the particular query.',
    ],
    [
      'an empty range',
      '?timeMin=2026-03-02T00%3A00%3A00Z&timeMax=2026-03-01T00%3A00%3A00Z',
      'The specified time range is empty.',
    ],
  ])('answers 400 for %s', async (_, query, message) => {
    const res = await sandbox.call(`${EVENTS}${query}`, { token: ana });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  it('expands a repeating event into instances, and keeps a changed or deleted instance as an exception', async () => {
    const email = 'eva@example.com';
    const eva = await sandbox.grant(email, [CALENDAR_SCOPE]);
    const [weekdays] = await seed(email, [
      {
        summary: 'Plantão',
        start: { dateTime: '2026-03-26T09:00:00-03:00', timeZone: 'America/Sao_Paulo' },
        end: { dateTime: '2026-03-26T09:30:00-03:00', timeZone: 'America/Sao_Paulo' },
        recurrence: ['RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
      },
    ]);
    const read = async () =>
      ((await (await month(eva)).json()) as { items: Record<string, unknown>[] }).items;
    const instances = await read();
    expect(instances.map((item) => item.id)).toEqual(
      ['20260326T120000Z', '20260327T120000Z', '20260330T120000Z', '20260331T120000Z'].map(
        (stamp) => `${weekdays!.id}_${stamp}`,
      ),
    );
    expect(instances[2]).toMatchObject({
      recurringEventId: weekdays!.id,
      originalStartTime: { dateTime: '2026-03-30T09:00:00-03:00', timeZone: 'America/Sao_Paulo' },
      start: { dateTime: '2026-03-30T09:00:00-03:00' },
      end: { dateTime: '2026-03-30T09:30:00-03:00' },
      summary: 'Plantão',
    });
    expect(instances[2]).not.toHaveProperty('recurrence');

    const friday = `${EVENTS}/${weekdays!.id}_20260327T120000Z`;
    const moved = await sandbox.call(friday, {
      method: 'PATCH',
      token: eva,
      json: { summary: 'Plantão curto' },
    });
    expect(moved.status).toBe(200);
    expect(await moved.json()).toMatchObject({
      id: `${weekdays!.id}_20260327T120000Z`,
      summary: 'Plantão curto',
    });
    const monday = `${EVENTS}/${weekdays!.id}_20260330T120000Z`;
    expect((await sandbox.call(monday, { method: 'DELETE', token: eva })).status).toBe(204);
    expect((await sandbox.call(monday, { method: 'DELETE', token: eva })).status).toBe(410);

    const after = await read();
    expect(after.map((item) => item.summary)).toEqual(['Plantão', 'Plantão curto', 'Plantão']);
    // A Saturday is no instance of a working-days rule.
    expect((await sandbox.call(`${EVENTS}/${weekdays!.id}_20260328T120000Z`, { token: eva })).status).toBe(
      404,
    );

    // Without singleEvents the series comes once, with its rule.
    const series = await sandbox.call(
      `${EVENTS}?timeMin=2026-03-01T03%3A00%3A00Z&timeMax=2026-04-01T03%3A00%3A00Z`,
      { token: eva },
    );
    const masters = ((await series.json()) as { items: Record<string, unknown>[] }).items;
    expect(masters.find((item) => item.id === weekdays!.id)).toMatchObject({
      recurrence: [expect.any(String)],
    });
  });

  it('answers a weekly all-day series as Google: one day moved, one deleted, the series edited, then deleted', async () => {
    const email = 'gil@example.com';
    const gil = await sandbox.grant(email, [CALENDAR_SCOPE]);
    const created = await sandbox.call(EVENTS, {
      method: 'POST',
      token: gil,
      json: {
        summary: 'Feira',
        start: { date: '2026-03-04' },
        end: { date: '2026-03-05' },
        recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'],
      },
    });
    expect(created.status).toBe(200);
    const series = (await created.json()) as { id: string };
    type Item = { id: string; summary: string; status: string; start: { date?: string; dateTime?: string } };
    const read = async (extra = '') =>
      ((await (await month(gil, extra)).json()) as { items: Item[] }).items.map((item) => [
        item.id.replace(series.id, '*'),
        item.summary,
        item.start.date ?? item.start.dateTime,
      ]);
    expect(await read()).toEqual([
      ['*_20260304', 'Feira', '2026-03-04'],
      ['*_20260311', 'Feira', '2026-03-11'],
      ['*_20260318', 'Feira', '2026-03-18'],
      ['*_20260325', 'Feira', '2026-03-25'],
    ]);

    // "Só este": the second moves to a Friday and keeps its id and original date; the third is deleted.
    const second = `${EVENTS}/${series.id}_20260311`;
    const moved = await sandbox.call(second, {
      method: 'PATCH',
      token: gil,
      json: { start: { date: '2026-03-13' }, end: { date: '2026-03-14' } },
    });
    expect(await moved.json()).toMatchObject({
      id: `${series.id}_20260311`,
      recurringEventId: series.id,
      originalStartTime: { date: '2026-03-11' },
      start: { date: '2026-03-13' },
      end: { date: '2026-03-14' },
    });
    const third = `${EVENTS}/${series.id}_20260318`;
    expect((await sandbox.call(third, { method: 'DELETE', token: gil })).status).toBe(204);
    expect((await sandbox.call(third, { method: 'DELETE', token: gil })).status).toBe(410);
    expect(await (await sandbox.call(third, { token: gil })).json()).toMatchObject({
      status: 'cancelled',
      recurringEventId: series.id,
    });
    expect(await read()).toEqual([
      ['*_20260304', 'Feira', '2026-03-04'],
      ['*_20260311', 'Feira', '2026-03-13'],
      ['*_20260325', 'Feira', '2026-03-25'],
    ]);

    // "Todos": the series itself is patched; its instances follow, the deleted one stays deleted.
    const whole = `${EVENTS}/${series.id}`;
    const renamed = await sandbox.call(whole, {
      method: 'PATCH',
      token: gil,
      json: { summary: 'Feira livre' },
    });
    expect(await renamed.json()).toMatchObject({
      id: series.id,
      summary: 'Feira livre',
      recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'],
      start: { date: '2026-03-04' },
    });
    expect((await read()).filter(([id]) => id !== '*_20260311')).toEqual([
      ['*_20260304', 'Feira livre', '2026-03-04'],
      ['*_20260325', 'Feira livre', '2026-03-25'],
    ]);

    // Deleting the series takes every instance with it, the moved one too.
    expect((await sandbox.call(whole, { method: 'DELETE', token: gil })).status).toBe(204);
    expect((await sandbox.call(whole, { method: 'DELETE', token: gil })).status).toBe(410);
    expect(await read()).toEqual([]);
    expect(
      await (await sandbox.call(`${EVENTS}/${series.id}_20260325`, { token: gil })).json(),
    ).toMatchObject({
      status: 'cancelled',
    });
    expect(
      (await sandbox.call(`${EVENTS}/${series.id}_20260325`, { method: 'DELETE', token: gil })).status,
    ).toBe(410);
  });

  it.each([
    ['start time', '&orderBy=startTime'],
    ['the last change', '&orderBy=updated'],
    ['no order asked', ''],
  ])(
    'gives in small pages, ordered by %s, what one page gives: series, exceptions and single events',
    async (_, order) => {
      const email = `helena-${order.length}@example.com`;
      const helena = await sandbox.grant(email, [CALENDAR_SCOPE]);
      const timed = (day: string, hour: string) => ({
        dateTime: `2026-03-${day}T${hour}:00:00-03:00`,
        timeZone: 'America/Sao_Paulo',
      });
      // Ids chosen so that, among the events changed at the same time, a single event comes before the
      // daily series' instances and another after them.
      const [daily, weekly] = await seed(email, [
        {
          id: 'dddd0',
          summary: 'diária',
          start: timed('02', '08'),
          end: timed('02', '09'),
          recurrence: ['RRULE:FREQ=DAILY'],
        },
        {
          id: 'vvvv0',
          summary: 'semanal',
          start: timed('03', '08'),
          end: timed('03', '10'),
          recurrence: ['RRULE:FREQ=WEEKLY;BYDAY=TU,TH'],
        },
        { id: 'aaaa0', summary: 'única', start: timed('10', '08'), end: timed('10', '09') },
        { id: 'ssss0', summary: 'dia todo', start: { date: '2026-03-12' }, end: { date: '2026-03-13' } },
      ]);
      // Changed later, so ordered by change they come after the rest; one moved, one deleted.
      sandbox.clock.now += 1000;
      await sandbox.call(`${EVENTS}/${daily!.id}_20260305T110000Z`, {
        method: 'PATCH',
        token: helena,
        json: { start: timed('05', '20'), end: timed('05', '21') },
      });
      await sandbox.call(`${EVENTS}/${weekly!.id}_20260317T110000Z`, { method: 'DELETE', token: helena });
      sandbox.clock.now += 1000;
      await sandbox.call(`${EVENTS}/${weekly!.id}`, {
        method: 'PATCH',
        token: helena,
        json: { location: 'Sala 2' },
      });

      type Page = { items: { id: string }[]; nextPageToken?: string };
      const read = async (size: number) => {
        const ids: string[] = [];
        let token = '';
        do {
          const res = await sandbox.call(
            `${EVENTS}?timeMin=2026-03-01T03%3A00%3A00Z&timeMax=2026-04-01T03%3A00%3A00Z&singleEvents=true` +
              `${order}&maxResults=${size}${token && `&pageToken=${encodeURIComponent(token)}`}`,
            { token: helena },
          );
          const page = (await res.json()) as Page;
          ids.push(...page.items.map((item) => item.id));
          token = page.nextPageToken ?? '';
        } while (token);
        return ids;
      };
      const whole = await read(2500);
      // 30 days from the 2nd, the 9 Tuesdays and Thursdays from the 3rd but one, the single and the all-day.
      expect(whole).toHaveLength(30 + 8 + 2);
      expect(new Set(whole).size).toBe(whole.length);
      for (const size of [1, 2, 7]) expect(await read(size)).toEqual(whole);
    },
  );

  it('pages a daily series from year 1 over the whole calendar at once, answering others meanwhile', async () => {
    const email = 'fabio@example.com';
    const fabio = await sandbox.grant(email, [CALENDAR_SCOPE]);
    const created = await sandbox.call(EVENTS, {
      method: 'POST',
      token: fabio,
      json: {
        summary: 'Sempre',
        start: { date: '0001-01-01' },
        end: { date: '0001-01-02' },
        recurrence: ['RRULE:FREQ=DAILY'],
      },
    });
    const { id } = (await created.json()) as { id: string };
    const everything = (extra: string) =>
      sandbox.call(
        `${EVENTS}?singleEvents=true&timeMin=0001-01-01T00:00:00Z&timeMax=9999-12-31T00:00:00Z${extra}`,
        { token: fabio },
      );
    type Page = { items: { id: string; start: { date: string } }[]; nextPageToken?: string };
    // Sent first, so another request arrives while it is being answered.
    const listing = everything('&maxResults=1');
    const other = await fetch(new URL('/__sandbox/whoami', sandbox.server.url), {
      headers: { Authorization: `Bearer ${fabio}` },
    });
    expect(other.status).toBe(200);
    const first = (await (await listing).json()) as Page;
    expect(first.items.map((item) => [item.id, item.start.date])).toEqual([[`${id}_00010101`, '0001-01-01']]);
    expect(first.nextPageToken).toEqual(expect.any(String));
    const second = (await (
      await everything(`&maxResults=1&pageToken=${encodeURIComponent(first.nextPageToken!)}`)
    ).json()) as Page;
    expect(second.items.map((item) => item.start.date)).toEqual(['0001-01-02']);
    // The default page of 250, in start order: a page's worth and a token, whatever the window holds.
    const ordered = (await (await everything('&orderBy=startTime')).json()) as Page;
    expect([ordered.items.length, ordered.items[249]?.start.date, Boolean(ordered.nextPageToken)]).toEqual([
      250,
      '0001-09-07',
      true,
    ]);

    // The far end of the series: listed, read and deleted by its instance id.
    const last = `${EVENTS}?singleEvents=true&timeMin=9999-12-30T12:00:00Z&timeMax=9999-12-31T00:00:00Z`;
    const end = (await (await sandbox.call(last, { token: fabio })).json()) as Page;
    expect(end.items.map((item) => item.id)).toEqual([`${id}_99991230`]);
    const instance = `${EVENTS}/${id}_99991230`;
    expect(await (await sandbox.call(instance, { token: fabio })).json()).toMatchObject({
      recurringEventId: id,
      originalStartTime: { date: '9999-12-30' },
      start: { date: '9999-12-30' },
      end: { date: '9999-12-31' },
    });
    expect((await sandbox.call(instance, { method: 'DELETE', token: fabio })).status).toBe(204);
    const gone = (await (await sandbox.call(last, { token: fabio })).json()) as Page;
    expect(gone.items).toEqual([]);
  });

  it('seeds only on a server started for tests', async () => {
    const { startServer } = await import('../server.ts');
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const root = await mkdtemp(join(tmpdir(), 'pagilo-plain-'));
    const plain = await startServer({ port: 0, dataDir: root, distDir: root });
    try {
      const res = await fetch(new URL('/__test/sandbox/calendar-events', plain.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'ana@example.com', events: [] }),
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
