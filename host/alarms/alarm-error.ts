// A refusal of the alarm service, with a code for the caller and a message that can be shown.
export class AlarmError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AlarmError';
    this.code = code;
  }
}

/** The storage the alarm service keeps its state in (local or session storage, or a file in a shell). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reads a JSON value; unreadable or missing storage gives `fallback`. */
export function readJson<T>(storage: KeyValueStorage, key: string, fallback: T): T {
  try {
    const text = storage.getItem(key);
    return text === null ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}

/** Writes a JSON value; a refusal (quota, private mode) fails with a message, never silently. */
export function writeJson(storage: KeyValueStorage, key: string, value: unknown): void {
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    throw new AlarmError('storage-failed', 'Não foi possível guardar os alarmes neste aparelho.');
  }
}
