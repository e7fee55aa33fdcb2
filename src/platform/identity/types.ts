// The identity port: who is signed in, and the ways in. Firebase Authentication in production, the
// local identity provider of the local server in local mode.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface PopupSignInOptions {
  /** Full Google OAuth scope identifiers to grant on top of the plain sign-in. */
  scopes: string[];
  /** Always show the account chooser (the plain sign-in does). */
  selectAccount: boolean;
}

export interface SignInResult {
  readonly user: AuthUser;
  /** The Google OAuth access token of this sign-in, or null when none came back. */
  readonly accessToken: string | null;
}

export interface GoogleCredential {
  idToken: string;
  accessToken?: string | null;
}

export type Persistence = 'browser-local' | 'device-database';

/** Failures carry the identity service's codes (`auth/popup-blocked`, `auth/popup-closed-by-user`, …). */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface Identity {
  currentUser(): AuthUser | null;
  /** Reports every change of account; the first report comes right after subscribing. */
  onChange(listener: (user: AuthUser | null) => void): () => void;
  signInWithPopup(options: PopupSignInOptions): Promise<SignInResult>;
  signInWithCredential(credential: GoogleCredential): Promise<SignInResult>;
  setPersistence(persistence: Persistence): Promise<void>;
  signOut(): Promise<void>;
}
