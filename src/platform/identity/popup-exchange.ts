// The exchange with the local identity provider's pop-up: open `/__identity/authorize`, wait for the
// one answer it posts back to this window, and hand over the account and its tokens. Both the web
// sign-in (local identity adapter) and the simulated native sign-in go through here.
// Only a message from the provider's origin, sent by this very pop-up and carrying this attempt's
// nonce, counts: any other page (or an earlier attempt's pop-up) could post a look-alike answer.

import { AuthError, type PopupSignInOptions } from './types.ts';

export const IDENTITY_MESSAGE_TYPE = 'pagilo-identity';
export const IDENTITY_POPUP_NAME = 'pagilo-identity';
const POPUP_FEATURES = 'popup,width=480,height=640';
const CLOSED_POLL_MS = 300;

export interface IdentityPopupResult {
  uid: string;
  email: string | null;
  displayName: string | null;
  accessToken: string;
  idToken: string;
  /** Seconds from now until the access token expires. */
  expiresIn: number;
  /** The scopes granted to the access token. */
  scopes: string[];
}

export type IdentityPopupOptions = PopupSignInOptions;

export interface IdentityPopupEnvironment {
  /** The window that opens the pop-up and receives its answer; the global one by default. */
  window?: Window;
  /** A fresh unguessable nonce per attempt; random by default. */
  nonce?(): string;
  /** Origin of the local identity provider; the window's own origin by default. */
  origin?: string;
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function identityAuthorizeUrl(options: IdentityPopupOptions, nonce: string, origin: string): string {
  const query = new URLSearchParams({ scopes: options.scopes.join(' ') });
  if (options.selectAccount) query.set('prompt', 'select_account');
  query.set('nonce', nonce);
  return `${origin}/__identity/authorize?${query}`;
}

const isTextOrNull = (value: unknown): value is string | null => typeof value === 'string' || value === null;

function readResult(value: unknown): IdentityPopupResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, email, displayName, accessToken, idToken, expiresIn, scopes } = value as Record<
    string,
    unknown
  >;
  if (typeof uid !== 'string' || uid === '' || typeof idToken !== 'string' || idToken === '') return null;
  if (typeof accessToken !== 'string' || !isTextOrNull(email) || !isTextOrNull(displayName)) return null;
  return {
    uid,
    email,
    displayName,
    accessToken,
    idToken,
    expiresIn: typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : 0,
    scopes: Array.isArray(scopes) ? scopes.filter((scope): scope is string => typeof scope === 'string') : [],
  };
}

/**
 * Signs in through the local identity provider's pop-up. Fails with `auth/popup-blocked` when the
 * browser refuses the window, `auth/popup-closed-by-user` when it closes without an answer, and with
 * the provider's own code and message when it answers with an error.
 */
export function runIdentityPopup(
  options: IdentityPopupOptions,
  environment: IdentityPopupEnvironment = {},
): Promise<IdentityPopupResult> {
  const win = environment.window ?? window;
  const origin = new URL(environment.origin ?? win.location.origin).origin;
  const nonce = (environment.nonce ?? randomNonce)();
  const popup = win.open(identityAuthorizeUrl(options, nonce, origin), IDENTITY_POPUP_NAME, POPUP_FEATURES);
  if (!popup) {
    return Promise.reject(
      new AuthError('auth/popup-blocked', 'A janela de login foi bloqueada. Permita pop-ups para continuar.'),
    );
  }

  return new Promise((resolve, reject) => {
    const finish = (): void => {
      win.removeEventListener('message', onMessage);
      win.clearInterval(closedPoll);
    };

    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data as {
        type?: unknown;
        nonce?: unknown;
        result?: unknown;
        error?: unknown;
      } | null;
      if (data?.type !== IDENTITY_MESSAGE_TYPE || data.nonce !== nonce) return;
      finish();
      if (data.error !== undefined) {
        const error = data.error as { code?: unknown; message?: unknown } | null;
        reject(
          new AuthError(
            typeof error?.code === 'string' ? error.code : 'auth/internal-error',
            typeof error?.message === 'string'
              ? error.message
              : 'Não foi possível entrar com Google. Tente novamente.',
          ),
        );
        return;
      }
      const result = readResult(data.result);
      if (result) resolve(result);
      else
        reject(
          new AuthError(
            'auth/internal-error',
            'O provedor de identidade local respondeu de forma inesperada.',
          ),
        );
    };

    // The pop-up posts its answer and then closes; the answer's message may still be queued when the
    // pop-up first reads as closed, so give up only when it reads closed on two ticks in a row.
    let seenClosed = false;
    const closedPoll = win.setInterval(() => {
      if (!popup.closed) return;
      if (!seenClosed) {
        seenClosed = true;
        return;
      }
      finish();
      reject(new AuthError('auth/popup-closed-by-user', 'A janela de login foi fechada antes de concluir.'));
    }, CLOSED_POLL_MS);

    win.addEventListener('message', onMessage);
  });
}
