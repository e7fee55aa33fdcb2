// Faults with nothing lost: each case types (or writes) something, provokes a fault in the middle of it,
// lets the person do what the app then asks of them, and counts what was typed, what was kept, the
// records written twice, and what the person was told.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { fillDisk, liftFaults, refuseWrites, toastsShown, watchToasts } from './faults/kit.ts';
import { type Backend, chooseAccount, expect, signInThroughPopup, test } from './fixtures.ts';
import { openWorld, storedDocs, type World } from './hostile/world.ts';
import { sandboxContent, sandboxFiles } from './pages/drive.ts';
import { chooserAfterSignIn, photo, sandboxDrive } from './pages/gallery.ts';
import { dayKey, seedPages } from './pages/notebook.ts';
import { openView } from './pages/records.ts';
import { createReminder } from './pages/reminders.ts';
import { expectWorkspace, setPageHidden, typePin } from './pages/session.ts';

interface Outcome {
  case: string;
  typed: number;
  kept: number;
  twice: number;
  told: string[];
}

type Case = (world: World) => Promise<Omit<Outcome, 'case'>>;

/** What each case types: letters, spaces and accents, one keystroke each. */
const TYPED = ' e mais uma linha, com acentos: ação, café.';

const clocked = new WeakSet<World>();

/**
 * A tab of the world's browser, unlocked on the notebook. The page clock is the context's, shared by
 * every tab, and installed once: installed again it would go back to the real time, behind what closed
 * tabs of the cloud store left in the browser's storage for the next (a minute ahead after the lock).
 * A case that stopped it leaves it stopped: the next tab opens with it running, as a tab a person
 * opens does (a cloud tab's start waits on timers a stopped clock never runs).
 */
async function openTab(world: World): Promise<Page> {
  const tab = await world.context.newPage();
  if (!clocked.has(world)) {
    await tab.clock.install();
    clocked.add(world);
  }
  await tab.clock.resume();
  await tab.goto(world.server.url);
  await typePin(tab, world.pin);
  await expectWorkspace(tab, 'notebook');
  return tab;
}

let pageCount = 0;

/** A page of its own for a case, dated after every other so that it opens the book, on the left. */
async function casePage(tab: Page): Promise<{ id: string; title: string }> {
  pageCount += 1;
  const title = `Caso ${pageCount}`;
  const base = `Começo do caso ${pageCount}`;
  const [id] = await seedPages(tab, [
    { title, body: base, day: `2090-01-${String(pageCount).padStart(2, '0')}` },
  ]);
  await expect(tab.locator('#pageTitleLeft')).toHaveValue(title);
  return { id: id!, title };
}

/**
 * Types at the end of the left page's body with the page clock stopped, every key within the delay;
 * answers how many keys, and the text they followed (what the field showed when the typing began).
 */
async function typeWithinDelay(tab: Page, text = TYPED): Promise<{ typed: number; after: string }> {
  // From the page's time, which runs ahead of this process's once a case has moved it on.
  await tab.clock.pauseAt((await tab.evaluate(() => Date.now())) + 1000);
  await tab.locator('#pageBodyLeft').click();
  await tab.keyboard.press('ControlOrMeta+End');
  const after = await tab.locator('#pageBodyLeft').inputValue();
  await tab.keyboard.type(text);
  await expect(tab.locator('#saveLabelLeft')).toHaveText('SALVANDO…');
  return { typed: text.length, after };
}

/** How many of the typed keys the stored text keeps, in order, right after the text they followed. */
function keptOf(stored: unknown, after: string, text = TYPED): number {
  if (typeof stored !== 'string') return 0;
  let kept = 0;
  while (kept < text.length && stored.includes(after + text.slice(0, kept + 1))) kept += 1;
  return kept;
}

async function storedPage(tab: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return (await storedDocs(tab, 'notepad_users', 'pages')).find((doc) => doc.id === id);
}

/** Writes that went out twice: the typed text more than once in the page, or another page of the case. */
async function twiceOf(tab: Page, id: string, title: string, text = TYPED): Promise<number> {
  const pages = await storedDocs(tab, 'notepad_users', 'pages');
  const body = pages.find((page) => page.id === id)?.body;
  const repeats = typeof body === 'string' ? Math.max(0, body.split(text).length - 2) : 0;
  const others = pages.filter(
    (page) => page.id !== id && (page.title === title || page.title === `Conflito: ${title}`),
  );
  return repeats + others.length;
}

/** What the store keeps of the typed keys once the page holds them (or after 5 s, what it has then). */
async function keptOnceStored(tab: Page, id: string, after: string, text = TYPED): Promise<number> {
  const kept = async () => keptOf((await storedPage(tab, id))?.body, after, text);
  await expect
    .poll(kept)
    .toBe(text.length)
    .catch(() => {});
  await settled(tab);
  return kept();
}

/** Waits until the tab has nothing left to send. */
async function settled(tab: Page): Promise<void> {
  // Polled on real time: the tab's page clock holds the animation frames waitForFunction polls on by default.
  await tab.waitForFunction(() => window.__pagiloTest!.state.pageSaves.size === 0, undefined, {
    polling: 100,
  });
}

const label = (tab: Page) => tab.locator('#saveLabelLeft').textContent();
const syncLine = (tab: Page) => tab.locator('#syncState').textContent();

/** Leaves the body and comes back, as a person does to have a page sent again. */
async function leaveField(tab: Page): Promise<void> {
  await tab.locator('#spreadCounter').click();
}

const closingTheTab: Case = async (world) => {
  const tab = await openTab(world);
  const { id, title } = await casePage(tab);
  const { typed, after } = await typeWithinDelay(tab);
  await tab.close();
  const again = await openTab(world);
  const kept = await keptOnceStored(again, id, after);
  const told = [
    ...(await toastsShown(again)),
    `label: ${await label(again)}`,
    `sync: ${await syncLine(again)}`,
  ];
  const twice = await twiceOf(again, id, title);
  await again.close();
  return { typed, kept, twice, told };
};

const reloading: Case = async (world) => {
  const tab = await openTab(world);
  const { id, title } = await casePage(tab);
  const { typed, after } = await typeWithinDelay(tab);
  await tab.reload();
  await tab.clock.resume();
  await typePin(tab, world.pin);
  await expectWorkspace(tab, 'notebook');
  const kept = await keptOnceStored(tab, id, after);
  const told = [...(await toastsShown(tab)), `label: ${await label(tab)}`];
  const twice = await twiceOf(tab, id, title);
  await tab.close();
  return { typed, kept, twice, told };
};

const locking: Case = async (world) => {
  const tab = await openTab(world);
  const { id, title } = await casePage(tab);
  const { typed, after } = await typeWithinDelay(tab);
  // Put away for more than a minute: the edits go out as the page hides, the PIN screen greets the return.
  await setPageHidden(tab, true);
  await tab.clock.runFor(60_001);
  await setPageHidden(tab, false);
  await expect(tab.locator('#pinScreen')).toBeVisible();
  const told = [`screen: ${await tab.locator('#pinTitle').textContent()}`];
  await tab.clock.resume();
  await typePin(tab, world.pin);
  await expectWorkspace(tab, 'notebook');
  await settled(tab);
  const kept = keptOf((await storedPage(tab, id))?.body, after);
  told.push(...(await toastsShown(tab)), `label: ${await label(tab)}`);
  const twice = await twiceOf(tab, id, title);
  await tab.close();
  return { typed, kept, twice, told };
};

const offlineAndBack: Case = async (world) => {
  const tab = await openTab(world);
  const { id, title } = await casePage(tab);
  await world.context.setOffline(true);
  const { typed, after } = await typeWithinDelay(tab);
  await leaveField(tab);
  // Sent as the field was left: the clock runs again, as the person's does (Firestore's SDK, offline,
  // goes on through timers of its own that a stopped clock would hold).
  await tab.clock.resume();
  await settled(tab);
  const told = [`sync: ${await syncLine(tab)}`];
  await world.context.setOffline(false);
  await expect(tab.locator('#syncState')).not.toHaveText('Modo sem conexão');
  told.push(`sync: ${await syncLine(tab)}`);
  const kept = keptOf((await storedPage(tab, id))?.body, after);
  told.push(...(await toastsShown(tab)), `label: ${await label(tab)}`);
  const twice = await twiceOf(tab, id, title);
  await tab.close();
  return { typed, kept, twice, told };
};

/** The page's write fails under `fault`; the person, told, leaves the field again once it is lifted. */
function failedThenSentAgain(fault: (tab: Page) => Promise<void>): Case {
  return async (world) => {
    const tab = await openTab(world);
    const { id, title } = await casePage(tab);
    await fault(tab);
    const { typed, after } = await typeWithinDelay(tab);
    await leaveField(tab);
    await expect(tab.locator('#saveLabelLeft')).toHaveText('NÃO FOI POSSÍVEL SALVAR');
    // The typing is over: the clock runs again, as the person's does, for the store's reads that follow
    // (Firestore's SDK waits on timers of its own that a stopped clock would hold for ever).
    await tab.clock.resume();
    const told = [...(await toastsShown(tab)), `label: ${await label(tab)}`, `sync: ${await syncLine(tab)}`];
    await liftFaults(tab);
    await tab.locator('#pageBodyLeft').click();
    await leaveField(tab);
    // Saved: "SALVO · " and the date, or the date alone once the cloud server's acceptance has drawn the
    // page again (a failed save would still say so).
    await expect(tab.locator('#saveLabelLeft')).toHaveText(
      /^(SALVO · )?\d{2} DE \S+ DE \d{4}( · NESTE DISPOSITIVO)?$/,
    );
    await settled(tab);
    const kept = keptOf((await storedPage(tab, id))?.body, after);
    told.push(`then label: ${await label(tab)}`);
    const twice = await twiceOf(tab, id, title);
    await tab.close();
    return { typed, kept, twice, told };
  };
}

/** The store refuses the page's write with permission-denied, at once or after it settled. */
const refused = (when: Parameters<typeof refuseWrites>[1]['when']) =>
  failedThenSentAgain((tab) => refuseWrites(tab, { code: 'permission-denied', when, collection: 'pages' }));

const twoTabs: Case = async (world) => {
  const first = await openTab(world);
  const { id, title } = await casePage(first);
  const second = await openTab(world);
  await expect(second.locator('#pageTitleLeft')).toHaveValue(title);
  const mine = ' digitado nesta aba';
  const theirs = ' digitado na outra aba';
  // This tab types first; the other tab's click takes the focus from it, which sends its edit, so the
  // other tab types after that text when it has arrived there, or meets it as a conflict when it has not.
  const one = await typeWithinDelay(first, mine);
  const other = await typeWithinDelay(second, theirs);
  const typed = one.typed + other.typed;
  await leaveField(second);
  await settled(second);
  await leaveField(first);
  await settled(first);
  await first.clock.resume();
  await second.clock.resume();
  const pages = await storedDocs(first, 'notepad_users', 'pages');
  const copies = pages.filter((page) => page.title === `Conflito: ${title}`);
  const texts = [pages.find((page) => page.id === id)?.body, ...copies.map((copy) => copy.body)];
  const keptIn = (text: string, after: string) => Math.max(...texts.map((body) => keptOf(body, after, text)));
  const kept = keptIn(mine, one.after) + keptIn(theirs, other.after);
  const told = [
    other.after.includes(mine)
      ? 'the other tab showed this tab’s text before its own typing began'
      : 'the other tab began typing before this tab’s text arrived',
    ...(await toastsShown(first)),
    ...(await toastsShown(second)),
  ];
  await first.close();
  await second.close();
  return { typed, kept, twice: Math.max(0, copies.length - 1), told };
};

/**
 * Stops the local server when the page sends the first request to `url` that `matches` picks, then
 * lets that request go to nobody; resolves once that has happened.
 */
async function stopServerOn(
  world: World,
  page: Page,
  url: RegExp,
  matches: (route: Route) => boolean = () => true,
): Promise<() => Promise<void>> {
  let stopped = false;
  const handler = async (route: Route) => {
    if (stopped || !matches(route)) return route.continue();
    stopped = true;
    await world.stopServer();
    return route.continue().catch(() => {});
  };
  await page.route(url, handler);
  return async () => {
    await expect.poll(() => stopped).toBe(true);
    await page.unroute(url, handler);
  };
}

const serverStoppedInAnUpload: Case = async (world) => {
  const tab = await openTab(world);
  await tab.clock.resume();
  await openView(tab, 'gallery');
  const file = await photo('passeio.jpg', '#2a9d8f');
  const done = await stopServerOn(
    world,
    tab,
    /\/upload\/drive\/v3\/files/,
    (route) => route.request().method() === 'PUT',
  );
  const chooser = tab.waitForEvent('filechooser');
  const popup = tab.waitForEvent('popup');
  await tab.getByRole('button', { name: 'Adicionar fotos e vídeos' }).click();
  await chooseAccount(await popup, world.account);
  await (await chooserAfterSignIn(tab, chooser)).setFiles([file]);
  await done();
  await expect(tab.locator('#gallerySyncStatus')).toHaveText('Sincronizada com sua conta');
  const told = await toastsShown(tab);
  await world.startServerAgain();
  // Told the file was not kept, the person chooses it again.
  const again = tab.waitForEvent('filechooser');
  await tab.getByRole('button', { name: 'Adicionar fotos e vídeos' }).click();
  await (await again).setFiles([file]);
  await expect(tab.locator('#toast')).toHaveText('1 item guardado no seu Google Drive.');
  told.push(...(await toastsShown(tab)));
  const records = (await storedDocs(tab, 'notepad_users', 'gallery_items')).filter(
    (r) => r.name === file.name,
  );
  const files = (await sandboxDrive(world.dataDir)).files.filter((f) => f.name === file.name);
  await tab.close();
  return { typed: 0, kept: 0, twice: Math.max(0, records.length - 1) + Math.max(0, files.length - 1), told };
};

const serverStoppedInABackup: Case = async (world) => {
  const tab = await openTab(world);
  await casePage(tab);
  // Typed and not yet sent: the backup holds what the person sees.
  const { typed, after } = await typeWithinDelay(tab);
  await tab.locator('#accountButton').click();
  const done = await stopServerOn(world, tab, /\/upload\/drive\/v3\/files/);
  await signInThroughPopup(tab, world.account, tab.getByRole('button', { name: 'Ativar cópia no Drive' }));
  await done();
  await expect(tab.getByRole('button', { name: 'Fazer backup agora' })).toBeEnabled();
  const told = await toastsShown(tab);
  await world.startServerAgain();
  await tab.getByRole('button', { name: 'Fazer backup agora' }).click();
  await expect(tab.locator('#toast')).toHaveText('Backup pessoal atualizado no Google Drive.');
  told.push(...(await toastsShown(tab)));
  const backups = (await sandboxFiles(world.dataDir)).filter((f) => f.name === 'pagilo-velkor-backup.json');
  const content = JSON.parse(await sandboxContent(world.dataDir, backups[0]!.uid, backups[0]!.id)) as {
    pages: { body: string }[];
  };
  const kept = Math.max(...content.pages.map((page) => keptOf(page.body, after)));
  await tab.clock.resume();
  await tab.close();
  return { typed, kept, twice: Math.max(0, backups.length - 1), told };
};

const importStoppedHalfway: Case = async (world) => {
  const tab = await openTab(world);
  await tab.clock.resume();
  // More than one batch of 400: the second is refused the first time.
  const legacy = {
    notes: Array.from({ length: 450 }, (_, i) => ({
      id: `nota-${i}`,
      titulo: `Nota antiga ${i}`,
      conteudo: 'texto',
    })),
  };
  await tab.evaluate(() => {
    const hook = window.__pagiloTest!;
    const store = hook.services().store;
    const original = store.batch.bind(store);
    const written = new Map<string, number>();
    let commits = 0;
    (window as unknown as { __writtenPaths: Map<string, number> }).__writtenPaths = written;
    store.batch = () => {
      const batch = original();
      const paths: string[] = [];
      const set = batch.set.bind(batch);
      batch.set = (ref, data) => {
        paths.push(ref.path);
        return set(ref, data);
      };
      const commit = batch.commit.bind(batch);
      batch.commit = async (write) => {
        commits += 1;
        if (commits === 2) throw Object.assign(new Error('Unavailable.'), { code: 'unavailable' });
        await commit(write);
        for (const path of paths) written.set(path, (written.get(path) ?? 0) + 1);
      };
      return batch;
    };
  });
  const importFile = async () => {
    const question = world.guard.expectDialog(/^Encontrei /);
    const chooser = tab.waitForEvent('filechooser');
    await tab.getByRole('button', { name: 'Importar notas antigas' }).click();
    await (await chooser).setFiles({
      name: 'orbelo.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(legacy)),
    });
    await question;
  };
  // Each run reads the 450 records one by one before it writes: on the cloud store, a round trip each,
  // which on a busy machine takes longer than an ordinary wait. The person waits for the run's end.
  const runEnded = { timeout: 150_000 };
  await importFile();
  await expect(tab.locator('#toast')).toHaveText(/^A migração parou antes de concluir/, runEnded);
  const told = await toastsShown(tab);
  await importFile();
  await expect(tab.locator('#toast')).toHaveText(/registro\(s\) copiado\(s\)/, runEnded);
  told.push(...(await toastsShown(tab)));
  const twice = await tab.evaluate(
    () =>
      [...(window as unknown as { __writtenPaths: Map<string, number> }).__writtenPaths.values()].filter(
        (count) => count > 1,
      ).length,
  );
  const imported = (await storedDocs(tab, 'notepad_users', 'pages')).filter((page) =>
    String(page.title).startsWith('Nota antiga '),
  );
  told.push(`pages imported: ${imported.length} of ${legacy.notes.length}`);
  await tab.close();
  return { typed: 0, kept: 0, twice: twice + Math.max(0, imported.length - legacy.notes.length), told };
};

const tokenExpiresInAPagedRead: Case = async (world) => {
  const tab = await openTab(world);
  await tab.clock.resume();
  // A month of 300 events: two pages of at most 250.
  const first = new Date();
  first.setDate(1);
  const events = Array.from({ length: 300 }, (_, i) => {
    const day = dayKey(0, new Date(first.getFullYear(), first.getMonth(), 1 + (i % 27)));
    return {
      summary: `Evento ${i}`,
      start: { dateTime: `${day}T08:00:00-03:00` },
      end: { dateTime: `${day}T08:30:00-03:00` },
    };
  });
  const seeded = await fetch(new URL('/__test/sandbox/calendar-events', world.server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: world.account.email, events }),
  });
  expect(seeded.ok).toBe(true);
  await openView(tab, 'calendar');
  await signInThroughPopup(tab, world.account, tab.locator('#calendarConnect'));
  await expect(tab.locator('#toast')).toHaveText('Google Agenda conectada.');
  const held = () => tab.evaluate(() => (window.__pagiloTest!.state.calendarEvents as unknown[]).length);
  expect(await held()).toBe(300);
  // A reminder, copied once to the calendar as it is saved.
  await openView(tab, 'reminders');
  await createReminder(tab, {
    name: 'Ana',
    type: 'Visita única',
    address: 'Rua A',
    when: `${dayKey(1)}T10:00`,
  });
  await expect(tab.locator('#toast')).toHaveText('Lembrete salvo na sua conta.');
  await openView(tab, 'calendar');
  await toastsShown(tab);

  // The token expires between the month's first page and its second.
  let expired = false;
  await tab.route('**/calendar/v3/calendars/primary/events?**', async (route) => {
    if (!expired && new URL(route.request().url()).searchParams.has('pageToken')) {
      expired = true;
      await fetch(new URL('/__test/expire-tokens', world.server.url), { method: 'POST' });
    }
    await route.continue();
  });
  await tab.getByRole('button', { name: 'Sincronizar agenda' }).click();
  await expect(tab.locator('#calendarStatus')).toHaveText('Toque para reconectar a agenda');
  const told = [...(await toastsShown(tab)), `status: ${await tab.locator('#calendarStatus').textContent()}`];
  const shownMeanwhile = await held();
  // The person reconnects from the same button.
  await signInThroughPopup(tab, world.account, tab.getByRole('button', { name: 'Sincronizar agenda' }));
  await expect(tab.locator('#calendarStatus')).toHaveText('Agenda sincronizada');
  told.push(...(await toastsShown(tab)), `events held meanwhile: ${shownMeanwhile}, after: ${await held()}`);
  const token = await tab.evaluate(() => window.__pagiloTest!.state.calendarToken);
  const url = new URL('/__sandbox/googleapis/calendar/v3/calendars/primary/events', world.server.url);
  url.search = new URLSearchParams({
    timeMin: new Date(Date.now() - 40 * 86_400_000).toISOString(),
    timeMax: new Date(Date.now() + 40 * 86_400_000).toISOString(),
    maxResults: '2500',
  }).toString();
  const listed = (await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    items: { summary?: string }[];
  };
  const copies = listed.items.filter((event) => event.summary === 'Visita única · Ana').length;
  await tab.close();
  // Nothing shown was lost meanwhile: the month read before stays until a whole read replaces it.
  expect(shownMeanwhile).toBe(300);
  return { typed: 0, kept: 0, twice: Math.max(0, copies - 1), told };
};

// A case's third element says why it runs on the local back end only.
const CASES: readonly (readonly [string, Case, string?])[] = [
  ['typing, then the tab closed within the save delay', closingTheTab],
  ['typing, then a reload within the save delay', reloading],
  ['typing, then the workspace locked', locking],
  ['typing offline, then back online', offlineAndBack],
  ['the store refusing with permission-denied at once', refused('now')],
  ['the server refusing with permission-denied after the write settled', refused('later')],
  [
    'the disk full (quota) under the store and the journal',
    failedThenSentAgain(fillDisk),
    'a storage fault of the embedded store (Firestore keeps its own cache and stops on it)',
  ],
  ['two tabs typing in the same page', twoTabs],
  ['the local server stopped in the middle of a gallery upload', serverStoppedInAnUpload],
  ['the local server stopped in the middle of a backup, edits unsent', serverStoppedInABackup],
  ['an import stopped half-way, then run again', importStoppedHalfway],
  ['a token expiring in the middle of a paged calendar read', tokenExpiresInAPagedRead],
];

// The cases share one browser and account; each one leaves its outcome in a folder of this run and back
// end (the workers' parent is the runner), and the one that completes the back end's table prints it.
const runDir = (backend: Backend) => join(tmpdir(), `pagilo-faults-${process.ppid}-${backend}`);
const casesOn = (backend: Backend) => CASES.filter(([, , local]) => backend === 'local' || !local);

async function printWhenComplete(backend: Backend): Promise<void> {
  const dir = runDir(backend);
  const done = (await readdir(dir)).filter((file) => file.endsWith('.json'));
  if (done.length < casesOn(backend).length) return;
  try {
    await mkdir(join(dir, 'printed'));
  } catch {
    return;
  }
  const outcomes: Outcome[] = [];
  for (const file of done.sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)))
    outcomes.push(JSON.parse(await readFile(join(dir, file), 'utf8')) as Outcome);
  await rm(dir, { recursive: true, force: true });
  const sum = (key: 'typed' | 'kept' | 'twice') => outcomes.reduce((total, o) => total + o[key], 0);
  console.log(
    [
      `Faults (${backend} back end): ${outcomes.length} cases tried, ${sum('typed')} keystrokes typed, ${sum('kept')} kept, ${sum('twice')} records written twice`,
      ...outcomes.map(
        (o) =>
          `  ${o.case}: typed ${o.typed}, kept ${o.kept}, twice ${o.twice}; told: ${o.told.join(' | ') || '(nothing)'}`,
      ),
    ].join('\n'),
  );
}

test.describe('faults with nothing lost', () => {
  test.describe.configure({ mode: 'serial' });
  let world: World;
  test.beforeAll(async ({ browser, backend }) => {
    world = await openWorld(browser, backend, 'Marina Souza', watchToasts);
    // Each case's tabs are the browser's only ones, as the case tells it. The page clock is the
    // context's: a tab left open beside them has its time stopped and moved with theirs, and on the
    // cloud store Firestore's coordination of tabs then met a target it had lost and failed in that tab.
    await world.page.close();
  });
  test.afterAll(async () => {
    await world?.close();
  });
  for (const [index, [name, run, local]] of CASES.entries()) {
    test(name, async ({ backend }) => {
      test.skip(Boolean(local) && backend !== 'local', `local back end only: ${local}`);
      const outcome: Outcome = { case: name, ...(await run(world)) };
      await mkdir(runDir(backend), { recursive: true });
      await writeFile(join(runDir(backend), `${index}.json`), JSON.stringify(outcome));
      await printWhenComplete(backend);
      expect({ kept: outcome.kept, twice: outcome.twice }).toEqual({ kept: outcome.typed, twice: 0 });
    });
  }
});
