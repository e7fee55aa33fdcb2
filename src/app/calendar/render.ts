// The month grid, the day agenda and the toolbar's link texts, all drawn from the state.
import { formatLongDate, formatTime, localDateKey } from '../core/dates.ts';
import { isOffline } from '../core/network.ts';
import { recurrenceLabel } from '../core/recurrence-rules.ts';
import type { StoredRecord } from '../core/types.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId, h, setText } from '../shell/dom.ts';
import { replaceItemsKeepingFocus } from '../shell/lists.ts';
import { state } from '../state.ts';
import {
  type CalendarSources,
  type DayItems,
  deviceEventSpan,
  eventsOfMonth,
  eventsOnDay,
  googleEventSpan,
  indexDays,
  instantOf,
  isAllDayEvent,
  isEventDateTime,
  monthGridDays,
} from './days.ts';
import type { DeviceEvent, GoogleEvent } from './fields.ts';

const monthFormat = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' });
const dayTitleFormat = new Intl.DateTimeFormat('pt-BR', { weekday: 'short', day: 'numeric', month: 'short' });
const reminderFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const upperFirst = (value: string) => value.charAt(0).toLocaleUpperCase('pt-BR') + value.slice(1);

function sources(): CalendarSources {
  return {
    pages: state.notes,
    // The reminders stay in memory while the workspace is locked (their alarms follow the account),
    // but not on screen.
    reminders: isWorkspaceOpen() ? state.reminders : [],
    calendarEvents: eventsOfMonth(state.calendarEvents, state.month, googleEventSpan),
    deviceEvents: eventsOfMonth(state.deviceEvents, state.month, deviceEventSpan),
  };
}

/** The Google events of the selected day that are not reminders' copies, earliest first. */
export function eventsOnSelectedDay(): GoogleEvent[] {
  return eventsOnDay(localDateKey(state.selectedDate), sources());
}

/** Janeiro de 2026 */
export function monthTitle(month: Date): string {
  return upperFirst(monthFormat.format(month));
}

/** "ter, 10 de mar.": short weekday, day and short month, the first full stop removed. */
export function selectedDayTitle(date: Date): string {
  return dayTitleFormat.format(date).replace('.', '');
}

const DOTS: ReadonlyArray<readonly [keyof DayItems, string, string]> = [
  ['pages', 'dot-page', 'Página do caderno'],
  ['google', 'dot-google', 'Evento Google Agenda'],
  ['device', 'dot-device', 'Agenda do celular'],
  ['reminders', 'dot-reminder', 'Lembrete'],
];

function dayButton(day: Date, items: DayItems | undefined, keys: { today: string; selected: string }) {
  const key = localDateKey(day);
  const outside =
    day.getMonth() !== state.month.getMonth() || day.getFullYear() !== state.month.getFullYear();
  const classes = ['calendar-day', outside && 'is-outside', key === keys.today && 'is-today'];
  if (key === keys.selected) classes.push('is-selected');
  const dots = h('span', { class: 'day-dots', 'aria-hidden': 'true' });
  for (const [source, dotClass, tooltip] of DOTS) {
    if (items && items[source].length > 0)
      dots.append(h('span', { class: `dot ${dotClass}`, title: tooltip }));
  }
  return h(
    'button',
    {
      type: 'button',
      class: classes.filter(Boolean).join(' '),
      'data-date': key,
      'aria-label': formatLongDate(day),
      'aria-pressed': String(key === keys.selected),
      'aria-current': key === keys.today ? 'date' : null,
    },
    h('span', { class: 'day-number' }, String(day.getDate())),
    dots,
  );
}

/** Rebuilds the month title, the grid, the selected day's heading and its agenda. */
export function renderCalendar(): void {
  const grid = byId('calendarGrid');
  setText('monthTitle', monthTitle(state.month));
  const days = monthGridDays(state.month);
  const selected = state.selectedDate;
  const keys = { today: localDateKey(new Date()), selected: localDateKey(selected) };
  // One pass over each source for the 42 days and the selected day, which may lie outside them.
  const index = indexDays([...days, selected], sources());
  if (grid) {
    // A day picked with the keyboard keeps the focus in the rebuilt grid.
    const focused = grid.contains(document.activeElement)
      ? (document.activeElement as HTMLElement).dataset.date
      : '';
    grid.replaceChildren(...days.map((day) => dayButton(day, index.get(localDateKey(day)), keys)));
    if (focused) {
      const again =
        grid.querySelector<HTMLElement>(`[data-date="${focused}"]`) ?? grid.querySelector('.is-selected');
      again?.focus({ preventScroll: true });
    }
  }
  renderDayEvents(index.get(keys.selected));
}

function item(
  kind: string,
  id: string,
  title: string,
  line: string | readonly (string | Node)[],
  button?: HTMLButtonElement,
): HTMLLIElement {
  return h(
    'li',
    { class: `day-event is-${kind}`, 'data-record-id': `${kind}:${id}` },
    h('strong', { class: 'day-event-title', dir: 'auto' }, title),
    h('span', { class: 'day-event-line', dir: 'auto' }, ...(typeof line === 'string' ? [line] : line)),
    button,
  );
}

function action(name: string, label: string, id?: string): HTMLButtonElement {
  return h('button', { type: 'button', class: 'mini-button', 'data-action': name, 'data-id': id }, label);
}

function googleItem(event: GoogleEvent): HTMLLIElement {
  const when = isAllDayEvent(event) ? 'Dia todo' : formatTime(isEventDateTime(event));
  const location = text(event.location);
  return item(
    'google',
    text(event.id),
    text(event.summary) || 'Sem título',
    location ? `${when} · ${location}` : when,
    action('edit-event', 'Editar compromisso', text(event.id)),
  );
}

function deviceItem(event: DeviceEvent): HTMLLIElement {
  const when = event.allDay ? 'Dia todo' : formatTime(new Date(event.start));
  const line = [when, 'Agenda do celular', event.location].filter(Boolean).join(' · ');
  return item('device', event.id, event.title, line);
}

function pageItem(page: StoredRecord): HTMLLIElement {
  const line = page.pinned === true ? 'Nota do caderno · Favorita' : 'Nota do caderno';
  return item(
    'page',
    page.id,
    text(page.title) || 'Página sem título',
    line,
    action('open-page', 'Abrir página', page.id),
  );
}

function reminderItem(reminder: StoredRecord): HTMLLIElement {
  const name = text(reminder.name) || text(reminder.technician) || 'Nome';
  const at = instantOf(reminder.scheduledAt);
  const label = recurrenceLabel(reminder.recurrence);
  // The name comes first: isolated, so that a right-to-left name never reorders the date after it.
  const line: (string | Node)[] = [h('bdi', {}, name)];
  for (const part of [at === null ? '' : reminderFormat.format(at), label]) if (part) line.push(' · ', part);
  return item(
    'reminder',
    reminder.id,
    text(reminder.type) || 'Lembrete',
    line,
    action('open-reminders', 'Abrir lembretes', reminder.id),
  );
}

/** Rebuilds the agenda of the selected day: Google, phone, pages, reminders, or the empty text. */
export function renderDayEvents(items?: DayItems): void {
  const list = byId('dayEvents');
  if (!list) return;
  const selected = state.selectedDate;
  setText('selectedDayTitle', selectedDayTitle(selected));
  const day = items ?? indexDays([selected], sources()).get(localDateKey(selected))!;
  const entries = [
    ...day.google.map(googleItem),
    ...day.device.map(deviceItem),
    ...day.pages.map(pageItem),
    ...day.reminders.map(reminderItem),
  ];
  if (entries.length === 0) {
    const linked = Boolean(state.profile?.calendarLinked);
    entries.push(
      h(
        'li',
        { class: 'list-empty' },
        linked
          ? 'Nenhum compromisso, lembrete ou página neste dia.'
          : 'Conecte sua agenda para ver seus eventos aqui.',
      ),
    );
  }
  // The agenda is rebuilt at every arrival: a button that had the focus gets it back.
  replaceItemsKeepingFocus(list, entries);
}

export function setConnecting(value: boolean): void {
  state.calendarConnecting = value;
  renderCalendarLink();
}

/** `calendarRefresh` spins while at least one synchronisation runs (two may overlap). */
export function markSyncRunning(delta: 1 | -1): void {
  const running = Math.max(0, state.calendarSyncs + delta);
  state.calendarSyncs = running;
  const button = byId('calendarRefresh');
  button?.classList.toggle('is-spinning', running > 0);
  if (running > 0) button?.setAttribute('aria-busy', 'true');
  else button?.removeAttribute('aria-busy');
}

/** The status line while the device is offline: Google Calendar is out of reach. */
export const CALENDAR_OFFLINE = 'A Google Agenda precisa de conexão';

/** The status line; `connected` undefined leaves the connected mark as it is. */
export function setCalendarStatus(message: string, connected?: boolean): void {
  const status = byId('calendarStatus');
  if (!status) return;
  status.textContent = message;
  if (connected !== undefined) status.classList.toggle('connected', connected);
}

/** The toolbar's link state, from the profile's flag (read as a boolean). */
export function renderCalendarLink(): void {
  const linked = Boolean(state.profile?.calendarLinked);
  if (isOffline()) setCalendarStatus(CALENDAR_OFFLINE, false);
  else setCalendarStatus(linked ? 'Google Agenda conectada' : 'Agenda desconectada', linked);
  const connect = byId<HTMLButtonElement>('calendarConnect');
  if (connect) {
    connect.textContent = state.calendarConnecting
      ? 'Conectando…'
      : linked
        ? 'Sincronizar agora'
        : 'Conectar Google Agenda';
    connect.disabled = state.calendarConnecting;
  }
}
