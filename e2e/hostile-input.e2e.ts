// Hostile input everywhere it can enter: every payload of the corpus goes through every text field of
// every feature, an imported Orbelo file and every sandbox answer the app draws. Held means: no script
// ran (no policy violation, no dialog), nothing was drawn as markup, the text shows as text and isolated
// for bidirectional text, and what was stored comes back byte for byte.
import type { Page } from '@playwright/test';
import { expect, signInThroughPopup, test } from './fixtures.ts';
import { shownProblems } from './hostile/guard.ts';
import { PAYLOADS } from './hostile/payloads.ts';
import {
  type HookWindow,
  heldList,
  openWorld,
  reopen,
  storedDocs,
  type World,
  waitForCount,
  worldProblems,
} from './hostile/world.ts';
import { dayKey } from './pages/notebook.ts';
import { openView } from './pages/records.ts';

test.describe.configure({ mode: 'serial', timeout: 300_000 });

interface Trial {
  entry: string;
  payload: string;
  problems: string[];
}

const trials: Trial[] = [];
let world: World;

test.beforeAll(async ({ browser }) => {
  world = await openWorld(browser);
});

test.afterAll(async () => {
  await world?.close();
  const entries = [...new Set(trials.map((trial) => trial.entry))];
  const held = trials.filter((trial) => trial.problems.length === 0).length;
  const lines = entries.map((entry) => {
    const mine = trials.filter((trial) => trial.entry === entry);
    const ok = mine.filter((trial) => trial.problems.length === 0).length;
    return `  ${entry.padEnd(44)} ${ok}/${mine.length}`;
  });
  console.log(
    [
      `Hostile input: ${PAYLOADS.length} payloads × ${entries.length} entry points = ${trials.length} tried, ${held} held`,
      ...lines,
    ].join('\n'),
  );
});

/** One row of the table: runs every payload through its entry points and returns what each showed. */
type Row = (world: World) => Promise<Trial[]>;

/** Runs a row, adds what the whole browser showed meanwhile to each of its trials, and records them. */
async function runRow(row: Row): Promise<void> {
  const mine = await row(world);
  const everywhere = await worldProblems(world);
  for (const trial of mine) trial.problems.push(...everywhere);
  trials.push(...mine);
  expect(mine.filter((trial) => trial.problems.length > 0).map(describe)).toEqual([]);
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

function merge(...lists: string[][][]): string[][] {
  return PAYLOADS.map((_, i) => lists.flatMap((list) => list[i] ?? []));
}

/** One field of the app's state. */
const held = (page: Page, key: string) =>
  page.evaluate((key) => (window as unknown as HookWindow).__pagiloTest.state[key], key);

/** The records the reminders row made, by payload: the calendar row checks their copies. */
const reminderIds: string[] = [];

test('notebook: page titles, bodies and the search', async () => {
  await runRow(async ({ page }) => {
    await openView(page, 'notebook');
    const typed: { id: string; title: string; body: string; problems: string[] }[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      const known = typed.map(({ id }) => id);
      // The first page from the button, the others with Ctrl+Enter from the page being written.
      if (i === 0) await page.locator('#newNoteButton').click();
      else await page.keyboard.press('ControlOrMeta+Enter');
      // The new page, once a slot shows it and the page just left is stored (it then comes first, as the
      // page of its day changed last, and the spread is drawn again).
      const [id, side] = (await (
        await page.waitForFunction((known) => {
          const { notes, pageSaves } = (window as unknown as HookWindow).__pagiloTest.state;
          const fresh = pageSaves.size === 0 && notes.find((note) => !known.includes(note.id))?.id;
          for (const side of ['Left', 'Right'])
            if (fresh && document.getElementById(`page${side}`)?.dataset.pageId === fresh)
              return [fresh, side];
          return null;
        }, known)
      ).jsonValue()) as [string, string];
      const { values, problems } = await typeInto(
        page,
        [`#pageTitle${side}`, `#pageBody${side}`],
        payload.text,
      );
      typed.push({ id, title: values[0]!, body: values[1]!, problems });
    }
    await page.locator('#spreadCounter').click();
    await page.waitForFunction(
      () => (window as unknown as HookWindow).__pagiloTest.state.pageSaves.size === 0,
    );

    // The search takes each text as typed and draws nothing from it.
    const search: string[][] = [];
    for (const payload of PAYLOADS) {
      const { values, problems } = await typeInto(page, ['#searchInput'], payload.text);
      search.push([...problems, ...compare('the search', await held(page, 'search'), values[0]!)]);
    }
    await page.locator('#searchInput').fill('');

    await reopen(world);
    const stored = new Map((await storedDocs(page, 'notepad_users', 'pages')).map((doc) => [doc.id, doc]));
    // The calendar's agenda of today draws every title.
    await openView(page, 'calendar');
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
  });
});

test('reminders: name, type, address and notes', async () => {
  await runRow(async ({ page }) => {
    await openView(page, 'reminders');
    const fields = ['#reminderTechnician', '#reminderType', '#reminderAddress', '#reminderNotes'];
    const typed: { values: string[]; problems: string[] }[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      await page.locator('#reminderDate').fill(`${dayKey(0)}T23:30`);
      const entered = await typeInto(page, fields, payload.text);
      await page.getByRole('button', { name: '＋ Criar lembrete' }).click();
      await waitForCount(page, 'reminders', i + 1);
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
  });
});

test('notices: template titles and texts, the customer name in {{cliente}}, the draft', async () => {
  await runRow(async ({ page }) => {
    await openView(page, 'clientNotices');
    const save = page.getByRole('button', { name: 'Salvar modelo' });
    const typed: { values: string[]; problems: string[] }[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      const entered = await typeInto(page, ['#templateTitle', '#templateContent'], payload.text);
      await save.click();
      await waitForCount(page, 'messageTemplates', i + 1);
      typed.push({ values: entered.values.map((value) => value.trim()), problems: entered.problems });
    }
    // One template more, with the placeholder in three spellings, for the customer's names.
    const greeting = 'Olá, {{cliente}}! {{ Cliente }}, {{CLIENTE}}: $& $1 $$.';
    await page.locator('#templateTitle').fill('Saudação');
    await page.locator('#templateContent').fill(greeting);
    await save.click();
    await waitForCount(page, 'messageTemplates', PAYLOADS.length + 1);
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
  });
});

test('passwords: system, user and password, shown and revealed', async () => {
  await runRow(async ({ page }) => {
    await openView(page, 'passwords');
    const typed: { values: string[]; problems: string[] }[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      const entered = await typeInto(
        page,
        ['#passwordSystem', '#passwordUsername', '#passwordValue'],
        payload.text,
      );
      await page.getByRole('button', { name: '＋ Guardar acesso' }).click();
      await waitForCount(page, 'passwords', i + 1);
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
  });
});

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

test('calendar: events typed in the dialog, events the calendar answers, and the reminders copied to it', async () => {
  await runRow(async (world) => {
    const { page } = world;
    await openView(page, 'calendar');
    // Connecting copies every open reminder (the hostile ones of the reminders row) to the calendar.
    await signInThroughPopup(page, world.account, page.locator('#calendarConnect'));
    await expect(page.locator('#toast')).toHaveText('Google Agenda conectada.');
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

    const typed: { values: string[]; problems: string[] }[] = [];
    const dialog = page.locator('#eventDialog');
    for (const payload of PAYLOADS) {
      await page.getByRole('button', { name: 'Novo evento' }).click();
      const entered = await typeInto(page, ['#eventSummary', '#eventDescription'], payload.text);
      await page.locator('#eventSubmit').click();
      await expect(dialog).toBeHidden();
      typed.push({
        values: [entered.values[0]!.trim().slice(0, 140), entered.values[1]!.slice(0, 500)],
        problems: entered.problems,
      });
    }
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
      await page.getByRole('button', { name: 'Fechar' }).click();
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
  });
});
