import type { Page } from 'playwright-core';
import { signUpInPage, withApp } from './browser.ts';
const PAGES = Number(process.env.P ?? 5000);
const PAGES_PER_DAY = 14;
const REMINDERS = 5000;
const REMINDERS_PAST = 2500;
const GALLERY_ITEMS = 2000;
const ACCESSES = 500;
const SEED_BATCH = 2500;
interface StoreHandle {
  doc(...path: string[]): unknown;
  newId(): string;
  batch(): { set(ref: unknown, data: Record<string, unknown>): unknown; commit(): Promise<void> };
  serverTimestamp(): unknown;
  timestamp(millis: number): unknown;
}

interface Hooks {
  __pagiloTest: {
    services(): { store: StoreHandle; identity: { currentUser(): { uid: string } | null } };
    state: {
      notes: Array<{ title?: unknown; body?: unknown }>;
      reminders: unknown[];
      passwords: unknown[];
    };
    calendar: { renderCalendar(): void };
  };
}

/** Every collection of the account, written through the store's own batches, from the PIN screen. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ pages, perDay, reminders, past, items, accesses, batchSize }) => {
      const { services } = (window as unknown as Hooks).__pagiloTest;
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
      const write = async (count: number, make: (i: number) => [unknown, Record<string, unknown>]) => {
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


const LOG = `(() => {
  const log = (window.__log = []);
  const t0 = () => performance.now();
  for (const [proto, names] of [[IDBIndex.prototype, ['getAll', 'openCursor', 'getAllRecords']], [IDBObjectStore.prototype, ['getAll', 'get', 'put']]]) {
    for (const name of names) {
      const original = proto[name];
      if (!original) continue;
      proto[name] = function (...args) {
        const request = original.apply(this, args);
        const at = t0();
        const what = name + ' ' + (this.name) + ' ' + String(args[0] && args[0].lower !== undefined ? JSON.stringify(args[0].lower).slice(0,60) : args[0]).slice(0, 60);
        request.addEventListener('success', () => { const n = Array.isArray(request.result) ? request.result.length : ''; log.push([at, t0(), what, n]); });
        return request;
      };
    }
  }
  new PerformanceObserver((list) => { for (const e of list.getEntries()) log.push([e.startTime, e.startTime + e.duration, 'longtask', '']); }).observe({ type: 'longtask', buffered: true });
})();`;

async function once(page: Page) {
  await page.reload();
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
  await page.waitForFunction((count) => (window as any).__pagiloTest.state.reminders.length === count, REMINDERS, { timeout: 60000 });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const result = await page.evaluate(() => new Promise<any>((resolve) => {
    const app = document.getElementById('app')!;
    const left = document.getElementById('pageLeft')!;
    const input = document.getElementById('pinInput') as HTMLInputElement;
    (window as any).__log.length = 0;
    const started = performance.now();
    const marks: any[] = [];
    const observer = new MutationObserver(() => {
      if (!app.hidden && !marks.some((m) => m[0] === 'app')) marks.push(['app', performance.now() - started]);
      if (!app.hidden && left.dataset.pageId) {
        observer.disconnect();
        requestAnimationFrame(() => resolve({ total: performance.now() - started, marks, log: (window as any).__log.filter((l: any) => l[1] >= started).map((l: any) => [Math.round(l[0]-started), Math.round(l[1]-started), l[2], l[3]]) }));
      }
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['hidden', 'data-page-id'] });
    input.value = '2468';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }));
  return result;
}

await withApp(async ({ page, server }) => {
  await page.addInitScript({ content: LOG });
  await page.setViewportSize({ width: 1360, height: 900 });
  await page.goto(server.url);
  await signUpInPage(page, '2468');
  await page.reload();
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
  await seed(page);
  for (let i = 0; i < 4; i++) {
    const r = await once(page);
    console.log('TOTAL', r.total.toFixed(0), JSON.stringify(r.marks));
    for (const l of r.log) console.log('  ', JSON.stringify(l));
  }
});
