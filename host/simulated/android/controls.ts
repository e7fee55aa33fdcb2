// The simulated Android host's controls in the tester's panel.

import type { DeviceCapability } from '../../android/contract.ts';
import { labelledControl, pillButton } from '../dom.ts';
import { addPanelControl, panelCheckbox, panelNumber, panelSelect } from '../panel.ts';
import { appUpdateDevice, onAppUpdateDeviceChange, setInstallsAllowed } from './app-update.ts';
import {
  isFingerprintEnrolled,
  onFingerprintEnrolmentChange,
  setFingerprintEnrolled,
} from './biometric-unlock.ts';
import {
  addDeviceCalendarEvent,
  clearDeviceCalendar,
  deviceCalendarEvents,
  onDeviceCalendarChange,
} from './device-calendar.ts';
import {
  type DeviceFlag,
  deviceSettings,
  isSimulatedPermission,
  onDeviceSettingsChange,
  setDeviceFlag,
  setPermission,
  updateDeviceSettings,
} from './device-settings.ts';

/**
 * Pairs of stored value and shown text. The values must be ones `isSimulatedPermission` accepts,
 * or choosing them in the panel does nothing.
 */
const PERMISSION_CHOICES = [
  ['granted', 'Permitida'],
  ['denied', 'Negada'],
  ['prompt', 'Perguntar'],
  ['prompt-with-rationale', 'Perguntar com explicação'],
  ['unavailable', 'Indisponível'],
] as const;

/**
 * One select per capability, shown in this order; the first item is the key under `permissions`.
 */
const CAPABILITY_LABELS: ReadonlyArray<readonly [DeviceCapability, string]> = [
  ['location', 'Localização'],
  ['calendar', 'Agenda'],
  ['notifications', 'Notificações'],
  ['alarm', 'Alarmes exatos'],
  ['floating', 'Alerta flutuante'],
];

/**
 * One checkbox per flag. The first item names the device setting itself, so it is used for both
 * reading and writing.
 */
const FLAG_LABELS: ReadonlyArray<readonly [DeviceFlag, string]> = [
  ['locationEnabled', 'Localização do aparelho ligada'],
  ['notificationsEnabled', 'Notificações do app ativas'],
  ['notificationChannelBlocked', 'Canal de alarmes desativado'],
  ['gpsSignal', 'Sinal de GPS'],
];

/**
 * Adds the controls to the panel in the order they appear here. Each gets a getter, a setter and a
 * way to subscribe, so it holds no state of its own and also follows changes made elsewhere, such
 * as by the test hook.
 */
export function mountAndroidControls(): void {
  addPanelControl(
    panelCheckbox(
      'Permitir instalar atualizações do Pagilo',
      () => appUpdateDevice().installsAllowed,
      setInstallsAllowed,
      onAppUpdateDeviceChange,
    ),
  );
  addPanelControl(
    panelCheckbox(
      'Impressão digital cadastrada',
      isFingerprintEnrolled,
      setFingerprintEnrolled,
      onFingerprintEnrolmentChange,
    ),
  );
  for (const [kind, label] of CAPABILITY_LABELS) {
    addPanelControl(
      panelSelect(
        label,
        PERMISSION_CHOICES,
        () => deviceSettings().permissions[kind],
        (value) => {
          // A select hands back a plain string; the guard narrows it to a permission and ignores
          // anything else.
          if (isSimulatedPermission(value)) setPermission(kind, value);
        },
        onDeviceSettingsChange,
      ),
    );
  }
  for (const [flag, label] of FLAG_LABELS) {
    addPanelControl(
      panelCheckbox(
        label,
        () => deviceSettings()[flag],
        (on) => setDeviceFlag(flag, on),
        onDeviceSettingsChange,
      ),
    );
  }
  addPanelControl(
    panelNumber(
      'Latitude',
      () => deviceSettings().latitude,
      (value) =>
        updateDeviceSettings((settings) => {
          // Clamped to the valid range of a latitude: 95 is stored as 90 and -100 as -90.
          settings.latitude = Math.max(-90, Math.min(90, value));
        }),
      onDeviceSettingsChange,
    ),
  );
  addPanelControl(
    panelNumber(
      'Longitude',
      () => deviceSettings().longitude,
      (value) =>
        updateDeviceSettings((settings) => {
          // Longitude is held at the edge as well, not wrapped around: 190 becomes 180, not -170.
          settings.longitude = Math.max(-180, Math.min(180, value));
        }),
      onDeviceSettingsChange,
    ),
  );
  addPanelControl(deviceCalendarControls());
}

const FIELD_STYLE = { width: '150px', color: '#17202f', background: '#fff' };

/**
 * Builds a labelled input and returns both parts: the row goes into the form, the input is read
 * when the event is added. A checkbox skips the fixed width and the spread layout meant for text
 * fields.
 */
function field(label: string, type: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const input = document.createElement('input');
  input.type = type;
  input.setAttribute('aria-label', label);
  if (type !== 'checkbox') Object.assign(input.style, FIELD_STYLE);
  return {
    row: labelledControl(label, input, type === 'checkbox' ? {} : { justifyContent: 'space-between' }),
    input,
  };
}

/** The phone's own calendar: a small form that adds an event, and the count of those it holds. */
function deviceCalendarControls(): HTMLElement {
  const group = document.createElement('fieldset');
  Object.assign(group.style, {
    display: 'grid',
    gap: '4px',
    margin: '0',
    padding: '6px',
    border: '1px solid #4a5568',
  });
  const legend = document.createElement('legend');
  legend.textContent = 'Agenda do celular';
  const title = field('Título do evento', 'text');
  const start = field('Início do evento', 'datetime-local');
  const allDay = field('Dia todo', 'checkbox');
  const place = field('Local do evento', 'text');
  const add = pillButton('Adicionar à agenda', { padding: '4px 10px' });
  const count = document.createElement('p');
  // Lets screen readers announce the new count, and the message about a missing start, without
  // moving the focus.
  count.setAttribute('aria-live', 'polite');
  count.style.margin = '0';
  const clear = pillButton('Esvaziar agenda', { padding: '4px 10px' });
  // Counts from the calendar each time instead of keeping a tally, so events added or removed by
  // other means are included. Portuguese needs the singular for exactly one.
  const showCount = () => {
    const total = deviceCalendarEvents().length;
    count.textContent = total === 1 ? '1 evento na agenda' : `${total} eventos na agenda`;
  };
  // Reads the form only on the click, so nothing is stored while the tester is still typing.
  add.addEventListener('click', () => {
    // The field's local date and time; an all-day event takes its date at 00:00 UTC.
    const [date = '', time = '00:00'] = start.input.value.split('T');
    // The input's value has the form year-month-day, "T", hours:minutes, so the date part splits
    // into three numbers.
    const [y, m, d] = date.split('-').map(Number);
    // An empty or incomplete field leaves at least one of the three as zero, NaN or undefined, and
    // no event is added.
    if (!y || !m || !d) {
      // Shares the line with the count; the next change of the calendar puts the count back.
      count.textContent = 'Escolha o início do evento.';
      return;
    }
    const [hours, minutes] = time.split(':').map(Number);
    // Months count from zero in both date calls, so March goes in as 2. A timed event is built in
    // the browser's own zone: 14:30 means 14:30 where the tester is. An all-day event ignores the
    // time and the zone, which keeps it on the chosen day everywhere.
    addDeviceCalendarEvent({
      title: title.input.value,
      start: allDay.input.checked
        ? Date.UTC(y, m - 1, d)
        : new Date(y, m - 1, d, hours ?? 0, minutes ?? 0).getTime(),
      allDay: allDay.input.checked,
      location: place.input.value,
    });
    // Only the texts are emptied; the start and the all-day choice stay, which makes it quick to
    // add several events on one day.
    title.input.value = '';
    place.input.value = '';
  });
  clear.addEventListener('click', clearDeviceCalendar);
  // The subscription is never ended: the form stays subscribed for the life of the page.
  onDeviceCalendarChange(showCount);
  // Shows the events already held when the panel is built, before any change is announced.
  showCount();
  group.append(legend, title.row, start.row, allDay.row, place.row, add, count, clear);
  return group;
}
