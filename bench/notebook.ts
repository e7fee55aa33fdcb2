// The notebook with 10,000 pages in the account, in Chromium against the built app: a keystroke in a
// page's body and a search keystroke, each from the key to the next frame drawn; a page written in
// another tab, from its news to the next frame; and the frame intervals of a button page turn. Each
// figure is printed beside the same input or news handled the plainest way in the same page.
import type { Page } from 'playwright-core';
import type { DocSnapshot, StoreTimestamp } from '../src/platform/store/types.ts';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';
import { notebookToFrame } from './frames.ts';

const PAGES = 10_000;
const BATCH = 400;
const KEYSTROKES = 400;
const REFRESHES = 15;
const SEARCH_TERMS = ['c', 'ca', 'caf', 'café', 'café d', 'café da', 'reuni', 'reuniã', 'reunião', 'pauta'];
const TURNS = 6;

/** 10,000 pages over about three years, written through the app's own store in batches. */
export async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ count, batchSize }) => {
      const { services, state } = window.__pagiloTest!;
      const { store } = services();
      const uid = state.user!.uid;
      const words =
        'café da manhã reunião pauta cliente projeto ideia lembrete viagem mercado leitura estudo família ' +
        'trabalho orçamento receita caminhada música filme conversa entrega revisão plano semana';
      const vocabulary = words.split(' ');
      const text = (seed: number, length: number) =>
        Array.from({ length }, (_, i) => vocabulary[(seed * 7 + i * 13) % vocabulary.length]).join(' ');
      const today = new Date();
      for (let start = 0; start < count; start += batchSize) {
        const batch = store.batch();
        for (let i = start; i < Math.min(count, start + batchSize); i++) {
          const day = new Date(
            today.getFullYear(),
            today.getMonth(),
            today.getDate() - Math.floor(i / 9),
            12,
          );
          batch.set(store.doc('notepad_users', uid, 'pages', store.newId()), {
            title: `Página ${i + 1}: ${text(i, 3)}`,
            body: text(i, 60),
            pageDate: store.timestamp(day.getTime()),
            pinned: i % 17 === 0,
            legacyCategory: i % 23 === 0 ? 'general' : '',
            createdAt: store.serverTimestamp(),
            updatedAt: store.serverTimestamp(),
          });
        }
        await batch.commit();
      }
    },
    { count: PAGES, batchSize: BATCH },
  );
  await page.locator('#allCount', { hasText: String(PAGES) }).waitFor();
}

/** Per keystroke in a page body: the input handler's time, against a bare Map.set and field write. */
async function keystroke(page: Page): Promise<{ value: number; floor: number }> {
  return page.evaluate((count) => {
    const body = document.getElementById('pageBodyLeft') as HTMLTextAreaElement;
    body.focus();
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      body.value += i % 6 === 5 ? ' ' : 'a';
      body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    }
    const handler = (performance.now() - started) / count;

    // Many more rounds: one of these is far below the clock's resolution.
    const floorRounds = count * 1000;
    const saves = new Map<string, { fields: Record<string, string> }>();
    const record = { fields: {} as Record<string, string> };
    const entry = { body: '' };
    const values = ['a', 'ab', 'abc', 'abcd'];
    const floorStarted = performance.now();
    for (let i = 0; i < floorRounds; i++) {
      const value = values[i & 3]!;
      entry.body = value;
      record.fields.body = value;
      saves.set(`uid:page${i & 3}`, record);
    }
    const floor = (performance.now() - floorStarted) / floorRounds;
    body.blur();
    return { value: handler, floor };
  }, KEYSTROKES);
}

/** The notebook's handling of a pages arrival of 10,000 documents, against a plain sort of their dates. */
async function refresh(page: Page): Promise<{ value: number; floor: number }> {
  return page.evaluate(async (rounds) => {
    const { services, state, notebook } = window.__pagiloTest!;
    const { store } = services();
    const docs = await new Promise<readonly DocSnapshot[]>((resolve) => {
      const stop = store.onQuery(
        {
          collection: store.collection('notepad_users', state.user!.uid, 'pages'),
          orderBy: 'pageDate',
          direction: 'desc',
        },
        (snapshot) => {
          queueMicrotask(() => stop());
          resolve(snapshot.docs);
        },
      );
    });
    (document.activeElement as HTMLElement | null)?.blur();
    const millis = docs.map((doc) => (doc.data()!.pageDate as StoreTimestamp).toMillis());
    const times: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      notebook.applyPagesArrival(docs);
      times.push(performance.now() - started);
      const copy = millis.slice();
      const floorStarted = performance.now();
      copy.sort((a, b) => b - a);
      floors.push(performance.now() - floorStarted);
    }
    const mid = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1]!;
    return { value: mid(times), floor: mid(floors) };
  }, REFRESHES);
}

/** One search keystroke (the handler: filter, counts, shortcuts, spread), against Array.filter with includes. */
async function search(page: Page): Promise<{ value: number; first: number; floor: number }> {
  return page.evaluate((terms) => {
    const { state } = window.__pagiloTest!;
    const input = document.getElementById('searchInput') as HTMLInputElement;
    input.focus();
    const times: number[] = [];
    for (const term of [...terms, '']) {
      input.value = term;
      const started = performance.now();
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      times.push(performance.now() - started);
    }
    const texts = state.notes.map((note) => `${String(note.title)}\n${String(note.body)}`.toLowerCase());
    const floors: number[] = [];
    for (const term of terms) {
      const started = performance.now();
      texts.filter((text) => text.includes(term));
      floors.push(performance.now() - started);
    }
    input.blur();
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
    return { value: mid(times), first: times[0]!, floor: mid(floors) };
  }, SEARCH_TERMS);
}

/** Frame timestamps while idle, and during a page turn started by the "next" button. */
async function turnFrames(page: Page): Promise<{ idle: number; worst: number; medianWorst: number }> {
  const idle = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const frame = (now: number) => {
          stamps.push(now);
          if (stamps.length < 61) requestAnimationFrame(frame);
          else {
            const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
            resolve(gaps.sort((a, b) => a - b)[gaps.length >> 1]!);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
  const worsts: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    worsts.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.getElementById('nextSpread') as HTMLButtonElement;
            const stamps: number[] = [];
            let clickedAt = -1;
            let endedAt = -1;
            const frame = (now: number) => {
              stamps.push(now);
              if (stamps.length === 3) {
                // A click arrives between frames, as a person's does.
                setTimeout(() => {
                  clickedAt = stamps.length - 1;
                  button.click();
                }, 0);
              }
              if (clickedAt >= 0 && endedAt < 0 && !document.querySelector('.turn-overlay'))
                endedAt = stamps.length;
              if (endedAt >= 0 && stamps.length >= endedAt + 2) {
                const gaps = stamps
                  .slice(clickedAt + 1, endedAt + 1)
                  .map((t, i) => t - stamps[clickedAt + i]!);
                resolve(Math.max(...gaps));
                return;
              }
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      ),
    );
  }
  return { idle, worst: Math.max(...worsts), medianWorst: median(worsts) };
}

export async function benchNotebook(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.goto(server.url);
    await signUpInPage(page);
    await page.locator('#notebookView.active').waitFor();
    await seed(page);

    const key = await keystroke(page);
    const arrival = await refresh(page);
    // A person types a search a moment after the pages arrived, once the browser had an idle moment.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    const find = await search(page);
    const frames = await turnFrames(page);
    const felt = await notebookToFrame(page, PAGES, 'notebook');
    return [
      {
        name: 'notebook: one keystroke in a page body (10,000 pages)',
        value: key.value * 1000,
        unit: 'µs',
        floor: key.floor * 1000,
        note: `mean of ${KEYSTROKES} input events on the body field, handler time; floor: a bare Map.set and field write`,
        aim: { below: 1000 },
      },
      {
        name: 'notebook: full refresh after a pages arrival (10,000 pages)',
        value: arrival.value,
        unit: 'ms',
        floor: arrival.floor,
        note: `median of ${REFRESHES}: page list rebuilt (overlay, order; the same documents again, so every page keeps its entry), visible list, counts, shortcuts, spread; floor: a plain sort of 10,000 dates`,
        aim: { below: 30 },
      },
      {
        name: 'notebook: one search keystroke (10,000 pages)',
        value: find.value,
        unit: 'ms',
        floor: find.floor,
        note: `median of ${SEARCH_TERMS.length + 1} input events on the search field (the first of them ${find.first.toFixed(2)} ms); floor: Array.filter with includes over 10,000 lower-cased texts`,
        aim: { below: 10 },
      },
      {
        name: 'notebook: longest frame interval during a button page turn',
        value: frames.worst,
        unit: 'ms',
        floor: frames.idle,
        note: `worst of ${TURNS} turns (median of their worst ${frames.medianWorst.toFixed(1)} ms), from the click to the end of the turn; floor: the display's frame interval while idle`,
        aim: { ratio: 2 },
      },
      ...felt,
    ];
  });
}
