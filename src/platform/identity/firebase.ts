// The identity port over Firebase Authentication. A thin pass-through; load it with a dynamic import so
// the SDK stays out of the local-mode bundle.
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  browserSessionPersistence,
  connectAuthEmulator,
  setPersistence as firebaseSetPersistence,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthUser, type Identity, type Persistence } from './types.ts';

export interface FirebaseIdentityOptions {
  /**
   * Origin of a Firebase Authentication emulator (`http://127.0.0.1:9099`) to talk to instead of
   * Google's service. Only test builds pass it (see firebase-platform.ts).
   */
  emulatorOrigin?: string;
  /** Where the host keeps the signed-in account (its `authPersistence`); the web's by default. */
  persistence?: Persistence;
}

const kept = (persistence: Persistence) =>
  persistence === 'device-database' ? indexedDBLocalPersistence : browserLocalPersistence;

export function createFirebaseIdentity(app: FirebaseApp, options: FirebaseIdentityOptions = {}): Identity {
  // The host's storage first. The SDK's default list puts the device database first and moves a record
  // it finds elsewhere there, deleting the original: a second tab opening would move the account out of
  // local storage, which the first tab hears as a sign-out, and its reads then go out without a user.
  const first = kept(options.persistence ?? 'browser-local');
  const auth: Auth = initializeAuth(app, {
    persistence: [
      first,
      ...[indexedDBLocalPersistence, browserLocalPersistence].filter((other) => other !== first),
      browserSessionPersistence,
    ],
    // The SDK's build for Node (the unit tests) has no pop-up, and no resolver to give.
    ...(typeof browserPopupRedirectResolver === 'function'
      ? { popupRedirectResolver: browserPopupRedirectResolver }
      : {}),
  });
  // Before any other call: the SDK refuses to switch once it has reached a server. Without its warning,
  // which would add a banner to the page under test.
  if (options.emulatorOrigin) connectAuthEmulator(auth, options.emulatorOrigin, { disableWarnings: true });
  return {
    currentUser: () => toUser(auth.currentUser),

    onChange(listener) {
      return onAuthStateChanged(auth, (user) => listener(toUser(user)));
    },

    async signInWithPopup({ scopes, selectAccount }) {
      const provider = new GoogleAuthProvider();
      if (selectAccount) provider.setCustomParameters({ prompt: 'select_account' });
      for (const scope of scopes) provider.addScope(scope);
      const result = await mapErrors(() => signInWithPopup(auth, provider));
      return {
        user: toUser(result.user)!,
        accessToken: GoogleAuthProvider.credentialFromResult(result)?.accessToken ?? null,
      };
    },

    async signInWithCredential({ idToken, accessToken }) {
      const credential = GoogleAuthProvider.credential(idToken, accessToken ?? undefined);
      const result = await mapErrors(() => signInWithCredential(auth, credential));
      return {
        user: toUser(result.user)!,
        accessToken: GoogleAuthProvider.credentialFromResult(result)?.accessToken ?? accessToken ?? null,
      };
    },

    async setPersistence(persistence: Persistence) {
      await mapErrors(() => firebaseSetPersistence(auth, kept(persistence)));
    },

    async signOut() {
      await mapErrors(() => signOut(auth));
    },
  };
}

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;
}

async function mapErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AuthError) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    const message = error instanceof Error ? error.message : String(error);
    throw new AuthError(typeof code === 'string' ? code : 'auth/internal-error', message);
  }
}
