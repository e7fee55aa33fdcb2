// Opening and closing the workspace: the shell, then every feature in the list's order.
import type { AuthUser } from '../../platform/identity/types.ts';
import { context } from '../core/context.ts';
import { beginFirstView, cancelFirstView } from '../core/first-view.ts';
import { type CloseReason, closeFeatures, walk } from '../core/lifecycle.ts';
import { el, focusIfLost } from '../shell/dom.ts';
import { setSyncStatus } from '../shell/feedback.ts';
import { state } from '../state.ts';
import { showView } from '../views.ts';
import { renderAccount } from './account.ts';
import { untilFollowed } from './following.ts';
import { dropGoogleTokens } from './tokens.ts';

export function showApp(): void {
  el('authScreen').hidden = true;
  el('pinScreen').hidden = true;
  el('app').hidden = false;
  void context().events.emit('screen');
  // The PIN screen may have been scrolled (a short screen with the keyboard up): the shell starts at its top.
  window.scrollTo(0, 0);
  focusIfLost(el('viewTitle'));
}

/** Opens the workspace for `user`; called once `pinUnlockedUid` has been set. */
export async function startUserSpace(user: AuthUser): Promise<void> {
  // Unlocked on a PIN screen drawn before the features came: they start, and follow the account, first.
  const held = untilFollowed();
  if (held) await held;
  if (state.pinUnlockedUid !== user.uid) return;
  state.user = user;
  showApp();
  showView(state.currentView || 'dashboard');
  renderAccount();
  setSyncStatus('Sincronizando suas páginas…', 'busy');
  beginFirstView();
  walk('open', user);
}

/**
 * Closes the workspace (the PIN screen, or a sign-out): no account is unlocked, the Google tokens are
 * dropped, and every feature stops its queries, has its fields emptied and redraws itself empty.
 */
export function closeWorkspace(reason: CloseReason): void {
  state.pinUnlockedUid = null;
  cancelFirstView();
  dropGoogleTokens();
  closeFeatures(reason);
  // The account itself goes when it signs out or another comes in; the PIN screen is still its own.
  if (reason !== 'lock') {
    state.profile = null;
    renderAccount();
  }
}
