// The exchange with the local identity provider's pop-up: open `/__identity/authorize`, wait for the
// one answer it posts back to this window, and hand over the account and its tokens.
// Only a message from this origin, sent by this very pop-up and carrying this attempt's nonce, counts:
// any other page (or an earlier attempt's pop-up) could post a look-alike answer.

import { AuthError } from './types.ts';

export const IDENTITY_MESSAGE_TYPE = 'pagilo-identity';
export const IDENTITY_POPUP_NAME = 'pagilo-identity';
const POPUP_FEATURES = 'popup,width=480,height=640';
const CLOSED_POLL_MS = 400;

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

export interface IdentityPopupOptions {
  /** Full Google OAuth scope identifiers to grant on top of the plain sign-in. */
  scopes: string[];
  /** Always show the account chooser. */
  selectAccount: boolean;
}

export interface IdentityPopupEnvironment {
  /** The window that opens the pop-up and receives its answer. */
  window: Window;
  /** A fresh unguessable nonce per attempt. */
  nonce(): string;
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function identityAuthorizeUrl(options: IdentityPopupOptions, nonce: string): string {
  const query = new URLSearchParams({ scopes: options.scopes.join(' ') });
  if (options.selectAccount) query.set('prompt', 'select_account');
  query.set('nonce', nonce);
  return `/__identity/authorize?${query}`;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function readResult(value: unknown): IdentityPopupResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const result = value as Record<string, unknown>;
  const { uid, accessToken, idToken, expiresIn, scopes } = result;
  if (typeof uid !== 'string' || uid === '' || typeof idToken !== 'string' || idToken === '') return null;
  if (typeof accessToken !== 'string') return null;
  return {
    uid,
    email: textOrNull(result.email),
    displayName: textOrNull(result.displayName),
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
  environment: IdentityPopupEnvironment = { window, nonce: randomNonce },
): Promise<IdentityPopupResult> {
  const win = environment.window;
  const nonce = environment.nonce();
  const popup = win.open(identityAuthorizeUrl(options, nonce), IDENTITY_POPUP_NAME, POPUP_FEATURES);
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
      if (event.origin !== win.location.origin || event.source !== popup) return;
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
      else reject(new AuthError('auth/internal-error', 'O provedor de login respondeu de forma incompleta.'));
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
