// Passwords sealed with a passphrase that only their owner knows, through Web Crypto alone: PBKDF2 with
// SHA-256 turns the passphrase and a random salt into a key, AES-GCM with 256 bits and a fresh 96-bit
// nonce seals each text. Everything needed to open it again but the passphrase travels with it, in a small
// envelope. A check value derived beside the key tells a wrong passphrase (nothing is decrypted) from a
// damaged envelope (the passphrase is right, the data is not).

export const VAULT_VERSION = 1;
export const VAULT_ALGORITHM = 'PBKDF2-SHA-256/AES-256-GCM';
/** Iterations of a new key, and the fewest an envelope may ask for. */
export const VAULT_ITERATIONS = 600_000;
/** The most an envelope may ask for: a file asking for more would hold the page for minutes. */
export const VAULT_MAX_ITERATIONS = 10_000_000;

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const CHECK_BYTES = 16;

/** What an envelope holds: one password, or an export file's passwords by entry id. */
export type VaultContent = 'password' | 'passwords';

export interface VaultEnvelope {
  version: typeof VAULT_VERSION;
  algorithm: typeof VAULT_ALGORITHM;
  content: VaultContent;
  iterations: number;
  /** The rest in base64. */
  salt: string;
  nonce: string;
  check: string;
  ciphertext: string;
}

/** How a key is derived from its passphrase: what an envelope carries besides its sealed data. */
export interface VaultParameters {
  salt: string;
  iterations: number;
}

export type VaultProblem = 'wrong-passphrase' | 'damaged' | 'unsupported' | 'other-parameters';

/**
 * A refusal to open: the passphrase is not the one the data was sealed with, the envelope is damaged,
 * it is of a version or strength this app does not open, or the key was derived with other parameters.
 * The message never holds a passphrase or a password.
 */
export class VaultError extends Error {
  readonly problem: VaultProblem;
  constructor(problem: VaultProblem) {
    super(problem);
    this.name = 'VaultError';
    this.problem = problem;
  }
}

/** A key derived from a passphrase; the key itself cannot be read out of it. */
export interface VaultKey {
  readonly parameters: VaultParameters;
  readonly key: CryptoKey;
  readonly check: Uint8Array<ArrayBuffer>;
}

const subtle = () => globalThis.crypto.subtle;
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));
const encoder = new TextEncoder();

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bytes of a base64 text, or null when it is not one (padding included). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

function validIterations(iterations: unknown): iterations is number {
  return (
    Number.isInteger(iterations) &&
    (iterations as number) >= VAULT_ITERATIONS &&
    (iterations as number) <= VAULT_MAX_ITERATIONS
  );
}

/**
 * The key of a passphrase with the given parameters. The passphrase is taken in Unicode's composed
 * form, so one typed with "ã" as one character or as "a" and a combining tilde opens the same data.
 */
export async function deriveVaultKey(passphrase: string, parameters: VaultParameters): Promise<VaultKey> {
  if (passphrase === '') throw new TypeError('a passphrase is needed');
  const salt = fromBase64(parameters.salt);
  if (!salt || salt.length !== SALT_BYTES || !validIterations(parameters.iterations)) {
    throw new VaultError('unsupported');
  }
  const material = await subtle().importKey(
    'raw',
    encoder.encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const master = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: parameters.iterations },
    material,
    256,
  );
  // Two independent outputs of one derivation: the sealing key, and the value that tells whether a
  // passphrase is the right one without trying to decrypt anything with it.
  const expand = await subtle().importKey('raw', master, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const info = (purpose: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: encoder.encode(`pagilo vault ${purpose}`),
  });
  const key = await subtle().deriveKey(info('key'), expand, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const check = new Uint8Array(await subtle().deriveBits(info('check'), expand, CHECK_BYTES * 8));
  return { parameters: { salt: parameters.salt, iterations: parameters.iterations }, key, check };
}

/** A key for new data: a fresh random salt and at least the default iterations. */
export function newVaultKey(passphrase: string, iterations = VAULT_ITERATIONS): Promise<VaultKey> {
  return deriveVaultKey(passphrase, { salt: toBase64(random(SALT_BYTES)), iterations });
}

/** Everything of an envelope but its sealed data, bound to it: a change to any of them fails the seal. */
function associatedData(
  envelope: Omit<VaultEnvelope, 'nonce' | 'ciphertext'>,
  boundTo: string,
): Uint8Array<ArrayBuffer> {
  const { version, algorithm, content, iterations, salt, check } = envelope;
  return encoder.encode(JSON.stringify([version, algorithm, content, iterations, salt, check, boundTo]));
}

/**
 * Seals a text. `boundTo` (an entry id, say) must be given again to open it, so a sealed password cannot
 * be moved to another entry unnoticed.
 */
export async function sealText(
  key: VaultKey,
  content: VaultContent,
  text: string,
  boundTo = '',
): Promise<VaultEnvelope> {
  const header = {
    version: VAULT_VERSION,
    algorithm: VAULT_ALGORITHM,
    content,
    iterations: key.parameters.iterations,
    salt: key.parameters.salt,
    check: toBase64(key.check),
  } as const;
  const nonce = random(NONCE_BYTES);
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData(header, boundTo) },
    key.key,
    encoder.encode(text),
  );
  return { ...header, nonce: toBase64(nonce), ciphertext: toBase64(new Uint8Array(sealed)) };
}

/** The envelope's own parameters, to derive its key with; a damaged or unknown envelope is refused. */
export function vaultParameters(value: unknown): VaultParameters {
  return readEnvelope(value).parameters;
}

interface ReadEnvelope {
  envelope: VaultEnvelope;
  parameters: VaultParameters;
  nonce: Uint8Array<ArrayBuffer>;
  check: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

function readEnvelope(value: unknown): ReadEnvelope {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new VaultError('damaged');
  const envelope = value as Partial<Record<keyof VaultEnvelope, unknown>>;
  if (typeof envelope.version !== 'number' || typeof envelope.algorithm !== 'string') {
    throw new VaultError('damaged');
  }
  if (envelope.version !== VAULT_VERSION || envelope.algorithm !== VAULT_ALGORITHM) {
    throw new VaultError('unsupported');
  }
  if (typeof envelope.iterations !== 'number') throw new VaultError('damaged');
  if (!validIterations(envelope.iterations)) throw new VaultError('unsupported');
  const text = (field: unknown) => (typeof field === 'string' ? fromBase64(field) : null);
  const salt = text(envelope.salt);
  const nonce = text(envelope.nonce);
  const check = text(envelope.check);
  const ciphertext = text(envelope.ciphertext);
  if (
    (envelope.content !== 'password' && envelope.content !== 'passwords') ||
    salt?.length !== SALT_BYTES ||
    nonce?.length !== NONCE_BYTES ||
    check?.length !== CHECK_BYTES ||
    // At least the 16 bytes of the authentication tag.
    !ciphertext ||
    ciphertext.length < 16
  ) {
    throw new VaultError('damaged');
  }
  return {
    envelope: envelope as VaultEnvelope,
    parameters: { salt: envelope.salt as string, iterations: envelope.iterations },
    nonce,
    check,
    ciphertext,
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/** Opens a sealed text of the expected content with a key derived with the envelope's own parameters. */
export async function openText(
  key: VaultKey,
  value: unknown,
  content: VaultContent,
  boundTo = '',
): Promise<string> {
  const { envelope, parameters, nonce, check, ciphertext } = readEnvelope(value);
  if (envelope.content !== content) throw new VaultError('damaged');
  if (parameters.salt !== key.parameters.salt || parameters.iterations !== key.parameters.iterations) {
    throw new VaultError('other-parameters');
  }
  // A wrong passphrase stops here: nothing is decrypted with a key that is not the owner's.
  if (!sameBytes(check, key.check)) throw new VaultError('wrong-passphrase');
  let opened: ArrayBuffer;
  try {
    opened = await subtle().decrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData(envelope, boundTo) },
      key.key,
      ciphertext,
    );
  } catch {
    throw new VaultError('damaged');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(opened);
  } catch {
    throw new VaultError('damaged');
  }
}

/** Opens an envelope with its passphrase alone, deriving the key from the envelope's parameters. */
export async function openTextWithPassphrase(
  passphrase: string,
  value: unknown,
  content: VaultContent,
  boundTo = '',
): Promise<string> {
  return openText(await deriveVaultKey(passphrase, vaultParameters(value)), value, content, boundTo);
}

/** An export file's passwords, by entry id, in one envelope. */
export function sealPasswords(
  key: VaultKey,
  passwords: Readonly<Record<string, string>>,
): Promise<VaultEnvelope> {
  return sealText(key, 'passwords', JSON.stringify(passwords));
}

/** The passwords of an export file's envelope; anything but an object of texts is damaged data. */
export async function openPasswords(key: VaultKey, value: unknown): Promise<Record<string, string>> {
  const text = await openText(key, value, 'passwords');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new VaultError('damaged');
  }
  if (
    !parsed ||
    typeof parsed !== 'object' ||
    Array.isArray(parsed) ||
    !Object.values(parsed).every((password) => typeof password === 'string')
  ) {
    throw new VaultError('damaged');
  }
  return { ...(parsed as Record<string, string>) };
}
