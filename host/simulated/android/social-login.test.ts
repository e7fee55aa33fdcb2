// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedSocialLogin } from './social-login.ts';

const NONCE = 'nonce-of-this-attempt';
const CALENDAR = 'https://www.googleapis.com/auth/calendar.events.owned';
const DRIVE = 'https://www.googleapis.com/auth/drive.file';

interface FakePopup {
  closed: boolean;
  close(): void;
}

let popup: FakePopup;
let open: ReturnType<typeof vi.spyOn>;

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

function post(data: unknown, origin = location.origin, source: unknown = popup): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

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
  vi.useRealTimers();
});

describe('simulated native Google sign-in', () => {
  it('opens the identity pop-up with the scopes, the account chooser and a nonce', async () => {
    const plugin = await readySignIn();
    const signingIn = plugin.login({ provider: 'google', options: { scopes: [CALENDAR, DRIVE] } });
    expect(open).toHaveBeenCalledTimes(1);
    const [address, name, features] = open.mock.calls[0] as [string, string, string];
    const url = new URL(address, location.origin);
    expect([url.pathname, name, features]).toEqual([
      '/__identity/authorize',
      'pagilo-identity',
      'popup,width=480,height=640',
    ]);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      scopes: `${CALENDAR} ${DRIVE}`,
      prompt: 'select_account',
      nonce: NONCE,
    });
    post(answer('u1'));
    await expect(signingIn).resolves.toEqual({
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: 'id-u1',
        accessToken: { token: 'access-u1' },
        profile: { email: 'u1@example.com', name: 'Conta u1', id: 'u1' },
      },
    });
  });

  it('takes only the answer from this origin, this pop-up and this nonce', async () => {
    const plugin = await readySignIn();
    const signingIn = plugin.login({ provider: 'google', options: { scopes: [] } });
    post(answer('other-origin'), 'http://evil.example');
    post(answer('other-window'), location.origin, window);
    post({ ...answer('old-attempt'), nonce: 'nonce-of-an-earlier-attempt' });
    post({ ...answer('other-type'), type: 'something-else' });
    post(answer('u1'));
    post(answer('after-the-answer'));
    await expect(signingIn).resolves.toMatchObject({ result: { idToken: 'id-u1' } });
    await expect(plugin.getAuthorizationCode({ provider: 'google' })).resolves.toEqual({
      accessToken: 'access-u1',
      jwt: 'id-u1',
    });
  });

  it('keeps the access token for refresh and the current token until logout', async () => {
    const plugin = await readySignIn();
    await expect(plugin.refresh({ provider: 'google' })).rejects.toMatchObject({ code: 'not-signed-in' });
    const signingIn = plugin.login({ provider: 'google', options: { scopes: [CALENDAR] } });
    post(answer('u1'));
    await signingIn;
    await expect(plugin.refresh({ provider: 'google' })).resolves.toBeUndefined();
    await plugin.logout({ provider: 'google' });
    await expect(plugin.getAuthorizationCode({ provider: 'google' })).rejects.toMatchObject({
      code: 'not-signed-in',
    });
  });

  it('fails when the pop-up is blocked, closed without an answer, or answers with an error', async () => {
    const plugin = await readySignIn();

    open.mockImplementationOnce(() => null);
    await expect(plugin.login({ provider: 'google', options: { scopes: [] } })).rejects.toMatchObject({
      code: 'auth/popup-blocked',
    });

    vi.useFakeTimers();
    const abandoned = plugin.login({ provider: 'google', options: { scopes: [] } });
    const outcome = abandoned.catch((error: unknown) => error);
    popup.closed = true;
    vi.advanceTimersByTime(1000);
    post(answer('too-late'));
    await expect(outcome).resolves.toMatchObject({ code: 'auth/popup-closed-by-user' });
    vi.useRealTimers();

    popup = { closed: false, close: vi.fn() };
    const refused = plugin.login({ provider: 'google', options: { scopes: [] } });
    post({
      type: 'pagilo-identity',
      nonce: NONCE,
      error: { code: 'access_denied', message: 'Acesso negado.' },
    });
    await expect(refused).rejects.toMatchObject({ code: 'access_denied', message: 'Acesso negado.' });

    const incomplete = plugin.login({ provider: 'google', options: { scopes: [] } });
    post({ ...answer('u1'), result: { uid: 'u1', accessToken: 'a' } });
    await expect(incomplete).rejects.toMatchObject({ code: 'auth/internal-error' });

    await expect(plugin.getAuthorizationCode({ provider: 'google' })).rejects.toMatchObject({
      code: 'not-signed-in',
    });
  });

  it('refuses to sign in before it is prepared with a web client id', async () => {
    const plugin = new SimulatedSocialLogin({ window, nonce: () => NONCE });
    await expect(plugin.login({ provider: 'google', options: { scopes: [] } })).rejects.toMatchObject({
      code: 'not-initialized',
    });
    await expect(plugin.initialize({ google: { webClientId: ' ', mode: 'online' } })).rejects.toMatchObject({
      code: 'missing-client-id',
    });
    expect(open).not.toHaveBeenCalled();
  });
});
