// The month calendar and the day agenda.
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';

export function renderCalendar(): void {}

/** The toolbar's link state, from the profile's flag (read as a boolean). */
export function renderCalendarLink(): void {
  const linked = Boolean(state.profile?.calendarLinked);
  const status = byId('calendarStatus');
  if (status) {
    status.textContent = linked ? 'Google Agenda conectada' : 'Agenda desconectada';
    status.classList.toggle('connected', linked);
  }
  setText('calendarConnect', linked ? 'Sincronizar agora' : 'Conectar Google Agenda');
}
