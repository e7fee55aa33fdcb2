// The identity port over the local server's identity provider: a pop-up account chooser that posts its
// answer back to this window (the exchange itself is in popup-exchange.ts), then the sign-in proper at the
// provider, which opens a session. The account is remembered in IndexedDB with that session, as Firebase
// Authentication keeps its refresh token; at start-up the provider must vouch for the session again, so a
// record rewritten by hand signs nobody in. Access tokens stay in memory with the caller.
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

/** What this browser keeps between visits: the account and the provider's session for it. */
export interface RememberedSession {
  readonly user: AuthUser;
  /** Opaque text issued by the provider at sign-in; only its digest is kept there. */
  readonly session: string;
}

/** Where the signed-in session is remembered between visits. */
export interface SessionStorage {
  read(): Promise<RememberedSession | null>;
  write(remembered: RememberedSession | null): Promise<void>;
}

export interface LocalIdentityOptions {
  /** Origin of the local server; this page's origin by default. */
  origin?: string;
  storage?: SessionStorage;
}

const DATABASE = 'pagilo-local-identity';
const STORE = 'session';
const KEY = 'account';
const PERSISTENCE_KINDS: readonly Persistence[] = ['browser-local', 'device-database'];

export function indexedDbSessionStorage(): SessionStorage {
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
        // A record of an earlier version (the account alone) has no session to present: signed out.
        return isAccount(value) && typeof value.session === 'string' && value.session !== ''
          ? {
              user: { uid: value.uid, email: value.email, displayName: value.displayName },
              session: value.session,
            }
          : null;
      } finally {
        db.close();
      }
    },
    async write(remembered) {
      if (typeof indexedDB === 'undefined') return;
      const db = await open();
      try {
        if (remembered) {
          const { user, session } = remembered;
          await db.put(
            STORE,
            { uid: user.uid, email: user.email, displayName: user.displayName, session },
            KEY,
          );
        } else await db.delete(STORE, KEY);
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
  const storage = options.storage ?? indexedDbSessionStorage();
  const listeners = new Set<Listener>();
  let current: AuthUser | null = null;
  let session: string | null = null;
  // A sign-in or sign-out that happens before the remembered session is checked wins over it.
  let decided = false;

  const post = (path: string, body: unknown) =>
    fetch(`${origin}/__identity/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** The provider's word on a remembered session: the account, refused, or nothing (unreachable or failing). */
  async function vouch(remembered: RememberedSession): Promise<AuthUser | 'refused' | 'unreachable' | null> {
    let response: Response;
    let body: unknown;
    try {
      response = await post('session', { session: remembered.session, uid: remembered.user.uid });
      body = await response.json().catch(() => null);
    } catch {
      return 'unreachable';
    }
    if (response.ok && isAccount(body) && body.uid === remembered.user.uid) {
      return { uid: body.uid, email: body.email, displayName: body.displayName };
    }
    if (!response.ok && response.status >= 500) {
      console.warn(`O provedor de identidade local não confirmou a sessão lembrada (${response.status}).`);
      return null;
    }
    return 'refused';
  }

  async function forget(): Promise<void> {
    try {
      await storage.write(null);
    } catch (error) {
      console.warn('Não foi possível esquecer a sessão local recusada.', error);
    }
  }

  // Offline, the remembered account opens until the provider can be asked again (as Firebase keeps
  // its signed-in user offline); the PIN still guards the workspace. Back online it must vouch for the
  // session, or the account is signed out here.
  let unconfirmed: RememberedSession | null = null;

  async function confirmLater(): Promise<void> {
    const remembered = unconfirmed;
    if (!remembered || decided) return;
    const answer = await vouch(remembered);
    if (unconfirmed !== remembered || decided || answer === 'unreachable' || answer === null) return;
    unconfirmed = null;
    if (answer !== 'refused') return;
    console.warn('O provedor de identidade local recusou a sessão lembrada: a conta saiu deste navegador.');
    await become(null);
  }

  async function resume(): Promise<void> {
    let remembered: RememberedSession | null;
    try {
      remembered = await storage.read();
    } catch (error) {
      console.warn('Não foi possível ler a sessão local lembrada.', error);
      return;
    }
    if (!remembered) return;
    const answer = await vouch(remembered);
    if (decided) return;
    if (answer === 'unreachable') {
      console.warn(
        'Sem conexão com o provedor de identidade local: a conta lembrada abre até confirmar a sessão.',
      );
      current = remembered.user;
      session = remembered.session;
      unconfirmed = remembered;
      if (typeof window !== 'undefined') window.addEventListener('online', () => void confirmLater());
      return;
    }
    if (answer === null) return;
    if (answer !== 'refused') {
      current = answer;
      session = remembered.session;
      return;
    }
    // Refused: unknown, ended, altered, or presented for another account. Forget it.
    await forget();
  }

  const ready: Promise<void> = resume();

  async function become(next: RememberedSession | null): Promise<void> {
    const user = next?.user ?? null;
    const changed = (current?.uid ?? null) !== (user?.uid ?? null);
    current = user;
    session = next?.session ?? null;
    decided = true;
    try {
      await storage.write(next);
    } catch (error) {
      console.warn('Não foi possível lembrar a conta local neste navegador.', error);
    }
    // Like Firebase's auth-state reports: only a change of account is reported, so asking the same
    // account for more scopes does not look like a new sign-in.
    if (changed)
      for (const listener of [...listeners]) if (listener.primed && listener.active) listener.notify(user);
  }

  /** The sign-in proper: the provider checks the identity token and opens a session, ending ours. */
  async function exchange({ idToken, accessToken }: GoogleCredential): Promise<RememberedSession> {
    let response: Response;
    try {
      response = await post('credential', {
        idToken,
        ...(accessToken ? { accessToken } : {}),
        ...(session ? { replaces: session } : {}),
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
    if (!isAccount(body) || typeof body.session !== 'string' || body.session === '') {
      throw new AuthError(
        'auth/internal-error',
        'O provedor de identidade local respondeu de forma inesperada.',
      );
    }
    return {
      user: { uid: body.uid, email: body.email, displayName: body.displayName },
      session: body.session,
    };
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
      const signedIn = await exchange({ idToken: answer.idToken, accessToken: answer.accessToken });
      if (signedIn.user.uid !== answer.uid) {
        throw new AuthError(
          'auth/internal-error',
          'O provedor de identidade local respondeu de forma inesperada.',
        );
      }
      await become(signedIn);
      return { user: signedIn.user, accessToken: answer.accessToken };
    },

    async signInWithCredential(credential: GoogleCredential): Promise<SignInResult> {
      const signedIn = await exchange(credential);
      await become(signedIn);
      return { user: signedIn.user, accessToken: credential.accessToken ?? null };
    },

    async setPersistence(persistence: Persistence): Promise<void> {
      // Both kinds keep the session in this browser's IndexedDB until sign-out.
      if (!PERSISTENCE_KINDS.includes(persistence)) {
        throw new AuthError(
          'auth/invalid-persistence-type',
          `Persistência desconhecida: ${String(persistence)}`,
        );
      }
    },

    async signOut(): Promise<void> {
      await ready;
      const ending = session;
      await become(null);
      if (!ending) return;
      // Signed out here whatever the provider answers; a session it could not end expires when idle.
      try {
        const response = await post('signout', { session: ending });
        if (!response.ok)
          console.warn(`O provedor de identidade local não encerrou a sessão (${response.status}).`);
      } catch (error) {
        console.warn('Não foi possível encerrar a sessão no provedor de identidade local.', error);
      }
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
