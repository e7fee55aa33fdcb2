// Follows the signed-in account: one run of this handler for every report of the identity service.
import { isNative } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import { lockGallery } from '../gallery.ts';
import { refreshVisiblePages } from '../notebook/book.ts';
import { flushPendingPageSaves } from '../notebook/saves.ts';
import { resetPasswordEditor } from '../records/passwords.ts';
import {
  cancelPlatformNotifications,
  flushReminderActions,
  setReminderAccount,
  stopReminderAlarms,
  subscribeReminderAlarms,
} from '../reminders/alarms.ts';
import { errorCode, logIssue, services } from '../services.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { showPin } from './pin.ts';
import { loadProfile, showAuth } from './profile.ts';
import { dropGoogleTokens } from './tokens.ts';
import { isCurrentAccount } from './unlocked.ts';
import { renderOrbelo, stopOrbeloQueries, stopPagesQuery } from './workspace.ts';

export async function handleAuthState(user: AuthUser | null): Promise<void> {
  const previousUid = state.user?.uid ?? null;
  state.user = user;
  if (previousUid !== (user?.uid ?? null)) {
    void flushPendingPageSaves();
    stopReminderAlarms();
    state.reminders = [];
    state.pendingReminderActions = [];
    state.calendarEvents = [];
  }

  try {
    await setReminderAccount(user?.uid ?? '');
  } catch (error) {
    logIssue('Não foi possível atualizar a conta dos alarmes.', error);
  }

  // A newer report came while the hosts were told: that run does the work.
  const current = services().identity.currentUser();
  if ((current?.uid ?? null) !== (user?.uid ?? null)) return;

  if (!user) {
    stopPagesQuery();
    stopOrbeloQueries();
    state.legacyPromptInFlight = false;
    state.pinUnlockedUid = null;
    state.profile = null;
    lockGallery();
    dropGoogleTokens();
    state.notes = [];
    state.reminders = [];
    state.deviceEvents = [];
    if (isNative) void cancelPlatformNotifications();
    state.passwords = [];
    resetPasswordEditor();
    state.messageTemplates = [];
    refreshVisiblePages();
    renderOrbelo();
    showAuth();
    return;
  }

  subscribeReminderAlarms(user);
  void flushReminderActions();

  try {
    if (await loadProfile(user)) showPin(user);
  } catch (error) {
    if (!isCurrentAccount(user)) return;
    showAuth(user);
    setText(
      'authError',
      errorCode(error) === 'permission-denied'
        ? 'O Firebase bloqueou a leitura do perfil. Confira as regras de acesso do Pagilo.'
        : 'Não foi possível carregar seu perfil. Verifique a conexão e tente novamente.',
    );
  }
}
