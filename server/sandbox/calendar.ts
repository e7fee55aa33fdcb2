// Google Calendar v3 in the sandbox: the events of each account's primary calendar, kept on disk per
// uid. Listing with `singleEvents=true` expands repeating events into their instances; an instance
// that is changed or deleted is kept as an exception of its series, as Google does.
import { createHash } from 'node:crypto';
import { HttpError, isRecord } from '../http.ts';
import { uidForEmail } from '../identity/provider.ts';
import type { RouteContext, Router } from '../router.ts';
import {
  CALENDAR_SCOPE,
  clientOrigin,
  decodePageToken,
  encodePageToken,
  GOOGLEAPIS,
  intParameter,
  isoTime,
  randomId,
} from './common.ts';
import {
  occurrences,
  parseRecurrence,
  RecurrenceError,
  type Rule,
  type SeriesStart,
  type SeriesWindow,
} from './recurrence.ts';
import {
  formatInZone,
  isTimeZone,
  parseDate,
  parseDateTime,
  parseLocalDateTime,
  startOfDay,
} from './time-zone.ts';

/** The zone of every sandbox calendar: all-day events begin and end at its midnights. */
export const CALENDAR_ZONE = 'America/Sao_Paulo';

/**
 * The `:calendarId` segment is captured here but judged by calendarAccount, which each of the
 * public routes calls before touching the table.
 */
const EVENTS = `${GOOGLEAPIS}/calendar/v3/calendars/:calendarId/events`;
const EVENT_ID_ALPHABET = '0123456789abcdefghijklmnopqrstuv';
/**
 * The pattern admits no underscore, so an id chosen by a client can't look like an instance id,
 * which is a series id, an underscore and a stamp. findEvent relies on this when it splits an id
 * at its last underscore.
 */
const EVENT_ID = /^[0-9a-v]{5,1024}$/;
const MAX_RESULTS = 2500;
// A series with no end, listed without `timeMax`, is expanded this far past the window's start.
const OPEN_WINDOW_MS = 2 * 366 * 86_400_000;
const DAY_MS = 86_400_000;

// Members of the event resource that a client may write; the rest are Google's own and ignored.
const WRITABLE = [
  'summary',
  'description',
  'location',
  'colorId',
  'start',
  'end',
  'recurrence',
  'reminders',
  'extendedProperties',
  'transparency',
  'visibility',
  'status',
  'attendees',
  'source',
] as const;
/**
 * Members that finishEvent accepts only as strings when they are present. The other writable
 * members are checked by their own rules or stored as sent.
 */
const TEXT_MEMBERS = ['summary', 'description', 'location', 'colorId', 'transparency', 'visibility'];

export type EventTime = { date?: string; dateTime?: string; timeZone?: string };

export interface CalendarEvent {
  kind: 'calendar#event';
  etag: string;
  id: string;
  status: 'confirmed' | 'tentative' | 'cancelled';
  htmlLink: string;
  created: string;
  updated: string;
  start: EventTime;
  end: EventTime;
  recurrence?: string[];
  recurringEventId?: string;
  /**
   * The start that the rule gave this instance. It isn't a writable member, so it stays the same
   * when an exception is moved to another time.
   */
  originalStartTime?: EventTime;
  sequence: number;
  [member: string]: unknown;
}

/**
 * Rows are keyed by event id. An exception is a row under its instance id, and a deleted event
 * stays as a row with status `cancelled`, so its id remains taken.
 */
type EventTable = Record<string, CalendarEvent>;

interface Account {
  uid: string;
  email: string;
}

const tableName = (uid: string) => `calendar/${uid}/events.json`;

export function registerCalendarRoutes(router: Router, options: { test: boolean }): void {
  router.get(EVENTS, async (ctx) => {
    const account = calendarAccount(ctx);
    return listEvents(ctx, await ctx.sandbox.read<EventTable>(tableName(account.uid), {}), account);
  });

  router.post(EVENTS, async (ctx) => {
    const account = calendarAccount(ctx);
    const body = await eventBody(ctx);
    return (await insertEvents(ctx, account, [body]))[0];
  });

  router.get(`${EVENTS}/:eventId`, async (ctx) => {
    const account = calendarAccount(ctx);
    const table = await ctx.sandbox.read<EventTable>(tableName(account.uid), {});
    const event = findEvent(table, ctx.params.eventId!);
    if (!event) throw notFound();
    return event;
  });

  for (const method of ['patch', 'put'] as const) {
    router[method](`${EVENTS}/:eventId`, async (ctx) => {
      const account = calendarAccount(ctx);
      const body = await eventBody(ctx);
      const eventId = ctx.params.eventId!;
      let saved: CalendarEvent | null = null;
      // The lookup, merge and validation run inside the update callback, so they work on the table
      // being written and not on an earlier read. An error thrown here leaves the callback before
      // it returns a new table.
      await ctx.sandbox.update<EventTable>(tableName(account.uid), {}, (table) => {
        const current = findEvent(table, eventId);
        if (!current) throw notFound();
        // pickWritable runs for both methods, so a client can't alter `id`, `created` or
        // `recurringEventId`. A PUT without `start` loses the stored one and is then refused by
        // finishEvent, while a PATCH keeps it.
        const merged =
          method === 'patch' ? mergePatch(current, pickWritable(body)) : replaceWith(current, body);
        // The merged event is validated, not the body alone, so a PATCH that sends only `end` is
        // still checked against the stored `start`.
        saved = finishEvent(ctx, account, merged, current);
        // When `current` was generated from a series, this write creates its row. From then on the
        // row is the exception that findEvent and listEvents use in place of the generated
        // instance.
        return { ...table, [saved.id]: saved };
      });
      return saved;
    });
  }

  router.delete(`${EVENTS}/:eventId`, async (ctx) => {
    const account = calendarAccount(ctx);
    const eventId = ctx.params.eventId!;
    await ctx.sandbox.update<EventTable>(tableName(account.uid), {}, (table) => {
      const current = findEvent(table, eventId);
      if (!current) throw notFound();
      // This also covers an instance of a deleted series, because findEvent reports such an
      // instance as cancelled even if it has no row of its own.
      if (current.status === 'cancelled') throw new HttpError(410, 'Resource has been deleted');
      const now = ctx.now();
      // The row is marked and not removed. For an instance this is essential: without a cancelled
      // row under its id, the rule would generate it again in the next listing.
      return {
        ...table,
        [current.id]: { ...current, status: 'cancelled', updated: isoTime(now), etag: etagAt(now) },
      };
    });
    return undefined;
  });

  // This route takes the account from the body and asks for no token, so it is registered only
  // when `options.test` is set.
  if (options.test) {
    // Seeds events for an account (the browser journeys need a calendar with something in it).
    router.post('/__test/sandbox/calendar-events', async (ctx) => {
      const body = await ctx.json();
      if (!isRecord(body) || typeof body.email !== 'string' || !Array.isArray(body.events)) {
        throw new HttpError(400, 'Expected { email, events: [...] }.');
      }
      const email = body.email.trim().toLowerCase();
      const account = { uid: uidForEmail(email), email };
      if (!body.events.every(isRecord)) throw new HttpError(400, 'Each event must be an object.');
      return { items: await insertEvents(ctx, account, body.events) };
    });
  }
}

/** The token's account, when the path names its primary calendar (by "primary" or its address). */
function calendarAccount(ctx: RouteContext): Account {
  const grant = ctx.auth([CALENDAR_SCOPE]);
  const calendarId = ctx.params.calendarId!;
  if (calendarId !== 'primary' && calendarId.toLowerCase() !== grant.email.toLowerCase()) throw notFound();
  return { uid: grant.uid, email: grant.email };
}

function notFound(): HttpError {
  return new HttpError(404, 'Not Found');
}

function badRequest(message: string, reason = 'invalid'): HttpError {
  return new HttpError(400, message, { reason });
}

async function eventBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  const body = await ctx.json();
  if (!isRecord(body)) throw badRequest('Bad Request', 'badRequest');
  return body;
}

/** Adds events in one write of the account's table. */
async function insertEvents(
  ctx: RouteContext,
  account: Account,
  bodies: Record<string, unknown>[],
): Promise<CalendarEvent[]> {
  const saved: CalendarEvent[] = [];
  await ctx.sandbox.update<EventTable>(tableName(account.uid), {}, (table) => {
    // New events are added to this copy as the loop runs, so an id used twice within one batch is
    // refused like one already stored. Any error abandons the whole batch, since `next` is never
    // returned.
    const next = { ...table };
    for (const body of bodies) {
      let id: string;
      if (body.id !== undefined) {
        if (typeof body.id !== 'string' || !EVENT_ID.test(body.id))
          throw badRequest('Invalid resource id value.');
        id = body.id;
      } else {
        id = randomId(EVENT_ID_ALPHABET, 26);
      }
      if (Object.hasOwn(next, id)) {
        throw new HttpError(409, 'The requested identifier already exists.', { reason: 'duplicate' });
      }
      // `id` is added by hand because pickWritable drops it. The null `previous` makes finishEvent
      // start the event at sequence 0 with a fresh `created` time.
      const event = finishEvent(ctx, account, { ...pickWritable(body), id }, null);
      next[id] = event;
      saved.push(event);
    }
    return next;
  });
  return saved;
}

function pickWritable(body: Record<string, unknown>): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  // The `in` test keeps members sent as null, which mergePatch needs in order to remove them. On
  // an insert or PUT nothing strips the null, so a null `summary` reaches finishEvent and is
  // answered with 400.
  for (const member of WRITABLE) if (member in body) picked[member] = body[member];
  return picked;
}

/** PATCH: the members sent replace the stored ones, objects merge member by member, null removes. */
function mergePatch(
  target: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const result: Record<string, unknown> = { ...target };
  for (const [member, value] of Object.entries(patch)) {
    if (value === null) delete result[member];
    else if (isRecord(value) && isRecord(result[member])) {
      // The nested object is copied before anything is deleted from it, because `result` is only a
      // shallow copy and still shares it with the stored event.
      const current = { ...(result[member] as Record<string, unknown>) };
      // A start or end given as `{ dateTime }` turns an all-day event into a timed one (and back).
      if (member === 'start' || member === 'end') {
        // Take a stored start of `{ date: '2024-05-01' }` patched with a `dateTime`. Without this
        // delete the merge would hold both members, and eventTime refuses a time that has both.
        if ('dateTime' in value) delete current.date;
        if ('date' in value) delete current.dateTime;
      }
      result[member] = mergePatch(current, value);
    } else result[member] = value;
  }
  return result;
}

/** PUT: the writable members are exactly those sent; Google's own members stay. */
function replaceWith(current: CalendarEvent, body: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = { ...current };
  // `status` is cleared here as well, but finishEvent falls back to the previous status, so a PUT
  // that omits it doesn't revive a cancelled event.
  for (const member of WRITABLE) delete result[member];
  return { ...result, ...pickWritable(body) };
}

/** Validates an event as it will be stored and adds Google's members. */
function finishEvent(
  ctx: RouteContext,
  account: Account,
  input: Record<string, unknown>,
  previous: CalendarEvent | null,
): CalendarEvent {
  for (const member of TEXT_MEMBERS) {
    if (input[member] !== undefined && typeof input[member] !== 'string') throw badRequest('Invalid Value');
  }
  if (
    input.status !== undefined &&
    !['confirmed', 'tentative', 'cancelled'].includes(input.status as string)
  ) {
    throw badRequest('Invalid Value');
  }
  // `recurringEventId` can't come from the client, since pickWritable drops it. It is present only
  // when the event being changed is an instance or an exception, and such an event may not carry a
  // rule of its own.
  const isInstance = typeof input.recurringEventId === 'string';
  if (input.recurrence !== undefined && isInstance) throw badRequest('Invalid recurrence rule.');
  const rule = recurrenceRule(input.recurrence);
  // A repeating timed event must name its start zone, because the series is expanded from that
  // zone. Adding `recurrence` by PATCH to an event whose start has no zone is therefore refused.
  const start = eventTime(input.start, 'start', rule !== null);
  const end = eventTime(input.end, 'end', false);
  // `in` binds tighter than `!==`, so this compares two booleans: whether each side is a date.
  if ('date' in start !== 'date' in end) {
    throw badRequest('Start and end times must either both be date or both be dateTime.');
  }
  const [startMs, endMs] = [timeBounds(start).start, timeBounds(end).start];
  // A timed event may have zero length, but an all-day end is exclusive. Start and end both on
  // 2024-05-01 is an empty range, while an end of 2024-05-02 makes a one-day event.
  if (endMs < startMs || ('date' in start && endMs === startMs)) {
    throw badRequest('The specified time range is empty.', 'timeRangeEmpty');
  }
  const now = ctx.now();
  const id = String(input.id);
  // `input` is spread first so that the members below override whatever it carried from the stored
  // event. Each save raises `sequence` by one, and an exception takes its `iCalUID` from the
  // series id, so it matches the rest of its series.
  const event: CalendarEvent = {
    ...input,
    kind: 'calendar#event',
    etag: etagAt(now),
    id,
    status: (input.status as CalendarEvent['status'] | undefined) ?? previous?.status ?? 'confirmed',
    htmlLink: `${clientOrigin(ctx)}${GOOGLEAPIS}/calendar/event?eid=${Buffer.from(`${id} ${account.email}`).toString('base64url')}`,
    created: previous?.created ?? isoTime(now),
    updated: isoTime(now),
    creator: { email: account.email, self: true },
    organizer: { email: account.email, self: true },
    start,
    end,
    iCalUID: `${isInstance ? String(input.recurringEventId) : id}@google.com`,
    sequence: previous ? previous.sequence + 1 : 0,
    reminders: input.reminders ?? { useDefault: true },
    eventType: 'default',
  };
  // When parseRecurrence finds no rule, the member is dropped, so a stored `recurrence` always
  // stands for a real series.
  if (rule === null) delete event.recurrence;
  return event;
}

function recurrenceRule(recurrence: unknown): Rule | null {
  try {
    return parseRecurrence(recurrence);
  } catch (error) {
    // Only a rule the parser rejects becomes a 400. Other errors pass through unchanged.
    if (error instanceof RecurrenceError) throw badRequest('Invalid recurrence rule.');
    throw error;
  }
}

/** A start or end as Google keeps it: a real date, or an instant written on its zone's clock. */
function eventTime(value: unknown, which: 'start' | 'end', needsZone: boolean): EventTime {
  if (!isRecord(value)) throw badRequest(which === 'start' ? 'Missing start time.' : 'Missing end time.');
  const zone = value.timeZone;
  if (zone !== undefined && (typeof zone !== 'string' || !isTimeZone(zone))) {
    throw badRequest(`Invalid time zone definition for ${which} time.`);
  }
  const { date, dateTime } = value;
  // A null `date` or `dateTime` counts as absent here. Nulls can arrive this way on an insert or
  // PUT, where mergePatch hasn't removed them.
  if (date !== undefined && date !== null) {
    if (dateTime !== undefined && dateTime !== null) throw badRequest(`Invalid ${which} time.`);
    if (typeof date !== 'string' || parseDate(date) === null) throw badRequest(`Invalid ${which} time.`);
    return zone === undefined ? { date } : { date, timeZone: zone };
  }
  if (typeof dateTime !== 'string')
    throw badRequest(which === 'start' ? 'Missing start time.' : 'Missing end time.');
  if (needsZone && zone === undefined) throw badRequest(`Missing time zone definition for ${which} time.`);
  // The text is first read as a full instant. Only if that fails is it read as a local time on the
  // clock of the given zone.
  let ms = parseDateTime(dateTime);
  if (ms === null) {
    if (zone === undefined) {
      // The calendar's zone is used only to choose the message: a readable local time lacks a
      // zone, anything else is malformed. The parsed value is not kept.
      if (parseLocalDateTime(dateTime, CALENDAR_ZONE) !== null) {
        throw badRequest(`Missing time zone definition for ${which} time.`);
      }
      throw badRequest(`Invalid ${which} time.`);
    }
    ms = parseLocalDateTime(dateTime, zone);
    if (ms === null) throw badRequest(`Invalid ${which} time.`);
  }
  // The instant stays the same but is rewritten on the zone's clock: 12:00 UTC on 2024-05-01 with
  // no zone given becomes 09:00 in São Paulo. The calendar's zone is not added to the result when
  // the client sent none.
  const written = formatInZone(ms, zone ?? CALENDAR_ZONE);
  return zone === undefined ? { dateTime: written } : { dateTime: written, timeZone: zone };
}

/** The instant an event time stands for; a date is the calendar's midnight of that day. */
function timeBounds(time: EventTime): { start: number; days: number | null } {
  if (time.date !== undefined) {
    // The non-null assertions here and below rest on eventTime having validated each time before
    // it was stored.
    const days = parseDate(time.date)!;
    return { start: startOfDay(days, CALENDAR_ZONE), days };
  }
  return { start: parseDateTime(time.dateTime!)!, days: null };
}

/**
 * The tag comes from the clock alone, not from the content: 1700000000000 gives
 * `"1700000000000000"`, quotes included.
 */
function etagAt(ms: number): string {
  return `"${ms}000"`;
}

const pad = (value: number) => String(value).padStart(2, '0');

function dateText(days: number): string {
  const date = new Date(days * DAY_MS);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The suffix of an instance id: the original start in UTC, or the date of an all-day instance. */
function instanceStamp(start: number, allDay: boolean): string {
  // `start` is a day number for an all-day series and milliseconds otherwise. Noon UTC on
  // 2024-05-01 becomes `20240501T120000Z`, and the all-day form is `20240501`. parseStamp must
  // stay the exact reverse of this.
  if (allDay) return dateText(start).replaceAll('-', '');
  return new Date(start)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

/**
 * A series made ready for occurrencesBetween. `allDay` decides the unit of every occurrence start:
 * days since 1970 when true, milliseconds when false.
 */
interface Series {
  rule: Rule;
  first: SeriesStart;
  durationMs: number;
  allDay: boolean;
}

function seriesOf(event: CalendarEvent): Series | null {
  // Single events and exceptions carry no `recurrence`, so they give null and are handled as they
  // stand.
  if (!event.recurrence) return null;
  const rule = parseRecurrence(event.recurrence);
  if (!rule) return null;
  const start = timeBounds(event.start);
  const end = timeBounds(event.end);
  const allDay = start.days !== null;
  const first: SeriesStart = allDay
    ? { kind: 'date', days: start.days! }
    : { kind: 'timed', ms: start.start, zone: event.start.timeZone ?? CALENDAR_ZONE };
  return { rule, first, durationMs: end.start - start.start, allDay };
}

/** One generated instance of a series, as Google lists it. */
function instanceOf(master: CalendarEvent, series: Series, start: number): CalendarEvent {
  // An instance must not carry the rule, since finishEvent refuses `recurrence` together with
  // `recurringEventId` when the instance is later changed.
  const { recurrence: _recurrence, ...rest } = master;
  const id = `${master.id}_${instanceStamp(start, series.allDay)}`;
  if (series.allDay) {
    // Rounding absorbs clock changes: a day of 23 hours is about 0.96 of DAY_MS and must still
    // count as 1.
    const days = Math.round(series.durationMs / DAY_MS);
    const date = dateText(start);
    return {
      ...rest,
      id,
      recurringEventId: master.id,
      originalStartTime: { date },
      start: { date },
      end: { date: dateText(start + Math.max(days, 1)) },
    };
  }
  const zone = master.start.timeZone ?? CALENDAR_ZONE;
  const endZone = master.end.timeZone ?? zone;
  // `start` and `originalStartTime` share this object. That works because mergePatch copies a
  // nested object before changing it, so moving the start leaves the original alone.
  const startTime = { dateTime: formatInZone(start, zone), timeZone: zone };
  return {
    ...rest,
    id,
    recurringEventId: master.id,
    originalStartTime: startTime,
    start: startTime,
    end: { dateTime: formatInZone(start + series.durationMs, endZone), timeZone: endZone },
  };
}

/** A stored event, an exception of a series, or an instance generated from its id. */
function findEvent(table: EventTable, eventId: string): CalendarEvent | null {
  if (Object.hasOwn(table, eventId)) return table[eventId]!;
  const split = eventId.lastIndexOf('_');
  if (split < 0) return null;
  const masterId = eventId.slice(0, split);
  const master = Object.hasOwn(table, masterId) ? table[masterId] : undefined;
  const series = master ? seriesOf(master) : null;
  if (!master || !series) return null;
  const start = parseStamp(eventId.slice(split + 1), series.allDay);
  if (start === null) return null;
  const probe = series.allDay ? startOfDay(start, CALENDAR_ZONE) : start;
  const window = { from: probe, to: probe + 1, startingAt: probe };
  const hit = occurrences(series.rule, series.first, series.durationMs, window, CALENDAR_ZONE).next();
  if (hit.done || hit.value.start !== start) return null;
  const instance = instanceOf(master, series, start);
  return master.status === 'cancelled' ? { ...instance, status: 'cancelled' } : instance;
}

function parseStamp(stamp: string, allDay: boolean): number | null {
  // The stamp must have the form that suits the series. A date-only stamp on a timed series gives
  // null, which the routes answer with 404.
  const match = allDay
    ? /^(\d{4})(\d{2})(\d{2})$/.exec(stamp)
    : /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
  if (!match) return null;
  if (allDay) return parseDate(`${match[1]}-${match[2]}-${match[3]}`);
  return parseDateTime(`${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6]}Z`);
}

type Key = [number, string];

interface Listed {
  event: CalendarEvent;
  key: Key;
}

function listEvents(ctx: RouteContext, table: EventTable, account: Account) {
  const { url } = ctx;
  const timeMin = timeParameter(url, 'timeMin');
  const timeMax = timeParameter(url, 'timeMax');
  if (timeMin !== null && timeMax !== null && timeMax <= timeMin) {
    throw badRequest('The specified time range is empty.', 'timeRangeEmpty');
  }
  const singleEvents = url.searchParams.get('singleEvents') === 'true';
  const showDeleted = url.searchParams.get('showDeleted') === 'true';
  const orderBy = url.searchParams.get('orderBy');
  if (orderBy !== null && orderBy !== 'startTime' && orderBy !== 'updated') throw badRequest('Invalid Value');
  if (orderBy === 'startTime' && !singleEvents) {
    throw badRequest('The requested ordering is not available for the particular query.');
  }
  const maxResults = intParameter(url, 'maxResults', {
    fallback: 250,
    min: 1,
    max: MAX_RESULTS,
    clamp: true,
  });
  const text = (url.searchParams.get('q') ?? '').trim().toLowerCase();

  // The page token carries the last key handed out and a fingerprint of the query it belongs to.
  const fingerprint = queryFingerprint(url);
  let cursor: Key | null = null;
  const pageToken = url.searchParams.get('pageToken');
  if (pageToken !== null) {
    const decoded = decodePageToken(pageToken);
    if (!isCursor(decoded) || decoded.f !== fingerprint) throw badRequest('Invalid Value');
    cursor = decoded.k;
  }

  const from = timeMin ?? Number.NEGATIVE_INFINITY;
  const to = timeMax ?? (timeMin ?? ctx.now()) + OPEN_WINDOW_MS;
  const overlaps = (event: CalendarEvent) => {
    const start = timeBounds(event.start).start;
    const end = timeBounds(event.end).start;
    return start < to && (end > from || (end === start && start >= from));
  };
  const visible = (event: CalendarEvent) => showDeleted || event.status !== 'cancelled';
  const matchesText = (event: CalendarEvent) =>
    !text ||
    ['summary', 'description', 'location'].some((member) =>
      String(event[member] ?? '')
        .toLowerCase()
        .includes(text),
    );
  const keyOf = (event: CalendarEvent): Key =>
    orderBy === 'updated' ? [Date.parse(event.updated), event.id] : [timeBounds(event.start).start, event.id];
  const afterCursor = (key: Key) => cursor === null || compareKeys(key, cursor) > 0;

  // Stored events come sorted in one run; each series in singleEvents mode is a run of its own, made one
  // instance at a time, so a page costs its own size whatever the window or the series holds.
  const stored: Listed[] = [];
  const runs: Iterator<Listed>[] = [];
  const keep = (event: CalendarEvent) => {
    const key = keyOf(event);
    if (afterCursor(key)) stored.push({ event, key });
  };
  for (const event of Object.values(table)) {
    if (event.recurringEventId) {
      // An exception of a series: shown in its own right, unless the whole series is gone.
      const master = table[event.recurringEventId];
      if (master && visible(master) && visible(event) && overlaps(event) && matchesText(event)) keep(event);
      continue;
    }
    if (!visible(event) || !matchesText(event)) continue;
    const series = seriesOf(event);
    if (!series) {
      if (overlaps(event)) keep(event);
      continue;
    }
    if (!singleEvents) {
      const first = occurrences(series.rule, series.first, series.durationMs, { from, to }, CALENDAR_ZONE);
      if (!first.next().done) keep(event);
      continue;
    }
    const startingAt = resumeAt(event, series, cursor, orderBy === 'updated');
    if (startingAt !== null) runs.push(instanceRun(table, event, series, { from, to, startingAt }, keyOf));
  }
  stored.sort((a, b) => compareKeys(a.key, b.key));
  runs.push(stored.values());

  const page: Listed[] = [];
  const ordered = mergeRuns(runs, afterCursor);
  for (let next = ordered.next(); !next.done && page.length <= maxResults; next = ordered.next()) {
    page.push(next.value);
  }
  const more = page.length > maxResults;
  if (more) page.pop();
  const last = page[page.length - 1];
  const updated = Object.values(table).reduce(
    (latest, event) => Math.max(latest, Date.parse(event.updated)),
    0,
  );
  return {
    kind: 'calendar#events',
    etag: etagAt(updated || ctx.now()),
    summary: account.email,
    description: '',
    updated: isoTime(updated || ctx.now()),
    timeZone: CALENDAR_ZONE,
    accessRole: 'owner',
    defaultReminders: [{ method: 'popup', minutes: 10 }],
    ...(more && last ? { nextPageToken: encodePageToken({ k: last.key, f: fingerprint }) } : {}),
    items: page.map((item) => item.event),
  };
}

/** The instances of a series in the window, in start order, but those its exceptions replace. */
function* instanceRun(
  table: EventTable,
  master: CalendarEvent,
  series: Series,
  window: SeriesWindow,
  keyOf: (event: CalendarEvent) => Key,
): Generator<Listed> {
  for (const { start } of occurrences(series.rule, series.first, series.durationMs, window, CALENDAR_ZONE)) {
    const instance = instanceOf(master, series, start);
    if (Object.hasOwn(table, instance.id)) continue; // its exception is listed instead
    yield { event: instance, key: keyOf(instance) };
  }
}

/**
 * Where a series' run resumes after the page token's key: the earliest instance start that can follow
 * it, or null when no instance of the series can. In start order that is the key's own start; ordered by
 * `updated`, every instance shares the series' time and its id is the series id and the original start.
 */
function resumeAt(
  master: CalendarEvent,
  series: Series,
  cursor: Key | null,
  byUpdated: boolean,
): number | null {
  if (cursor === null) return Number.NEGATIVE_INFINITY;
  if (!byUpdated) return cursor[0];
  const updated = Date.parse(master.updated);
  if (updated !== cursor[0]) return updated > cursor[0] ? Number.NEGATIVE_INFINITY : null;
  const prefix = `${master.id}_`;
  if (!cursor[1].startsWith(prefix)) return prefix > cursor[1] ? Number.NEGATIVE_INFINITY : null;
  const start = parseStamp(cursor[1].slice(prefix.length), series.allDay);
  if (start === null) return Number.NEGATIVE_INFINITY;
  return series.allDay ? startOfDay(start, CALENDAR_ZONE) : start;
}

/** The runs merged in key order (each run is already in order), past the page token's key only. */
function* mergeRuns(runs: Iterator<Listed>[], keep: (key: Key) => boolean): Generator<Listed> {
  const pull = (run: Iterator<Listed>): Listed | null => {
    for (let next = run.next(); !next.done; next = run.next()) if (keep(next.value.key)) return next.value;
    return null;
  };
  const heads: { run: Iterator<Listed>; head: Listed }[] = [];
  for (const run of runs) {
    const head = pull(run);
    if (head) heads.push({ run, head });
  }
  while (heads.length) {
    let best = 0;
    for (let i = 1; i < heads.length; i += 1) {
      if (compareKeys(heads[i]!.head.key, heads[best]!.head.key) < 0) best = i;
    }
    const chosen = heads[best]!;
    yield chosen.head;
    const head = pull(chosen.run);
    if (head) chosen.head = head;
    else heads.splice(best, 1);
  }
}

function timeParameter(url: URL, name: string): number | null {
  const raw = url.searchParams.get(name);
  if (raw === null) return null;
  const ms = parseDateTime(raw);
  if (ms === null) throw new HttpError(400, 'Bad Request', { reason: 'badRequest' });
  return ms;
}

/**
 * Ids are compared by code unit, without a locale, so the order is the same in each request that
 * continues a listing.
 */
function compareKeys(a: [number, string], b: [number, string]): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  return a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
}

/**
 * The token comes back from the client, so its shape is checked before the key is compared.
 * Whether the fingerprint matches is left to the caller.
 */
function isCursor(value: unknown): value is { k: [number, string]; f: string } {
  return (
    isRecord(value) &&
    Array.isArray(value.k) &&
    value.k.length === 2 &&
    typeof value.k[0] === 'number' &&
    typeof value.k[1] === 'string' &&
    typeof value.f === 'string'
  );
}

/** Everything but the page token and the page size: a token only continues the query that made it. */
function queryFingerprint(url: URL): string {
  const params = [...url.searchParams].filter(([name]) => name !== 'pageToken' && name !== 'maxResults');
  // Sorting by name makes the order of parameters in the URL irrelevant. The sort is stable, so
  // repeated names keep their relative order and still count as part of the query.
  params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(params)).digest('base64url').slice(0, 16);
}
