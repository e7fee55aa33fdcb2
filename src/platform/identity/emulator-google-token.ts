// Test builds on the Firebase Authentication emulator only (firebase-platform.ts folds this import
// away everywhere else). The emulator grants every scope with one fake access token that names no
// account, which the local server's Google sandbox cannot take; so a sign-in that asks for scopes
// trades the account's identity token at the local server for a sandbox token of that account, with
// those scopes (server/identity/emulator-grant.ts checks the identity token with the emulator).
import { AuthError, type Identity } from './types.ts';

const EXCHANGE_PATH = '/__test/emulator-grant';

export function withSandboxGoogleTokens(identity: Identity, idToken: () => Promise<string | null>): Identity {
  return {
    ...identity,
    async signInWithPopup(options) {
      const result = await identity.signInWithPopup(options);
      if (options.scopes.length === 0) return result;
      const token = await idToken();
      if (!token) throw new AuthError('auth/internal-error', 'No identity token after the sign-in.');
      const res = await fetch(EXCHANGE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token, scopes: options.scopes }),
      });
      if (!res.ok)
        throw new AuthError('auth/internal-error', `The sandbox refused the exchange (${res.status}).`);
      const { accessToken } = (await res.json()) as { accessToken?: unknown };
      if (typeof accessToken !== 'string' || !accessToken) {
        throw new AuthError('auth/internal-error', 'The sandbox gave no access token.');
      }
      return { ...result, accessToken };
    },
  };
}
