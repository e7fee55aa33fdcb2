// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudStore, DocumentData } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { installFeatures } from '../core/lifecycle.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { stopReminderAlarms, subscribeReminderAlarms } from './alarms.ts';
import { bindReminderControls } from './controls.ts';
import { closeReminderEditor, dropEditedReminderIfGone, missingReminderFields } from './form.ts';
import { remindersFeature } from './index.ts';
import { formatReminderDate, renderReminderRecords } from './list.ts';

// The calendar's side of the Google copies, as it answers the reminders' requests.
const google = { copy: vi.fn(), remove: vi.fn(), update: vi.fn() };

const alice = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const bruno = { uid: 'bruno000000000000000000000000', email: 'bruno@example.com', displayName: 'Bruno' };
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
const DAY = 86_400_000;

let store: CloudStore & { close(): void };
let identity: FakeIdentity;

const ref = (id: string) => store.doc('orbelo_users', alice.uid, 'technical_reminders', id);
const read = async (id: string) => (await store.getDoc(ref(id))).data();
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();
const toast = () => document.getElementById('toast')!;
const card = (id: string) => document.querySelector<HTMLElement>(`#reminderList li[data-id="${id}"]`)!;
const button = (id: string, action: string) =>
  card(id).querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

let created = 0;
async function seed(id: string, fields: DocumentData): Promise<void> {
  created += 1;
  await store.setDoc(ref(id), {
    name: 'Ana',
    technician: 'Ana',
    type: 'Consulta',
    address: 'Rua A, 10',
    notes: '',
    recurrence: 'none',
    done: false,
    // Later seeds are newer: the live query lists them first.
    createdAt: store.timestamp(1_000_000 + created),
    updatedAt: store.serverTimestamp(),
    ...fields,
  });
}

/** The workspace open on the reminders view, as after an unlock and a click on "Lembretes". */
function showRemindersView(): void {
  document.getElementById('app')!.hidden = false;
  document.getElementById('remindersView')!.classList.add('active');
}

/** Waits until the list shows a card for each of these records (it renders on the next frame). */
async function settled(...ids: string[]): Promise<void> {
  await vi.waitFor(() => {
    for (const id of ids) expect(card(id)).not.toBeNull();
  });
}

beforeEach(() => {
  loadAppMarkup();
  ({ store, identity } = installTestServices(alice));
  Object.assign(state, {
    user: alice,
    profile: { country: 'BR' },
    reminders: [],
    pendingReminderActions: [],
  });
  bindReminderControls();
  showRemindersView();
  subscribeReminderAlarms(alice);
  google.copy.mockReset().mockResolvedValue(undefined);
  google.remove.mockReset().mockResolvedValue(true);
  google.update.mockReset().mockResolvedValue(true);
  const { events } = context();
  events.handle('copyRemindersToCalendar', ({ reminders, interactive }) =>
    google.copy(reminders, { interactive }),
  );
  events.handle('removeReminderCopy', (record) => google.remove(record));
  events.handle('updateReminderCopy', (copy) => google.update(copy));
});

afterEach(() => {
  stopReminderAlarms();
  store.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the reminders list', () => {
  it('shows an empty account', () => {
    renderReminderRecords();
    expect(document.getElementById('reminderList')!.textContent).toBe('Seus lembretes aparecerão aqui.');
    expect(document.getElementById('reminderCount')!.textContent).toBe('0');
  });

  it('isolates each of the user texts on a card, so a right-to-left mark reorders nothing beside it', async () => {
    await seed('rtl', {
      name: 'Ana \u202Eairam',
      address: 'Rua A, 10',
      type: 'Visita \u202Bx',
      notes: '\u202Enota',
    });
    await settled('rtl');
    const isolated = [...card('rtl').querySelectorAll('bdi, [dir="auto"]')].map((node) => node.textContent);
    expect(isolated).toEqual(['Visita \u202Bx', 'Ana \u202Eairam', 'Rua A, 10', '\u202Enota']);
  });

  it('lists every reminder earliest first, with its status, texts and buttons', async () => {
    const future = Date.now() + 3 * DAY;
    await seed('late', { scheduledAt: store.timestamp(Date.now() - DAY), notes: 'Levar <b>exames</b>' });
    await seed('done', { scheduledAt: store.timestamp(Date.now() - 2 * DAY), done: true });
    await seed('older-same-time', { scheduledAt: store.timestamp(future), recurrence: 'monthly' });
    await seed('newer-same-time', { scheduledAt: store.timestamp(future), recurrence: 'fortnightly' });
    // An imported record: only technician, address, type, scheduledAt, notes and done.
    await seed('imported', {
      name: null,
      technician: 'Bia',
      recurrence: null,
      type: '',
      address: '',
      scheduledAt: store.timestamp(future + DAY),
    });
    await settled('late', 'done', 'older-same-time', 'newer-same-time', 'imported');
    const ids = [...document.querySelectorAll<HTMLElement>('#reminderList li')].map((li) => li.dataset.id);
    expect(ids).toEqual(['done', 'late', 'newer-same-time', 'older-same-time', 'imported']);
    expect(document.getElementById('reminderCount')!.textContent).toBe('5');

    const view = (id: string) => ({
      status: card(id).querySelector('.status-chip')!.textContent,
      line: card(id).querySelector('.record-line')!.textContent,
      title: card(id).querySelector('.record-title')!.textContent,
      meta: card(id).querySelector('.record-meta')!.textContent,
      toggle: button(id, 'toggle').textContent,
    });
    expect(view('done')).toMatchObject({ status: 'Concluído', toggle: 'Reabrir' });
    expect(card('done').classList.contains('is-complete')).toBe(true);
    expect(view('late')).toMatchObject({
      status: 'Atrasado',
      title: 'Consulta',
      line: 'Ana · Rua A, 10',
      toggle: 'Concluir',
    });
    expect(card('late').querySelector('.record-notes')!.textContent).toBe('Levar <b>exames</b>');
    expect(card('late').querySelector('b')).toBeNull();
    expect(view('older-same-time')).toMatchObject({
      status: 'Pendente',
      meta: `${formatReminderDate(future)} · Todo mês`,
      toggle: 'Concluir e avançar',
    });
    expect(view('newer-same-time').meta).toBe(`${formatReminderDate(future)} · Recorrente`);
    expect(view('imported')).toMatchObject({
      title: 'Lembrete',
      line: 'Bia · Endereço não informado',
      meta: formatReminderDate(future + DAY),
      toggle: 'Concluir',
    });
    expect(card('imported').querySelector('.record-notes')).toBeNull();
  });

  it('marks a reminder with a queued alarm action as waiting and disables its toggle', async () => {
    await seed('late', { scheduledAt: store.timestamp(Date.now() - DAY) });
    await settled('late');
    state.pendingReminderActions = [
      { id: 'q1', uid: alice.uid, reminderId: 'late', action: 'complete', at: 0 },
    ];
    renderReminderRecords();
    const chip = card('late').querySelector('.status-chip')!;
    expect(chip.textContent).toBe('Aguardando sincronização');
    expect(chip.classList.contains('is-overdue')).toBe(true);
    expect(button('late', 'toggle').disabled).toBe(true);
  });

  it('keeps the cards that did not change, so a background change does not take the focus away', async () => {
    await seed('a', { scheduledAt: store.timestamp(Date.now() + DAY) });
    await seed('b', { scheduledAt: store.timestamp(Date.now() + 2 * DAY) });
    await settled('a', 'b');
    const remove = button('b', 'delete');
    remove.focus();
    await store.updateDoc(ref('a'), { type: 'Retorno' });
    await vi.waitFor(() => expect(card('a').querySelector('.record-title')!.textContent).toBe('Retorno'));
    expect(button('b', 'delete')).toBe(remove);
    expect(document.activeElement).toBe(remove);
  });

  it('gives the focus back to the same button when its card is rebuilt, in place or moved', async () => {
    await seed('a', { scheduledAt: store.timestamp(Date.now() + DAY) });
    await seed('b', { scheduledAt: store.timestamp(Date.now() + 2 * DAY) });
    await settled('a', 'b');
    const toggle = button('a', 'toggle');
    toggle.focus();
    await store.updateDoc(ref('a'), { done: true });
    await vi.waitFor(() => expect(button('a', 'toggle').textContent).toBe('Reabrir'));
    expect(button('a', 'toggle')).not.toBe(toggle);
    expect(document.activeElement).toBe(button('a', 'toggle'));

    button('b', 'delete').focus();
    await store.updateDoc(ref('b'), { scheduledAt: store.timestamp(Date.now() - DAY) });
    await vi.waitFor(() => expect(card('b').querySelector('.status-chip')!.textContent).toBe('Atrasado'));
    expect(document.querySelector('#reminderList li')).toBe(card('b'));
    expect(document.activeElement).toBe(button('b', 'delete'));
  });

  it('leaves the list alone while it is off screen, and is up to date once the view shows', async () => {
    const { showView } = await import('../views.ts');
    installFeatures([remindersFeature], state);
    showView('notebook');
    await seed('r1', { scheduledAt: store.timestamp(Date.now() + DAY) });
    await vi.waitFor(() => expect(state.reminders).toHaveLength(1));
    await new Promise(requestAnimationFrame);
    expect(card('r1')).toBeNull();
    showView('reminders');
    expect(card('r1').querySelector('.status-chip')!.textContent).toBe('Pendente');
    expect(document.getElementById('reminderCount')!.textContent).toBe('1');
  });
});

describe('completing, reopening and deleting', () => {
  it('moves a monthly reminder on the 31st to the next month that has one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2026, 2, 2, 8));
    await seed('monthly', {
      scheduledAt: store.timestamp(local(2026, 1, 31)),
      recurrence: 'monthly',
      recurrenceDay: 31,
      recurrenceMonth: 0,
    });
    await settled('monthly');
    button('monthly', 'toggle').click();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe(
        `Concluído. Próximo lembrete: ${formatReminderDate(local(2026, 3, 31))}.`,
      ),
    );
    const record = await read('monthly');
    expect(millis(record?.scheduledAt)).toBe(local(2026, 3, 31));
    expect(record?.done).toBe(false);
    expect(record?.lastCompletedAt).toBeDefined();
  });

  it('cannot complete a daily reminder 500 days behind, and can one 499 days behind', async () => {
    const now = Date.now();
    await seed('far', { scheduledAt: store.timestamp(now - 500 * DAY - 60_000), recurrence: 'daily' });
    await seed('near', { scheduledAt: store.timestamp(now - 499 * DAY + 60_000), recurrence: 'daily' });
    await settled('far', 'near');
    button('far', 'toggle').click();
    await vi.waitFor(() => expect(toast().textContent).toBe('Não foi possível atualizar este lembrete.'));
    expect(millis((await read('far'))?.scheduledAt)).toBe(now - 500 * DAY - 60_000);
    button('near', 'toggle').click();
    await vi.waitFor(() => expect(toast().textContent).toMatch(/^Concluído\. Próximo lembrete: /));
    expect(millis((await read('near'))?.scheduledAt)).toBeGreaterThan(now);
  });

  it('completes and reopens a one-off reminder without moving it', async () => {
    const at = Date.now() + DAY;
    await seed('once', { scheduledAt: store.timestamp(at) });
    await settled('once');
    button('once', 'toggle').click();
    await vi.waitFor(() => expect(toast().textContent).toBe('Lembrete concluído.'));
    expect(await read('once')).toMatchObject({ done: true });
    expect((await read('once'))?.lastCompletedAt).toBeUndefined();
    await vi.waitFor(() => expect(button('once', 'toggle').textContent).toBe('Reabrir'));
    button('once', 'toggle').click();
    await vi.waitFor(() => expect(toast().textContent).toBe('Lembrete reaberto.'));
    const reopened = await read('once');
    expect(reopened?.done).toBe(false);
    expect(millis(reopened?.scheduledAt)).toBe(at);
  });

  it('deletes only after the question, and asks to remove a Google copy it could not remove', async () => {
    await seed('keep', { scheduledAt: store.timestamp(Date.now()) });
    await seed('copied', { scheduledAt: store.timestamp(Date.now()), googleEventId: 'evt-1' });
    await settled('keep', 'copied');
    const confirm = vi.fn((_question?: string) => false);
    window.confirm = confirm;
    button('keep', 'delete').click();
    expect(confirm).toHaveBeenCalledWith('Apagar este lembrete?');
    await Promise.resolve();
    expect((await store.getDoc(ref('keep'))).exists).toBe(true);

    confirm.mockReturnValue(true);
    button('keep', 'delete').click();
    await vi.waitFor(() => expect(toast().textContent).toBe('Lembrete apagado.'));
    expect((await store.getDoc(ref('keep'))).exists).toBe(false);

    google.remove.mockResolvedValue(false);
    button('copied', 'delete').click();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe(
        'Lembrete apagado do caderno. Remova também o evento na Google Agenda quando estiver conectado.',
      ),
    );
    expect(toast().classList.contains('error')).toBe(true);
    expect((await store.getDoc(ref('copied'))).exists).toBe(false);
  });
});

describe('the reminder form', () => {
  function fill(fields: Record<string, string>): void {
    for (const [id, value] of Object.entries(fields)) input(id).value = value;
  }
  const complete = {
    reminderTechnician: '  Ana Souza ',
    reminderType: 'Consulta',
    reminderAddress: 'Rua A, 10',
    reminderDate: '2027-01-31T10:30',
    reminderNotes: ' Levar exames ',
  };
  const submit = () => document.getElementById('saveReminder')!.click();

  it.each([
    ['a missing address', { ...complete, reminderAddress: '  ' }],
    ['no date', { ...complete, reminderDate: '' }],
    ['a date that does not exist', { ...complete, reminderDate: '2027-02-30T10:00' }],
  ])('refuses %s and writes nothing', async (_what, fields) => {
    fill(fields);
    submit();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe('Preencha nome, tipo de lembrete, endereço e data.'),
    );
    // The live query would have delivered a new record by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.reminders).toEqual([]);
  });

  it('creates the record, clears the form and copies it to Google when the calendar is linked', async () => {
    state.profile = { country: 'BR', calendarLinked: true };
    fill(complete);
    (document.getElementById('reminderRecurrence') as HTMLSelectElement).value = 'monthly';
    submit();
    await vi.waitFor(() => expect(toast().textContent).toBe('Lembrete salvo na sua conta.'));
    await vi.waitFor(() => expect(state.reminders).toHaveLength(1));
    const record = state.reminders[0]!;
    expect(record).toMatchObject({
      name: 'Ana Souza',
      technician: 'Ana Souza',
      type: 'Consulta',
      address: 'Rua A, 10',
      notes: 'Levar exames',
      recurrence: 'monthly',
      recurrenceDay: 31,
      recurrenceMonth: 0,
      done: false,
    });
    expect(millis(record.scheduledAt)).toBe(new Date(2027, 0, 31, 10, 30).getTime());
    expect(record.createdAt).toBeDefined();
    for (const id of [
      'reminderTechnician',
      'reminderType',
      'reminderAddress',
      'reminderDate',
      'reminderNotes',
    ]) {
      expect(input(id).value).toBe('');
    }
    expect((document.getElementById('reminderRecurrence') as HTMLSelectElement).value).toBe('none');
    expect(google.copy).toHaveBeenCalledWith(
      [expect.objectContaining({ id: record.id, name: 'Ana Souza', recurrence: 'monthly' })],
      { interactive: false },
    );
  });

  it('creates one reminder when the button is pressed again while the write is on its way', async () => {
    fill(complete);
    submit();
    submit();
    await vi.waitFor(() => expect(toast().textContent).toBe('Lembrete salvo na sua conta.'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.reminders).toHaveLength(1);
    expect((document.getElementById('saveReminder') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says when the Google copy failed after the save', async () => {
    state.profile = { country: 'BR', calendarLinked: true };
    google.copy.mockRejectedValue(new Error('Agenda fora do ar'));
    fill(complete);
    submit();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe(
        'Lembrete salvo. A sincronização com a Agenda será tentada novamente: Agenda fora do ar',
      ),
    );
    expect(state.reminders).toHaveLength(1);
  });

  it('keeps the form when the store refuses the record', async () => {
    // The live query is refused by the same rule, which the background work only logs.
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    identity.user = bruno; // the access rule refuses Bruno in Alice's tree
    fill(complete);
    submit();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe(
        'O Firebase bloqueou o lembrete. As regras ainda precisam ser atualizadas.',
      ),
    );
    expect(input('reminderTechnician').value).toBe(complete.reminderTechnician);
    expect(google.copy).not.toHaveBeenCalled();
    expect(logged.mock.calls.every(([line]) => String(line).startsWith('Não foi possível'))).toBe(true);
  });
});

describe('the form refused for an empty field', () => {
  it.each([
    [
      'nothing filled',
      { name: '', type: '', address: '', date: '' },
      ['reminderTechnician', 'reminderType', 'reminderAddress', 'reminderDate'],
    ],
    [
      'blanks only',
      { name: ' ', type: '\t', address: ' ', date: '2027-01-31T10:30' },
      ['reminderTechnician', 'reminderType', 'reminderAddress'],
    ],
    [
      'a date that does not exist',
      { name: 'Ana', type: 'Visita', address: 'Rua A', date: '2027-02-30T10:00' },
      ['reminderDate'],
    ],
    ['everything', { name: 'Ana', type: 'Visita', address: 'Rua A', date: '2027-02-28T10:00' }, []],
  ])('%s', (_, values, missing) => {
    expect(missingReminderFields(values)).toEqual(missing);
  });

  it('marks each empty required field, focuses the first, and unmarks a field once filled', async () => {
    input('reminderType').value = 'Consulta';
    input('reminderDate').value = '2027-01-31T10:30';
    document.getElementById('saveReminder')!.click();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe('Preencha nome, tipo de lembrete, endereço e data.'),
    );
    const marked = () =>
      [...document.querySelectorAll('#reminderForm [aria-invalid="true"]')].map((node) => node.id);
    expect(marked()).toEqual(['reminderTechnician', 'reminderAddress']);
    expect(document.activeElement).toBe(input('reminderTechnician'));

    input('reminderTechnician').value = ' ';
    input('reminderTechnician').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked()).toEqual(['reminderTechnician', 'reminderAddress']);
    input('reminderTechnician').value = 'Ana';
    input('reminderTechnician').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked()).toEqual(['reminderAddress']);
    input('reminderAddress').value = 'Rua A, 10';
    input('reminderAddress').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked()).toEqual([]);
  });
});

describe('editing a reminder', () => {
  const AT = new Date(2027, 0, 31, 10, 30).getTime();
  const select = () => document.getElementById('reminderRecurrence') as HTMLSelectElement;
  const saveButton = () => document.getElementById('saveReminder') as HTMLButtonElement;
  const cancel = () => document.getElementById('cancelReminderEdit')!;

  it('takes the reminder into the form; saving updates it in place, keeps done, and moves it', async () => {
    await seed('visita', {
      scheduledAt: store.timestamp(AT),
      recurrence: 'monthly',
      recurrenceDay: 31,
      recurrenceMonth: 0,
      notes: 'Levar exames',
      done: true,
    });
    await settled('visita');
    const before = await read('visita');
    button('visita', 'edit').click();
    expect({
      name: input('reminderTechnician').value,
      type: input('reminderType').value,
      address: input('reminderAddress').value,
      date: input('reminderDate').value,
      recurrence: select().value,
      notes: input('reminderNotes').value,
      save: saveButton().textContent,
      cancelShown: !cancel().hidden,
    }).toEqual({
      name: 'Ana',
      type: 'Consulta',
      address: 'Rua A, 10',
      date: '2027-01-31T10:30',
      recurrence: 'monthly',
      notes: 'Levar exames',
      save: 'Salvar alterações',
      cancelShown: true,
    });
    expect(document.activeElement).toBe(input('reminderTechnician'));

    input('reminderType').value = ' Retorno ';
    input('reminderDate').value = '2027-03-15T09:00';
    saveButton().click();
    await vi.waitFor(() => expect(toast().textContent).toBe('Lembrete atualizado na sua conta.'));
    const after = await read('visita');
    expect(after).toMatchObject({
      type: 'Retorno',
      name: 'Ana',
      technician: 'Ana',
      recurrence: 'monthly',
      recurrenceDay: 15,
      recurrenceMonth: 2,
      done: true,
      notes: 'Levar exames',
    });
    expect(millis(after!.scheduledAt)).toBe(new Date(2027, 2, 15, 9, 0).getTime());
    expect(millis(after!.createdAt)).toBe(millis(before!.createdAt));
    await vi.waitFor(() => expect(state.reminders).toHaveLength(1));
    // Back to a new reminder, with nothing of the edited one left in the form.
    expect(saveButton().textContent).toBe('＋ Criar lembrete');
    expect(cancel().hidden).toBe(true);
    expect(input('reminderType').value).toBe('');
    expect(google.copy).not.toHaveBeenCalled();
    expect(google.update).not.toHaveBeenCalled();
  });

  it('patches the Google copy it has, never makes another; a failed patch is said', async () => {
    state.profile = { country: 'BR', calendarLinked: true };
    await seed('copiado', { scheduledAt: store.timestamp(AT), googleEventId: 'evt123' });
    await settled('copiado');
    button('copiado', 'edit').click();
    input('reminderAddress').value = 'Rua B, 20';
    saveButton().click();
    await vi.waitFor(() => expect(google.update).toHaveBeenCalledTimes(1));
    expect(google.update).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'copiado', googleEventId: 'evt123', address: 'Rua B, 20' }),
    );
    expect(google.copy).not.toHaveBeenCalled();

    google.update.mockRejectedValue(new Error('Backend Error'));
    await settled('copiado');
    button('copiado', 'edit').click();
    saveButton().click();
    await vi.waitFor(() =>
      expect(toast().textContent).toBe(
        'Lembrete atualizado. O evento na Google Agenda não foi alterado: Backend Error',
      ),
    );
  });

  it('"Cancelar edição" leaves the reminder as it was, and the next save creates a new one', async () => {
    await seed('visita', { scheduledAt: store.timestamp(AT) });
    await settled('visita');
    button('visita', 'edit').click();
    input('reminderType').value = 'Mudou';
    cancel().click();
    expect(saveButton().textContent).toBe('＋ Criar lembrete');
    expect(input('reminderType').value).toBe('');
    expect(document.activeElement).toBe(input('reminderTechnician'));
    input('reminderTechnician').value = 'Bia';
    input('reminderType').value = 'Visita';
    input('reminderAddress').value = 'Rua C';
    input('reminderDate').value = '2027-02-01T08:00';
    saveButton().click();
    await vi.waitFor(() => expect(state.reminders).toHaveLength(2));
    expect((await read('visita'))?.type).toBe('Consulta');
  });

  it('an edited reminder deleted elsewhere, or a lock, leaves the form empty and new', async () => {
    await seed('visita', { scheduledAt: store.timestamp(AT) });
    await settled('visita');
    button('visita', 'edit').click();
    await store.deleteDoc(ref('visita'));
    await vi.waitFor(() => expect(state.reminders).toEqual([]));
    dropEditedReminderIfGone();
    expect(state.editingReminderId).toBeNull();
    expect(input('reminderTechnician').value).toBe('');

    await seed('outro', { scheduledAt: store.timestamp(AT) });
    await settled('outro');
    button('outro', 'edit').click();
    closeReminderEditor();
    expect(input('reminderTechnician').value).toBe('');
    expect(saveButton().textContent).toBe('＋ Criar lembrete');
  });
});
