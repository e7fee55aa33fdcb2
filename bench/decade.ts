// A decade of daily use, in Chromium against the test build: an account with 50,000 pages, 5,000
// reminders, 2,000 gallery items and 500 accesses in the embedded store. The correct PIN to the first
// spread on screen, against what a person must wait for, one PBKDF2 derivation and a frame; the store's
// full read of the pages, against a bare IndexedDB read of them; a keystroke, a search keystroke and a
// page from another tab, each to the next frame; renderCalendar and a day clicked; a keystroke of the
// search for everything; and the page's heap at its peak while opening, against the records' own size
// as JSON.
import type { CDPSession, Page } from 'playwright-core';
import type { DocRef, DocumentData } from '../src/platform/store/types.ts';
import { derivationInPage, pinToFirstSpreadInPage, signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';
import { dayClicksToFrame, notebookToFrame } from './frames.ts';

const PAGES = 50_000;
const PAGES_PER_DAY = 14;
const REMINDERS = 5_000;
// Half the reminders lie in the past, half in the coming months.
const REMINDERS_PAST = REMINDERS / 2;
const GALLERY_ITEMS = 2_000;
const ACCESSES = 500;
const SEED_BATCH = 2_500;
const UNLOCKS = 5;
const KEYSTROKES = 400;
const SEARCH_TERMS = ['c', 'ca', 'caf', 'café', 'café d', 'café da', 'reuni', 'reuniã', 'reunião', 'pauta'];
const RENDER_ROUNDS = 15;
const RENDER_BATCH = 5;
const SAVES = 15;
const pause = (page: Page, ms: number) =>
  page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);
const PIN = '2468';

/** Every collection of the account, written through the store's own batches, from the PIN screen. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ pages, perDay, reminders, past, items, accesses, batchSize }) => {
      const { services } = window.__pagiloTest!;
      const { store, identity } = services();
      const uid = identity.currentUser()!.uid;
      const words =
        'café da manhã reunião pauta cliente projeto ideia lembrete viagem mercado leitura estudo família ' +
        'trabalho orçamento receita caminhada música filme conversa entrega revisão plano semana';
      const vocabulary = words.split(' ');
      const text = (seed: number, length: number) =>
        Array.from({ length }, (_, i) => vocabulary[(seed * 7 + i * 13) % vocabulary.length]).join(' ');
      const today = new Date();
      const now = Date.now();
      const write = async (count: number, make: (i: number) => [DocRef, DocumentData]) => {
        for (let start = 0; start < count; start += batchSize) {
          const batch = store.batch();
          for (let i = start; i < Math.min(count, start + batchSize); i++) batch.set(...make(i));
          await batch.commit();
        }
      };
      await write(pages, (i) => {
        const day = new Date(
          today.getFullYear(),
          today.getMonth(),
          today.getDate() - Math.floor(i / perDay),
          12,
        );
        const stamp = store.timestamp(day.getTime() + (i % perDay) * 60_000);
        return [
          store.doc('notepad_users', uid, 'pages', store.newId()),
          {
            title: `Página ${i + 1}: ${text(i, 3)}`,
            // Between 20 and 100 words: some pages are a line, some a long note.
            body: text(i, 20 + ((i * 37) % 81)),
            pageDate: store.timestamp(day.getTime()),
            pinned: i % 17 === 0,
            legacyCategory: i % 23 === 0 ? 'general' : '',
            createdAt: stamp,
            updatedAt: stamp,
          },
        ];
      });
      await write(reminders, (i) => [
        store.doc('orbelo_users', uid, 'technical_reminders', `r${i}`),
        {
          name: `Pessoa ${i}`,
          technician: `Pessoa ${i}`,
          type: `Visita ${i}`,
          address: `Rua ${i}, ${i % 300}`,
          notes: 'Confirmar o horário por telefone.',
          recurrence: i % 3 === 0 ? 'monthly' : 'none',
          recurrenceDay: 15,
          recurrenceMonth: 0,
          scheduledAt: store.timestamp(now + (i - past) * 3_600_000),
          done: i % 4 === 0,
          createdAt: store.timestamp(now - i * 60_000),
          updatedAt: store.timestamp(now - i * 60_000),
        },
      ]);
      await write(items, (i) => [
        store.doc('notepad_users', uid, 'gallery_items', `seed${i}`),
        {
          driveFileId: `seed${i}`,
          name: `memória ${i}.jpg`,
          mimeType: i % 5 ? 'image/jpeg' : 'video/mp4',
          size: 100_000 + i,
          category: 'memorias',
          favorite: i % 7 === 0,
          origin: 'device',
          createdAt: store.timestamp(Date.UTC(2016, 0, 1) + i * 86_400_000),
          updatedAt: store.timestamp(Date.UTC(2016, 0, 1) + i * 86_400_000),
        },
      ]);
      await write(accesses, (i) => [
        store.doc('orbelo_users', uid, 'password_entries', `a${i}`),
        {
          system: `Sistema ${i}`,
          username: `pessoa${i}@example.com`,
          password: `senha-${i}-${(i * 7919) % 10_000}`,
          createdAt: store.timestamp(now - i * 3_600_000),
          updatedAt: store.timestamp(now - i * 3_600_000),
        },
      ]);
    },
    {
      pages: PAGES,
      perDay: PAGES_PER_DAY,
      reminders: REMINDERS,
      past: REMINDERS_PAST,
      items: GALLERY_ITEMS,
      accesses: ACCESSES,
      batchSize: SEED_BATCH,
    },
  );
}

/** Reloads to the PIN screen, with the account's reminders (which follow it while locked) arrived. */
async function toPinScreen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
  await page.waitForFunction((count) => window.__pagiloTest!.state.reminders.length === count, REMINDERS, {
    timeout: 60_000,
  });
  // A person reads the screen for a moment before typing.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/** From the fourth digit of the correct PIN to the first frame with the newest pages in the book. */
async function pinToFirstSpread(page: Page): Promise<number> {
  await toPinScreen(page);
  return pinToFirstSpreadInPage(page, PIN);
}

/** One PBKDF2 derivation of the PIN record's strength, then a frame: what a person must wait for. */
async function floorRound(page: Page): Promise<{ derivation: number; total: number }> {
  await toPinScreen(page);
  return derivationInPage(page);
}

/**
 * The app's own full read of the pages, from the PIN screen: the store's live query of them to its first
 * answer; against a bare IndexedDB read of the same records through the same index.
 */
async function fullRead(page: Page): Promise<{ value: number; floor: number }> {
  await toPinScreen(page);
  return page.evaluate(async (count) => {
    const { services } = window.__pagiloTest!;
    const { store, identity } = services();
    const uid = identity.currentUser()!.uid;
    let started = performance.now();
    const docs = await new Promise<readonly unknown[]>((resolve) => {
      const stop = store.onQuery(
        {
          collection: store.collection('notepad_users', uid, 'pages'),
          orderBy: 'pageDate',
          direction: 'desc',
        },
        (snapshot) => {
          queueMicrotask(() => stop());
          resolve(snapshot.docs);
        },
      );
    });
    const value = performance.now() - started;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pagilo-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    started = performance.now();
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const request = db
        .transaction('docs', 'readonly')
        .objectStore('docs')
        .index('parent')
        .getAll(`notepad_users/${uid}/pages`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const floor = performance.now() - started;
    db.close();
    if (docs.length !== count || records.length !== count)
      throw new Error(`${docs.length} and ${records.length} pages read.`);
    return { value, floor };
  }, PAGES);
}

/** Per keystroke in a page body: the input handler's time. */
async function keystroke(page: Page): Promise<number> {
  return page.evaluate((count) => {
    const body = document.getElementById('pageBodyLeft') as HTMLTextAreaElement;
    body.focus();
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      // Five letters and then a space, so the body gains words rather than one endless run.
      body.value += i % 6 === 5 ? ' ' : 'a';
      // dispatchEvent returns after the listeners have run, so their synchronous work is timed.
      // Anything they put off to a timer or a frame counts only if it happens to run within the
      // loop, which never yields.
      body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    }
    const mean = (performance.now() - started) / count;
    body.blur();
    return mean;
  }, KEYSTROKES);
}

/**
 * A save of one page (its body and change time), to the settled write: the store's own delivery to the
 * notebook, the book, the dashboard and the rest included; against the same write to a document of a
 * collection nobody watches.
 */
async function saveArrival(page: Page): Promise<{ value: number; floor: number }> {
  return page.evaluate(async (rounds) => {
    const { services, state } = window.__pagiloTest!;
    const { store, identity } = services();
    const uid = identity.currentUser()!.uid;
    const notes = state.notes;
    const scratch = store.doc('notepad_users', uid, 'bench_scratch', 'page');
    await store.setDoc(scratch, { body: notes[0]!.body, updatedAt: store.serverTimestamp() });
    const times: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      // A page further down the book, so the spread on screen stays as it is.
      const target = notes[100 + round]!;
      const body = `${target.body} e mais uma linha`;
      let started = performance.now();
      await store.updateDoc(store.doc('notepad_users', uid, 'pages', target.id), {
        body,
        updatedAt: store.serverTimestamp(),
      });
      const saved = performance.now() - started;
      started = performance.now();
      await store.updateDoc(scratch, { body, updatedAt: store.serverTimestamp() });
      const bare = performance.now() - started;
      if (round >= 2) {
        times.push(saved);
        floors.push(bare);
      }
    }
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
    return { value: mid(times), floor: mid(floors) };
  }, SAVES);
}

/** The search field's input handler, a term at a time as typed, then emptied. */
async function search(page: Page): Promise<{ median: number; first: number; worst: number }> {
  return page.evaluate((terms) => {
    const input = document.getElementById('searchInput') as HTMLInputElement;
    input.focus();
    const times: number[] = [];
    // The final empty term clears the field and is timed as well, which is why the row reports
    // SEARCH_TERMS.length + 1 events.
    for (const term of [...terms, '']) {
      input.value = term;
      const started = performance.now();
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      times.push(performance.now() - started);
    }
    input.blur();
    // Sorted as a copy, because the first keystroke is still read from times[0] in typing order.
    const sorted = [...times].sort((a, b) => a - b);
    return { median: sorted[sorted.length >> 1]!, first: times[0]!, worst: sorted[sorted.length - 1]! };
  }, SEARCH_TERMS);
}

// Terms of the search for everything as typed: pieces of pages, reminders, accesses and gallery names,
// and one that nothing holds (every page read to its end).
const EVERYTHING_TERMS = [
  'c',
  'ca',
  'caf',
  'café',
  'café d',
  'reuni',
  'pauta',
  'pessoa 1',
  'pessoa 12',
  'sistema 4',
  'memória 19',
  'rua 2',
  'visita 3',
  'zq',
  'zqx',
];

/**
 * The search for everything, opened with its keys, a term at a time: each keystroke given at the start
 * of a frame, timed to its results on the page; and how long after that frame the next one began.
 */
async function searchEverything(page: Page): Promise<{ times: number[]; frame: number; next: number[] }> {
  await page.keyboard.press('Control+Shift+K');
  await page.locator('#globalSearchInput').waitFor();
  return page.evaluate(async (terms) => {
    const input = document.getElementById('globalSearchInput') as HTMLInputElement;
    const status = document.getElementById('globalSearchStatus')!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const idle: number[] = [];
    let last = await frame();
    for (let i = 0; i < 10; i++) {
      const now = await frame();
      idle.push(now - last);
      last = now;
    }
    const gap = idle.sort((a, b) => a - b)[idle.length >> 1]!;
    const times: number[] = [];
    const next: number[] = [];
    for (const term of terms) {
      const at = await frame();
      // The status line is written once the results are drawn.
      const drawn = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(status, { childList: true, characterData: true, subtree: true });
      });
      input.value = term;
      const started = performance.now();
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      times.push((await drawn) - started);
      next.push((await frame()) - at);
    }
    if (!document.querySelector('#globalSearchResults [role="option"]') && status.textContent === '')
      throw new Error('No search drawn.');
    return { times, frame: gap, next };
  }, EVERYTHING_TERMS);
}

/** renderCalendar with the account's own lists, per call over batches of calls. */
async function calendar(page: Page): Promise<number> {
  return page.evaluate(
    ({ rounds, batch }) => {
      const { calendar } = window.__pagiloTest!;
      const times: number[] = [];
      for (let round = 0; round < rounds + 2; round++) {
        const started = performance.now();
        for (let i = 0; i < batch; i++) calendar.renderCalendar();
        if (round >= 2) times.push((performance.now() - started) / batch);
      }
      if (document.querySelectorAll('#calendarGrid button').length !== 42) throw new Error('No grid drawn.');
      times.sort((a, b) => a - b);
      return times[times.length >> 1]!;
    },
    { rounds: RENDER_ROUNDS, batch: RENDER_BATCH },
  );
}

/**
 * The page's heap from the correct PIN until the whole notebook is in and the page has settled: its
 * peak, sampled every 20 ms (the heap in use, with the backing stores of array buffers and external
 * strings), and the largest heap the engine reserved meanwhile.
 */
async function heapWhileOpening(
  page: Page,
  cdp: CDPSession,
): Promise<{ peak: number; reserved: number; settled: number }> {
  await toPinScreen(page);
  let peak = 0;
  let reserved = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const usage = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usage.usedSize + usage.backingStorageSize);
      reserved = Math.max(reserved, usage.totalSize + usage.backingStorageSize);
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  await page.evaluate((pin) => {
    const input = document.getElementById('pinInput') as HTMLInputElement;
    input.value = pin;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, PIN);
  await page.locator('#allCount', { hasText: String(PAGES) }).waitFor({ timeout: 120_000 });
  // The work that follows the arrival once the browser is idle (the search's texts, the page index).
  await pause(page, 2000);
  sampling = false;
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const settled = await cdp.send('Runtime.getHeapUsage');
  return { peak, reserved, settled: settled.usedSize + settled.backingStorageSize };
}

/** The account's records as JSON (each its id and fields, timestamps as seconds and nanoseconds), in bytes. */
async function recordsJsonBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { services } = window.__pagiloTest!;
    const uid = services().identity.currentUser()!.uid;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pagilo-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const parents = [
      `notepad_users/${uid}/pages`,
      `notepad_users/${uid}/gallery_items`,
      `orbelo_users/${uid}/technical_reminders`,
      `orbelo_users/${uid}/password_entries`,
    ];
    const plain = (value: unknown): unknown => (value instanceof Map ? Object.fromEntries(value) : value);
    let bytes = 0;
    for (const parent of parents) {
      const records = await new Promise<Array<{ id: string; data: Record<string, unknown> }>>(
        (resolve, reject) => {
          const request = db
            .transaction('docs', 'readonly')
            .objectStore('docs')
            .index('parent')
            .getAll(parent);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        },
      );
      const json = JSON.stringify(
        records.map((record) => ({
          id: record.id,
          ...Object.fromEntries(Object.entries(record.data).map(([field, value]) => [field, plain(value)])),
        })),
      );
      bytes += new Blob([json]).size;
    }
    db.close();
    return bytes;
  });
}

export async function benchDecade(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.goto(server.url);
    await signUpInPage(page, PIN);
    // Seeded from the PIN screen, where only the reminders follow the account.
    await page.reload();
    await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
    const seedStarted = Date.now();
    await seed(page);
    const seedMs = Date.now() - seedStarted;

    const unlocks: number[] = [];
    const floors: Array<{ derivation: number; total: number }> = [];
    const reads: Array<{ value: number; floor: number }> = [];
    for (let round = 0; round < UNLOCKS; round++) {
      floors.push(await floorRound(page));
      reads.push(await fullRead(page));
      unlocks.push(await pinToFirstSpread(page));
    }
    const cdp = await page.context().newCDPSession(page);
    const heap = await heapWhileOpening(page, cdp);
    const json = await recordsJsonBytes(page);

    const key = await keystroke(page);
    const save = await saveArrival(page);
    await pause(page, 1000);
    const find = await search(page);
    // Last of the notebook's: its second tab adds pages to the account.
    const felt = await notebookToFrame(page, PAGES, 'decade');
    await page.locator('.primary-nav [data-view="calendar"]').click();
    const drawing = await calendar(page);
    const dayClicks = await dayClicksToFrame(
      page,
      `decade: a day clicked in the calendar → next frame (${PAGES} pages, ${REMINDERS} reminders)`,
    );
    const everything = await searchEverything(page);

    const mb = (bytes: number) => bytes / (1024 * 1024);
    return [
      {
        name: `decade: correct PIN → first spread on screen (${PAGES} pages)`,
        value: median(unlocks),
        unit: 'ms',
        floor: median(floors.map((round) => round.total)),
        aim: { ratio: 2 },
        note: `median of ${UNLOCKS} (${unlocks.map((t) => t.toFixed(0)).join(', ')}); floor: one PBKDF2 derivation of 180000 iterations (${median(floors.map((r) => r.derivation)).toFixed(0)} ms), then a frame; seeded in ${(seedMs / 1000).toFixed(1)} s`,
      },
      {
        name: `decade: the store's full read of the pages (${PAGES} pages)`,
        value: median(reads.map((read) => read.value)),
        unit: 'ms',
        floor: median(reads.map((read) => read.floor)),
        aim: { ratio: 2 },
        note: `median of ${UNLOCKS}: the pages' live query to its first answer, from the PIN screen (what the unlock reads today before it draws); floor: a bare IndexedDB read of the same records through the same index`,
      },
      {
        name: `decade: one keystroke in a page body (${PAGES} pages)`,
        value: key * 1000,
        unit: 'µs',
        aim: { below: 1000 },
        note: `mean of ${KEYSTROKES} input events on the body field, handler time`,
      },
      {
        name: `decade: a page saved → its arrival handled (${PAGES} pages)`,
        value: save.value,
        unit: 'ms',
        floor: save.floor,
        aim: {
          check: 'the arrival within one frame (16 ms) beyond the bare write',
          met: save.value - save.floor < 16,
        },
        note: `median of ${SAVES} writes of one page; floor: the same write to a document nobody watches`,
      },
      {
        name: `decade: one search keystroke (${PAGES} pages)`,
        value: find.median,
        unit: 'ms',
        aim: { below: 16 },
        note: `median of ${SEARCH_TERMS.length + 1} input events on the search field, handler time; the first ${find.first.toFixed(2)} ms, the slowest ${find.worst.toFixed(2)} ms`,
      },
      ...felt,
      {
        name: `decade: one keystroke of the search for everything (${PAGES} pages, ${REMINDERS} reminders, ${ACCESSES} accesses, ${GALLERY_ITEMS} gallery items)`,
        value: Math.max(...everything.times),
        unit: 'ms',
        aim: { below: 16 },
        note: `the slowest of ${EVERYTHING_TERMS.length} terms typed one after another, each from the input event to its results on the page (the first ${everything.times[0]!.toFixed(2)} ms, the median ${median(everything.times).toFixed(2)} ms); the next frame began a median ${median(everything.next).toFixed(1)} ms (the latest ${Math.max(...everything.next).toFixed(1)} ms) after the keystroke's own, a frame being ${everything.frame.toFixed(1)} ms here; typed a moment after the dialog opened, as a person does`,
      },
      {
        name: `decade: renderCalendar (${PAGES} pages, ${REMINDERS} reminders)`,
        value: drawing,
        unit: 'ms',
        aim: { below: 16 },
        note: `median of ${RENDER_ROUNDS} batches of ${RENDER_BATCH} calls, the calendar view shown, handler time`,
      },
      dayClicks,
      {
        name: 'decade: page heap at its peak while opening',
        value: mb(heap.peak),
        unit: 'MB',
        floor: mb(json),
        aim: { ratio: 3 },
        note: `sampled every 20 ms from the correct PIN until the ${PAGES} pages were counted and 2 s after: the heap in use with the array buffers' and external strings' backing stores (the largest heap reserved meanwhile ${mb(heap.reserved).toFixed(0)} MB; what stays after a full collection then ${mb(heap.settled).toFixed(0)} MB); floor: the ${PAGES} pages, ${REMINDERS} reminders, ${GALLERY_ITEMS} gallery items and ${ACCESSES} accesses as JSON`,
      },
    ];
  });
}
