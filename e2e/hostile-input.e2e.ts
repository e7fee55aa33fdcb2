// Hostile input everywhere it can enter: every payload of the corpus goes through every text field of
// every feature, an imported Orbelo file and every sandbox answer the app draws. Held means: no script
// ran (no policy violation, no dialog), nothing was drawn as markup, the text shows as text and isolated
// for bidirectional text, and what was stored comes back byte for byte.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { cutText, wellFormedText } from '../src/app/core/text.ts';
import type { AppState } from '../src/app/state.ts';
import { type Backend, chooseAccount, expect, signInThroughPopup, test } from './fixtures.ts';
import { shownProblems } from './hostile/guard.ts';
import { PAYLOADS } from './hostile/payloads.ts';
import {
  heldList,
  openWorld,
  reopen,
  type StoredDoc,
  storedDocs,
  type World,
  waitForCount,
  worldProblems,
} from './hostile/world.ts';
import { sandboxContent, sandboxFiles } from './pages/drive.ts';
import { sandboxDrive } from './pages/gallery.ts';
import { dayKey } from './pages/notebook.ts';
import { openView } from './pages/records.ts';
import { expectWorkspace, typePin } from './pages/session.ts';

interface Trial {
  entry: string;
  payload: string;
  problems: string[];
}

/** One row of the table: runs every payload through its entry points and returns what each showed. */
type Row = (world: World) => Promise<Trial[]>;

// The groups run in workers of their own; each row leaves its trials in a folder of this run and back
// end (the workers' parent is the runner), and the row that completes the back end's table prints it.
const runDir = (backend: Backend) => join(tmpdir(), `pagilo-hostile-input-${process.ppid}-${backend}`);

/** Runs a row, adds what the whole browser showed meanwhile to each of its trials, and records them. */
async function runRow(world: World, backend: Backend, name: string, row: Row): Promise<void> {
  const mine = await row(world);
  const everywhere = await worldProblems(world);
  for (const trial of mine) trial.problems.push(...everywhere);
  await mkdir(runDir(backend), { recursive: true });
  await writeFile(join(runDir(backend), `${ROW_NAMES.indexOf(name)}.json`), JSON.stringify(mine));
  await printWhenComplete(backend);
  expect(mine.filter((trial) => trial.problems.length > 0).map(describe)).toEqual([]);
}

async function printWhenComplete(backend: Backend): Promise<void> {
  const dir = runDir(backend);
  const done = (await readdir(dir)).filter((file) => file.endsWith('.json'));
  if (done.length < rowsOn(backend).length) return;
  try {
    // One printer, however close the last rows finish.
    await mkdir(join(dir, 'printed'));
  } catch {
    return;
  }
  const trials: Trial[] = [];
  for (const file of done.sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)))
    trials.push(...(JSON.parse(await readFile(join(dir, file), 'utf8')) as Trial[]));
  await rm(dir, { recursive: true, force: true });
  const entries = [...new Set(trials.map((trial) => trial.entry))];
  const held = trials.filter((trial) => trial.problems.length === 0).length;
  const lines = entries.map((entry) => {
    const mine = trials.filter((trial) => trial.entry === entry);
    const ok = mine.filter((trial) => trial.problems.length === 0).length;
    return `  ${entry.padEnd(44)} ${ok}/${mine.length}`;
  });
  console.log(
    [
      `Hostile input (${backend} back end): ${PAYLOADS.length} payloads × ${entries.length} entry points = ${trials.length} tried, ${held} held`,
      ...lines,
    ].join('\n'),
  );
}

function describe(trial: Trial): string {
  return `${trial.entry} × ${trial.payload}: ${[...new Set(trial.problems)].join('; ')}`;
}

/** The trials of one entry point: `problems[i]` belongs to payload i. */
function entryTrials(entry: string, problems: readonly string[][]): Trial[] {
  return PAYLOADS.map((payload, i) => ({ entry, payload: payload.name, problems: [...(problems[i] ?? [])] }));
}

function compare(label: string, got: unknown, want: string): string[] {
  return got === want ? [] : [`${label} came back ${describeText(got)} instead of ${describeText(want)}`];
}

function describeText(value: unknown): string {
  if (typeof value !== 'string') return String(value);
  const head = [...value.slice(0, 12)].map((c) => c.codePointAt(0)!.toString(16)).join(' ');
  return `[${value.length} units: ${head}${value.length > 12 ? ' …' : ''}]`;
}

/**
 * Types `text` into each field in turn, as a person fills a form, and returns what each field holds
 * (the browser's own sanitising of a field, line breaks and maxlength, is not the app's) and the
 * problems seen: a field left empty by keystrokes that another field took.
 */
async function typeInto(
  page: Page,
  fields: readonly string[],
  text: string,
): Promise<{ values: string[]; problems: string[] }> {
  for (const field of fields) await page.locator(field).fill(text);
  const values = await page.evaluate(
    (fields) => fields.map((field) => (document.querySelector(field) as HTMLInputElement).value),
    fields,
  );
  // Keystrokes taken by another field leave this one empty (every form here starts empty).
  const problems = values.some((value) => value === '') ? ['a field took nothing of what was typed'] : [];
  return { values, problems };
}

/**
 * Saves a form and waits for its end as a person sees it: the form emptied (the store may tell the list
 * of the new record before the save's own end, and a field filled before then would be emptied under
 * the next payload), then the list holding `count` entries.
 */
async function saveForm(
  page: Page,
  save: Locator,
  emptied: string,
  list: keyof AppState,
  count: number,
): Promise<void> {
  await save.click();
  await expect(page.locator(emptied)).toHaveValue('');
  await waitForCount(page, list, count);
}

/**
 * Waits until every entry is drawn, as a person waits for a list to fill after a reload (the reopened
 * workspace reads its records after its first view).
 */
async function waitForDrawn(page: Page, selectors: readonly string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((wanted) => wanted.filter((selector) => !document.querySelector(selector)), selectors),
    )
    .toEqual([]);
}

function merge(...lists: string[][][]): string[][] {
  return PAYLOADS.map((_, i) => lists.flatMap((list) => list[i] ?? []));
}

/** One field of the app's state. */
const held = (page: Page, key: keyof AppState) =>
  page.evaluate((key) => window.__pagiloTest!.state[key], key);

/** The records the reminders row made, by payload: the calendar row checks their copies. */
const reminderIds: string[] = [];
/** The pages the notebook row made, by payload: the backup row finds them in its file. */
const pageIds: string[] = [];

const notebookRow: Row = async (world) => {
  const { page } = world;
  await openView(page, 'notebook');
  const typed: { id: string; title: string; body: string; problems: string[] }[] = [];
  for (const [i, payload] of PAYLOADS.entries()) {
    const known = typed.map(({ id }) => id);
    // The first page from the button, the others with Ctrl+Enter from the page being written.
    if (i === 0) await page.locator('#newNoteButton').click();
    else await page.keyboard.press('ControlOrMeta+Enter');
    // The new page, once the page just left is stored (it then comes first, as the page of its day
    // changed last, and the spread is drawn again) and the caret waits in the new page's empty title,
    // where a person starts typing. On the cloud store the spread settles later, with the server's
    // answer, so a slot may show the new page before its place is final.
    const [id, side] = (await (
      await page.waitForFunction((known) => {
        const { notes, pageSaves } = window.__pagiloTest!.state;
        const fresh = pageSaves.size === 0 && notes.find((note) => !known.includes(note.id))?.id;
        const caret = document.activeElement as HTMLInputElement | null;
        const side = /^pageTitle(Left|Right)$/.exec(caret?.id ?? '')?.[1];
        if (!fresh || !side || caret!.value !== '') return null;
        return document.getElementById(`page${side}`)?.dataset.pageId === fresh ? [fresh, side] : null;
      }, known)
    ).jsonValue()) as [string, string];
    const { values, problems } = await typeInto(
      page,
      [`#pageTitle${side}`, `#pageBody${side}`],
      payload.text,
    );
    typed.push({ id, title: values[0]!, body: values[1]!, problems });
  }
  pageIds.push(...typed.map(({ id }) => id));
  await page.locator('#spreadCounter').click();
  await page.waitForFunction(() => window.__pagiloTest!.state.pageSaves.size === 0);

  // The search takes each text as typed and draws nothing from it.
  const search: string[][] = [];
  for (const payload of PAYLOADS) {
    const { values, problems } = await typeInto(page, ['#searchInput'], payload.text);
    search.push([...problems, ...compare('the search', await held(page, 'search'), values[0]!)]);
  }
  await page.locator('#searchInput').fill('');

  await reopen(world);
  const stored = new Map((await storedDocs(page, 'notepad_users', 'pages')).map((doc) => [doc.id, doc]));
  // The calendar's agenda of today draws every title, once the reopened workspace has read the pages.
  await openView(page, 'calendar');
  await waitForDrawn(
    page,
    typed.map(({ id }) => `#dayEvents li[data-record-id="page:${id}"]`),
  );
  const [agenda] = await shownProblems(page, [
    { scope: '#dayEvents', texts: typed.map(({ title }) => title || 'Página sem título') },
  ]);
  return [
    ...entryTrials(
      'notebook page title',
      merge(
        typed.map(({ id, title, problems }) => [
          ...problems,
          ...compare('title', stored.get(id)?.title, title),
        ]),
        agenda!,
      ),
    ),
    ...entryTrials(
      'notebook page body',
      typed.map(({ id, body }) => compare('body', stored.get(id)?.body, body)),
    ),
    ...entryTrials('notebook search', search),
  ];
};

const remindersRow: Row = async (world) => {
  const { page } = world;
  await openView(page, 'reminders');
  const fields = ['#reminderTechnician', '#reminderType', '#reminderAddress', '#reminderNotes'];
  const typed: { values: string[]; problems: string[] }[] = [];
  for (const [i, payload] of PAYLOADS.entries()) {
    await page.locator('#reminderDate').fill(`${dayKey(0)}T23:30`);
    const entered = await typeInto(page, fields, payload.text);
    await saveForm(
      page,
      page.getByRole('button', { name: '＋ Criar lembrete' }),
      '#reminderDate',
      'reminders',
      i + 1,
    );
    typed.push({ values: entered.values.map((value) => value.trim()), problems: entered.problems });
  }
  const records = await heldList(page, 'reminders');
  const ids = typed.map(
    ({ values }) =>
      records.find((record) => record.type === values[1] && record.notes === values[3])?.id ?? '',
  );
  reminderIds.push(...ids);

  await reopen(world);
  const stored = new Map(
    (await storedDocs(page, 'orbelo_users', 'technical_reminders')).map((doc) => [doc.id, doc]),
  );
  const storedProblems = (index: number, ...keys: string[]) =>
    typed.map(({ values, problems }, i) => [
      ...problems,
      ...keys.flatMap((key) => compare(key, stored.get(ids[i]!)?.[key], values[index]!)),
    ]);
  await openView(page, 'reminders');
  const cards = await shownProblems(
    page,
    typed.map(({ values }, i) => ({
      scope: `#reminderList li[data-id="${ids[i]}"]`,
      texts: [
        values[0] || 'Nome não informado',
        values[1] || 'Lembrete',
        values[2] || 'Endereço não informado',
        values[3]!,
      ],
    })),
  );
  const card = (k: number) => cards.map((texts) => texts[k]!);
  // The day's agenda draws each reminder: its type as the title, its name in the line.
  await openView(page, 'calendar');
  const [types, names] = await shownProblems(page, [
    { scope: '#dayEvents', texts: typed.map(({ values }) => values[1] || 'Lembrete') },
    { scope: '#dayEvents', texts: typed.map(({ values }) => values[0] || 'Nome') },
  ]);
  return [
    ...entryTrials('reminder name', merge(storedProblems(0, 'name', 'technician'), card(0), names!)),
    ...entryTrials('reminder type', merge(storedProblems(1, 'type'), card(1), types!)),
    ...entryTrials('reminder address', merge(storedProblems(2, 'address'), card(2))),
    ...entryTrials('reminder notes', merge(storedProblems(3, 'notes'), card(3))),
  ];
};

const noticesRow: Row = async (world) => {
  const { page } = world;
  await openView(page, 'clientNotices');
  const save = page.getByRole('button', { name: 'Salvar modelo' });
  const typed: { values: string[]; problems: string[] }[] = [];
  for (const [i, payload] of PAYLOADS.entries()) {
    const entered = await typeInto(page, ['#templateTitle', '#templateContent'], payload.text);
    await saveForm(page, save, '#templateTitle', 'messageTemplates', i + 1);
    typed.push({ values: entered.values.map((value) => value.trim()), problems: entered.problems });
  }
  // One template more, with the placeholder in three spellings, for the customer's names.
  const greeting = 'Olá, {{cliente}}! {{ Cliente }}, {{CLIENTE}}: $& $1 $$.';
  await page.locator('#templateTitle').fill('Saudação');
  await page.locator('#templateContent').fill(greeting);
  await saveForm(page, save, '#templateTitle', 'messageTemplates', PAYLOADS.length + 1);
  const templates = await heldList(page, 'messageTemplates');
  const ids = typed.map(
    ({ values }) => templates.find((t) => t.title === values[0] && t.content === values[1])?.id ?? '',
  );

  const draft = page.locator('#noticeDraft');
  const names: string[][] = [];
  const drafts: string[][] = [];
  for (const payload of PAYLOADS) {
    await page.locator('#noticeTemplateSelect').selectOption({ label: 'Saudação' });
    const entered = await typeInto(page, ['#noticeCustomer'], payload.text);
    const name = entered.values[0]!.trim() || 'cliente';
    const expected = greeting.replace(/\{\{\s*cliente\s*\}\}/gi, () => name);
    names.push([...entered.problems, ...compare('the draft', await draft.inputValue(), expected)]);
    // Typed into the draft itself, the text stays as typed and the name no longer rewrites it.
    const own = await typeInto(page, ['#noticeDraft'], payload.text);
    await page.locator('#noticeCustomer').fill('Ana');
    drafts.push([...own.problems, ...compare('the draft', await draft.inputValue(), own.values[0]!)]);
    await page.getByRole('button', { name: 'Limpar' }).click();
  }

  await reopen(world);
  const stored = new Map(
    (await storedDocs(page, 'orbelo_users', 'message_templates')).map((doc) => [doc.id, doc]),
  );
  await openView(page, 'clientNotices');
  // The templates are read once the first view is on screen: the list and the chooser follow.
  await waitForDrawn(
    page,
    // An id not found is the comparisons' to report.
    ids
      .filter(Boolean)
      .flatMap((id) => [
        `#noticeTemplateList li[data-record-id="${id}"]`,
        `#noticeTemplateSelect option[value="${id}"]`,
      ]),
  );
  const shown = await shownProblems(page, [
    ...typed.map(({ values }, i) => ({
      scope: `#noticeTemplateList li[data-record-id="${ids[i]}"]`,
      texts: [values[0] || 'Aviso sem título', values[1]!],
    })),
  ]);
  const options = await page
    .locator('#noticeTemplateSelect option')
    .evaluateAll((list) =>
      Object.fromEntries(list.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
    );
  const titles = typed.map(({ values, problems }, i) => [
    ...problems,
    ...compare('title', stored.get(ids[i]!)?.title, values[0]!),
    ...compare('the chooser entry', options[ids[i]!], values[0] || 'Aviso sem título'),
    ...shown[i]![0]!,
  ]);
  const contents = typed.map(({ values }, i) => [
    ...compare('content', stored.get(ids[i]!)?.content, values[1]!),
    ...shown[i]![1]!,
  ]);
  return [
    ...entryTrials('template title', titles),
    ...entryTrials('template text', contents),
    ...entryTrials('customer name in {{cliente}}', names),
    ...entryTrials('notice draft', drafts),
  ];
};

const passwordsRow: Row = async (world) => {
  const { page } = world;
  await openView(page, 'passwords');
  const typed: { values: string[]; problems: string[] }[] = [];
  for (const [i, payload] of PAYLOADS.entries()) {
    const entered = await typeInto(
      page,
      ['#passwordSystem', '#passwordUsername', '#passwordValue'],
      payload.text,
    );
    await saveForm(
      page,
      page.getByRole('button', { name: '＋ Guardar acesso' }),
      '#passwordSystem',
      'passwords',
      i + 1,
    );
    const [system, username, password] = entered.values;
    typed.push({ values: [system!.trim(), username!.trim(), password!], problems: entered.problems });
  }
  const entries = await heldList(page, 'passwords');
  const ids = typed.map(
    ({ values }) => entries.find((e) => e.system === values[0] && e.password === values[2])?.id ?? '',
  );

  await reopen(world);
  const stored = new Map(
    (await storedDocs(page, 'orbelo_users', 'password_entries')).map((doc) => [doc.id, doc]),
  );
  await openView(page, 'passwords');
  // Every password revealed: a click on each card's "Mostrar".
  for (const id of ids)
    await page.locator(`#passwordList li[data-record-id="${id}"] [data-action="reveal"]`).click();
  const shown = await shownProblems(
    page,
    typed.map(({ values }, i) => ({
      scope: `#passwordList li[data-record-id="${ids[i]}"]`,
      texts: [values[0] || 'Acesso salvo', values[1]!, values[2]!],
    })),
  );
  const field = (k: number, key: string) =>
    typed.map(({ values, problems }, i) => [
      ...(k === 0 ? problems : []),
      ...compare(key, stored.get(ids[i]!)?.[key], values[k]!),
      ...shown[i]![k]!,
    ]);
  return [
    ...entryTrials('password system', field(0, 'system')),
    ...entryTrials('password user', field(1, 'username')),
    ...entryTrials('password', field(2, 'password')),
  ];
};

/** The primary calendar's events, as the sandbox keeps them, read with the page's own token. */
async function calendarEvents(world: World): Promise<Array<Record<string, unknown> & { id: string }>> {
  const token = await held(world.page, 'calendarToken');
  if (typeof token !== 'string') throw new Error('the page holds no calendar token');
  const url = new URL('/__sandbox/googleapis/calendar/v3/calendars/primary/events', world.server.url);
  url.search = new URLSearchParams({
    timeMin: new Date(Date.now() - 400 * 86_400_000).toISOString(),
    timeMax: new Date(Date.now() + 400 * 86_400_000).toISOString(),
    maxResults: '2500',
  }).toString();
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`the calendar sandbox answered ${res.status}`);
  return ((await res.json()) as { items: Array<Record<string, unknown> & { id: string }> }).items;
}

/** A text as a single-line field shows it (its value drops line breaks), and as a text area does. */
const asInputValue = (text: string) => text.replace(/[\r\n]/g, '');
const asTextAreaValue = (text: string) => text.replace(/\r\n?/g, '\n');

const calendarRow: Row = async (world) => {
  const { page } = world;
  await openView(page, 'calendar');
  // Connecting copies every open reminder (the hostile ones of the reminders row) to the calendar.
  await signInThroughPopup(page, world.account, page.locator('#calendarConnect'));
  await expect(page.locator('#toast')).toHaveText('Google Agenda conectada.');
  const typed: { values: string[]; problems: string[] }[] = [];
  const dialog = page.locator('#eventDialog');
  for (const payload of PAYLOADS) {
    await page.getByRole('button', { name: 'Novo evento' }).click();
    const entered = await typeInto(page, ['#eventSummary', '#eventDescription'], payload.text);
    await page.locator('#eventSubmit').click();
    // Saved: the dialog has closed (a check at every frame, as soon as it happens).
    await page.waitForFunction(() => !(document.getElementById('eventDialog') as HTMLDialogElement).open);
    typed.push({
      values: [entered.values[0]!.trim().slice(0, 140), entered.values[1]!.slice(0, 500)],
      problems: entered.problems,
    });
  }
  // The calendar's own events, seeded once the dialog's are typed (each save reads the month again).
  const today = dayKey(0);
  const seeded = await fetch(new URL('/__test/sandbox/calendar-events', world.server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: world.account.email,
      events: PAYLOADS.map(({ text }) => ({
        summary: text,
        location: text,
        description: text,
        start: { dateTime: `${today}T10:00:00-03:00` },
        end: { dateTime: `${today}T11:00:00-03:00` },
      })),
    }),
  });
  expect(seeded.ok).toBe(true);
  const seededIds = ((await seeded.json()) as { items: { id: string }[] }).items.map(({ id }) => id);

  await page.getByRole('button', { name: 'Sincronizar agenda' }).click();
  await expect(page.locator('#toast')).toHaveText('Agenda sincronizada.');

  const events = await calendarEvents(world);
  const byId = new Map(events.map((event) => [event.id, event]));
  const seededEvents = seededIds.map((id) => byId.get(id));
  const typedEvents = typed.map(({ values }) =>
    events.find(
      (event) =>
        event.summary === values[0] && event.description === values[1] && !seededIds.includes(event.id),
    ),
  );
  // The agenda of today draws every event: its title, and "10:00 · {location}".
  const shown = await shownProblems(page, [
    ...seededIds.map((id, i) => ({
      scope: `#dayEvents li[data-record-id="google:${id}"]`,
      texts: [PAYLOADS[i]!.text || 'Sem título', `10:00 · ${PAYLOADS[i]!.text}`],
    })),
    ...typedEvents.map((event, i) => ({
      scope: `#dayEvents li[data-record-id="google:${event?.id}"]`,
      texts: [typed[i]!.values[0] || 'Sem título'],
    })),
  ]);
  // An event opened for editing shows its title and notes in the dialog as they are.
  const opened: string[][] = [];
  for (const [i, id] of seededIds.entries()) {
    await page.locator(`#dayEvents li[data-record-id="google:${id}"] [data-action="edit-event"]`).click();
    const [summary, description] = await page.evaluate(() => [
      (document.getElementById('eventSummary') as HTMLInputElement).value,
      (document.getElementById('eventDescription') as HTMLTextAreaElement).value,
    ]);
    await page.keyboard.press('Escape');
    opened.push([
      ...compare('the dialog title', summary, asInputValue(PAYLOADS[i]!.text)),
      ...compare('the dialog notes', description, asTextAreaValue(PAYLOADS[i]!.text)),
    ]);
  }
  await expect(dialog).toBeHidden();

  // Each hostile reminder's copy: "{type} · {name}", and its notes and address in the description.
  const reminders = new Map(
    (await storedDocs(page, 'orbelo_users', 'technical_reminders')).map((doc) => [doc.id, doc]),
  );
  const copies = PAYLOADS.map((_, i) => {
    const reminder = reminders.get(reminderIds[i] ?? '');
    const copy = reminder && byId.get(String(reminder.googleEventId));
    if (!reminder || !copy) return ['no copy in the calendar'];
    const description = [
      reminder.notes,
      reminder.address && `Endereço: ${reminder.address}`,
      'Criado no Pagilo',
    ]
      .filter(Boolean)
      .join('\n');
    return [
      ...compare(
        'the copy title',
        copy.summary,
        `${reminder.type || 'Lembrete'} · ${reminder.name || 'Pagilo'}`,
      ),
      ...compare('the copy description', copy.description, description),
    ];
  });
  return [
    ...entryTrials(
      'event title typed in the dialog',
      typed.map(({ values, problems }, i) => [
        ...problems,
        ...compare('summary', typedEvents[i]?.summary, values[0]!),
        ...shown[PAYLOADS.length + i]![0]!,
      ]),
    ),
    ...entryTrials(
      'event notes typed in the dialog',
      typed.map(({ values }, i) => compare('description', typedEvents[i]?.description, values[1]!)),
    ),
    ...entryTrials(
      'calendar answer: summary',
      seededEvents.map((event, i) => [
        ...compare('summary', event?.summary, PAYLOADS[i]!.text),
        ...shown[i]![0]!,
        ...opened[i]!.slice(0, 1),
      ]),
    ),
    ...entryTrials(
      'calendar answer: location',
      seededEvents.map((event, i) => [
        ...compare('location', event?.location, PAYLOADS[i]!.text),
        ...shown[i]![1]!,
      ]),
    ),
    ...entryTrials(
      'calendar answer: description',
      seededEvents.map((event, i) => [
        ...compare('description', event?.description, PAYLOADS[i]!.text),
        ...opened[i]!.slice(1),
      ]),
    ),
    ...entryTrials('reminder copied to the calendar', copies),
  ];
};

/** A second tab of the world's browser in a simulated host, unlocked on the notebook. */
async function hostTab(world: World, host: 'android' | 'desktop'): Promise<Page> {
  const tab = await world.context.newPage();
  await tab.goto(new URL(`/?host=${host}`, world.server.url).href);
  await typePin(tab, world.pin);
  await expectWorkspace(tab, 'notebook');
  return tab;
}

const phoneRow: Row = async (world) => {
  const phone = await hostTab(world, 'android');
  // At 15:00, away from the Google events of 10:00, which a phone event of the same title would repeat.
  const start = new Date(`${dayKey(0)}T15:00:00-03:00`).getTime();
  const ids = await phone.evaluate(
    ({ texts, start }) => {
      const host = window.__pagiloHost!;
      host.setPermission!('calendar', 'granted');
      return texts.map(
        (text, i) =>
          host.addDeviceCalendarEvent!({ title: text, start: start + i * 60_000, location: text }).id,
      );
    },
    { texts: PAYLOADS.map(({ text }) => text), start },
  );
  await openView(phone, 'calendar');
  await phone.waitForFunction(
    (count) => (window.__pagiloTest!.state.deviceEvents as unknown[]).length === count,
    PAYLOADS.length,
  );
  const held = (await phone.evaluate(() => window.__pagiloTest!.state.deviceEvents)) as {
    id: string;
    title: string;
    location: string;
  }[];
  const shown = await shownProblems(
    phone,
    ids.map((id, i) => ({
      scope: `#dayEvents li[data-record-id="device:${id}"]`,
      texts: [PAYLOADS[i]!.text || 'Sem título', PAYLOADS[i]!.text],
    })),
  );
  const found = ids.map((id) => held.find((event) => event.id === id));
  const problems = [...(await worldProblems(world))];
  await phone.close();
  return [
    ...entryTrials(
      'phone calendar: title',
      found.map((event, i) => [
        ...problems,
        ...compare('title', event?.title, PAYLOADS[i]!.text),
        ...shown[i]![0]!,
      ]),
    ),
    ...entryTrials(
      'phone calendar: place',
      found.map((event, i) => [
        ...problems,
        ...compare('location', event?.location, PAYLOADS[i]!.text),
        ...shown[i]![1]!,
      ]),
    ),
  ];
};

const alarmWindowRow: Row = async (world) => {
  // The desktop shell rings the reminders of the reminders row (due today at 23:30) in its window.
  const today = dayKey(0);
  const desk = await world.context.newPage();
  await desk.clock.install({ time: new Date(`${today}T23:00:00`) });
  await desk.goto(new URL('/?host=desktop', world.server.url).href);
  await typePin(desk, world.pin);
  await expectWorkspace(desk, 'notebook');
  await desk.waitForFunction(
    (count) => (window.__pagiloHost!.alarmSet().length ?? 0) >= count,
    PAYLOADS.length,
  );
  const opened = desk.waitForEvent('popup');
  await desk.clock.pauseAt(new Date(`${today}T23:30:01`));
  const alarm = await opened;
  await alarm.waitForFunction(
    (count) => document.querySelectorAll('#alarmSelector option').length >= count,
    PAYLOADS.length,
  );
  const reminders = new Map(
    (await storedDocs(desk, 'orbelo_users', 'technical_reminders')).map((doc) => [doc.id, doc]),
  );
  const shown: string[][] = [];
  for (const id of reminderIds) {
    const record = reminders.get(id);
    await alarm.locator('#alarmSelector').selectOption(id);
    const [option, title, body] = await alarm.evaluate((id) => {
      const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
      return [text(`#alarmSelector option[value="${id}"]`), text('#alarmTitle'), text('#alarmBody')];
    }, id);
    const type = String(record?.type ?? '') || 'Lembrete do Pagilo';
    // One line from the shell: "{name} · {address}", as the alarm entry gives it.
    const line = `${String(record?.name ?? '') || 'Lembrete'} · ${String(record?.address ?? '') || 'Confira os detalhes'}`;
    shown.push([
      ...compare('the choice', option, type),
      ...compare('the title', title, type),
      ...compare('the line', body, line),
    ]);
  }
  const problems = await worldProblems(world);
  await alarm.close();
  await desk.close();
  return entryTrials(
    'reminder in the desktop alarm window',
    PAYLOADS.map((_, i) => [...(shown[i] ?? ['not rung']), ...problems]),
  );
};

/** The text with each lone surrogate replaced by U+FFFD, as it is once it has passed through UTF-8. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The gallery's safe file name: the rule the records follow. */
function safeName(value: string): string {
  if (!value) return 'memoria';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what the rule replaces
  let name = value.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '-').trim();
  if (name.length > 180) {
    const last = name.charCodeAt(179);
    name = name.slice(0, last >= 0xd800 && last <= 0xdbff ? 179 : 180);
  }
  return name || 'memoria';
}

/** Matches each expected name with a distinct item that bears it. */
function itemsNamed(items: StoredDoc[], names: readonly string[]): (StoredDoc | undefined)[] {
  const free = [...items];
  return names.map((name) => {
    const at = free.findIndex((item) => item.name === name);
    return at < 0 ? undefined : free.splice(at, 1)[0];
  });
}

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const galleryRow: Row = async (world) => {
  const { page } = world;
  await openView(page, 'gallery');
  // The first click asks for the Drive token in its own window, then the chooser opens.
  const chooser = page.waitForEvent('filechooser');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Adicionar fotos e vídeos' }).click();
  await chooseAccount(await popup, world.account);
  await (await chooser).setFiles(
    PAYLOADS.map(({ text }) => ({ name: text, mimeType: 'image/png', buffer: TINY_PNG })),
  );
  await expect(page.locator('#toast')).toHaveText(`${PAYLOADS.length} itens guardados no seu Google Drive.`, {
    timeout: 60_000,
  });
  // A file's name is what the browser holds: a lone surrogate is already U+FFFD there.
  const expected = PAYLOADS.map(({ text }) => safeName(wellFormed(text)));
  const items = itemsNamed(await storedDocs(page, 'notepad_users', 'gallery_items'), expected);
  const drive = await sandboxDrive(world.dataDir);
  const shown = await shownProblems(
    page,
    items.map((item, i) => ({ scope: `#galleryGrid [data-id="${item?.id}"]`, texts: [expected[i]!] })),
  );
  const names = items.map((item, i) => [
    ...compare('name', item?.name, expected[i]!),
    ...compare('the Drive file name', drive.files.find((file) => file.id === item?.id)?.name, expected[i]!),
    ...shown[i]![0]!,
  ]);

  // One item renamed with every payload in the viewer's name field.
  const first = items.find(Boolean)!;
  await page.locator(`#galleryGrid [data-id="${first.id}"] .gallery-card-open`).click();
  await expect(page.locator('#galleryViewer')).toBeVisible();
  const renamed: string[][] = [];
  for (const payload of PAYLOADS) {
    const { values, problems } = await typeInto(page, ['#galleryItemName'], payload.text);
    const name = safeName(values[0]!);
    await page.locator('#galleryItemSave').click();
    await page.waitForFunction(
      (name) => document.getElementById('galleryViewerTitle')?.textContent === name,
      name,
    );
    const stored = (await storedDocs(page, 'notepad_users', 'gallery_items')).find(
      (item) => item.id === first.id,
    );
    const [inGrid] = await shownProblems(page, [
      { scope: `#galleryGrid [data-id="${first.id}"]`, texts: [name] },
    ]);
    renamed.push([...problems, ...compare('name', stored?.name, name), ...inGrid![0]!]);
  }
  await page.getByRole('button', { name: 'Fechar visualização' }).click();

  const search: string[][] = [];
  for (const payload of PAYLOADS) {
    const { problems } = await typeInto(page, ['#gallerySearch'], payload.text);
    search.push(problems);
  }
  await page.locator('#gallerySearch').fill('');
  return [
    ...entryTrials('gallery: device file name', names),
    ...entryTrials('gallery: name in the viewer', renamed),
    ...entryTrials('gallery search', search),
  ];
};

const photosRow: Row = async (world) => {
  const { page } = world;
  const library = await fetch(new URL('/__test/sandbox/photos-library', world.server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      items: PAYLOADS.map(({ text }, i) => ({
        id: `hostil-${i}`,
        filename: text,
        mimeType: 'image/jpeg',
        size: 64,
      })),
    }),
  });
  expect(library.ok).toBe(true);
  const windows: Page[] = [];
  const opened = (popup: Page) => windows.push(popup);
  page.on('popup', opened);
  await page.getByRole('button', { name: 'Importar do Google Fotos' }).click();
  // The sign-in window for the Photos scope, then the picker window.
  await expect.poll(() => windows.length).toBe(1);
  await chooseAccount(windows[0]!, world.account);
  await expect.poll(() => windows.length).toBe(2);
  const picker = windows[1]!;
  page.off('popup', opened);
  await picker.waitForURL(/\/__sandbox\/photospicker\/picker\//);
  await picker.waitForLoadState('domcontentloaded');
  // The picker page draws every name as text (an HTML page cannot carry a lone surrogate or a NUL).
  const asHtml = (text: string) => wellFormed(text).replaceAll('\u0000', '').replace(/\r\n?/g, '\n');
  const listed = await shownProblems(
    picker,
    PAYLOADS.map(({ text }, i) => ({
      scope: `#pickerForm li:has(input[value="hostil-${i}"]) .name`,
      texts: [asHtml(text)],
    })),
  );
  const pickerProblems = await worldProblems(world);
  const pick = await fetch(new URL('/__test/sandbox/photos-pick', world.server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ itemIds: PAYLOADS.map((_, i) => `hostil-${i}`) }),
  });
  expect(pick.ok).toBe(true);
  await picker.close();
  await expect(page.locator('#toast')).toHaveText(
    `${PAYLOADS.length} itens copiados do Google Fotos para o seu Drive.`,
    { timeout: 60_000 },
  );
  // The copy is handed on as a file, whose name is a well-formed string: half a pair is U+FFFD there.
  const expected = PAYLOADS.map(({ text }) => safeName(wellFormed(text)));
  const photos = (await storedDocs(page, 'notepad_users', 'gallery_items')).filter(
    (item) => item.origin === 'google_photos',
  );
  const items = itemsNamed(photos, expected);
  const shown = await shownProblems(
    page,
    items.map((item, i) => ({ scope: `#galleryGrid [data-id="${item?.id}"]`, texts: [expected[i]!] })),
  );
  return entryTrials(
    'Google Photos file name',
    items.map((item, i) => [
      ...pickerProblems,
      ...listed[i]![0]!,
      ...compare('name', item?.name, expected[i]!),
      ...shown[i]![0]!,
    ]),
  );
};

const backupRow: Row = async (world) => {
  const { page } = world;
  await page.locator('#accountButton').click();
  await expect(page.locator('#settingsView')).toHaveClass(/\bactive\b/);
  await signInThroughPopup(page, world.account, page.getByRole('button', { name: 'Ativar cópia no Drive' }));
  await expect(page.locator('#toast')).toHaveText('Backup pessoal atualizado no Google Drive.');
  const [file] = (await sandboxFiles(world.dataDir)).filter((f) => f.name === 'pagilo-velkor-backup.json');
  const backup = JSON.parse(await sandboxContent(world.dataDir, file!.uid, file!.id)) as {
    pages: { id: string; title: string; body: string }[];
  };
  const stored = new Map((await storedDocs(page, 'notepad_users', 'pages')).map((doc) => [doc.id, doc]));
  const inFile = new Map(backup.pages.map((entry) => [entry.id, entry]));
  const field = (key: 'title' | 'body') =>
    PAYLOADS.map((_, i) => {
      const id = pageIds[i];
      if (!id) return ['no page of the notebook row'];
      return compare(`the backup's ${key}`, inFile.get(id)?.[key], String(stored.get(id)?.[key]));
    });
  return [
    ...entryTrials('backup: page title', field('title')),
    ...entryTrials('backup: page body', field('body')),
  ];
};

/** The id an imported record gets from its key: 32-bit FNV-1a over the key's UTF-16 units. */
function legacyId(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return `legacy-${hash.toString(16)}`;
}

const importRow: Row = async (world) => {
  const { page } = world;
  const now = Date.now();
  const legacy = {
    notes: PAYLOADS.map(({ text }, i) => ({ id: `n${i}`, titulo: text, conteudo: text, createdAt: now })),
    reminders: PAYLOADS.map(({ text }, i) => ({
      id: `r${i}`,
      tec: text,
      end: text,
      tipo: text,
      obs: text,
      hora: now + 60_000,
    })),
    passwords: PAYLOADS.map(({ text }, i) => ({ id: `p${i}`, sistema: text, usuario: text, senha: text })),
    messageTemplates: PAYLOADS.map(({ text }, i) => ({ id: `t${i}`, title: text, content: text })),
  };
  await page.locator('#accountButton').click();
  const question = world.guard.expectDialog(/^Encontrei /);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher arquivo' }).click();
  // A name of its own that would run script if drawn: it goes into the question.
  const name = 'orbelo <img src=x onerror=alert(1) data-hostile>.json';
  await (await chooser).setFiles({
    name,
    mimeType: 'application/json',
    // JSON carries the lone surrogates as escapes, so the file is valid UTF-8.
    buffer: Buffer.from(JSON.stringify(legacy)),
  });
  expect(await question).toContain(` em ${name} (Dados do Orbelo).`);
  const count = PAYLOADS.length * 4;
  await expect(page.locator('#toast')).toHaveText(
    `${count} registro(s) copiado(s). A origem foi preservada.`,
    {
      timeout: 60_000,
    },
  );

  await reopen(world);
  const read = async (root: 'notepad_users' | 'orbelo_users', collection: string) =>
    new Map((await storedDocs(page, root, collection)).map((doc) => [doc.id, doc]));
  const pages = await read('notepad_users', 'pages');
  const reminders = await read('orbelo_users', 'technical_reminders');
  const passwords = await read('orbelo_users', 'password_entries');
  const templates = await read('orbelo_users', 'message_templates');
  const ids = PAYLOADS.map((_, i) => ({
    page: legacyId(`velkor-orbelo-note:n${i}`),
    reminder: legacyId(`reminder:r${i}`),
    password: legacyId(`password:p${i}`),
    template: legacyId(`template:t${i}`),
  }));
  // Cut to each field's limit in UTF-16 units as the app cuts (never inside a character), never trimmed,
  // half a surrogate pair alone written as U+FFFD (no store could keep it: Firestore's gives back "?").
  const cut = (text: string, limit: number) => cutText(wellFormedText(text), limit);
  const field = (
    records: Map<string, StoredDoc>,
    kind: keyof (typeof ids)[number],
    key: string,
    limit: number,
  ) => PAYLOADS.map(({ text }, i) => compare(key, records.get(ids[i]![kind])?.[key], cut(text, limit)));

  // Drawn: the reminders' cards, the accesses revealed, the templates, and today's agenda.
  await openView(page, 'passwords');
  for (const { password } of ids)
    await page.locator(`#passwordList li[data-record-id="${password}"] [data-action="reveal"]`).click();
  const accesses = await shownProblems(
    page,
    PAYLOADS.map(({ text }, i) => ({
      scope: `#passwordList li[data-record-id="${ids[i]!.password}"]`,
      texts: [cut(text, 120), cut(text, 240), cut(text, 1024)],
    })),
  );
  await openView(page, 'clientNotices');
  const notices = await shownProblems(
    page,
    PAYLOADS.map(({ text }, i) => ({
      scope: `#noticeTemplateList li[data-record-id="${ids[i]!.template}"]`,
      texts: [cut(text, 120), cut(text, 5000)],
    })),
  );
  await openView(page, 'reminders');
  const cards = await shownProblems(
    page,
    PAYLOADS.map(({ text }, i) => ({
      scope: `#reminderList li[data-id="${ids[i]!.reminder}"]`,
      texts: [cut(text, 100), cut(text, 120), cut(text, 240), cut(text, 2000)],
    })),
  );
  await openView(page, 'calendar');
  const agenda = await shownProblems(
    page,
    PAYLOADS.map(({ text }, i) => ({
      scope: `#dayEvents li[data-record-id="page:${ids[i]!.page}"]`,
      texts: [cut(text, 120)],
    })),
  );
  const shown = (list: string[][][], k: number) => list.map((texts) => texts[k]!);
  return [
    ...entryTrials('import: page title', merge(field(pages, 'page', 'title', 120), shown(agenda, 0))),
    ...entryTrials('import: page body', field(pages, 'page', 'body', 12000)),
    ...entryTrials(
      'import: reminder name',
      merge(field(reminders, 'reminder', 'technician', 100), shown(cards, 0)),
    ),
    ...entryTrials(
      'import: reminder type',
      merge(field(reminders, 'reminder', 'type', 120), shown(cards, 1)),
    ),
    ...entryTrials(
      'import: reminder address',
      merge(field(reminders, 'reminder', 'address', 240), shown(cards, 2)),
    ),
    ...entryTrials(
      'import: reminder notes',
      merge(field(reminders, 'reminder', 'notes', 2000), shown(cards, 3)),
    ),
    ...entryTrials(
      'import: password system',
      merge(field(passwords, 'password', 'system', 120), shown(accesses, 0)),
    ),
    ...entryTrials(
      'import: password user',
      merge(field(passwords, 'password', 'username', 240), shown(accesses, 1)),
    ),
    ...entryTrials(
      'import: password',
      merge(field(passwords, 'password', 'password', 1024), shown(accesses, 2)),
    ),
    ...entryTrials(
      'import: template title',
      merge(field(templates, 'template', 'title', 120), shown(notices, 0)),
    ),
    ...entryTrials(
      'import: template text',
      merge(field(templates, 'template', 'content', 5000), shown(notices, 1)),
    ),
  ];
};

const updateRow: Row = async (world) => {
  const phone = await hostTab(world, 'android');
  await phone.locator('#accountButton').click();
  const status = phone.locator('#androidUpdateStatus');
  const refused: string[][] = [];
  for (const { text } of PAYLOADS) {
    const published = await fetch(new URL('/__test/updates/publish', world.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '9.9.9', versionCode: 999, manifest: { version: text } }),
    });
    expect(published.ok).toBe(true);
    const read = phone.waitForResponse((res) => res.url().includes('/android/pagilo-velkor/latest.json'));
    await phone.getByRole('button', { name: 'Verificar novamente' }).click();
    await read;
    await expect(status).toHaveText('Os dados da atualização publicada estão incompletos.');
    // The update's own places: the card, the badge, the notice and the version label.
    const drawn = await phone.evaluate(
      (text) =>
        ['androidUpdateCard', 'updateBadge', 'androidUpdateNotice', 'appVersion'].some((id) => {
          const node = document.getElementById(id);
          return Boolean(node?.textContent?.includes(text) || node?.outerHTML.includes(text));
        }),
      text,
    );
    refused.push(drawn && text.length > 2 ? ['the version is on the page'] : []);
  }
  const problems = await worldProblems(world);
  await phone.close();
  return entryTrials(
    'update manifest version',
    refused.map((list) => [...list, ...problems]),
  );
};

/** A name the identity provider refuses: blank, over 100 units, or with a control character. */
function refusable(name: string): boolean {
  const trimmed = name.trim();
  return (
    !trimmed ||
    trimmed.length > 100 ||
    [...trimmed].some((c) => c <= '\u001f' || (c >= '\u007f' && c <= '\u009f'))
  );
}

const identityRow: Row = async (world) => {
  const answers: { status: number; displayName?: string; email: string }[] = [];
  for (const [i, { text }] of PAYLOADS.entries()) {
    const email = `hostil.${i}@example.com`;
    const res = await fetch(new URL('/__identity/grant', world.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name: text, scopes: [] }),
    });
    const body = (await res.json()) as { displayName?: string };
    answers.push({ status: res.status, displayName: body.displayName, email });
  }
  const tab = await world.context.newPage();
  await tab.goto(new URL('/__identity/authorize?nonce=hostile-input-nonce-1&scopes=', world.server.url).href);
  // An HTML page cannot carry half a pair: it arrives as U+FFFD.
  const shown = await shownProblems(
    tab,
    answers.map(({ email, displayName }) => ({
      scope: `#sandboxAccounts button.account[data-email="${email}"]`,
      texts: displayName === undefined ? [] : [wellFormed(displayName)],
    })),
  );
  const problems = await worldProblems(world);
  await tab.close();
  return entryTrials(
    'identity account name',
    answers.map(({ status, displayName }, i) => {
      const text = PAYLOADS[i]!.text;
      // Names with control characters, blank or too long are refused (400, or 413 past the body limit).
      if (status === 400 || status === 413)
        return refusable(text) ? problems : [`refused (${status}) without a reason`, ...problems];
      return [
        ...compare('the account name', displayName, text.trim()),
        ...(shown[i]![0] ?? ['not listed']),
        ...problems,
      ];
    }),
  );
};

// Four groups, each with a browser and an account of its own; a group's rows run in order, as some
// rows read what an earlier one made (the calendar copies the reminders, the backup holds the pages).
const HOSTS = 'the simulated hosts are in local builds only';

// A row's third element says why it runs on the local back end only.
const GROUPS: readonly { name: string; rows: readonly (readonly [string, Row, string?])[] }[] = [
  {
    name: 'the notebook, its backup and the import',
    rows: [
      ['notebook: page titles, bodies and the search', notebookRow],
      ['backup: the notebook’s pages in the Drive file', backupRow],
      ['import: an Orbelo file with every payload in every field', importRow],
    ],
  },
  {
    name: 'reminders, the calendars and the update',
    rows: [
      ['reminders: name, type, address and notes', remindersRow],
      [
        'calendar: events typed in the dialog, events the calendar answers, and the reminders copied to it',
        calendarRow,
      ],
      ['the phone’s calendar on Android: titles and places', phoneRow, HOSTS],
      [
        'Android update: a manifest whose version is a payload is refused, and its version is not drawn',
        updateRow,
        HOSTS,
      ],
      // Last: the reminders it rings stay due for the simulated shells of every later tab.
      ['the desktop alarm window: the reminders ringing', alarmWindowRow, HOSTS],
    ],
  },
  {
    name: 'notices and passwords',
    rows: [
      ['notices: template titles and texts, the customer name in {{cliente}}, the draft', noticesRow],
      ['passwords: system, user and password, shown and revealed', passwordsRow],
    ],
  },
  {
    name: 'the gallery and the identity pop-up',
    rows: [
      ['gallery: device file names, the name in the viewer, the search', galleryRow],
      ['gallery: Google Photos file names, in the picker page and in the gallery', photosRow],
      [
        'identity pop-up: local accounts named with every payload',
        identityRow,
        'the local identity provider’s own pop-up',
      ],
    ],
  },
];

const ROW_NAMES = GROUPS.flatMap(({ rows }) => rows.map(([name]) => name));
const rowsOn = (backend: Backend) =>
  GROUPS.flatMap(({ rows }) => rows.filter(([, , local]) => backend === 'local' || !local));

for (const group of GROUPS) {
  test.describe(group.name, () => {
    test.describe.configure({ mode: 'serial', timeout: 300_000 });
    let world: World;
    test.beforeAll(async ({ browser, backend }) => {
      world = await openWorld(browser, backend);
    });
    test.afterAll(async () => {
      await world?.close();
    });
    for (const [name, row, local] of group.rows) {
      test(name, async ({ backend }) => {
        test.skip(Boolean(local) && backend !== 'local', `local back end only: ${local}`);
        await runRow(world, backend, name, row);
      });
    }
  });
}
