// An in-memory identity service for unit tests: sign-ins are answered by the test.
import type {
  AuthUser,
  GoogleCredential,
  Identity,
  PopupSignInOptions,
  SignInResult,
} from '../../platform/identity/types.ts';

export class FakeIdentity implements Identity {
  user: AuthUser | null = null;
  listeners = new Set<(user: AuthUser | null) => void>();
  popupCalls: PopupSignInOptions[] = [];
  /** What the next pop-up sign-in does; by default it signs in `nextUser` with a token. */
  answerPopup: (options: PopupSignInOptions) => Promise<SignInResult> = async () => {
    if (!this.nextUser) throw Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' });
    this.setUser(this.nextUser);
    return { user: this.nextUser, accessToken: 'token-1' };
  };
  nextUser: AuthUser | null = null;

  currentUser(): AuthUser | null {
    return this.user;
  }
  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.user));
    return () => this.listeners.delete(listener);
  }
  /** Changes the account and reports it, like the identity service does. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of this.listeners) listener(user);
  }
  signInWithPopup(options: PopupSignInOptions): Promise<SignInResult> {
    this.popupCalls.push(options);
    return this.answerPopup(options);
  }
  async signInWithCredential(_credential: GoogleCredential): Promise<SignInResult> {
    throw new Error('not used in these tests');
  }
  async setPersistence(): Promise<void> {}
  async signOut(): Promise<void> {
    this.setUser(null);
  }
}
