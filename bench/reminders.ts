// Reminders with 1,000 records in the account, in Chromium against the built app with a stand-in
// desktop bridge: one alarm synchronisation with the host against building the payload array alone,
// and one pull of 100 queued alarm actions against 100 bare store transactions of the same shape.
import type { Page } from 'playwright-core';
import type { StoreTimestamp } from '../src/platform/store/types.ts';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const REMINDERS = 1_000;
const ACTIONS = 100;
const SYNC_ROUNDS = 15;
const SYNC_BATCH = 50;
const PULL_ROUNDS = 4;
const WARM_UP = 1;

interface Hooks {
  __benchHost: {
    queue: Array<Record<string, unknown>>;
    synchronisations: number;
  };
}

/**
 * A desktop bridge that keeps the actions in memory and takes every alarm set without copying it. Given
 * to the page as text, so that no helper of the bundler is needed there.
 */
const BRIDGE_SCRIPT = `
  const host = { queue: [], synchronisations: 0 };
  window.__benchHost = host;
  window.velkorDesktop = {
    version: async () => 'bench',
    onUpdate: () => {},
    setReminderAccount: async () => {},
    scheduleReminders: async () => { host.synchronisations += 1; },
    getReminderActions: async (uid) => ({
      actions: host.queue.filter((action) => action.uid === uid).map((action) => ({ ...action })),
    }),
    acknowledgeReminderActions: async (uid, ids) => {
      host.queue = host.queue.filter((action) => !ids.includes(action.id));
    },
    onReminderAction: () => {},
  };
`;

/** 1,000 open reminders due over the coming days, and 1,000 scratch documents for the floor. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const { services, state } = window.__pagiloTest!;
    const { store } = services();
    const uid = state.user!.uid;
    for (const collection of ['technical_reminders', 'bench_scratch']) {
      const batch = store.batch();
      for (let i = 0; i < count; i++) {
        batch.set(store.doc('orbelo_users', uid, collection, `r${i}`), {
          name: `Pessoa ${i}`,
          technician: `Pessoa ${i}`,
          type: `Visita ${i}`,
          address: `Rua ${i}, ${i % 300}`,
          notes: 'Confirmar o horário por telefone.',
          recurrence: i % 3 === 0 ? 'monthly' : 'none',
          recurrenceDay: 15,
          recurrenceMonth: 0,
          scheduledAt: store.timestamp(Date.now() + (i + 1) * 3_600_000),
          done: false,
          createdAt: store.serverTimestamp(),
          updatedAt: store.serverTimestamp(),
        });
      }
      await batch.commit();
    }
  }, REMINDERS);
  await page.waitForFunction((count) => window.__pagiloTest!.state.reminders.length === count, REMINDERS);
}

/** Per call, over batches of calls (the page's clock is too coarse for one call of this size). */
async function synchronisation(page: Page): Promise<{ value: number; floor: number }> {
  return page.evaluate(
    async ({ rounds, batch, warmUp }) => {
      const { reminders } = window.__pagiloTest!;
      const sync: number[] = [];
      const build: number[] = [];
      for (let round = 0; round < warmUp + rounds; round++) {
        let started = performance.now();
        for (let i = 0; i < batch; i++) reminders.reminderAlarmPayload();
        const built = (performance.now() - started) / batch;
        started = performance.now();
        for (let i = 0; i < batch; i++) await reminders.syncReminderNotifications();
        const synced = (performance.now() - started) / batch;
        if (round >= warmUp) {
          build.push(built);
          sync.push(synced);
        }
      }
      // No helper function in here: the page receives this code as text, without the bundler's helpers.
      sync.sort((a, b) => a - b);
      build.sort((a, b) => a - b);
      return { value: sync[sync.length >> 1]!, floor: build[build.length >> 1]! };
    },
    { rounds: SYNC_ROUNDS, batch: SYNC_BATCH, warmUp: WARM_UP },
  );
}

/** One pull of 100 "complete" actions, each on a reminder not touched before. */
async function pull(page: Page, round: number): Promise<number> {
  return page.evaluate(
    async ({ first, count }) => {
      const { state, reminders } = window.__pagiloTest!;
      const host = (window as unknown as Hooks).__benchHost;
      const uid = state.user!.uid;
      if (host.synchronisations === 0) throw new Error('The stand-in bridge was never used.');
      const byId = new Map(state.reminders.map((record) => [record.id, record]));
      host.queue = Array.from({ length: count }, (_, i) => {
        const reminderId = `r${first + i}`;
        return {
          id: `bench-${reminderId}`,
          uid,
          reminderId,
          action: 'complete',
          at: (byId.get(reminderId)!.scheduledAt as StoreTimestamp).toMillis(),
        };
      });
      const started = performance.now();
      await reminders.flushReminderActions();
      const elapsed = performance.now() - started;
      if (host.queue.length !== 0) throw new Error(`${host.queue.length} actions were left in the queue.`);
      return elapsed;
    },
    { first: round * ACTIONS, count: ACTIONS },
  );
}

/** 100 transactions that read one document and update three fields, in a collection nobody watches. */
async function bareTransactions(page: Page, round: number): Promise<number> {
  return page.evaluate(
    async ({ first, count }) => {
      const { services, state } = window.__pagiloTest!;
      const { store } = services();
      const uid = state.user!.uid;
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const ref = store.doc('orbelo_users', uid, 'bench_scratch', `r${first + i}`);
        await store.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          if (snapshot.exists) {
            tx.update(ref, {
              done: true,
              lastCompletedAt: store.serverTimestamp(),
              updatedAt: store.serverTimestamp(),
            });
          }
        });
      }
      return performance.now() - started;
    },
    { first: round * ACTIONS, count: ACTIONS },
  );
}

export async function benchReminders(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.addInitScript({ content: BRIDGE_SCRIPT });
    await page.goto(server.url);
    await signUpInPage(page);
    await seed(page);

    const sync = await synchronisation(page);
    // Each round completes 100 reminders that no round touched before: 1,000 make ten rounds.
    let round = 0;
    const pullRounds = async (count: number) => {
      const pulls: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < WARM_UP + count; i++, round++) {
        const pulled = await pull(page, round);
        const bare = await bareTransactions(page, round);
        if (i >= WARM_UP) {
          pulls.push(pulled);
          floors.push(bare);
        }
      }
      return { value: median(pulls), floor: median(floors) };
    };
    // Signed up, the workspace shows the notebook: the reminders list is off screen.
    const offScreen = await pullRounds(PULL_ROUNDS);
    await page.locator('.primary-nav [data-view="reminders"]').click();
    await page.locator('#reminderList li[data-id]').first().waitFor();
    const onScreen = await pullRounds(PULL_ROUNDS - 1);
    return [
      {
        name: `reminders: host synchronisation, ${REMINDERS} reminders`,
        value: sync.value,
        unit: 'ms',
        floor: sync.floor,
        note: 'floor: building the payload array alone',
      },
      {
        name: `reminders: pull of ${ACTIONS} queued actions, ${REMINDERS} reminders`,
        value: offScreen.value,
        unit: 'ms',
        floor: offScreen.floor,
        note: `floor: ${ACTIONS} bare store transactions (read, update) on unwatched documents`,
      },
      {
        name: `reminders: the same pull with the reminders list on screen`,
        value: onScreen.value,
        unit: 'ms',
        floor: onScreen.floor,
        note: 'the list follows at most every 250 ms, building again only the cards that changed',
      },
    ];
  });
}
