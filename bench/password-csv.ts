// The password manager's CSV import in Chromium against the built app: a browser's export of 5,000 rows
// (quoted names with commas, some quotes inside passwords) picked in its chooser, read, planned beside
// the accesses kept, confirmed and written in batches, with the workspace's live queries running. Its
// floor: the bare batched writes of the same 5,000 accesses through the same store, in the same page,
// into a collection no query watches. Between rounds the imported accesses are deleted (not timed), so
// every round imports into an account without accesses.
import type { Page } from 'playwright-core';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const ROWS = 5000;
const BATCH = 400;
const REPEATS = 3;

/** The CSV a browser exports, made in the page; `round` keeps each round's rows its own. */
async function makeCsv(page: Page, round: number): Promise<void> {
  await page.evaluate(
    ({ rows, round }) => {
      const lines = ['name,url,username,password,note'];
      for (let i = 0; i < rows; i++) {
        lines.push(
          `"Sistema ${round}-${i}, S.A.",https://www.site${i}.com.br/entrar,usuario${i}@exemplo.com,` +
            `"s3nha-${round}-${i} ""forte""",nota ${i}`,
        );
      }
      const file = new File([`${lines.join('\r\n')}\r\n`], 'senhas.csv', { type: 'text/csv' });
      const chooser = document.getElementById('passwordCsvFile') as HTMLInputElement;
      const picked = new DataTransfer();
      picked.items.add(file);
      chooser.files = picked.files;
      window.confirm = () => true;
    },
    { rows: ROWS, round },
  );
}

async function timeImport(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    await window.__pagiloTest!.records.readPasswordCsvFile();
    return performance.now() - started;
  });
}

/** The same accesses written the plainest way: batches of 400, one after the other, nothing read first. */
async function timeFloor(page: Page, round: number): Promise<number> {
  return page.evaluate(
    async ({ rows, batchSize, round }) => {
      const { services, state } = window.__pagiloTest!;
      const { store } = services();
      const uid = state.user!.uid;
      const docs = Array.from({ length: rows }, (_, i) => ({
        ref: store.doc('orbelo_users', uid, `bench_floor_${round}`, store.newId()),
        data: {
          system: `Sistema ${round}-${i}, S.A.`,
          username: `usuario${i}@exemplo.com`,
          password: `s3nha-${round}-${i} "forte"`,
          createdAt: store.serverTimestamp(),
          updatedAt: store.serverTimestamp(),
        },
      }));
      const started = performance.now();
      for (let start = 0; start < docs.length; start += batchSize) {
        const batch = store.batch();
        for (const doc of docs.slice(start, start + batchSize)) batch.set(doc.ref, doc.data);
        await batch.commit();
      }
      return performance.now() - started;
    },
    { rows: ROWS, batchSize: BATCH, round },
  );
}

/** Waits until the accesses' list holds `count` (its live query has delivered every write). */
async function listHolds(page: Page, count: number): Promise<void> {
  await page.waitForFunction((rows) => window.__pagiloTest!.state.passwords.length === rows, count);
}

/** Deletes the imported accesses, and waits until the list is empty again. */
async function clearAccesses(page: Page): Promise<void> {
  await page.evaluate(async (batchSize) => {
    const { services, state } = window.__pagiloTest!;
    const { store } = services();
    const uid = state.user!.uid;
    const ids = state.passwords.map((access) => access.id);
    for (let start = 0; start < ids.length; start += batchSize) {
      const batch = store.batch();
      for (const id of ids.slice(start, start + batchSize)) {
        batch.delete(store.doc('orbelo_users', uid, 'password_entries', id));
      }
      await batch.commit();
    }
  }, BATCH);
  await listHolds(page, 0);
}

export async function benchPasswordCsv(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.goto(server.url);
    await signUpInPage(page);
    await page.locator('#notebookView.active').waitFor();
    const imports: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < REPEATS; round++) {
      await makeCsv(page, round);
      imports.push(await timeImport(page));
      await page
        .locator('#toast', { hasText: `${ROWS.toLocaleString('pt-BR')} acesso(s) importado(s)` })
        .waitFor();
      floors.push(await timeFloor(page, round));
      await clearAccesses(page);
    }
    return [
      {
        name: `password CSV: ${ROWS} rows imported into an account without accesses`,
        value: median(imports),
        unit: 'ms',
        floor: median(floors),
        note: `median of ${REPEATS}; the file read, parsed and planned in slices beside the accesses kept, then written in ${Math.ceil(ROWS / BATCH)} batches with the live queries running; floor: the same ${ROWS} accesses in the same batches, one after the other, into an unwatched collection`,
        aim: { ratio: 1.5 },
      },
    ];
  });
}
