// The switch "Tocar alarmes nesta aba" of the alarm card: a setting of this device, on unless switched
// off, shown only where no host rings the alarms.
import { byId, setHidden, setText } from '../shell/dom.ts';
import { drawAlarmHealth } from './alarm-health.ts';
import { alarmAbilityChanged } from './alarm-watch.ts';
import { browserAlarmsSetting, pageRingsAlarms, writeBrowserAlarmsSetting } from './ringer.ts';

function drawSwitch(on: boolean): void {
  const toggle = byId<HTMLInputElement>('browserAlarmsToggle');
  if (toggle) toggle.checked = on;
  setText('browserAlarmsStatus', on ? 'Ligado' : 'Desligado');
}

export function setTabAlarms(on: boolean): void {
  writeBrowserAlarmsSetting(on);
  drawSwitch(on);
  alarmAbilityChanged();
  drawAlarmHealth();
}

/** At start-up: the switch shows where the page rings the alarms, with the saved setting. */
export function prepareTabAlarms(): void {
  setHidden(byId('browserAlarmsLine'), !pageRingsAlarms());
  drawSwitch(browserAlarmsSetting());
}

export function bindTabAlarms(): void {
  const toggle = byId<HTMLInputElement>('browserAlarmsToggle');
  toggle?.addEventListener('change', () => setTabAlarms(toggle.checked));
}
