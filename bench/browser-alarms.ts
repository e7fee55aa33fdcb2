// The ring check of alarms that ring in the tab, with 1,000 reminders in the account, in Chromium against
// the built app: the app's timer for the next due instant (one look at each due instant, and one a minute
// at most while the next is far) run over a simulated day, against a baseline, the plainest check: a
// scan of every reminder once a second over the same day. The simulated clock lets a day run in moments; what is
// timed is the checks' own work.
import type { Page } from 'playwright-core';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const REMINDERS = 1_000;
const DAY_MS = 86_400_000;
const MINUTES = DAY_MS / 60_000;
const ROUNDS = 7;

/** 1,000 open reminders, one due each minute from the next minute on (some monthly, some done). */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const { services, state } = window.__pagiloTest!;
    const { store } = services();
    const uid = state.user!.uid;
    const batch = store.batch();
    const first = Math.ceil(Date.now() / 60_000) * 60_000 + 60_000;
    for (let i = 0; i < count; i++) {
      batch.set(store.doc('orbelo_users', uid, 'technical_reminders', `r${i}`), {
        name: `Pessoa ${i}`,
        technician: `Pessoa ${i}`,
        type: `Visita ${i}`,
        address: `Rua ${i}, ${i % 300}`,
        notes: '',
        recurrence: i % 3 === 0 ? 'monthly' : 'none',
        scheduledAt: store.timestamp(first + i * 60_000),
        done: i % 10 === 9,
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
    }
    await batch.commit();
  }, REMINDERS);
  await page.waitForFunction((count) => window.__pagiloTest!.state.reminders.length === count, REMINDERS);
}

interface Round {
  watchMs: number;
  scanMs: number;
  wakeUps: number;
  handedByWatch: number;
  handedByScan: number;
}

/** One simulated day of each way of checking, timed on the page's own clock. */
function round(page: Page): Promise<Round> {
  return page.evaluate(
    ({ day }) => {
      const { state, reminders } = window.__pagiloTest!;
      const start = Math.floor(Date.now() / 1000) * 1000;
      const end = start + day;

      // The app's watch on a simulated clock: its timers run in order, at their moments.
      let now = start;
      const timers: Array<{ at: number; run: () => void }> = [];
      const time = {
        now: () => now,
        setTimer: (run: () => void, delay: number) => {
          const timer = { at: now + delay, run };
          timers.push(timer);
          return timer;
        },
        clearTimer: (handle: unknown) => {
          const index = timers.indexOf(handle as { at: number; run: () => void });
          if (index >= 0) timers.splice(index, 1);
        },
      };
      let handedByWatch = 0;
      let started = performance.now();
      const watch = new reminders.DueWatch((due) => {
        handedByWatch += due.length;
      }, time);
      watch.start();
      watch.track(reminders.dueInstants(state.reminders));
      while (timers.length > 0) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0]!;
        if (next.at > end) break;
        timers.shift();
        now = next.at;
        next.run();
      }
      const watchMs = performance.now() - started;

      // The plainest check: every second, every open reminder's instant against the second gone by.
      started = performance.now();
      const instants = reminders.dueInstants(state.reminders).map((entry) => entry.at);
      let handedByScan = 0;
      let last = start;
      for (let second = start + 1000; second <= end; second += 1000) {
        for (const at of instants) if (at >= last && at < second) handedByScan += 1;
        last = second;
      }
      const scanMs = performance.now() - started;
      return { watchMs, scanMs, wakeUps: watch.wakeUps, handedByWatch, handedByScan };
    },
    { day: DAY_MS },
  );
}

export async function benchBrowserAlarms(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.goto(server.url);
    await signUpInPage(page);
    await seed(page);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) rounds.push(await round(page));
    const measured = rounds.slice(1);
    for (const { handedByWatch, handedByScan } of measured) {
      if (handedByWatch !== handedByScan) {
        throw new Error(`the watch handed on ${handedByWatch} reminders, the scan ${handedByScan}`);
      }
    }
    const microsecondsPerMinute = (ms: number) => (ms * 1000) / MINUTES;
    const wakeUps = measured[0]!.wakeUps / MINUTES;
    return [
      {
        name: `browser alarms: ring check per minute, ${REMINDERS} reminders`,
        value: microsecondsPerMinute(median(measured.map((r) => r.watchMs))),
        unit: 'µs',
        floor: microsecondsPerMinute(median(measured.map((r) => r.scanMs))),
        against: 'baseline',
        aim: { ratio: 0.1 },
        note: `baseline, not a floor (it does more work than it must): a scan of every reminder once a second; over a simulated day, ${measured[0]!.handedByWatch} reminders fell due`,
      },
      {
        name: 'browser alarms: looks at the clock per minute',
        value: wakeUps,
        unit: 'wake-ups',
        aim: {
          check: 'at most 2 a minute (each due instant, and once a minute while waiting), not 60',
          met: wakeUps <= 2,
        },
        note: 'one reminder a minute over 1,000 minutes of the day, every tenth done: 900 fall due',
      },
    ];
  });
}
