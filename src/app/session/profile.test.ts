// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { getProfileRef } from '../core/paths.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { renderAccount } from './account.ts';
import { buildCountryOptions, finishProfile, loadProfile, persistProfileFlag, signIn } from './profile.ts';

const user = { uid: 'carla00000000000000000000000', email: 'carla@example.com', displayName: 'Carla Dias' };
let store: EmbeddedStore;
let identity: FakeIdentity;

beforeEach(() => {
  loadAppMarkup();
  buildCountryOptions();
  ({ store, identity } = installTestServices(user));
  Object.assign(state, { user, profile: null, pinUnlockedUid: null });
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('finishProfile', () => {
  it('keeps the stored fields and cuts the name to 100 characters', async () => {
    await store.setDoc(getProfileRef(user.uid), {
      displayName: 'Antigo',
      // Another client wrote a truthy flag that is not `true`: it is read as set, and stays set.
      calendarLinked: 1,
      theme: 'kept',
      createdAt: store.serverTimestamp(),
    });
    const before = (await store.getDoc(getProfileRef(user.uid))).data()!;
    field('profileName').value = `  ${'a'.repeat(150)}  `;
    field('profileCountry').value = 'JP';
    await finishProfile();
    const stored = (await store.getDoc(getProfileRef(user.uid))).data()!;
    expect(stored.displayName).toBe('a'.repeat(100));
    expect(stored).toMatchObject({
      country: 'JP',
      email: user.email,
      calendarLinked: true,
      driveLinked: false,
      theme: 'kept',
    });
    const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();
    expect(millis(stored.createdAt)).toBe(millis(before.createdAt));
    expect(document.getElementById('pinScreen')!.hidden).toBe(false);
  });

  it('cuts a name before a character that would cross the 100th unit', async () => {
    field('profileName').value = `${'a'.repeat(98)}👍🏽 Silva`;
    await finishProfile();
    expect((await store.getDoc(getProfileRef(user.uid))).data()?.displayName).toBe('a'.repeat(98));
  });

  it('sets both timestamps on the first save', async () => {
    field('profileName').value = 'Carla';
    await finishProfile();
    const stored = (await store.getDoc(getProfileRef(user.uid))).data()!;
    expect((stored.createdAt as { toMillis(): number }).toMillis()).toBeGreaterThan(0);
    expect((stored.updatedAt as { toMillis(): number }).toMillis()).toBeGreaterThan(0);
    expect(stored).toMatchObject({ calendarLinked: false, driveLinked: false, country: 'BR' });
  });

  it('refuses a name of spaces only', async () => {
    field('profileName').value = '    ';
    await finishProfile();
    expect(document.getElementById('profileError')!.textContent).toBe(
      'Preencha seu nome e selecione o país para continuar.',
    );
    expect((await store.getDoc(getProfileRef(user.uid))).exists).toBe(false);
    expect((document.getElementById('profileSubmit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('names the access rules when the write is refused', async () => {
    installTestServices({ ...user, uid: 'someone-else' }, { identity, currentUid: () => 'other' });
    field('profileName').value = 'Carla';
    await finishProfile();
    expect(document.getElementById('profileError')!.textContent).toBe(
      'O Firebase recusou salvar o perfil. Confira se a conta Google está verificada e tente novamente.',
    );
  });
});

describe('the account card', () => {
  it.each([
    [{ displayName: 'ana maria souza', country: 'AO' }, 'AM', 'País: Angola'],
    [{ displayName: 'Zé', country: 'XX' }, 'Z', 'País: XX'],
    [{}, 'CD', 'País: Brasil'],
    // A name that starts with an emoji keeps it whole.
    [{ displayName: '🌻 Flor Dias' }, '🌻F', 'País: Brasil'],
    [{ displayName: '👩🏽‍💻 ana' }, '👩🏽‍💻A', 'País: Brasil'],
  ])('%j', (profile, avatar, country) => {
    state.profile = profile;
    renderAccount();
    expect(document.getElementById('accountAvatar')!.textContent).toBe(avatar);
    expect(document.getElementById('settingsCountry')!.textContent).toBe(country);
  });

  it('persistProfileFlag does nothing before the profile is loaded', async () => {
    await persistProfileFlag('driveLinked', true);
    expect((await store.getDoc(getProfileRef(user.uid))).exists).toBe(false);
  });

  it('a flag set while the first read of the profile runs is stored and kept', async () => {
    await store.setDoc(getProfileRef(user.uid), {
      displayName: 'Carla',
      country: 'BR',
      calendarLinked: false,
    });
    // The workspace opened before the account's first read of its profile came back.
    const loading = loadProfile(user);
    await persistProfileFlag('calendarLinked', true);
    await expect(loading).resolves.toBe(true);
    expect(state.profile?.calendarLinked).toBe(true);
    expect((await store.getDoc(getProfileRef(user.uid))).data()?.calendarLinked).toBe(true);
  });
});

describe('signIn', () => {
  it.each([
    ['auth/operation-not-allowed', 'x', 'O acesso Google ainda não está ativado no Firebase.'],
    ['auth/unauthorized-domain', 'x', 'Este endereço precisa ser autorizado no Firebase Authentication.'],
    ['auth/popup-blocked', 'x', 'A janela do Google foi bloqueada pelo aplicativo. Feche e tente novamente.'],
    ['auth/internal-error', 'Falha interna do Firebase.', 'Falha interna do Firebase.'],
    ['', '', 'Não foi possível entrar com Google. Tente novamente.'],
  ])('%s shows its message and gives the button back', async (code, message, shown) => {
    identity.answerPopup = async () => {
      throw Object.assign(new Error(message), { code });
    };
    await signIn();
    expect(document.getElementById('authError')!.textContent).toBe(shown);
    const button = document.getElementById('googleSignIn') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toContain('Continuar com Google');
    expect(identity.popupCalls.at(-1)).toEqual({ scopes: [], selectAccount: true });
  });
});
