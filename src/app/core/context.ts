// What every feature receives: the platform services, the host's adapters, the clock, the feedback
// lines and the few operations of the session spine that features may ask for. Installed once at load
// (tests install their own), so no feature imports the spine.
import type { HostServices } from '../../../host/index.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import type { Identity } from '../../platform/identity/types.ts';
import type { CloudStore } from '../../platform/store/types.ts';
import type { AppEvents } from './events.ts';

export type ToastKind = 'success' | 'error' | '';
export type SyncStatus = 'ready' | 'busy' | 'offline';

/** A button of the toast (the "Desfazer" of a delete): shown with its message, for as long as it shows. */
export interface ToastAction {
  readonly label: string;
  run(): void;
}

/** The Google access tokens by purpose, obtained on demand and kept in memory while the workspace is open. */
export type TokenKind = 'calendar' | 'drive' | 'galleryDrive' | 'photos';

export interface GoogleTokens {
  /** Signs in again with one more scope and keeps the token for the purpose; fails with a message to show. */
  request(scope: string, kind: TokenKind): Promise<string>;
  /** The token held for a purpose, or null. */
  held(kind: TokenKind): string | null;
  /**
   * Google answered 401 to `token`: it is forgotten, so the next click asks again; a token that has
   * replaced it meanwhile stays.
   */
  refused(kind: TokenKind, token: string): void;
  /** A fresh token from the host's native Google sign-in, kept for the purpose; null when there is none. */
  refreshNative(kind: TokenKind): Promise<string | null>;
  /** The gallery's Drive token. */
  driveFiles(): Promise<string>;
  /** The Drive and Photos tokens of an import from Google Photos: one sign-in grants both. */
  galleryImport(): Promise<{ driveToken: string; photosToken: string }>;
}

export interface Clock {
  now(): number;
}

export interface AppContext {
  readonly store: CloudStore;
  readonly identity: Identity;
  readonly google: GoogleHttp;
  readonly host: HostServices;
  readonly clock: Clock;
  readonly events: AppEvents;
  readonly tokens: GoogleTokens;
  toast(message: string, kind?: ToastKind, action?: ToastAction): void;
  sync(message: string, status?: SyncStatus): void;
  /** Shows one of the shell's views. */
  showView(view: string): void;
  /**
   * Sets a flag of the account's profile document; failures reach the caller. With `merge` the flag is
   * merged in (a profile document missing meanwhile is no failure), otherwise the document must exist.
   */
  setProfileFlag(
    field: 'calendarLinked' | 'driveLinked',
    value: boolean,
    options?: { merge?: boolean },
  ): Promise<void>;
}

let current: AppContext | null = null;

export function installContext(context: AppContext): void {
  current = context;
}

export function context(): AppContext {
  if (!current) throw new Error('Os serviços do Pagilo ainda não foram carregados.');
  return current;
}
