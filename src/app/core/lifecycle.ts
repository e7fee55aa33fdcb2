// The one lifecycle every feature plugs into. Start-up, the session, the lock and the view switch walk
// the ordered feature list; they name no feature.
import type { AuthUser } from '../../platform/identity/types.ts';
import type { ViewName } from '../state.ts';

/** Why the workspace closes: the PIN screen shows again, the account signed out, or another one came in. */
export type CloseReason = 'lock' | 'sign-out' | 'account-change';

export interface Feature {
  readonly name: string;
  /**
   * Start-up, before the features' and the shell's controls are wired (the sign-in screen's are already):
   * static lists and this device's saved settings.
   */
  prepare?(): void;
  /** Start-up, once: the feature's controls and page handlers. */
  bind?(): void;
  /** Start-up, once: the host's listeners and the feature's timers. */
  attachHost?(): void;
  /** Start-up, once the native Google sign-in is prepared, before the account is followed. */
  ready?(): void;
  /** Another account (or none) is signed in; runs before the hosts are told. */
  accountChanged?(previousUid: string | null): void;
  /** An account is signed in, before its PIN: what must follow the account while the workspace is locked. */
  signedIn?(user: AuthUser): void;
  /**
   * The account's PIN (or its fingerprint) is being checked: a read that `open` will need may start now,
   * its result shown by nothing until `open`. A check that fails is followed by no `open`: such a read
   * is dropped by its feature a moment later.
   */
  unlocking?(user: AuthUser): void;
  /** The workspace opened for the account. */
  open?(user: AuthUser): void;
  /** The workspace closed: stop the feature's queries, clear its fields of the state, redraw it empty. */
  close?(reason: CloseReason): void;
  /** A view of the shell was shown (the feature's own, or another). */
  viewShown?(view: ViewName | string): void;
  /** The application went to the background (the host reports it). */
  background?(): void;
  /** The application came back to the foreground, before the lock is checked. */
  foreground?(): void;
  /** After the foreground's lock check; `unlocked` tells whether the workspace is still open. */
  resumed?(unlocked: boolean): void;
}

export type Hook = Exclude<keyof Feature, 'name'>;
type HookArgs<H extends Hook> = Parameters<NonNullable<Feature[H]>>;

let features: readonly Feature[] = [];

export function installFeatures(list: readonly Feature[]): void {
  features = list;
}

export function installedFeatures(): readonly Feature[] {
  return features;
}

/**
 * Runs one hook of every feature, in the list's order. A feature that fails does not keep the others
 * from their turn (a lock must close every feature); the first failure is thrown after the walk.
 */
export function walk<H extends Hook>(hook: H, ...args: HookArgs<H>): void {
  let failure: unknown = null;
  for (const feature of features) {
    const run = feature[hook] as ((...a: HookArgs<H>) => void) | undefined;
    if (!run) continue;
    try {
      run.apply(feature, args);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
