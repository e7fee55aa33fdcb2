// The one lifecycle every feature plugs into. A feature declares itself once: its fields of the state
// record with their empty values, its views and the page markup it owns, and its hooks. Start-up, the
// session, the lock and the view switch walk the ordered feature list; they name no feature.
import type { AuthUser } from '../../platform/identity/types.ts';

/** Why the workspace closes: the PIN screen shows again, the account signed out, or another one came in. */
export type CloseReason = 'lock' | 'sign-out' | 'account-change';

export const EVERY_CLOSE: readonly CloseReason[] = ['lock', 'sign-out', 'account-change'];

/** A feature's fields of the state record. */
export interface FeatureFields<F extends object> {
  /** The fields as a new page holds them; a close puts them back to these values. */
  empty(now: Date): F;
  /**
   * The fields a close leaves as they are, each with the closes it survives (a live query that follows
   * the account while it is locked, a setting of this device, a write still on its way). Every other
   * field goes back to its empty value at every close.
   */
  kept?: { readonly [K in keyof F]?: readonly CloseReason[] };
}

/** A view of the shell that a feature owns. */
export interface FeatureView {
  /** The name `showView` takes; the view's section is `#{name}View`. */
  readonly name: string;
  /** The top bar's two lines while the view is shown. */
  readonly eyebrow: string;
  readonly title: string;
  /** The view's static markup: its `<section id="{name}View" class="view">`, with no record text. */
  readonly markup: string;
}

/** A card of the settings view, which several features share; cards stand in the order of `at`. */
export interface SettingsCard {
  readonly at: number;
  readonly markup: string;
}

/**
 * Static markup a feature adds outside the views: inside the shell after the views ('shell': hidden
 * with it), or at the end of the page ('page': its dialogs, which stay outside the shell so a hidden
 * shell never traps an open modal).
 */
export interface PagePart {
  readonly place: 'shell' | 'page';
  readonly markup: string;
}

/** The hooks of a feature, each run in the list's order at its moment. */
export interface FeatureHooks {
  /**
   * Start-up, before the features' and the shell's controls are wired (the sign-in screen's are already,
   * and every view's markup is in the page): static lists and this device's saved settings.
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
  /**
   * The workspace closes: stop the feature's queries, send what is unsent, forget what it holds outside
   * the state record. Its fields still hold the account's data; the lifecycle empties them next.
   */
  close?(reason: CloseReason): void;
  /** The feature's fields are back to their empty values (but those it keeps): redraw it empty. */
  closed?(reason: CloseReason): void;
  /** A view of the shell was shown (the feature's own, or another). */
  viewShown?(view: string): void;
  /** The application went to the background (the host reports it). */
  background?(): void;
  /** The application came back to the foreground, before the lock is checked. */
  foreground?(): void;
  /** After the foreground's lock check; `unlocked` tells whether the workspace is still open. */
  resumed?(unlocked: boolean): void;
}

/** A feature, declared once in its folder's `index.ts` and named by one entry of the feature list. */
export interface Feature<F extends object = object> {
  readonly name: string;
  readonly fields?: FeatureFields<F>;
  readonly views?: readonly FeatureView[];
  readonly settings?: readonly SettingsCard[];
  readonly parts?: readonly PagePart[];
  /** Made once at load, after the context is installed: the feature's hooks. */
  start?(): FeatureHooks;
}

/** The fields of every feature of a list, as one record type. */
export type FieldsOf<List extends readonly unknown[]> = Intersection<
  List[number] extends infer Entry ? (Entry extends Feature<infer F> ? F : never) : never
>;
type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void
  ? I
  : never;

export type Hook = keyof FeatureHooks;
type HookArgs<H extends Hook> = Parameters<NonNullable<FeatureHooks[H]>>;

interface Installed {
  readonly feature: Feature;
  readonly hooks: FeatureHooks;
}

let installed: readonly Installed[] = [];
let record: Record<string, unknown> = {};

/** The empty values of every field of a list, in the list's order. */
function emptyFields(list: readonly Feature[], now = new Date()): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const feature of list) Object.assign(fields, feature.fields?.empty(now));
  return fields;
}

/**
 * Installs the feature list: each feature's fields join `stateRecord` with their empty values (a field
 * it holds already stays as it is), then its hooks are made, in the list's order.
 */
export function installFeatures(list: readonly Feature[], stateRecord: object): void {
  record = stateRecord as Record<string, unknown>;
  for (const [name, value] of Object.entries(emptyFields(list))) if (!(name in record)) record[name] = value;
  installed = list.map((feature) => ({ feature, hooks: feature.start?.() ?? {} }));
}

export function installedFeatures(): readonly Feature[] {
  return installed.map((entry) => entry.feature);
}

/** Runs one step of every feature; a failing one does not keep the others from theirs. */
function each(step: (entry: Installed) => void): void {
  let failure: unknown = null;
  for (const entry of installed) {
    try {
      step(entry);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

/**
 * Runs one hook of every feature, in the list's order. A feature that fails does not keep the others
 * from their turn (a lock must close every feature); the first failure is thrown after the walk.
 */
export function walk<H extends Exclude<Hook, 'close' | 'closed'>>(hook: H, ...args: HookArgs<H>): void {
  each(({ hooks }) => {
    (hooks[hook] as ((...a: HookArgs<H>) => void) | undefined)?.apply(hooks, args);
  });
}

/** Puts a feature's fields back to their empty values, but those it keeps at this close. */
function resetFields(feature: Feature, reason: CloseReason): void {
  const fields = feature.fields;
  if (!fields) return;
  const kept = (fields.kept ?? {}) as Record<string, readonly CloseReason[] | undefined>;
  for (const [name, value] of Object.entries(fields.empty(new Date()))) {
    if (!kept[name]?.includes(reason)) record[name] = value;
  }
}

/**
 * Closes every feature, in the list's order: its `close` hook, then its fields back to their empty
 * values, then its `closed` hook, which draws it empty. A new field is emptied by this walk; nothing has
 * to remember it.
 */
export function closeFeatures(reason: CloseReason): void {
  each(({ feature, hooks }) => {
    let failure: unknown = null;
    try {
      hooks.close?.(reason);
    } catch (error) {
      failure = error;
    }
    resetFields(feature, reason);
    hooks.closed?.(reason);
    if (failure !== null) throw failure;
  });
}
