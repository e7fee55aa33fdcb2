// The import of Orbelo's data in Chromium against the built app: 5,000 notes and 1,000 records of each
// kind into an empty account (with its live queries running, as when a person imports), then the same
// data again (every document exists: nothing to write). Each against the floor of the same number of
// document reads and batched writes of the same documents through the same store, in the same page.
import type { Page } from 'playwright-core';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const NOTES = 5000;
const RECORDS = 1000;
const BATCH = 400;
const REPEATS = 3;

interface Hooks {
  __benchLegacy: unknown;
}

/** The legacy data, made in the page: notes with ids, and each record kind with its fields. */
async function makeData(page: Page): Promise<void> {
  await page.evaluate(
    ({ notes, records }) => {
      const times = (count: number, make: (i: number) => unknown) =>
        Array.from({ length: count }, (_, i) => make(i));
      const base = Date.UTC(2022, 0, 3, 13);
      (window as unknown as Hooks).__benchLegacy = {
        notes: times(notes, (i) => ({
          id: i + 1,
          titulo: `Nota ${i + 1} do Orbelo`,
          conteudo: `Conteúdo da nota ${i + 1}: ${'texto de exemplo '.repeat(12)}`,
          createdAt: base + i * 3_600_000,
        })),
        reminders: times(records, (i) => ({
          id: `r${i}`,
          tec: `Técnico ${i % 40}`,
          end: `Rua ${i}, ${i * 3}`,
          tipo: 'Visita',
          hora: base + i * 86_400_000,
          obs: 'Levar ferramentas.',
        })),
        passwords: times(records, (i) => ({
          id: `p${i}`,
          sistema: `Sistema ${i}`,
          usuario: `u${i}`,
          senha: `s-${i}`,
        })),
        messageTemplates: times(records, (i) => ({
          id: `t${i}`,
          title: `Modelo ${i}`,
          content: `Olá, {{cliente}} ${i}.`,
        })),
      };
      window.confirm = () => true;
    },
    { notes: NOTES, records: RECORDS },
  );
}

async function timeImport(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const legacy = (window as unknown as Hooks).__benchLegacy;
    const started = performance.now();
    const done = await window.__pagiloTest!.legacy.importLegacyData(legacy, 'bench.json');
    if (!done) throw new Error('the import did not complete');
    return performance.now() - started;
  });
}

/**
 * The same store work done the plainest way: one read per document, all issued at once (or, when
 * `oneByOne`, one after another), then (when `write`) batches of 400 of the same documents, one after
 * the other, into a collection no query watches.
 */
async function timeFloor(page: Page, round: number, write: boolean, oneByOne = false): Promise<number> {
  return page.evaluate(
    async ({ count, batchSize, round, write, oneByOne }) => {
      const { services, state } = window.__pagiloTest!;
      const { store } = services();
      const uid = state.user!.uid;
      const docs = Array.from({ length: count }, (_, i) => ({
        ref: store.doc('orbelo_users', uid, `bench_floor_${round}`, `legacy-${i.toString(16)}`),
        data: {
          title: `Nota ${i + 1} do Orbelo`,
          body: `Conteúdo da nota ${i + 1}: ${'texto de exemplo '.repeat(12)}`,
          pageDate: store.timestamp(Date.now()),
          createdAt: store.serverTimestamp(),
          updatedAt: store.serverTimestamp(),
        },
      }));
      const started = performance.now();
      const missing = [];
      if (oneByOne) {
        for (const doc of docs) if (!(await store.getDoc(doc.ref)).exists) missing.push(doc);
      } else {
        const found = await Promise.all(docs.map((doc) => store.getDoc(doc.ref)));
        for (const [i, doc] of docs.entries()) if (!found[i]!.exists) missing.push(doc);
      }
      if (write) {
        for (let start = 0; start < missing.length; start += batchSize) {
          const batch = store.batch();
          for (const doc of missing.slice(start, start + batchSize)) batch.set(doc.ref, doc.data);
          await batch.commit();
        }
      }
      return performance.now() - started;
    },
    { count: NOTES + 3 * RECORDS, batchSize: BATCH, round, write, oneByOne },
  );
}

export async function benchImport(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.goto(server.url);
    await signUpInPage(page);
    await page.locator('#notebookView.active').waitFor();
    await makeData(page);

    const first = await timeImport(page);
    await page.locator('#allCount', { hasText: String(NOTES) }).waitFor();
    const firstFloor = await timeFloor(page, 0, true);
    const firstOneByOne = await timeFloor(page, 1, true, true);
    const again: number[] = [];
    const againFloor: number[] = [];
    const againOneByOne: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      again.push(await timeImport(page));
      againFloor.push(await timeFloor(page, 0, false));
      againOneByOne.push(await timeFloor(page, 0, false, true));
    }
    const documents = NOTES + 3 * RECORDS;
    return [
      {
        name: `import: ${NOTES} notes and ${RECORDS} records of each kind into an empty account`,
        value: first,
        unit: 'ms',
        floor: firstFloor,
        note: `${documents} documents read one by one, then written in ${Math.ceil(documents / BATCH)} batches, with the workspace's live queries running; floor: the same reads issued at once and the same batches, one after the other, of the same documents in an unwatched collection (with the reads one after another, as the app makes them: ${firstOneByOne.toFixed(0)} ms)`,
        aim: { ratio: 1.5 },
      },
      {
        name: 'import: the same data again (nothing to write)',
        value: median(again),
        unit: 'ms',
        floor: median(againFloor),
        note: `median of ${REPEATS}; ${documents} documents read one by one, all found; floor: the same number of reads of existing documents, issued at once (one after another: ${median(againOneByOne).toFixed(0)} ms)`,
        aim: { ratio: 1.5 },
      },
    ];
  });
}
