// Test servers of a cloud test build only: the Firebase Authentication emulator answers a sign-in with
// extra scopes with one fake access token (`FirebaseAuthEmulatorFakeAccessToken_google.com`) that says
// nothing of the account, so the Google sandbox could not tell whose calendar or Drive is asked for.
// Here the build trades the emulator's identity token for an access token of the sandbox: the emulator
// itself says whose token it is (an unknown, expired or forged one is refused), and the token is minted
// for that account's e-mail with the scopes the sign-in asked for. The emulator's tokens are unsigned, so
// this holds exactly as much as the emulator's own check (the one the Firestore emulator relies on): a
// test server's, never a production one.
//
//   POST /__test/emulator-grant  { idToken, scopes }  → { accessToken, expiresIn } or 401
import { HttpError, isRecord } from '../http.ts';
import type { Router } from '../router.ts';
import { type IdentityProvider, InvalidGrant, validateGrant } from './provider.ts';

export const EMULATOR_GRANT_PATH = '/__test/emulator-grant';

interface EmulatorUser {
  email?: unknown;
  displayName?: unknown;
}

/** `emulatorOrigin` is the Auth emulator's `http://127.0.0.1:{port}`. */
export function registerEmulatorGrantRoute(
  router: Router,
  identity: IdentityProvider,
  emulatorOrigin: string,
): void {
  router.post(
    EMULATOR_GRANT_PATH,
    async (ctx) => {
      const body = await ctx.json();
      if (!isRecord(body) || typeof body.idToken !== 'string' || !body.idToken) {
        throw new HttpError(400, 'The exchange takes the identity token of the sign-in (idToken).');
      }
      const user = await emulatorUser(emulatorOrigin, body.idToken);
      if (!user) throw new HttpError(401, 'The Authentication emulator does not know this identity token.');
      const email = typeof user.email === 'string' ? user.email : '';
      const name =
        typeof user.displayName === 'string' && user.displayName.trim()
          ? user.displayName
          : email.split('@')[0];
      let input: ReturnType<typeof validateGrant>;
      try {
        input = validateGrant({ email, name, scopes: body.scopes ?? [] });
      } catch (error) {
        if (error instanceof InvalidGrant) throw new HttpError(400, error.message);
        throw error;
      }
      const granted = await identity.grant(input);
      return { accessToken: granted.accessToken, expiresIn: granted.expiresIn };
    },
    { bodyLimit: 16 * 1024 },
  );
}

/** The account an identity token stands for, as the emulator's own lookup answers; null if refused. */
async function emulatorUser(origin: string, idToken: string): Promise<EmulatorUser | null> {
  // The emulator takes any API key; the token names its project.
  const res = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  // It answers 400 for a token it did not issue, and 500 for one whose claims it cannot even read.
  if (!res.ok) return null;
  const answer = (await res.json()) as { users?: EmulatorUser[] };
  return answer.users?.length === 1 ? answer.users[0]! : null;
}
