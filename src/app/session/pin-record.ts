// The device PIN record: a salted PBKDF2 digest per account, in this device's local storage only.
import { STORAGE_KEYS } from '../core/storage-keys.ts';

export interface PinRecord {
  salt?: string;
  hash?: string;
  biometric?: boolean;
  attempts?: number;
  lockedUntil?: number;
}

export const PIN_ITERATIONS = 180000;
export const PIN_PATTERN = /^\d{4}$/;

export function pinKey(uid: string): string {
  return STORAGE_KEYS.pin(uid);
}

/** The stored record, or null when absent or not readable as a JSON object. */
export function readPinRecord(uid: string): PinRecord | null {
  const text = globalThis.localStorage.getItem(pinKey(uid));
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PinRecord) : null;
  } catch {
    return null;
  }
}

export function hasPin(record: PinRecord | null): boolean {
  return typeof record?.hash === 'string' && record.hash !== '';
}

/** Writes the record; storage failures reach the caller. */
export function writePinRecord(uid: string, record: PinRecord): void {
  globalThis.localStorage.setItem(pinKey(uid), JSON.stringify(record));
}

export function forgetPinRecord(uid: string): void {
  globalThis.localStorage.removeItem(pinKey(uid));
}

export function pinHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new Error('salt is not hexadecimal');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** PBKDF2-HMAC-SHA-256 of the PIN with the record's salt, 180000 iterations, 256 bits, as hex. */
export async function pinDigest(pin: string, saltHex: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: hexBytes(saltHex), iterations: PIN_ITERATIONS },
    key,
    256,
  );
  return pinHex(new Uint8Array(bits));
}

export function newSalt(): string {
  return pinHex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** A PIN field's text with everything but digits taken out, at most four: a paste of "12a4" keeps "124". */
export function pinDigitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

/** The seconds a waiting time still runs, rounded up; 0 once it is over. */
export function waitSeconds(lockedUntil: number, now: number): number {
  return lockedUntil > now ? Math.ceil((lockedUntil - now) / 1000) : 0;
}

/** The waiting time after a wrong PIN, given the count of wrong PINs including this one. */
export function lockoutAfter(attempts: number): number {
  if (attempts >= 10) return 300000;
  if (attempts % 5 === 0) return 30000;
  return 0;
}
