// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promiseState } from '../../app/testing/promise-state.ts';
import { createLocalIdentity, type RememberedSession, type SessionStorage } from './local.ts';
import { AuthError, type AuthUser } from './types.ts';

/**
 * Account changes are judged by uid alone, so the two accounts need different uids; ANA and BRUNO
 * never count as the same person.
 */
const ANA = { uid: 'A'.repeat(28), email: 'ana@example.com', displayName: 'Ana Souza' };
const BRUNO = { uid: 'B'.repeat(28), email: 'bruno@example.com', displayName: 'Bruno' };
/**
 * A pop-up answer that agrees with itself: the account fields and `id-ana` both lead to ANA. A
 * test that overrides `idToken` breaks that agreement on purpose, because signInWithPopup compares
 * this uid with the one the provider returns.
 */
const GRANT = { ...ANA, accessToken: 'access-1', idToken: 'id-ana', expiresIn: 3600, scopes: [] };

interface FakePopup {
  closed: boolean;
}

/**
 * `box` exposes what was last written, so a test can check the record without going through the
 * identity. After `write(null)` it holds null, meaning forgotten. Passing one `storage` to two
 * identities plays two visits of the same browser.
 */
function memoryStorage(initial: RememberedSession | null = null) {
  const box = { value: initial as unknown };
  const storage: SessionStorage = {
    read: async () => box.value as RememberedSession | null,
    write: async (remembered) => {
      box.value = remembered;
    },
  };
  return { storage, box };
}

/**
 * The provider's sign-in and session routes behind `fetch`, as the local server answers them: identity
 * tokens `id-ana` and `id-bruno`, sessions `s1`, `s2`… kept per account until signed out.
 */
function fakeProvider() {
  const accounts: Record<string, AuthUser> = { 'id-ana': ANA, 'id-bruno': BRUNO };
  // Maps a session to the uid it was opened for. Tests also seed it directly, as with `s9`, to
  // play a session opened on an earlier visit.
  const sessions = new Map<string, string>();
  // Every request is recorded before the outage check below, so attempts that fail count too; the
  // offline tests rely on this when they wait for one more call.
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  // Counted per provider, and each test gets a new one, so the first sign-in of a test yields `s1`
  // and the second `s2`.
  let issued = 0;
  // Three states: null answers normally, a number answers every route with that HTTP status, and
  // 'unreachable' makes the request itself fail with no response at all. The identity treats the
  // last two differently at start-up.
  let down: 'unreachable' | number | null = null;
  // A 204 response may not carry a body, so an undefined value becomes a null body instead of JSON
  // text.
  const json = (status: number, value: unknown) =>
    new Response(value === undefined ? null : JSON.stringify(value), { status });
  const refused = (status: number, message: string) => json(status, { error: { code: status, message } });
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ path, body });
    // A rejected fetch gives a TypeError. At start-up that opens the remembered account
    // unconfirmed, whereas a status of 500 or above starts signed out and keeps the record.
    if (down === 'unreachable') throw new TypeError('Failed to fetch');
    if (down !== null) return refused(down, 'Indisponível.');
    switch (path) {
      case '/__identity/credential': {
        const account = accounts[String(body.idToken)];
        if (!account) return refused(401, 'O token de identidade é inválido ou venceu.');
        issued += 1;
        sessions.set(`s${issued}`, account.uid);
        // The replaced session is dropped only after the token has been accepted, so a refused
        // credential leaves the earlier session in place.
        if (typeof body.replaces === 'string') sessions.delete(body.replaces);
        return json(200, { ...account, session: `s${issued}` });
      }
      case '/__identity/session': {
        // An unknown session gives an undefined uid, which matches no account and ends in the 401
        // below. A known session presented with another account's uid finds its owner but fails
        // the second comparison, so it gets the same 401.
        const uid = sessions.get(String(body.session));
        const account = Object.values(accounts).find((candidate) => candidate.uid === uid);
        if (!account || uid !== body.uid)
          return refused(401, 'A sessão local não é válida: entre novamente.');
        return json(200, account);
      }
      case '/__identity/signout':
        // Deleting a session that does not exist is harmless, so signing out answers 204 either
        // way.
        sessions.delete(String(body.session));
        return json(204, undefined);
      default:
        return refused(404, 'Not found');
    }
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    sessions,
    calls,
    // Takes effect from the next request on, which lets one test move the same provider between
    // outage and service.
    setDown(state: typeof down) {
      down = state;
    },
  };
}

/** Replaces window.open; each call hands out a new fake pop-up and records the URL. */
function stubOpen() {
  const opened: { url: URL; popup: FakePopup }[] = [];
  // The fake window is a plain object kept beside its URL. Tests hand that same object back as the
  // message's `source`, so the answer appears to come from the pop-up that was opened.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    const popup: FakePopup = { closed: false };
    opened.push({ url: new URL(String(url)), popup });
    return popup as unknown as Window;
  });
  return opened;
}

/**
 * The default origin is this page's own, which is also the provider's origin when
 * createLocalIdentity gets no `origin` option. A test that sets another origin must pass it here
 * for its answer to count.
 */
function post(data: unknown, source: unknown, origin = location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/**
 * The nonce travels out in the pop-up's URL and has to come back in the answer, so tests read it
 * from the opened URL rather than inventing one.
 */
const nonceOf = (url: URL) => url.searchParams.get('nonce')!;

/** Runs a pop-up sign-in whose chooser answers with `result`. */
async function popupSignIn(
  identity: ReturnType<typeof createLocalIdentity>,
  opened: ReturnType<typeof stubOpen>,
  result: object = GRANT,
) {
  // Not awaited here: the attempt settles only after the answer posted below. The pop-up must
  // already be open when this call returns, since the next line takes the newest entry of
  // `opened`.
  const attempt = identity.signInWithPopup({ scopes: [], selectAccount: true });
  const { url, popup } = opened.at(-1)!;
  post({ type: 'pagilo-identity', nonce: nonceOf(url), result }, popup);
  return attempt;
}

/** The first account report after subscribing. */
const firstReport = (identity: ReturnType<typeof createLocalIdentity>) =>
  new Promise<AuthUser | null>((resolve) => identity.onChange(resolve));

let provider: ReturnType<typeof fakeProvider>;
beforeEach(() => {
  // Must run before a test creates its identity, because createLocalIdentity reads the storage at
  // once and may ask the provider about a remembered session.
  provider = fakeProvider();
});

afterEach(() => {
  // Restoring mocks brings back `window.open` and `console.warn`; the stubbed `fetch` is a global
  // and needs the separate call below.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The exchange itself (which answers count, blocked and closed pop-ups) is tested in popup-exchange.test.ts.
describe('local identity pop-up sign-in', () => {
  it('signs in at its provider with the asked scopes and remembers the account with its session', async () => {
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
    // Still pending shows that the foreign answer was ignored, not taken as a failure; the right
    // answer can still complete the same attempt.
    expect(await promiseState(attempt)).toBe('pending');
    expect(identity.currentUser()).toBeNull();

    post(answer, popup, origin);
    await expect(attempt).resolves.toEqual({ user: ANA, accessToken: 'access-1' });
    expect(identity.currentUser()).toEqual(ANA);
    const [, init] = vi.mocked(fetch).mock.calls.at(-1)!;
    expect(vi.mocked(fetch).mock.calls.map(([called]) => called)).toEqual([
      `${origin}/__identity/credential`,
    ]);
    // There is no `replaces` field, because no session was held before this sign-in.
    expect(JSON.parse(String(init!.body))).toEqual({ idToken: 'id-ana', accessToken: 'access-1' });
    // The session is remembered with the account; never a token.
    expect(box.value).toEqual({ user: ANA, session: 's1' });
  });

  it('passes a failed pop-up on and leaves nobody signed in, even after a late answer', async () => {
    const opened = stubOpen();
    const { storage, box } = memoryStorage();
    const identity = createLocalIdentity({ storage });
    const reports: (AuthUser | null)[] = [];
    identity.onChange((user) => reports.push(user));
    // Waiting for the first null means the start-up check is over, so any further entry in
    // `reports` could come only from the sign-in attempt.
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
    // The credential request is made only after a successful pop-up answer, and an empty storage
    // leaves nothing to ask about at start-up, so the provider hears nothing.
    expect(provider.calls).toEqual([]);
  });

  it('ends the session that a later sign-in replaces', async () => {
    const opened = stubOpen();
    const { storage, box } = memoryStorage();
    const identity = createLocalIdentity({ storage });
    await popupSignIn(identity, opened);
    await popupSignIn(identity, opened, { ...GRANT, accessToken: 'access-2' });
    // The first sign-in left `s1` in the identity's memory, so the second sends it as `replaces`.
    // The provider issues `s2` and then deletes `s1`, leaving `s2` as its one session.
    expect(provider.calls.at(-1)).toEqual({
      path: '/__identity/credential',
      body: { idToken: 'id-ana', accessToken: 'access-2', replaces: 's1' },
    });
    expect([...provider.sessions.keys()]).toEqual(['s2']);
    expect(box.value).toEqual({ user: ANA, session: 's2' });
  });

  it('refuses a provider answer for another account than the one chosen', async () => {
    const opened = stubOpen();
    const { storage, box } = memoryStorage();
    const identity = createLocalIdentity({ storage });
    // The answer names ANA, but `id-bruno` makes the provider return BRUNO. The uids differ, so
    // the sign-in throws before the account is set or written.
    await expect(popupSignIn(identity, opened, { ...GRANT, idToken: 'id-bruno' })).rejects.toMatchObject({
      code: 'auth/internal-error',
    });
    expect(identity.currentUser()).toBeNull();
    expect(box.value).toBeNull();
  });
});

describe('local identity account reports', () => {
  it('reports the remembered account once the provider vouches for its session, then sign-out as null', async () => {
    provider.sessions.set('s9', ANA.uid);
    const { storage, box } = memoryStorage({ user: ANA, session: 's9' });
    const identity = createLocalIdentity({ storage });
    const reports: (AuthUser | null)[] = [];
    identity.onChange((user) => reports.push(user));
    // Subscribing does not report synchronously, even with a record in storage: the first report
    // waits until the start-up check has finished.
    expect(reports).toEqual([]);
    await vi.waitFor(() => expect(reports).toEqual([ANA]));
    expect(provider.calls).toEqual([{ path: '/__identity/session', body: { session: 's9', uid: ANA.uid } }]);
    expect(identity.currentUser()).toEqual(ANA);

    await identity.signOut();
    expect(reports).toEqual([ANA, null]);
    expect(box.value).toBeNull();
    expect(identity.currentUser()).toBeNull();
    // The session is taken aside before the local state is cleared; otherwise there would be
    // nothing left to name in this request.
    expect(provider.calls.at(-1)).toEqual({ path: '/__identity/signout', body: { session: 's9' } });
    expect(provider.sessions.has('s9')).toBe(false);
  });

  it.each<[string, RememberedSession]>([
    ['rewritten to another account', { user: BRUNO, session: 's9' }],
    ['with an altered session', { user: ANA, session: 's9x' }],
    ['whose session was ended', { user: ANA, session: 's8' }],
  ])('starts signed out from a remembered record %s, and forgets it', async (_, remembered) => {
    // The provider knows just `s9`, for ANA. The three records fail in turn on the uid (`s9`
    // presented for BRUNO), on an unknown text (`s9x`) and on a session it does not hold (`s8`).
    // Each gets a 401, which counts as a refusal and not as an outage.
    provider.sessions.set('s9', ANA.uid);
    const { storage, box } = memoryStorage(remembered);
    const identity = createLocalIdentity({ storage });
    // Forgetting the record is part of the start-up check, so by the time of this first report the
    // storage is already empty.
    expect(await firstReport(identity)).toBeNull();
    expect(identity.currentUser()).toBeNull();
    expect(box.value).toBeNull();
  });

  it('starts signed out while the provider is failing, keeping the record for the next visit', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    provider.sessions.set('s9', ANA.uid);
    // A status of 500 or above says nothing about the session itself, so the identity neither
    // opens the account nor erases the record. A 401 in its place would erase it.
    provider.setDown(503);
    const remembered = { user: ANA, session: 's9' };
    const { storage, box } = memoryStorage(remembered);
    expect(await firstReport(createLocalIdentity({ storage }))).toBeNull();
    expect(box.value).toEqual(remembered);
    expect(warned).toHaveBeenCalledWith(
      'O provedor de identidade local não confirmou a sessão lembrada (503).',
    );

    // A second identity over the same storage plays the next visit. The kept record is presented
    // again, and this time `s9` is confirmed.
    provider.setDown(null);
    expect(await firstReport(createLocalIdentity({ storage }))).toEqual(ANA);
  });

  describe('offline', () => {
    const OPENS =
      'Sem conexão com o provedor de identidade local: a conta lembrada abre até confirmar a sessão.';
    const REFUSED = 'O provedor de identidade local recusou a sessão lembrada: a conta saiu deste navegador.';

    /** A start with the provider out of reach, then the network back with the provider as `back`. */
    async function offlineStart(remembered: RememberedSession, back: 'unreachable' | null) {
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
      provider.setDown('unreachable');
      const { storage, box } = memoryStorage(remembered);
      const identity = createLocalIdentity({ storage });
      const reports: (AuthUser | null)[] = [];
      identity.onChange((user) => reports.push(user));
      // The `online` listener is added before the first report goes out, so once a report has
      // arrived the event below cannot come too early.
      await vi.waitFor(() => expect(reports).toHaveLength(1));
      expect(warned).toHaveBeenCalledWith(OPENS);
      // The count already includes the failed start-up request, so `asked + 1` means exactly one
      // new question after the network returns.
      const asked = provider.calls.length;
      provider.setDown(back);
      window.dispatchEvent(new Event('online'));
      // A call is recorded when the request starts, not when its answer has been handled, hence
      // the extra timer turn afterwards.
      await vi.waitFor(() => expect(provider.calls.length).toBe(asked + 1));
      // Let the answer be applied.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { identity, reports, box, warned };
    }

    it('opens the remembered account, which stays once the provider vouches for it', async () => {
      provider.sessions.set('s9', ANA.uid);
      const remembered = { user: ANA, session: 's9' };
      const { identity, reports, box, warned } = await offlineStart(remembered, null);
      expect(reports).toEqual([ANA]);
      expect(identity.currentUser()).toEqual(ANA);
      expect(box.value).toEqual(remembered);
      expect(warned).not.toHaveBeenCalledWith(REFUSED);
      expect(provider.calls.at(-1)).toEqual({
        path: '/__identity/session',
        body: { session: 's9', uid: ANA.uid },
      });

      // Asked once: a later network change asks nothing more.
      const asked = provider.calls.length;
      // A confirmation clears the pending record, so the listener, which stays registered, finds
      // nothing to confirm and returns without a request.
      window.dispatchEvent(new Event('online'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(provider.calls).toHaveLength(asked);
    });

    it.each<[string, RememberedSession]>([
      ['rewritten to another account', { user: BRUNO, session: 's9' }],
      ['whose session was ended', { user: ANA, session: 's8' }],
    ])('signs out a record %s once the provider can refuse it, and forgets it', async (_, remembered) => {
      provider.sessions.set('s9', ANA.uid);
      const { identity, reports, box, warned } = await offlineStart(remembered, null);
      // The account was shown first, on the strength of the record alone, and the refusal then
      // reports null. Code that listens must cope with an account being withdrawn this way.
      expect(reports).toEqual([remembered.user, null]);
      expect(identity.currentUser()).toBeNull();
      expect(box.value).toBeNull();
      expect(warned).toHaveBeenCalledWith(REFUSED);
    });

    it('keeps the account while the provider stays out of reach, and asks again at the next chance', async () => {
      provider.sessions.set('s8', ANA.uid);
      const remembered = { user: ANA, session: 's8' };
      const { identity, reports, box } = await offlineStart(remembered, 'unreachable');
      // A second failure to reach the provider changes nothing: the record stays pending, and that
      // is what makes the next `online` event ask again.
      expect([reports, identity.currentUser(), box.value]).toEqual([[ANA], ANA, remembered]);

      // Ending the session between the two events turns the next answer into a refusal, so the
      // sign-out below proves that the question really was repeated.
      provider.sessions.delete('s8');
      provider.setDown(null);
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(reports).toEqual([ANA, null]));
      expect(box.value).toBeNull();
    });

    it('leaves a sign-in made meanwhile alone', async () => {
      const opened = stubOpen();
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
      provider.setDown('unreachable');
      // The provider does not hold `gone`, so presenting this record again would bring a refusal
      // and sign the user out; the test would then see ANA lost.
      const { storage, box } = memoryStorage({ user: BRUNO, session: 'gone' });
      const identity = createLocalIdentity({ storage });
      expect(await firstReport(identity)).toEqual(BRUNO);
      provider.setDown(null);
      // Signing in marks the matter as decided, and the later `online` handler returns on that
      // mark before making a request.
      await popupSignIn(identity, opened);
      window.dispatchEvent(new Event('online'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(identity.currentUser()).toEqual(ANA);
      expect(box.value).toEqual({ user: ANA, session: 's1' });
      // The record it replaced is not presented again.
      expect(provider.calls.filter((call) => call.path === '/__identity/session')).toHaveLength(1);
      expect(warned).not.toHaveBeenCalledWith(REFUSED);
    });
  });

  it('signs out here even when the provider cannot end the session', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    provider.sessions.set('s9', ANA.uid);
    const { storage, box } = memoryStorage({ user: ANA, session: 's9' });
    const identity = createLocalIdentity({ storage });
    expect(await firstReport(identity)).toEqual(ANA);
    // The outage starts after the account was confirmed, so only the sign-out request fails. The
    // local state is cleared before that request is sent, and its error is logged instead of
    // thrown.
    provider.setDown('unreachable');
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(box.value).toBeNull();
    expect(warned).toHaveBeenCalledWith(
      'Não foi possível encerrar a sessão no provedor de identidade local.',
      expect.any(TypeError),
    );
  });

  it('reports a change of account once, not a second grant to the same account', async () => {
    const opened = stubOpen();
    const identity = createLocalIdentity({ storage: memoryStorage().storage });
    const reports: (string | null)[] = [];
    const stop = identity.onChange((user) => reports.push(user?.uid ?? null));
    await vi.waitFor(() => expect(reports).toEqual([null]));

    // The first round moves from nobody to ANA and is reported; the second keeps the uid and is
    // not, though its caller still gets the new access token `t1`.
    for (const index of [0, 1]) {
      const attempt = popupSignIn(identity, opened, { ...GRANT, accessToken: `t${index}` });
      await expect(attempt).resolves.toMatchObject({ accessToken: `t${index}` });
    }
    expect(reports).toEqual([null, ANA.uid]);

    stop();
    // This sign-out is a real change of account, so the unchanged list shows that the unsubscribed
    // listener is no longer called.
    await identity.signOut();
    expect(reports).toEqual([null, ANA.uid]);
  });

  it('remembers the session in IndexedDB across page loads until sign-out', async () => {
    const opened = stubOpen();
    const first = createLocalIdentity();
    await popupSignIn(first, opened);

    // A new identity shares no memory with `first`. It can learn of ANA only through the IndexedDB
    // record, and the same fake provider still holds the session to confirm it.
    const reload = createLocalIdentity();
    expect(await firstReport(reload)).toEqual(ANA);
    await reload.signOut();

    // Signing out deleted the record, so this start has nothing to present and reports null.
    const again = createLocalIdentity();
    expect(await firstReport(again)).toBeNull();
  });

  it('takes nobody from an IndexedDB record rewritten by hand', async () => {
    const opened = stubOpen();
    await popupSignIn(createLocalIdentity(), opened);
    const { openDB } = await import('idb');
    // The database name, version, store and key repeat those of the default storage. Its sign-in
    // above has already created the store, so no upgrade step is needed here.
    const db = await openDB('pagilo-local-identity', 1);
    const record = (await db.get('session', 'account')) as Record<string, unknown>;
    // The record is stored flat, with the session beside the account fields, unlike the nested
    // `user` and `session` pair that the storage interface passes around.
    expect(record).toEqual({ ...ANA, session: 's1' });
    // Spreading BRUNO last replaces the account fields but keeps `s1`, which the provider opened
    // for ANA. The uid sent with it no longer matches, so the record is refused and deleted.
    await db.put('session', { ...record, ...BRUNO }, 'account');
    expect(await firstReport(createLocalIdentity())).toBeNull();
    expect(provider.calls.at(-1)).toEqual({
      path: '/__identity/session',
      body: { session: 's1', uid: BRUNO.uid },
    });
    expect(await db.get('session', 'account')).toBeUndefined();

    // A record of an earlier version, the account alone, has nothing to present.
    await db.put('session', BRUNO, 'account');
    // Without a session the storage reads the record as null, so the identity starts signed out
    // without asking; the count must stay where it is.
    const callsBefore = provider.calls.length;
    expect(await firstReport(createLocalIdentity())).toBeNull();
    expect(provider.calls).toHaveLength(callsBefore);
    db.close();
  });
});

describe('local identity credential sign-in', () => {
  it('signs in with the account the server vouches for, and opens a session', async () => {
    const { storage, box } = memoryStorage();
    const identity = createLocalIdentity({ storage });
    // No pop-up is involved, so there is no chosen uid to compare: the account is whatever the
    // provider returns for the token, and the access token is handed back as given.
    const result = await identity.signInWithCredential({ idToken: 'id-ana', accessToken: 'access-1' });
    expect(result).toEqual({ user: ANA, accessToken: 'access-1' });
    expect(identity.currentUser()).toEqual(ANA);
    expect(provider.calls).toEqual([
      { path: '/__identity/credential', body: { idToken: 'id-ana', accessToken: 'access-1' } },
    ]);
    expect(box.value).toEqual({ user: ANA, session: 's1' });
  });

  it('fails with auth/invalid-credential and the server message on 401', async () => {
    const identity = createLocalIdentity({ storage: memoryStorage().storage });
    // `forged` matches no account, so the fake answers 401. That status, like 400, becomes
    // `auth/invalid-credential`, and the message is read from `error.message` in the body.
    await expect(identity.signInWithCredential({ idToken: 'forged' })).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: 'O token de identidade é inválido ou venceu.',
    });
    // The exchange throws before any account is set, so a failed credential leaves the identity as
    // it was.
    expect(identity.currentUser()).toBeNull();
  });
});
