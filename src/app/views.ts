// The eight views, the two navigation bars and the work that showing a view triggers.
import { isNative } from '../../host/index.ts';
import { updateClockAnimation } from './calendar/clock.ts';
import { refreshDeviceCalendar } from './calendar/device.ts';
import { renderCalendar } from './calendar/render.ts';
import { gallery } from './gallery.ts';
import { renderDashboard } from './records/dashboard.ts';
import { renderNoticeTemplates } from './records/notices.ts';
import { renderPasswordRecords } from './records/passwords.ts';
import { renderReminderRecords } from './reminders/list.ts';
import { refreshDevicePermissions } from './reminders/permissions.ts';
import { renderAccount } from './session/profile.ts';
import { byId, setHidden } from './shell/dom.ts';
import { state, type ViewName } from './state.ts';
import { checkForAndroidUpdate } from './updates/android.ts';

export const VIEW_TITLES: Record<ViewName, readonly [eyebrow: string, title: string]> = {
  dashboard: ['SEU ESPAÇO PESSOAL', 'Visão geral'],
  notebook: ['SEU ESPAÇO DE IDEIAS', 'Pagilo'],
  reminders: ['SEUS COMPROMISSOS', 'Lembretes'],
  clientNotices: ['COMUNICAÇÃO', 'Avisos ao cliente'],
  passwords: ['SEU ESPAÇO PRIVADO', 'Gerenciador de senhas'],
  calendar: ['SEUS DIAS, EM ORDEM', 'Calendário'],
  gallery: ['SUAS MEMÓRIAS, EM ORDEM', 'Galeria'],
  settings: ['PREFERÊNCIAS', 'Minha conta'],
};

function isViewName(view: string): view is ViewName {
  return Object.hasOwn(VIEW_TITLES, view);
}

export function showView(view: string): void {
  state.currentView = view;
  const known = isViewName(view);
  for (const panel of document.querySelectorAll<HTMLElement>('.views > .view')) {
    panel.classList.toggle('active', known && panel.id === `${view}View`);
  }
  for (const entry of document.querySelectorAll<HTMLElement>(
    '.primary-nav [data-view], .mobile-nav [data-view]',
  )) {
    const active = entry.dataset.view === view;
    entry.classList.toggle('active', active);
    if (active) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  }
  const [eyebrow, title] = known ? VIEW_TITLES[view] : (['PAGILO', 'Pagilo'] as const);
  const eyebrowNode = byId('viewEyebrow');
  if (eyebrowNode) eyebrowNode.textContent = eyebrow;
  const titleNode = byId('viewTitle');
  if (titleNode) titleNode.textContent = title;
  setHidden(byId('newNoteButton'), view !== 'notebook');
  // Kept focusable off the notebook, so Ctrl+K can still reach it (it shows while focused).
  byId('searchBox')?.classList.toggle('view-hidden', view !== 'notebook');

  switch (view) {
    case 'dashboard':
      renderDashboard();
      break;
    case 'reminders':
      renderReminderRecords();
      break;
    case 'clientNotices':
      renderNoticeTemplates();
      break;
    case 'passwords':
      renderPasswordRecords();
      break;
    case 'calendar':
      renderCalendar();
      if (isNative) void refreshDeviceCalendar();
      break;
    case 'gallery':
      gallery().render();
      break;
    case 'settings':
      renderAccount();
      if (isNative) {
        void refreshDevicePermissions();
        void checkForAndroidUpdate();
      }
      break;
    default:
      break;
  }
  updateClockAnimation();
}
