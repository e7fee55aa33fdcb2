// What the vault keeps in the store: the account's vault settings (how its key is derived and the value
// that tells its passphrase, never the passphrase or the key) and, in each access, either the password's
// text or its sealed envelope. Which of the two an access holds is read off the access itself, so an
// envelope stays readable with its passphrase whatever became of the settings.
import type { DocumentData } from '../../platform/store/types.ts';
import type { StoredRecord } from '../core/types.ts';
import {
  toBase64,
  VAULT_ALGORITHM,
  VAULT_VERSION,
  type VaultEnvelope,
  type VaultKey,
  type VaultParameters,
  vaultParameters,
} from '../core/vault-crypto.ts';

/**
 * Where the account's passwords stand: being sealed (turned on, not every password sealed yet), on, or
 * being opened (turned off, not every password back to text yet). No settings document means off.
 */
export type VaultStatus = 'sealing' | 'on' | 'opening';

export interface VaultSettings {
  status: VaultStatus;
  parameters: VaultParameters;
  /** The key's check value in base64: a passphrase whose key gives another one is not the owner's. */
  check: string;
}

/** What the person sees and what a write must do: seal, store as text, or finish turning it off. */
export type VaultMode = 'off' | 'on' | 'opening';

/** Writes per batch: Firestore takes at most 500, and the import writes 400. */
export const VAULT_BATCH = 400;

const STATUSES: readonly VaultStatus[] = ['sealing', 'on', 'opening'];

/** The settings of a stored document, or null when there is none or it is not one the app wrote. */
export function readVaultSettings(data: DocumentData | undefined): VaultSettings | null {
  if (!data) return null;
  const { status, version, algorithm, salt, iterations, check } = data;
  if (
    !STATUSES.includes(status as VaultStatus) ||
    version !== VAULT_VERSION ||
    algorithm !== VAULT_ALGORITHM ||
    typeof salt !== 'string' ||
    typeof iterations !== 'number' ||
    typeof check !== 'string'
  ) {
    return null;
  }
  return { status: status as VaultStatus, parameters: { salt, iterations }, check };
}

/** The settings document's fields for a key (the stamps are the writer's). */
export function vaultSettingsData(status: VaultStatus, key: VaultKey): DocumentData {
  return {
    status,
    version: VAULT_VERSION,
    algorithm: VAULT_ALGORITHM,
    iterations: key.parameters.iterations,
    salt: key.parameters.salt,
    check: toBase64(key.check),
  };
}

/** A stored password that is an envelope rather than text. */
export function isSealed(value: unknown): value is VaultEnvelope {
  return typeof value === 'object' && value !== null;
}

/** The parameters a sealed password's key was derived with, or null when it is text or damaged. */
export function sealedParameters(value: unknown): VaultParameters | null {
  if (!isSealed(value)) return null;
  try {
    return vaultParameters(value);
  } catch {
    return null;
  }
}

export function sameParameters(a: VaultParameters | null, b: VaultParameters | null): boolean {
  return a !== null && b !== null && a.salt === b.salt && a.iterations === b.iterations;
}

/** Whether a key is the one the settings describe: same parameters, same check value. */
export function keyMatchesSettings(key: VaultKey, settings: VaultSettings): boolean {
  return sameParameters(key.parameters, settings.parameters) && toBase64(key.check) === settings.check;
}

/**
 * The mode of the account: the settings say on or off; with none, a sealed password left behind (a
 * turning off that stopped after its last step's refusal) still has to be opened.
 */
export function vaultMode(settings: VaultSettings | null, entries: readonly StoredRecord[]): VaultMode {
  if (settings) return settings.status === 'opening' ? 'opening' : 'on';
  return entries.some((entry) => isSealed(entry.password)) ? 'opening' : 'off';
}

/** The accesses the mode still has to re-write: the text ones when on, the sealed ones when opening. */
export function pendingEntries(mode: VaultMode, entries: readonly StoredRecord[]): StoredRecord[] {
  if (mode === 'off') return [];
  const sealed = mode === 'opening';
  return entries.filter((entry) => isSealed(entry.password) === sealed);
}

/** What a passphrase is tried against: the parameters to derive its key with, and the check it must give. */
export interface VaultTarget {
  parameters: VaultParameters;
  check: string;
  /** The account's key, held while the workspace is open; otherwise one envelope's, used once. */
  account: boolean;
}

function envelopeTarget(value: unknown, account: boolean): VaultTarget | null {
  const parameters = sealedParameters(value);
  return parameters && isSealed(value) ? { parameters, check: value.check, account } : null;
}

/**
 * What the passphrase asked for `envelope` (or, with none, for the account) must open: the settings'
 * key, unless the envelope was sealed with other parameters (then its own, once); with no settings, the
 * key of the sealed passwords left behind.
 */
export function vaultTarget(
  settings: VaultSettings | null,
  entries: readonly StoredRecord[],
  envelope?: unknown,
): VaultTarget | null {
  const own = envelopeTarget(envelope, !settings);
  if (settings) {
    if (own && !sameParameters(own.parameters, settings.parameters)) return own;
    return { parameters: settings.parameters, check: settings.check, account: true };
  }
  if (own) return own;
  for (const entry of entries) {
    const found = envelopeTarget(entry.password, true);
    if (found) return found;
  }
  return null;
}
