// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promiseState } from '../../app/testing/promise-state.ts';
import { type AccountStorage, createLocalIdentity } from './local.ts';
import { AuthError, type AuthUser } from './types.ts';

const ANA = { uid: 'A'.repeat(28), email: 'ana@example.com', displayName: 'Ana Souza' };
const GRANT = { ...ANA, accessToken: 'access-1', idToken: 'id-1', expiresIn: 3600, scopes: [] };

interface FakePopup {
  closed: boolean;
}

function memoryStorage(initial: AuthUser | null = null) {
  const box = { value: initial as unknown };
  const storage: AccountStorage = {
    read: async () => box.value as AuthUser | null,
    write: async (user) => {
      box.value = user;
    },
  };
  return { storage, box };
}

/** Replaces window.open; each call hands out a new fake pop-up and records the URL. */
function stubOpen(blocked = false) {
  const opened: { url: URL; name: string; features: string; popup: FakePopup }[] = [];
  vi.spyOn(window, 'open').mockImplementation((url, name, features) => {
    if (blocked) return null;
    const popup: FakePopup = { closed: false };
    opened.push({ url: new URL(String(url)), name: String(name), features: String(features), popup });
    return popup as unknown as Window;
  });
  return opened;
}

function post(data: unknown, source: unknown, origin = location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

const nonceOf = (url: URL) => url.searchParams.get('nonce')!;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The exchange itself (which answers count, blocked and closed pop-ups) is tested in popup-exchange.test.ts.
describe('local identity pop-up sign-in', () => {
  it('signs in at its provider with the asked scopes and remembers only the account', async () => {
    const opened = stubOpen();
    const { storage, box } = memoryStorage();
    const origin = 'http://127.0.0.1:4173';
    const identity = createLocalIdentity({ origin, storage });
    const scopes = ['https://www.googleapis.com/auth/drive.file'];
    const attempt = identity.signInWithPopup({ scopes, selectAccount: false });
    const { url, popup } = opened[0]!;
    expect(`${url.origin}${url.pathname}`).toBe(`${origin}/__identity/authorize`);
    expect(url.searchParams.get('scopes')).toBe(scopes.join(' '));
    expect(url.searchParams.get('prompt')).toBeNull();

    // An answer from this page's own origin is not the provider's.
    const answer = { type: 'pagilo-identity', nonce: nonceOf(url), result: GRANT };
    post(answer, popup);
    expect(await promiseState(attempt)).toBe('pending');
    expect(identity.currentUser()).toBeNull();

    post(answer, popup, origin);
    await expect(attempt).resolves.toEqual({ user: ANA, accessToken: 'access-1' });
    expect(identity.currentUser()).toEqual(ANA);
    // Only the account is remembered, never a token.
    expect(box.value).toEqual(ANA);
  });

  it('passes a failed pop-up on and leaves nobody signed in, even after a late answer', async () => {
    const opened = stubOpen();
    const { storage, box } = memoryStorage();
    const identity = createLocalIdentity({ storage });
    const reports: (AuthUser | null)[] = [];
    identity.onChange((user) => reports.push(user));
    await vi.waitFor(() => expect(reports).toEqual([null]));

    const attempt = identity.signInWithPopup({ scopes: [], selectAccount: true });
    const { url, popup } = opened[0]!;
    const error = { code: 'auth/user-cancelled', message: 'Cancelado.' };
    post({ type: 'pagilo-identity', nonce: nonceOf(url), error }, popup);
    await expect(attempt).rejects.toBeInstanceOf(AuthError);
    await expect(attempt).rejects.toMatchObject(error);

    post({ type: 'pagilo-identity', nonce: nonceOf(url), result: GRANT }, popup);
    await Promise.resolve();
    expect(identity.currentUser()).toBeNull();
    expect(box.value).toBeNull();
    expect(reports).toEqual([null]);
  });
});

describe('local identity account reports', () => {
  it('reports the remembered account after subscribing, then sign-out as null', async () => {
    const { storage, box } = memoryStorage(ANA);
    const identity = createLocalIdentity({ storage });
    const reports: (AuthUser | null)[] = [];
    identity.onChange((user) => reports.push(user));
    expect(reports).toEqual([]);
    await vi.waitFor(() => expect(reports).toEqual([ANA]));
    expect(identity.currentUser()).toEqual(ANA);

    await identity.signOut();
    expect(reports).toEqual([ANA, null]);
    expect(box.value).toBeNull();
    expect(identity.currentUser()).toBeNull();
  });

  it('reports a change of account once, not a second grant to the same account', async () => {
    const opened = stubOpen();
    const identity = createLocalIdentity({ storage: memoryStorage().storage });
    const reports: (string | null)[] = [];
    const stop = identity.onChange((user) => reports.push(user?.uid ?? null));
    await vi.waitFor(() => expect(reports).toEqual([null]));

    for (const index of [0, 1]) {
      const attempt = identity.signInWithPopup({ scopes: index ? ['x'] : [], selectAccount: !index });
      const { url, popup } = opened[index]!;
      post(
        { type: 'pagilo-identity', nonce: nonceOf(url), result: { ...GRANT, accessToken: `t${index}` } },
        popup,
      );
      await expect(attempt).resolves.toMatchObject({ accessToken: `t${index}` });
    }
    expect(reports).toEqual([null, ANA.uid]);

    stop();
    await identity.signOut();
    expect(reports).toEqual([null, ANA.uid]);
  });

  it('remembers the account in IndexedDB across page loads until sign-out', async () => {
    const opened = stubOpen();
    const first = createLocalIdentity();
    const attempt = first.signInWithPopup({ scopes: [], selectAccount: true });
    post({ type: 'pagilo-identity', nonce: nonceOf(opened[0]!.url), result: GRANT }, opened[0]!.popup);
    await attempt;

    const reload = createLocalIdentity();
    const seen = await new Promise<AuthUser | null>((resolve) => reload.onChange(resolve));
    expect(seen).toEqual(ANA);
    await reload.signOut();

    const again = createLocalIdentity();
    expect(await new Promise((resolve) => again.onChange(resolve))).toBeNull();
  });
});

describe('local identity credential sign-in', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('signs in with the account the server vouches for', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify(ANA), { status: 200 }));
    const identity = createLocalIdentity({ storage: memoryStorage().storage });
    const result = await identity.signInWithCredential({ idToken: 'id-1', accessToken: 'access-1' });
    expect(result).toEqual({ user: ANA, accessToken: 'access-1' });
    expect(identity.currentUser()).toEqual(ANA);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${location.origin}/__identity/credential`);
    expect(JSON.parse(init.body)).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
  });

  it('fails with auth/invalid-credential and the server message on 401', async () => {
    const body = {
      error: { code: 401, message: 'O token de identidade é inválido ou venceu.', status: 'UNAUTHENTICATED' },
    };
    fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status: 401 }));
    const identity = createLocalIdentity({ storage: memoryStorage().storage });
    await expect(identity.signInWithCredential({ idToken: 'forged' })).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: body.error.message,
    });
    expect(identity.currentUser()).toBeNull();
  });
});
