// The calendar in Chromium against the built app: drawing the month with 10,000 pages, 1,000 reminders
// and 600 Google events, against one pass that buckets the same records by day, and a day clicked, to
// the next frame; the month's read of 600 events from the sandbox, against three bare fetches of the
// same pages; and the clock's cost per second while shown, with the frames and timer callbacks counted
// while the page is hidden.
import type { Page } from 'playwright-core';
import { signUpInPage, withApp } from './browser.ts';
import type { BenchResult } from './common.ts';
import { dayClicksToFrame } from './frames.ts';

const PAGES = 10_000;
const REMINDERS = 1_000;
const EVENTS = 600;
const RENDER_ROUNDS = 15;
const RENDER_BATCH = 5;
const READ_ROUNDS = 7;
const WARM_UP = 2;
const SHOWN_MS = 2_000;
const HIDDEN_MS = 3_200;

interface Hooks {
  __pagiloTest: {
    services(): {
      store: { timestamp(millis: number): unknown };
      google: { url(service: string, path: string): string };
    };
    state: {
      user: { uid: string } | null;
      month: Date;
      selectedDate: Date;
      notes: unknown[];
      reminders: unknown[];
      calendarEvents: unknown[];
      calendarToken: string | null;
      profile: Record<string, unknown> | null;
    };
    requestCalendarScope(): Promise<string>;
    calendar: {
      renderCalendar(): void;
      fetchCalendarEvents(token: string): Promise<void>;
      monthQuery(month: Date, pageToken?: string): string;
    };
  };
  __benchTimers: {
    frames: number;
    frameMs: number;
    intervalFires: Record<string, number>;
    intervalMs: number;
    timeoutFires: number;
  };
}

/**
 * Counts what the page asks of the browser's clock: frames requested (and the time spent in them),
 * interval callbacks by period (and the time spent in them) and timeout callbacks. Given as text, so
 * that no helper of the bundler is needed in the page.
 */
const TIMER_SCRIPT = `
  const counts = { frames: 0, frameMs: 0, intervalFires: {}, intervalMs: 0, timeoutFires: 0 };
  window.__benchTimers = counts;
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counts.frames += 1;
    return frame((time) => {
      const started = performance.now();
      try { callback(time); } finally { counts.frameMs += performance.now() - started; }
    });
  };
  const interval = window.setInterval.bind(window);
  window.setInterval = (handler, ms, ...args) => interval((...a) => {
    counts.intervalFires[ms] = (counts.intervalFires[ms] || 0) + 1;
    const started = performance.now();
    try { if (typeof handler === 'function') handler(...a); } finally { counts.intervalMs += performance.now() - started; }
  }, ms, ...args);
  const timeout = window.setTimeout.bind(window);
  window.setTimeout = (handler, ms, ...args) => timeout((...a) => {
    counts.timeoutFires += 1;
    if (typeof handler === 'function') handler(...a);
  }, ms, ...args);
`;

/** The displayed month filled in memory, as the live queries and a Google read would fill it. */
async function fillMonth(page: Page): Promise<void> {
  await page.evaluate(
    ({ pages, reminders, events }) => {
      const { services, state } = window.__pagiloTest!;
      const { store } = services();
      const month = state.month;
      const first = new Date(month.getFullYear(), month.getMonth(), 1).getTime();
      const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
      const span = days * 86_400_000;
      // Every record falls on a day of the shown month: the most the grid ever has to place.
      state.notes = Array.from({ length: pages }, (_, i) => ({
        id: `p${i}`,
        title: `Página ${i}`,
        pinned: i % 17 === 0,
        pageDate: store.timestamp(first + ((i * 7919) % span)),
      }));
      state.reminders = Array.from({ length: reminders }, (_, i) => ({
        id: `r${i}`,
        type: `Visita ${i}`,
        name: `Pessoa ${i}`,
        recurrence: i % 3 === 0 ? 'monthly' : 'none',
        scheduledAt: store.timestamp(first + ((i * 104729) % span)),
        done: i % 5 === 0,
        ...(i % 4 === 0 ? { googleEventId: `copy${i}` } : {}),
      }));
      state.calendarEvents = Array.from({ length: events }, (_, i) => {
        const start = first + ((i * 15485863) % span);
        return i % 10 === 0
          ? { id: `g${i}`, summary: `Dia ${i}`, start: { date: new Date(start).toISOString().slice(0, 10) } }
          : {
              id: `g${i}`,
              summary: `Evento ${i}`,
              location: 'Sala 2',
              start: { dateTime: new Date(start).toISOString() },
              end: { dateTime: new Date(start + 3_600_000).toISOString() },
            };
      });
    },
    { pages: PAGES, reminders: REMINDERS, events: EVENTS },
  );
}

/** Per call of renderCalendar, and per bucketing pass of the same records. */
async function render(page: Page): Promise<{ value: number; floor: number }> {
  return page.evaluate(
    ({ rounds, batch, warmUp }) => {
      const { state, calendar } = window.__pagiloTest!;
      type Stamp = { toMillis(): number };
      const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
      const key = (ms: number) => {
        const d = new Date(ms);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      const bucket = () => {
        const days = new Map<string, unknown[]>();
        const put = (k: string, record: unknown) => {
          const list = days.get(k);
          if (list) list.push(record);
          else days.set(k, [record]);
        };
        for (const note of state.notes) put(key((note.pageDate as Stamp).toMillis()), note);
        for (const reminder of state.reminders)
          put(key((reminder.scheduledAt as Stamp).toMillis()), reminder);
        for (const event of state.calendarEvents as { start: { date?: string; dateTime?: string } }[])
          put(event.start.date ?? key(Date.parse(event.start.dateTime!)), event);
        return days.size;
      };
      const drawn: number[] = [];
      const floor: number[] = [];
      let sink = 0;
      for (let round = 0; round < warmUp + rounds; round++) {
        let started = performance.now();
        for (let i = 0; i < batch; i++) calendar.renderCalendar();
        const draw = (performance.now() - started) / batch;
        started = performance.now();
        for (let i = 0; i < batch; i++) sink += bucket();
        const pass = (performance.now() - started) / batch;
        if (round >= warmUp) {
          drawn.push(draw);
          floor.push(pass);
        }
      }
      if (!sink || document.querySelectorAll('#calendarGrid button').length !== 42) {
        throw new Error('The grid was not drawn.');
      }
      drawn.sort((a, b) => a - b);
      floor.sort((a, b) => a - b);
      return { value: drawn[drawn.length >> 1]!, floor: floor[floor.length >> 1]! };
    },
    { rounds: RENDER_ROUNDS, batch: RENDER_BATCH, warmUp: WARM_UP },
  );
}

/** The calendar's token, asked for through the identity pop-up as the connect button does. */
async function calendarToken(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  const asked = page.evaluate(() => window.__pagiloTest!.requestCalendarScope());
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.locator('#sandboxAccounts button.account').first().click();
  await closed;
  await asked;
}

async function seedGoogle(page: Page, url: string, email: string): Promise<void> {
  const month = await page.evaluate(() => window.__pagiloTest!.state.month.getTime());
  const events = Array.from({ length: EVENTS }, (_, i) => {
    const start = month + 86_400_000 + i * 3_600_000;
    return {
      summary: `Evento ${i}`,
      location: 'Sala 2',
      start: { dateTime: new Date(start).toISOString() },
      end: { dateTime: new Date(start + 1_800_000).toISOString() },
    };
  });
  const res = await fetch(new URL('/__test/sandbox/calendar-events', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, events }),
  });
  if (!res.ok) throw new Error(`seeding the calendar answered ${res.status}`);
}

/** One month read through the app, and three bare fetches of the same three pages, alternating. */
async function monthRead(page: Page): Promise<{ value: number; floor: number }> {
  return page.evaluate(
    async ({ rounds, warmUp, events }) => {
      const { services, state, calendar } = window.__pagiloTest!;
      const { google } = services();
      const token = state.calendarToken!;
      const headers = { Authorization: `Bearer ${token}` };
      const reads: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < warmUp + rounds; round++) {
        let started = performance.now();
        await calendar.fetchCalendarEvents(token);
        const read = performance.now() - started;
        if (state.calendarEvents.length !== events)
          throw new Error(`${state.calendarEvents.length} events read.`);
        started = performance.now();
        let pageToken = '';
        let fetches = 0;
        do {
          const res = await fetch(google.url('googleapis', calendar.monthQuery(state.month, pageToken)), {
            headers,
          });
          const body = (await res.json()) as { nextPageToken?: string };
          pageToken = body.nextPageToken ?? '';
          fetches += 1;
        } while (pageToken);
        const plain = performance.now() - started;
        if (fetches !== 3) throw new Error(`${fetches} pages fetched.`);
        if (round >= warmUp) {
          reads.push(read);
          bare.push(plain);
        }
      }
      reads.sort((a, b) => a - b);
      bare.sort((a, b) => a - b);
      return { value: reads[reads.length >> 1]!, floor: bare[bare.length >> 1]! };
    },
    { rounds: READ_ROUNDS, warmUp: WARM_UP, events: EVENTS },
  );
}

type Counts = Hooks['__benchTimers'];
const snapshot = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as Hooks).__benchTimers)) as Counts);

function since(before: Counts, after: Counts) {
  const fires = (period: string) => (after.intervalFires[period] ?? 0) - (before.intervalFires[period] ?? 0);
  const intervalTotal = (counts: Counts) => Object.values(counts.intervalFires).reduce((a, b) => a + b, 0);
  return {
    frames: after.frames - before.frames,
    busyMs: after.frameMs - before.frameMs + (after.intervalMs - before.intervalMs),
    ticks: fires('1000'),
    otherTimers:
      intervalTotal(after) - intervalTotal(before) - fires('1000') + after.timeoutFires - before.timeoutFires,
  };
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchCalendar(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.addInitScript({ content: TIMER_SCRIPT });
    await page.goto(server.url);
    const email = `bench-calendar${Date.now()}@example.com`;
    await signUpInPage(page, '2468', email);
    await page.locator('.primary-nav [data-view="calendar"]').click();

    await fillMonth(page);
    const drawing = await render(page);
    const dayClicks = await dayClicksToFrame(
      page,
      `calendar: a day clicked → next frame, ${PAGES} pages, ${REMINDERS} reminders, ${EVENTS} Google events in the month`,
    );

    await calendarToken(page);
    await seedGoogle(page, server.url, email);
    const read = await monthRead(page);

    // The clock: the analog face on screen, then the page hidden.
    await page.getByRole('button', { name: 'Analógico' }).click();
    await page.locator('#analogClockCanvas').waitFor({ state: 'visible' });
    await pause(300);
    let before = await snapshot(page);
    await pause(SHOWN_MS);
    const shown = since(before, await snapshot(page));
    await setHidden(page, true);
    before = await snapshot(page);
    await pause(HIDDEN_MS);
    const hidden = since(before, await snapshot(page));
    await setHidden(page, false);
    const seconds = HIDDEN_MS / 1000;

    return [
      {
        name: `calendar: renderCalendar, ${PAGES} pages, ${REMINDERS} reminders, ${EVENTS} Google events in the month`,
        value: drawing.value,
        unit: 'ms',
        floor: drawing.floor,
        aim: { ratio: 3 },
        note: 'handler time; floor: one pass bucketing the same records by local date key',
      },
      dayClicks,
      {
        name: `calendar: month read of ${EVENTS} events from the sandbox`,
        value: read.value,
        unit: 'ms',
        floor: read.floor,
        aim: { ratio: 1.5 },
        note: 'floor: three bare fetches of the same three pages (JSON read)',
      },
      {
        name: 'calendar: clock cost per second, analog face shown',
        value: shown.busyMs / (SHOWN_MS / 1000),
        unit: 'ms/s',
        note: `${Math.round(shown.frames / (SHOWN_MS / 1000))} frames/s and ${shown.ticks / (SHOWN_MS / 1000)} ticks/s; time spent in their callbacks`,
      },
      {
        name: `calendar: frames and timer callbacks while hidden, over ${seconds} s`,
        value: hidden.frames + hidden.otherTimers,
        unit: 'beyond the tick',
        aim: {
          check: 'no frame and no timer callback but the 1000 ms tick',
          met: hidden.frames === 0 && hidden.otherTimers === 0 && hidden.ticks <= Math.ceil(seconds),
        },
        note: `${hidden.frames} frames, ${hidden.ticks} ticks of 1000 ms, ${hidden.otherTimers} other timer callbacks`,
      },
    ];
  });
}
