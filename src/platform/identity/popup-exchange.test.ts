// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { promiseState } from '../../app/testing/promise-state.ts';
import { type IdentityPopupResult, runIdentityPopup } from './popup-exchange.ts';
import { AuthError } from './types.ts';

const CALENDAR = 'https://www.googleapis.com/auth/calendar.events.owned';
const DRIVE = 'https://www.googleapis.com/auth/drive.file';
/**
 * Already in the exact shape the exchange hands over: no field is missing or of a wrong type, so
 * nothing falls back to a default and tests can compare the outcome with toEqual.
 */
const GRANT: IdentityPopupResult = {
  uid: 'A'.repeat(28),
  email: 'ana@example.com',
  displayName: 'Ana Souza',
  accessToken: 'access-1',
  idToken: 'id-1',
  expiresIn: 3600,
  scopes: [DRIVE],
};

/**
 * The exchange reads only `closed`; beyond that, the object's identity matters, because an answer
 * counts only when its source is this very object.
 */
interface FakePopup {
  closed: boolean;
}

interface Opened {
  url: URL;
  name: string;
  features: string;
  popup: FakePopup;
}

/** Replaces window.open; each call hands out a new fake pop-up and records how it was opened. */
function stubOpen(blocked = false): Opened[] {
  const opened: Opened[] = [];
  // Returning null is how a browser reports a refused window. A blocked call records nothing, so
  // `opened` stays empty.
  vi.spyOn(window, 'open').mockImplementation((url, name, features) => {
    if (blocked) return null;
    const popup: FakePopup = { closed: false };
    // No base URL: the address must be absolute, at the provider's origin.
    opened.push({ url: new URL(String(url)), name: String(name), features: String(features), popup });
    return popup as unknown as Window;
  });
  return opened;
}

/**
 * dispatchEvent runs the listeners before it returns, so an accepted answer has settled the
 * attempt by the next line. The default origin is the page's own, which is also the provider
 * origin an attempt assumes when given none.
 */
function post(data: unknown, source: unknown, origin = location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/**
 * Read back from the opened address, because the exchange makes the nonce itself and returns it
 * nowhere else.
 */
const nonceOf = (opened: Opened) => opened.url.searchParams.get('nonce')!;
const answerTo = (opened: Opened, result: unknown = GRANT) => ({
  type: 'pagilo-identity',
  nonce: nonceOf(opened),
  result,
});

/** Watches the window's message listeners, to check an attempt stops listening once it settles. */
function watchListeners() {
  // These spies still call the real methods. They must be in place before the attempt starts, or
  // its listener would go unrecorded and the check would pass for nothing.
  const added = vi.spyOn(window, 'addEventListener');
  const removed = vi.spyOn(window, 'removeEventListener');
  return {
    // Handlers are matched by identity: removing a different function, or the same one under
    // another event type, does not count as having stopped.
    stillListening: () =>
      added.mock.calls
        .filter(([type]) => type === 'message')
        .some(
          ([, handler]) => !removed.mock.calls.some(([type, gone]) => type === 'message' && gone === handler),
        ),
  };
}

// Without this, the replaced window.open and the fake clock would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('identity pop-up exchange', () => {
  it('opens the chooser with the scopes, the chooser prompt and a fresh nonce per attempt', () => {
    const opened = stubOpen();
    const scopes = [DRIVE, 'https://www.googleapis.com/auth/drive.appdata'];
    // The window is opened synchronously inside the call, so `opened` can be read without
    // awaiting. Nobody answers these attempts, and the empty catch keeps a rejection from
    // surfacing as unhandled.
    void runIdentityPopup({ scopes, selectAccount: true }).catch(() => {});
    void runIdentityPopup({ scopes: [], selectAccount: false }).catch(() => {});
    const [first, second] = opened;
    expect(first!.url.origin).toBe(location.origin);
    expect(first!.url.pathname).toBe('/__identity/authorize');
    expect(first!.url.searchParams.get('scopes')).toBe(scopes.join(' '));
    expect(first!.url.searchParams.get('prompt')).toBe('select_account');
    expect(second!.url.searchParams.get('prompt')).toBeNull();
    // The provider takes only nonces of this form.
    expect(nonceOf(first!)).toMatch(/^[A-Za-z0-9_-]{16,128}$/);
    expect(nonceOf(second!)).not.toBe(nonceOf(first!));
    expect([first!.name, first!.features]).toEqual(['pagilo-identity', 'popup,width=480,height=640']);
  });

  it('uses the nonce and the provider origin it is given', () => {
    const opened = stubOpen();
    const origin = 'http://127.0.0.1:4173';
    // The path on the origin is deliberate: the exchange must reduce it to scheme, host and port
    // before building the address and comparing message origins.
    const environment = { nonce: () => 'nonce-of-this-attempt', origin: `${origin}/some/path` };
    void runIdentityPopup({ scopes: [CALENDAR, DRIVE], selectAccount: true }, environment).catch(() => {});
    expect(`${opened[0]!.url.origin}${opened[0]!.url.pathname}`).toBe(`${origin}/__identity/authorize`);
    // Comparing the complete query also catches a parameter that should not be there.
    expect(Object.fromEntries(opened[0]!.url.searchParams)).toEqual({
      scopes: `${CALENDAR} ${DRIVE}`,
      prompt: 'select_account',
      nonce: 'nonce-of-this-attempt',
    });
  });

  it('takes only the first answer from the provider origin, this pop-up and this attempt', async () => {
    const listeners = watchListeners();
    const opened = stubOpen();
    const attempt = runIdentityPopup({ scopes: [], selectAccount: true });
    const [mine] = opened;
    const answer = answerTo(mine!);

    // Each message breaks one condition: origin, source, nonce, type or the shape of the data. The
    // bare `{ closed: false }` looks just like the pop-up but is another object. All must be
    // ignored, not turned into failures, so the attempt has to remain pending.
    post(answer, mine!.popup, 'https://evil.example');
    post(answer, window);
    post(answer, { closed: false });
    post({ ...answer, nonce: 'nonce-of-an-earlier-attempt' }, mine!.popup);
    post({ ...answer, type: 'something-else' }, mine!.popup);
    post(null, mine!.popup);
    post('pagilo-identity', mine!.popup);
    expect(await promiseState(attempt)).toBe('pending');

    post(answer, mine!.popup);
    // Equally valid but with another uid: if the listener outlived the first answer, this one
    // would still reach it.
    post(answerTo(mine!, { ...GRANT, uid: 'after-the-answer' }), mine!.popup);
    await expect(attempt).resolves.toEqual(GRANT);
    expect(listeners.stillListening()).toBe(false);
  });

  it('listens only to a provider on another origin when given one', async () => {
    const opened = stubOpen();
    const origin = 'http://127.0.0.1:4173';
    const attempt = runIdentityPopup({ scopes: [], selectAccount: true }, { origin });
    const [mine] = opened;
    // Sent from the page's own origin, which stops counting once another provider origin is given.
    post(answerTo(mine!), mine!.popup);
    expect(await promiseState(attempt)).toBe('pending');
    post(answerTo(mine!), mine!.popup, origin);
    await expect(attempt).resolves.toEqual(GRANT);
  });

  it('fails with auth/popup-blocked when the browser refuses the window', async () => {
    stubOpen(true);
    const attempt = runIdentityPopup({ scopes: [], selectAccount: true });
    await expect(attempt).rejects.toBeInstanceOf(AuthError);
    await expect(attempt).rejects.toMatchObject({ code: 'auth/popup-blocked' });
  });

  it('fails with auth/popup-closed-by-user once the pop-up reads closed on two polls in a row', async () => {
    // The clock is replaced before the attempt starts, because the poll's interval has to be
    // created on the fake one.
    vi.useFakeTimers();
    const listeners = watchListeners();
    const opened = stubOpen();
    const attempt = runIdentityPopup({ scopes: [], selectAccount: true });
    // Attached right away: the rejection happens while the clock is being advanced, before the
    // test awaits it, and would otherwise be reported as unhandled.
    const settled = attempt.catch((error: unknown) => error);
    // Three polls, at 300, 600 and 900 ms, all find the pop-up open. After it closes, the poll at
    // 1200 ms only notes it and the one at 1500 ms gives up.
    await vi.advanceTimersByTimeAsync(900);
    expect(await promiseState(attempt)).toBe('pending');

    opened[0]!.popup.closed = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(await promiseState(attempt)).toBe('pending');
    await vi.advanceTimersByTimeAsync(300);
    const error = await settled;
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'auth/popup-closed-by-user' });
    // A late answer finds nobody listening and no poll left running.
    expect(listeners.stillListening()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still takes an answer that arrives just after the pop-up first reads as closed', async () => {
    vi.useFakeTimers();
    const opened = stubOpen();
    const attempt = runIdentityPopup({ scopes: [], selectAccount: true });
    // Closed before the first poll, so the tick at 300 ms notes it; the answer then arrives before
    // the tick at 600 ms that would have rejected.
    opened[0]!.popup.closed = true;
    await vi.advanceTimersByTimeAsync(300);
    post(answerTo(opened[0]!), opened[0]!.popup);
    await expect(attempt).resolves.toEqual(GRANT);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Deletes from a copy, since GRANT is shared by the other tests.
  const without = (key: keyof IdentityPopupResult) => {
    const result: Partial<IdentityPopupResult> = { ...GRANT };
    delete result[key];
    return result;
  };
  // Each row gives a name, the part of the message that varies, and the fields the error must
  // have. An error's code and message pass through when they are strings; a malformed result ends
  // as auth/internal-error. The uid and the identity token must also be non-empty.
  it.each([
    [
      'an error with its code and message',
      { error: { code: 'access_denied', message: 'Acesso negado.' } },
      {
        code: 'access_denied',
        message: 'Acesso negado.',
      },
    ],
    ['an error without a code', { error: {} }, { code: 'auth/internal-error' }],
    ['no result', {}, { code: 'auth/internal-error' }],
    ['a result without a uid', { result: without('uid') }, { code: 'auth/internal-error' }],
    ['a result with an empty uid', { result: { ...GRANT, uid: '' } }, { code: 'auth/internal-error' }],
    ['a result without an identity token', { result: without('idToken') }, { code: 'auth/internal-error' }],
    ['a result without an access token', { result: without('accessToken') }, { code: 'auth/internal-error' }],
    ['a result with an odd e-mail', { result: { ...GRANT, email: 42 } }, { code: 'auth/internal-error' }],
  ])('fails on an answer carrying %s', async (_case, body, expected) => {
    vi.useFakeTimers();
    const listeners = watchListeners();
    const opened = stubOpen();
    const attempt = runIdentityPopup({ scopes: [], selectAccount: true });
    // Origin, source, type and nonce are all right, so the message passes the filter and the
    // failure can only come from its contents.
    post({ type: 'pagilo-identity', nonce: nonceOf(opened[0]!), ...body }, opened[0]!.popup);
    await expect(attempt).rejects.toBeInstanceOf(AuthError);
    await expect(attempt).rejects.toMatchObject(expected);
    expect(listeners.stillListening()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
