// Signing in to Google: the native sign-in on Android, the pop-up on the web and the desktop.
import { deployment } from '../../firebase-config/index.ts';
import type { SignInResult } from '../../platform/identity/types.ts';
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';

/** A token handed over by the native sign-in: a text, or an object with `token` or `accessToken`. */
export function normalizeToken(value: unknown): string | null {
  if (!value) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    const { token, accessToken } = value as { token?: unknown; accessToken?: unknown };
    if (typeof token === 'string' && token) return token;
    if (typeof accessToken === 'string' && accessToken) return accessToken;
  }
  return null;
}

export class SignInError extends Error {
  readonly code: string;
  constructor(message: string, code = '') {
    super(message);
    this.code = code;
  }
}

/** Prepares the native Google sign-in (Android builds with a web client id only). */
export async function initializeGoogleLogin(): Promise<void> {
  const nativeSignIn = context().host.googleSignIn;
  if (!nativeSignIn || !deployment.googleWebClientId) return;
  try {
    await nativeSignIn.initialize({ google: { webClientId: deployment.googleWebClientId, mode: 'online' } });
  } catch (error) {
    logIssue('Não foi possível preparar o login Google nativo.', error);
  }
}

type NativeLoginAnswer = {
  result?: {
    idToken?: string | null;
    accessToken?: unknown;
    credential?: { idToken?: string | null; accessToken?: unknown };
  };
};

/** Signs in to Google and the identity service; `scopes` empty for the plain sign-in. */
export async function googleLogin(scopes: string[] = []): Promise<SignInResult> {
  const { identity, host } = context();
  const nativeSignIn = host.googleSignIn;
  if (nativeSignIn) {
    if (!deployment.googleWebClientId) {
      throw new SignInError('O login Android ainda precisa do Client ID OAuth do Google.');
    }
    const answer = (await nativeSignIn.login({
      provider: 'google',
      options: { scopes },
    })) as NativeLoginAnswer;
    const result = answer?.result ?? {};
    const idToken = result.idToken || result.credential?.idToken || null;
    const accessToken = normalizeToken(result.accessToken) ?? normalizeToken(result.credential?.accessToken);
    if (!idToken) throw new SignInError('O Google não retornou o token de identidade para este app.');
    const signedIn = await identity.signInWithCredential({ idToken, accessToken });
    return { user: signedIn.user, accessToken };
  }
  return identity.signInWithPopup({ scopes, selectAccount: scopes.length === 0 });
}
