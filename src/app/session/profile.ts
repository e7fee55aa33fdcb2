// The sign-in screen, the profile form and document, the account card and signing out.
import type { AuthUser } from '../../platform/identity/types.ts';
import { context } from '../core/context.ts';
import { errorCode, errorMessage } from '../core/errors.ts';
import { getProfileRef } from '../core/paths.ts';
import { cutText } from '../core/text.ts';
import { isCurrentAccount } from '../core/unlocked.ts';
import { el, focusIfLost, h, setText } from '../shell/dom.ts';
import { showToast } from '../shell/feedback.ts';
import { state } from '../state.ts';
import { renderAccount } from './account.ts';
import { COUNTRIES } from './countries.ts';
import type { Profile } from './fields.ts';
import { googleLogin } from './google.ts';
import { showPin } from './pin.ts';
import { forgetPinRecord } from './pin-record.ts';
import { closeWorkspace } from './workspace.ts';

const SIGN_IN_LABEL = 'Continuar com Google';

export function buildCountryOptions(): void {
  const select = el<HTMLSelectElement>('profileCountry');
  select.replaceChildren(...COUNTRIES.map(([code, name]) => h('option', { value: code }, name)));
  select.value = 'BR';
}

/** The sign-in screen; with a user, the profile form for that user. */
export function showAuth(user?: AuthUser | null): void {
  el('authScreen').hidden = false;
  el('pinScreen').hidden = true;
  el('app').hidden = true;
  void context().events.emit('screen');
  const withUser = Boolean(user);
  el('googleSignIn').hidden = withUser;
  el('authPrivacy').hidden = withUser;
  el('profileForm').hidden = !withUser;
  setText('authError', '');
  if (user) {
    setText('profileError', '');
    el<HTMLInputElement>('profileName').value = user.displayName ?? '';
    el<HTMLInputElement>('profileEmail').value = user.email ?? '';
    const select = el<HTMLSelectElement>('profileCountry');
    const wanted = typeof state.profile?.country === 'string' ? state.profile.country : 'BR';
    select.value = wanted;
    if (select.value !== wanted) select.value = 'BR';
  }
  focusIfLost(el(user ? 'profileName' : 'googleSignIn'));
}

/** Reads the profile; true when complete, false after showing the profile form. Read failures reach the caller. */
export async function loadProfile(user: AuthUser): Promise<boolean> {
  const before = state.profile;
  const snapshot = await context().store.getDoc(getProfileRef(user.uid));
  // Another account came while the read ran: its own report shows its screen.
  if (!isCurrentAccount(user)) return false;
  if (!snapshot.exists) {
    buildCountryOptions();
    showAuth(user);
    return false;
  }
  // A flag written while this read ran (the workspace can open before it ends) loaded the profile
  // itself, read after this one: this older read does not put the flag back.
  if (before === null && state.profile !== null) return Boolean(state.profile.country);
  state.profile = { ...(snapshot.data() as Profile) };
  if (!state.profile.country) {
    buildCountryOptions();
    showAuth(user);
    return false;
  }
  return true;
}

export function signInErrorMessage(error: unknown): string {
  switch (errorCode(error)) {
    case 'auth/operation-not-allowed':
      return 'O acesso Google ainda não está ativado no Firebase.';
    case 'auth/unauthorized-domain':
      return 'Este endereço precisa ser autorizado no Firebase Authentication.';
    case 'auth/popup-blocked':
      return 'A janela do Google foi bloqueada pelo aplicativo. Feche e tente novamente.';
    default:
      return errorMessage(error) || 'Não foi possível entrar com Google. Tente novamente.';
  }
}

/** The Google button. The authentication-state handler takes over after a successful sign-in. */
export async function signIn(): Promise<void> {
  const button = el<HTMLButtonElement>('googleSignIn');
  const label = button.querySelector('.google-label') ?? button;
  button.disabled = true;
  label.textContent = 'Conectando com o Google…';
  setText('authError', '');
  try {
    await googleLogin([]);
  } catch (error) {
    setText('authError', signInErrorMessage(error));
  } finally {
    label.textContent = SIGN_IN_LABEL;
    button.disabled = false;
  }
}

function profileSaveFailure(error: unknown): string {
  return errorCode(error) === 'permission-denied'
    ? 'O Firebase recusou salvar o perfil. Confira se a conta Google está verificada e tente novamente.'
    : 'Não foi possível salvar seu perfil. Confira a conexão e tente novamente.';
}

/** Submit of the profile form: merges the profile, keeping every stored field it does not own. */
export async function finishProfile(event?: Event): Promise<void> {
  event?.preventDefault();
  const { store, identity } = context();
  const user = identity.currentUser();
  if (!user) return;
  const submit = el<HTMLButtonElement>('profileSubmit');
  submit.disabled = true;
  setText('profileError', '');
  try {
    const name = cutText(el<HTMLInputElement>('profileName').value.trim(), 100);
    const country = el<HTMLSelectElement>('profileCountry').value;
    if (!name || !country) {
      setText('profileError', 'Preencha seu nome e selecione o país para continuar.');
      return;
    }
    const ref = getProfileRef(user.uid);
    const snapshot = await store.getDoc(ref);
    const stored = (snapshot.exists ? snapshot.data() : undefined) ?? {};
    const written = {
      displayName: name,
      email: user.email ?? '',
      country,
      // Read as booleans: a flag another client set stays set.
      calendarLinked: Boolean(stored.calendarLinked),
      driveLinked: Boolean(stored.driveLinked),
    };
    await store.setDoc(
      ref,
      {
        ...written,
        createdAt: snapshot.exists && stored.createdAt != null ? stored.createdAt : store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      },
      { merge: true },
      // The PIN screen shows by the time the server could refuse: the message goes to a toast.
      { onRefused: (error) => showToast(profileSaveFailure(error), 'error') },
    );
    if (!isCurrentAccount(user)) return;
    state.profile = { ...(stored as Profile), ...written };
    showPin(user);
  } catch (error) {
    setText('profileError', profileSaveFailure(error));
  } finally {
    submit.disabled = false;
  }
}

/**
 * Writes one flag of the profile document, as an update (the document must exist) or with `merge` merged
 * in; failures reach the caller. A refusal the server sends later puts the flag back as it was.
 */
export async function persistProfileFlag(
  field: 'calendarLinked' | 'driveLinked',
  value: boolean,
  { merge = false }: { merge?: boolean } = {},
): Promise<void> {
  if (!state.user) return;
  const { store } = context();
  // The workspace can open before the profile's first read has ended: the flag waits for a read of its own.
  if (!state.profile) {
    const user = state.user;
    const snapshot = await store.getDoc(getProfileRef(user.uid));
    if (state.user !== user || !snapshot.exists) return;
    state.profile ??= { ...(snapshot.data() as Profile) };
  }
  const profile = state.profile;
  const before = profile[field];
  const ref = getProfileRef(state.user.uid);
  const change = { [field]: value, updatedAt: store.serverTimestamp() };
  const write = {
    onRefused() {
      if (state.profile !== profile) return;
      profile[field] = before;
      renderAccount();
    },
  };
  if (merge) await store.setDoc(ref, change, { merge: true }, write);
  else await store.updateDoc(ref, change, write);
  profile[field] = value;
  renderAccount();
}

async function nativeSignOut(): Promise<void> {
  const nativeSignIn = context().host.googleSignIn;
  if (!nativeSignIn) return;
  try {
    await nativeSignIn.logout({ provider: 'google' });
  } catch {
    // A failed native sign-out is ignored: the identity sign-out still runs.
  }
}

/** "Sair da conta": the PIN record stays, so the same account asks for the same PIN next time. */
export async function signOutFromSettings(): Promise<void> {
  // The workspace closes as at a lock (the notebook sends its pending edits while the account can still
  // write them); the identity service's report of the sign-out then clears what followed the account.
  closeWorkspace('lock');
  await nativeSignOut();
  await context().identity.signOut();
  showAuth();
}

/** "Esqueci o PIN": removes this account's PIN record, then signs out. */
export async function forgetPinAndSignOut(): Promise<void> {
  const { identity } = context();
  const user = identity.currentUser();
  if (!user) return;
  forgetPinRecord(user.uid);
  state.pinUnlockedUid = null;
  await nativeSignOut();
  await identity.signOut();
  showAuth();
}
