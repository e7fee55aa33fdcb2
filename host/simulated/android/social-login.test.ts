// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedSocialLogin } from './social-login.ts';

/**
 * The plugin is given this fixed nonce, so the answers made below can carry the value it is
 * waiting for.
 */
const NONCE = 'nonce-of-this-attempt';
const CALENDAR = 'https://www.googleapis.com/auth/calendar.events.owned';
const DRIVE = 'https://www.googleapis.com/auth/drive.file';

interface FakePopup {
  closed: boolean;
  close(): void;
}

/**
 * Replaced before each test. `open` and `post` both refer to the current one, so the window that
 * was opened is also the source of the answer.
 */
let popup: FakePopup;
let open: ReturnType<typeof vi.spyOn>;

/**
 * Tokens and names are built from `uid`, so an expected value shows which account it came from:
 * `u1` gives `access-u1` and `id-u1`.
 */
const answer = (uid: string) => ({
  type: 'pagilo-identity',
  nonce: NONCE,
  result: {
    uid,
    email: `${uid}@example.com`,
    displayName: `Conta ${uid}`,
    accessToken: `access-${uid}`,
    idToken: `id-${uid}`,
    expiresIn: 3600,
    scopes: [CALENDAR],
  },
});

/**
 * Delivers a message as the pop-up would send it, with the page's own origin and the pop-up as
 * source. Dispatching is synchronous, so `login` must have been called before.
 */
function post(data: unknown): void {
  window.dispatchEvent(
    new MessageEvent('message', { data, origin: location.origin, source: popup as unknown as Window }),
  );
}

/**
 * Signing in needs `initialize` first; this returns a plugin that has been through it.
 */
async function readySignIn(): Promise<SimulatedSocialLogin> {
  const plugin = new SimulatedSocialLogin({ window, nonce: () => NONCE });
  await plugin.initialize({ google: { webClientId: 'client-id', mode: 'online' } });
  return plugin;
}

beforeEach(() => {
  popup = { closed: false, close: vi.fn() };
  open = vi.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
});

afterEach(() => {
  vi.restoreAllMocks();
});

// The exchange itself (which answers count, blocked and closed pop-ups, malformed answers) is tested in
// src/platform/identity/popup-exchange.test.ts.
describe('simulated native Google sign-in', () => {
  it('signs in through the identity pop-up with the scopes, the account chooser and its nonce', async () => {
    const plugin = await readySignIn();
    // Not awaited yet: the promise stays open until an answer is posted, so waiting here would
    // hang the test.
    const signingIn = plugin.login({ provider: 'google', options: { scopes: [CALENDAR, DRIVE] } });
    // The pop-up is open before anything is awaited. Browsers may block a window that is not
    // opened directly from the user's click.
    expect(open).toHaveBeenCalledTimes(1);
    const url = new URL(String(open.mock.calls[0]![0]), location.origin);
    expect(url.pathname).toBe('/__identity/authorize');
    // The scopes travel as one parameter, separated by a space.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      scopes: `${CALENDAR} ${DRIVE}`,
      prompt: 'select_account',
      nonce: NONCE,
    });
    post(answer('u1'));
    // `name` is taken from the answer's `displayName` and `id` from its `uid`; profile fields the
    // answer has no value for are null.
    await expect(signingIn).resolves.toEqual({
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: 'id-u1',
        accessToken: { token: 'access-u1' },
        profile: {
          email: 'u1@example.com',
          name: 'Conta u1',
          id: 'u1',
          familyName: null,
          givenName: null,
          imageUrl: null,
        },
      },
    });
    await expect(plugin.getAuthorizationCode({ provider: 'google' })).resolves.toEqual({
      accessToken: 'access-u1',
      jwt: 'id-u1',
    });
  });

  it('keeps the access token for refresh and the current token until logout', async () => {
    const plugin = await readySignIn();
    // Before a sign-in there is no token to keep, so refreshing is refused with the same code as
    // after a logout.
    await expect(plugin.refresh({ provider: 'google', options: {} })).rejects.toMatchObject({
      code: 'not-signed-in',
    });
    const signingIn = plugin.login({ provider: 'google', options: { scopes: [CALENDAR] } });
    post(answer('u1'));
    await signingIn;
    // Refreshing resolves without a value; the token itself is read through
    // `getAuthorizationCode`.
    await expect(plugin.refresh({ provider: 'google', options: {} })).resolves.toBeUndefined();
    await plugin.logout({ provider: 'google' });
    await expect(plugin.getAuthorizationCode({ provider: 'google' })).rejects.toMatchObject({
      code: 'not-signed-in',
    });
  });

  it('passes a failed sign-in on and leaves no account connected', async () => {
    const plugin = await readySignIn();
    const refused = plugin.login({ provider: 'google', options: { scopes: [] } });
    // An answer with `error` in place of `result`, under the same nonce, so it counts as the reply
    // to this attempt.
    post({
      type: 'pagilo-identity',
      nonce: NONCE,
      error: { code: 'access_denied', message: 'Acesso negado.' },
    });
    // Code and message reach the caller as the pop-up gave them.
    await expect(refused).rejects.toMatchObject({ code: 'access_denied', message: 'Acesso negado.' });
    await expect(plugin.getAuthorizationCode({ provider: 'google' })).rejects.toMatchObject({
      code: 'not-signed-in',
    });
  });

  it('refuses to sign in before it is prepared with a web client id', async () => {
    const plugin = new SimulatedSocialLogin({ window, nonce: () => NONCE });
    await expect(plugin.login({ provider: 'google', options: { scopes: [] } })).rejects.toMatchObject({
      code: 'not-initialized',
    });
    // An id made of spaces counts as missing.
    await expect(plugin.initialize({ google: { webClientId: ' ', mode: 'online' } })).rejects.toMatchObject({
      code: 'missing-client-id',
    });
    // Both refusals come before a window is opened, so the user sees no pop-up that could lead
    // nowhere.
    expect(open).not.toHaveBeenCalled();
  });
});
