// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { context } from '../core/context.ts';
import { installFeatures } from '../core/lifecycle.ts';
import { getProfileRef } from '../core/paths.ts';
import { FEATURES } from '../features.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installServices, installTestServices } from '../testing/services.ts';
import { handleAuthState } from './auth-state.ts';
import { normalizeToken } from './google.ts';
import { requestGoogleScopes } from './tokens.ts';

const alice = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const bruno = { uid: 'bruno000000000000000000000000', email: 'bruno@example.com', displayName: 'Bruno' };

let identity: FakeIdentity;

beforeEach(() => {
  loadAppMarkup();
  ({ identity } = installTestServices(null));
  installFeatures(FEATURES, state);
  Object.assign(state, { user: null, profile: null, pinUnlockedUid: null, reminderUid: null });
});

describe('normalizeToken', () => {
  it.each([
    [null, null],
    ['', null],
    ['abc', 'abc'],
    [{ token: 'tok' }, 'tok'],
    [{ accessToken: 'acc' }, 'acc'],
    [{ token: '', accessToken: 'acc' }, 'acc'],
    [{ other: 'x' }, null],
    [42, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeToken(value)).toBe(expected);
  });
});

describe('the authentication-state handler', () => {
  it('abandons a report that a newer account overtook while the hosts were told', async () => {
    identity.user = alice;
    const run = handleAuthState(alice);
    identity.user = bruno; // the newer report's account, before the stale run resumes
    await run;
    expect(state.reminderUid).toBeNull();
    expect(document.getElementById('pinScreen')!.hidden).toBe(true);
    expect(document.getElementById('profileForm')!.hidden).toBe(true);
  });

  it('starts the reminders before the PIN and shows the PIN screen for a complete profile', async () => {
    identity.user = alice;
    const { store } = context();
    await store.setDoc(getProfileRef(alice.uid), { displayName: 'Alice', country: 'PT' });
    await handleAuthState(alice);
    expect(state.reminderUid).toBe(alice.uid);
    expect(document.getElementById('pinScreen')!.hidden).toBe(false);
    expect(document.getElementById('pinTitle')!.textContent).toBe('Proteja seu caderno.');
  });

  it('shows the profile form for a profile without a country', async () => {
    identity.user = alice;
    const { store } = context();
    await store.setDoc(getProfileRef(alice.uid), { displayName: 'Alice A.' });
    await handleAuthState(alice);
    expect(document.getElementById('profileForm')!.hidden).toBe(false);
    expect((document.getElementById('profileEmail') as HTMLInputElement).value).toBe(alice.email);
  });

  it('abandons a report whose account left while its profile was read', async () => {
    identity.user = alice;
    const { store } = context();
    await store.setDoc(getProfileRef(alice.uid), { displayName: 'Alice', country: 'PT' });
    let release = () => {};
    let reached = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const atGate = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const slowStore = new Proxy(store, {
      get(target, name) {
        const value = Reflect.get(target, name);
        if (name === 'getDoc') {
          return async (...args: Parameters<typeof store.getDoc>) => {
            const snapshot = await target.getDoc(...args);
            reached();
            await gate; // the answer is on its way back
            return snapshot;
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    installServices({ store: slowStore, identity });
    const run = handleAuthState(alice);
    await atGate;
    identity.user = bruno; // another account came while the read was under way; its report shows its screen
    release();
    await run;
    expect(document.getElementById('pinScreen')!.hidden).toBe(true);
    expect(document.getElementById('profileForm')!.hidden).toBe(true);
    expect(state.profile).toBeNull();
  });

  it('names the access rules when the profile read is refused', async () => {
    identity.user = alice;
    // The store's rule lets an account reach only its own tree: reading as Bruno is refused.
    const refused = { ...alice, uid: bruno.uid };
    identity.user = refused;
    state.user = null;
    installTestServices(refused, { identity, currentUid: () => alice.uid });
    installFeatures(FEATURES, state);
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await handleAuthState(refused);
    expect(document.getElementById('authError')!.textContent).toBe(
      'O Firebase bloqueou a leitura do perfil. Confira as regras de acesso do Pagilo.',
    );
    // The reminders query is refused by the same rule, which the background work only logs.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Não foi possível sincronizar os alarmes: permission-denied'),
    );
    logged.mockRestore();
  });
});

describe('requestGoogleScopes', () => {
  beforeEach(() => {
    identity.user = alice;
    state.pinUnlockedUid = alice.uid;
  });

  it('returns the token of the same account', async () => {
    identity.nextUser = alice;
    await expect(requestGoogleScopes(['scope'])).resolves.toBe('token-1');
    expect(identity.popupCalls[0]).toEqual({ scopes: ['scope'], selectAccount: false });
  });

  it.each([
    [
      'another account was chosen',
      async () => {
        identity.setUser(bruno);
        return { user: bruno, accessToken: 't' };
      },
      'Entre com a mesma conta Google usada para abrir este caderno.',
    ],
    [
      // The other account's report closes the workspace before the answer comes back.
      'another account was chosen and its report came first',
      async () => {
        identity.setUser(bruno);
        state.pinUnlockedUid = null;
        return { user: bruno, accessToken: 't' };
      },
      'Entre com a mesma conta Google usada para abrir este caderno.',
    ],
    [
      'the workspace locked while the same account answered',
      async () => {
        state.pinUnlockedUid = null;
        return { user: alice, accessToken: 't' };
      },
      'A conta Google mudou. Desbloqueie o caderno e tente novamente.',
    ],
    [
      'the account changed under the request',
      async () => {
        identity.user = bruno;
        return { user: alice, accessToken: 't' };
      },
      'A conta Google mudou. Desbloqueie o caderno e tente novamente.',
    ],
    [
      'no token came back',
      async () => ({ user: alice, accessToken: null }),
      'O Google não retornou autorização para este recurso.',
    ],
    [
      'the pop-up was blocked',
      async () => {
        throw Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' });
      },
      'O pop-up do Google foi bloqueado. Permita pop-ups para continuar.',
    ],
    [
      'another failure',
      async () => {
        throw Object.assign(new Error('Janela fechada.'), { code: 'auth/popup-closed-by-user' });
      },
      'Janela fechada.',
    ],
  ])('fails when %s', async (_, answer, message) => {
    identity.answerPopup = answer as FakeIdentity['answerPopup'];
    await expect(requestGoogleScopes(['scope'])).rejects.toThrow(message);
  });
});
