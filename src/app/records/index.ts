// The workspace records: client notice templates, the password manager and the dashboard.
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import { afterFirstView } from '../core/first-view.ts';
import type { Feature } from '../core/lifecycle.ts';
import { watchOrbeloRecords } from '../core/records.ts';
import { viewOnScreen } from '../shell/dom.ts';
import { state } from '../state.ts';
import { noteRecordsArrival, resetRecordsArrival } from './arrival.ts';
import { renderDashboard } from './dashboard.ts';
import { bindNoticeControls, renderNoticeTemplates } from './notices.ts';
import { preloadStrengthEstimator } from './password-strength.ts';
import {
  bindPasswordControls,
  renderPasswordRecords,
  resetPasswordEditor,
  resetPasswordSearch,
} from './passwords.ts';

function stopRecordQueries(): void {
  for (const stop of state.unsubscribeOrbelo) stop();
  state.unsubscribeOrbelo = [];
}

function renderRecords(): void {
  renderNoticeTemplates();
  renderPasswordRecords();
  renderDashboard();
}

// An arrival draws the lists only while their view is on screen (showing a view draws it): five hundred
// accesses are many cards to build in a view nobody sees.
function renderArrivedRecords(): void {
  if (viewOnScreen('clientNotices')) renderNoticeTemplates();
  if (viewOnScreen('passwords')) renderPasswordRecords();
  renderDashboard();
}

/** (Re)starts the password and template live queries, in this order. */
function subscribeOrbelo(uid: string): void {
  stopRecordQueries();
  resetRecordsArrival();
  const ctx = context();
  for (const kind of ['passwords', 'messageTemplates'] as const) {
    const stop = watchOrbeloRecords(
      kind,
      uid,
      (records, fromCache) => {
        state[kind] = records;
        noteRecordsArrival(kind, fromCache);
        void ctx.events.emit('records');
      },
      (error) => {
        logIssue(`Falha ao sincronizar ${kind}:`, error.code || 'erro');
        ctx.toast(
          error.code === 'permission-denied'
            ? 'As regras do Firebase ainda não liberaram este módulo para sua conta.'
            : 'Não foi possível atualizar um dos módulos. Confira sua conexão.',
          'error',
        );
      },
    );
    state.unsubscribeOrbelo.push(stop);
  }
}

export function createRecordsFeature(): Feature {
  return {
    name: 'records',
    bind() {
      bindNoticeControls();
      bindPasswordControls();
      const { events } = context();
      events.on('records', renderArrivedRecords);
      // The dashboard counts pages, reminders and accesses.
      events.on('pages', renderDashboard);
      events.on('reminders', renderDashboard);
      // A reminder's time has come: the late count changes at that instant.
      events.on('reminderDue', renderDashboard);
    },
    // The workspace opens on the notebook: the accesses and templates are read once it is on screen.
    open: (user) => afterFirstView(() => subscribeOrbelo(user.uid)),
    close() {
      stopRecordQueries();
      resetRecordsArrival();
      state.passwords = [];
      resetPasswordEditor();
      resetPasswordSearch();
      state.messageTemplates = [];
      // Redrawn empty, so nothing of the closed workspace (a revealed password) stays in the page.
      renderRecords();
    },
    viewShown(view) {
      if (view === 'dashboard') renderDashboard();
      else if (view === 'clientNotices') renderNoticeTemplates();
      else if (view === 'passwords') {
        renderPasswordRecords();
        preloadStrengthEstimator();
      }
    },
  };
}
