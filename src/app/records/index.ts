// The workspace records: client notice templates, the password manager and the dashboard.

// The views' sheets, loaded with the feature's code.
import '../../styles/dashboard.css';
import '../../styles/records.css';
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import { afterFirstView } from '../core/first-view.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { watchOrbeloRecords } from '../core/records.ts';
import { byId, viewOnScreen } from '../shell/dom.ts';
import { listItem, revealItem } from '../shell/reveal.ts';
import { state } from '../state.ts';
import { noteRecordsArrival, resetRecordsArrival } from './arrival.ts';
import { renderDashboard } from './dashboard.ts';
import dashboardView from './dashboard-view.html?raw';
import { type RecordsFields, recordsFields } from './fields.ts';
import { bindNoticeControls, renderNoticeTemplates } from './notices.ts';
import noticesView from './notices-view.html?raw';
import { bindPasswordCsvImport } from './password-import.ts';
import { preloadStrengthEstimator } from './password-strength.ts';
import {
  bindPasswordControls,
  renderPasswordRecords,
  resetPasswordEditor,
  resetPasswordSearch,
} from './passwords.ts';
import passwordsView from './passwords-view.html?raw';
import {
  bindVaultControls,
  closeVault,
  passwordText,
  passwordTexts,
  renderVaultCard,
  storedPassword,
  vaultRecordsArrived,
  watchVault,
} from './vault.ts';
import vaultDialog from './vault-dialog.html?raw';
import { bindVaultDialog } from './vault-dialog.ts';

/** An access or a template shown in its view (the search for everything leads here). */
function showRecord(kind: 'passwords' | 'messageTemplates', id: string): boolean {
  const ctx = context();
  if (kind === 'messageTemplates') {
    ctx.showView('clientNotices');
    return revealItem(listItem(byId('noticeTemplateList'), 'recordId', id));
  }
  ctx.showView('passwords');
  const list = byId('passwordList');
  let card = listItem(list, 'recordId', id);
  if (!card) {
    // The view's own search hides it.
    resetPasswordSearch();
    renderPasswordRecords();
    card = listItem(list, 'recordId', id);
  }
  return revealItem(card);
}

function stopRecordQueries(): void {
  for (const stop of state.unsubscribeOrbelo) stop();
  state.unsubscribeOrbelo = [];
}

function renderRecords(): void {
  renderNoticeTemplates();
  renderPasswordRecords();
  renderVaultCard();
  renderDashboard();
}

// An arrival draws the lists only while their view is on screen (showing a view draws it): five hundred
// accesses are many cards to build in a view nobody sees.
function renderArrivedRecords(): void {
  if (viewOnScreen('clientNotices')) renderNoticeTemplates();
  if (viewOnScreen('passwords')) renderPasswordRecords({ unlessUnchanged: true });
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

export function createRecordsFeature(): FeatureHooks {
  return {
    bind() {
      bindNoticeControls();
      bindPasswordControls();
      bindPasswordCsvImport();
      bindVaultControls();
      bindVaultDialog();
      const { events } = context();
      events.on('records', renderArrivedRecords);
      events.on('records', vaultRecordsArrived);
      events.handle('showRecord', async ({ kind, id }) => showRecord(kind, id));
      events.handle('revealPassword', (entry) => passwordText(entry));
      events.handle('revealPasswords', (entries) => passwordTexts(entries));
      events.handle('storedPassword', ({ id, password }) => storedPassword(id, password, 'import'));
      // The dashboard counts pages, reminders and accesses.
      events.on('pages', renderDashboard);
      events.on('reminders', renderDashboard);
      // A reminder's time has come: the late count changes at that instant.
      events.on('reminderDue', renderDashboard);
    },
    // The workspace opens on the notebook: the accesses and templates are read once it is on screen.
    open: (user) =>
      afterFirstView(() => {
        subscribeOrbelo(user.uid);
        watchVault(user.uid);
      }),
    close() {
      stopRecordQueries();
      resetRecordsArrival();
      // The vault's query stops and a passphrase being asked goes; the key goes with the fields.
      closeVault();
    },
    closed() {
      resetPasswordEditor();
      resetPasswordSearch();
      // Redrawn empty, so nothing of the closed workspace (a revealed password) stays in the page.
      renderRecords();
    },
    viewShown(view) {
      if (view === 'dashboard') renderDashboard();
      else if (view === 'clientNotices') renderNoticeTemplates();
      else if (view === 'passwords') {
        renderPasswordRecords();
        renderVaultCard();
        preloadStrengthEstimator();
      }
    },
  };
}

export const recordsFeature: Feature<RecordsFields> = {
  name: 'records',
  fields: recordsFields,
  views: [
    { name: 'dashboard', eyebrow: 'SEU ESPAÇO PESSOAL', title: 'Visão geral', markup: dashboardView },
    { name: 'clientNotices', eyebrow: 'COMUNICAÇÃO', title: 'Avisos ao cliente', markup: noticesView },
    {
      name: 'passwords',
      eyebrow: 'SEU ESPAÇO PRIVADO',
      title: 'Gerenciador de senhas',
      markup: passwordsView,
    },
  ],
  parts: [{ place: 'page', markup: vaultDialog }],
  start: createRecordsFeature,
};
