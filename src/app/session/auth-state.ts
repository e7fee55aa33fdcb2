// Follows the signed-in account: one run of this handler for every report of the identity service.
import type { AuthUser } from '../../platform/identity/types.ts';
import { context } from '../core/context.ts';
import { errorCode, logIssue } from '../core/errors.ts';
import { walk } from '../core/lifecycle.ts';
import { getProfileRef } from '../core/paths.ts';
import { STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import { isCurrentAccount } from '../core/unlocked.ts';
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import type { Profile } from './fields.ts';
import { accountFollowed } from './following.ts';
import { pinShownFor, showPin } from './pin.ts';
import { loadProfile, showAuth } from './profile.ts';
import { closeWorkspace } from './workspace.ts';

/** No screen is drawn yet: the page is still deciding between the sign-in and the PIN screens. */
export const noScreenShown = () =>
  ['authScreen', 'pinScreen', 'app'].every((id) => byId(id)?.hidden !== false);

/**
 * The first report of a remembered account, before the features' code has arrived: its PIN screen shows
 * as soon as its profile is known to be complete. Anything else (a profile to complete, a failed read)
 * is left to `handleAuthState`, which runs once the features are in and keeps a PIN screen shown here.
 */
export async function showPinFirst(user: AuthUser): Promise<void> {
  let profile: Partial<Profile> | undefined;
  try {
    const snapshot = await context().store.getDoc(getProfileRef(user.uid));
    profile = snapshot.exists ? (snapshot.data() as Partial<Profile>) : undefined;
  } catch {
    return;
  }
  if (profile?.country && isCurrentAccount(user) && noScreenShown()) showPin(user);
}

export async function handleAuthState(user: AuthUser | null): Promise<void> {
  const { host, identity } = context();
  const previousUid = state.user?.uid ?? null;
  state.user = user;
  if (previousUid !== (user?.uid ?? null)) {
    walk('accountChanged', previousUid);
    // Another account came in: nothing of the first stays, whatever screen the new one gets.
    if (previousUid !== null && user) closeWorkspace('account-change');
  }

  try {
    await host.alarms.setAccount(user?.uid ?? '');
  } catch (error) {
    logIssue('Não foi possível atualizar a conta dos alarmes.', error);
  }

  // A newer report came while the hosts were told: that run does the work.
  const current = identity.currentUser();
  if ((current?.uid ?? null) !== (user?.uid ?? null)) return;

  // What the next load of the page draws first: the sign-in screen at once, or nothing until it knows.
  writeSetting(STORAGE_KEYS.signedOut, user ? '0' : '1');

  if (!user) {
    accountFollowed();
    closeWorkspace('sign-out');
    showAuth();
    return;
  }

  walk('signedIn', user);
  accountFollowed();

  try {
    // A PIN screen already shown for this account before the features came keeps what was typed, and
    // an unlock made there goes on.
    const kept = () => pinShownFor(user) || state.pinUnlockedUid === user.uid;
    if ((await loadProfile(user)) && !kept()) showPin(user);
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
