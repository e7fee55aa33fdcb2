// The identity port over the local server's identity provider: a pop-up account chooser that posts its
// answer back to this window (the exchange itself is in popup-exchange.ts). Only the account (uid,
// e-mail, name) is remembered, in IndexedDB; tokens stay in memory with the caller.
import { openDB } from 'idb';
import { runIdentityPopup } from './popup-exchange.ts';
import {
  AuthError,
  type AuthUser,
  type GoogleCredential,
  type Identity,
  type Persistence,
  type PopupSignInOptions,
  type SignInResult,
} from './types.ts';

/** Where the signed-in account is remembered between visits. */
export interface AccountStorage {
  read(): Promise<AuthUser | null>;
  write(user: AuthUser | null): Promise<void>;
}

export interface LocalIdentityOptions {
  /** Origin of the local server; this page's origin by default. */
  origin?: string;
  storage?: AccountStorage;
}

const DATABASE = 'pagilo-local-identity';
const STORE = 'session';
const KEY = 'account';
const PERSISTENCE_KINDS: readonly Persistence[] = ['browser-local', 'device-database'];

export function indexedDbAccountStorage(): AccountStorage {
  const open = () =>
    openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
  return {
    async read() {
      if (typeof indexedDB === 'undefined') return null;
      const db = await open();
      try {
        const value: unknown = await db.get(STORE, KEY);
        return isAccount(value)
          ? { uid: value.uid, email: value.email, displayName: value.displayName }
          : null;
      } finally {
        db.close();
      }
    },
    async write(user) {
      if (typeof indexedDB === 'undefined') return;
      const db = await open();
      try {
        if (user)
          await db.put(STORE, { uid: user.uid, email: user.email, displayName: user.displayName }, KEY);
        else await db.delete(STORE, KEY);
      } finally {
        db.close();
      }
    },
  };
}

interface Listener {
  readonly notify: (user: AuthUser | null) => void;
  primed: boolean;
  active: boolean;
}

export function createLocalIdentity(options: LocalIdentityOptions = {}): Identity {
  const origin = new URL(options.origin ?? location.origin).origin;
  const storage = options.storage ?? indexedDbAccountStorage();
  const listeners = new Set<Listener>();
  let current: AuthUser | null = null;
  // A sign-in or sign-out that happens before the remembered account is read wins over it.
  let decided = false;

  const ready: Promise<void> = storage.read().then(
    (user) => {
      if (!decided) current = user;
    },
    (error: unknown) => {
      console.warn('Não foi possível ler a conta local lembrada.', error);
    },
  );

  async function become(user: AuthUser | null): Promise<void> {
    const changed = (current?.uid ?? null) !== (user?.uid ?? null);
    current = user;
    decided = true;
    try {
      await storage.write(user);
    } catch (error) {
      console.warn('Não foi possível lembrar a conta local neste navegador.', error);
    }
    // Like Firebase's auth-state reports: only a change of account is reported, so asking the same
    // account for more scopes does not look like a new sign-in.
    if (changed)
      for (const listener of [...listeners]) if (listener.primed && listener.active) listener.notify(user);
  }

  return {
    currentUser: () => current,

    onChange(notify) {
      const listener: Listener = { notify, primed: false, active: true };
      listeners.add(listener);
      void ready.then(() => {
        if (!listener.active) return;
        listener.primed = true;
        notify(current);
      });
      return () => {
        listener.active = false;
        listeners.delete(listener);
      };
    },

    async signInWithPopup(popupOptions: PopupSignInOptions): Promise<SignInResult> {
      const answer = await runIdentityPopup(popupOptions, { origin });
      const user: AuthUser = { uid: answer.uid, email: answer.email, displayName: answer.displayName };
      await become(user);
      return { user, accessToken: answer.accessToken };
    },

    async signInWithCredential({ idToken, accessToken }: GoogleCredential): Promise<SignInResult> {
      let response: Response;
      try {
        response = await fetch(`${origin}/__identity/credential`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(accessToken ? { idToken, accessToken } : { idToken }),
        });
      } catch {
        throw new AuthError(
          'auth/network-request-failed',
          'Não foi possível falar com o provedor de identidade local. Confira a conexão.',
        );
      }
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) {
        const message = isRecord(body) && isRecord(body.error) ? body.error.message : null;
        const code =
          response.status === 401 || response.status === 400
            ? 'auth/invalid-credential'
            : 'auth/internal-error';
        throw new AuthError(
          code,
          typeof message === 'string' && message ? message : 'A credencial do Google é inválida ou venceu.',
        );
      }
      if (!isAccount(body)) {
        throw new AuthError(
          'auth/internal-error',
          'O provedor de identidade local respondeu de forma inesperada.',
        );
      }
      const user: AuthUser = { uid: body.uid, email: body.email, displayName: body.displayName };
      await become(user);
      return { user, accessToken: accessToken ?? null };
    },

    async setPersistence(persistence: Persistence): Promise<void> {
      // Both kinds keep the account in this browser's IndexedDB until sign-out.
      if (!PERSISTENCE_KINDS.includes(persistence)) {
        throw new AuthError(
          'auth/invalid-persistence-type',
          `Persistência desconhecida: ${String(persistence)}`,
        );
      }
    },

    async signOut(): Promise<void> {
      await ready;
      await become(null);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isAccount(value: unknown): value is Record<string, unknown> & AuthUser {
  return (
    isRecord(value) &&
    typeof value.uid === 'string' &&
    value.uid !== '' &&
    (typeof value.email === 'string' || value.email === null) &&
    (typeof value.displayName === 'string' || value.displayName === null)
  );
}
