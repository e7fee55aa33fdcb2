// A table of secrets' digests (access tokens, sessions) kept on disk as an append-only log of JSON lines,
// so that a grant or a revocation writes one line whatever the table's size. The file is rewritten with
// only the live entries at load and whenever it has grown past twice their number; expired entries are
// dropped then, and from memory as they come up.
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeAtomic } from '../json-store.ts';

export interface Expiring {
  /** Milliseconds since 1970. */
  readonly expiresAt: number;
}

// A line is `{"d": digest, "r": record}`, or `{"d": digest, "r": null}` for a removal; the last line
// about a digest holds.
interface Line {
  d: string;
  r: unknown;
}

// Below this many lines the file is left to grow: rewriting a tiny file saves nothing.
const MIN_COMPACT_LINES = 64;

export class DigestLog<T extends Expiring> {
  readonly #file: string;
  readonly #now: () => number;
  readonly #isRecord: (value: unknown) => value is T;
  // In the order the entries were last written. Every log has one lifetime for all its entries, so this
  // is also their order of expiry, and the expired ones are found at the front.
  #entries = new Map<string, T>();
  #lines = 0;
  // Serialises the file's appends and rewrites, so a rewrite never loses a line written after it began.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(file: string, isRecord: (value: unknown) => value is T, now: () => number = Date.now) {
    this.#file = file;
    this.#isRecord = isRecord;
    this.#now = now;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Reads the log; `legacy` entries (an older whole-table file) are taken in under the logged ones. */
  async load(legacy: Iterable<[string, T]> = []): Promise<void> {
    await mkdir(dirname(this.#file), { recursive: true, mode: 0o700 });
    const text = await readFile(this.#file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '';
      throw error;
    });
    const entries = new Map<string, T>();
    for (const [digest, record] of legacy) if (this.#isRecord(record)) entries.set(digest, record);
    let lines = 0;
    for (const raw of text.split('\n')) {
      if (!raw) continue;
      lines += 1;
      // A line cut short by a crash during an append, or one edited by hand, is skipped.
      const line = parseLine(raw);
      if (!line) continue;
      entries.delete(line.d);
      if (this.#isRecord(line.r)) entries.set(line.d, line.r);
    }
    const now = this.#now();
    const live = [...entries].filter(([, record]) => record.expiresAt > now);
    live.sort(([, a], [, b]) => a.expiresAt - b.expiresAt);
    this.#entries = new Map(live);
    this.#lines = lines;
    if (lines !== live.length) await this.#compact();
  }

  /** The live record of a digest, or null. */
  get(digest: string): T | null {
    const record = this.#entries.get(digest);
    if (!record) return null;
    if (record.expiresAt > this.#now()) return record;
    this.#entries.delete(digest);
    return null;
  }

  /** Records (or renews) a digest; resolves once its line is on disk. */
  async set(digest: string, record: T): Promise<void> {
    this.#dropExpired();
    this.#entries.delete(digest);
    this.#entries.set(digest, record);
    try {
      await this.#append({ d: digest, r: record });
    } catch (error) {
      if (this.#entries.get(digest) === record) this.#entries.delete(digest);
      throw error;
    }
  }

  /** Forgets a digest; nothing is written for one that is not there. */
  async delete(digest: string): Promise<void> {
    this.#dropExpired();
    if (!this.#entries.delete(digest)) return;
    await this.#append({ d: digest, r: null });
  }

  async clear(): Promise<void> {
    this.#entries.clear();
    await this.#compact();
  }

  /** Resolves once every write queued so far has landed. */
  async flush(): Promise<void> {
    await this.#queue.catch(() => undefined);
  }

  // Amortised O(1): each entry is dropped once, and the loop stops at the first live one.
  #dropExpired(): void {
    const now = this.#now();
    for (const [digest, record] of this.#entries) {
      if (record.expiresAt > now) break;
      this.#entries.delete(digest);
    }
  }

  #append(line: Line): Promise<void> {
    this.#lines += 1;
    const written = this.#enqueue(() => appendFile(this.#file, `${JSON.stringify(line)}\n`, { mode: 0o600 }));
    if (this.#lines >= MIN_COMPACT_LINES && this.#lines > 2 * this.#entries.size) {
      // A failed rewrite leaves the longer log in place (the rewrite is atomic); the next load retries.
      this.#compact().catch((error: unknown) =>
        console.error('Pagilo: could not compact a token log', error),
      );
    }
    return written;
  }

  // The snapshot is taken now, in queue order: lines appended after this call land after the rewrite.
  #compact(): Promise<void> {
    const now = this.#now();
    const lines = [...this.#entries]
      .filter(([, record]) => record.expiresAt > now)
      .map(([d, r]) => `${JSON.stringify({ d, r })}\n`);
    this.#lines = lines.length;
    return this.#enqueue(() => writeAtomic(this.#file, lines.join('')));
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

function parseLine(raw: string): Line | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { d, r } = value as Record<string, unknown>;
    return typeof d === 'string' && d !== '' ? { d, r } : null;
  } catch {
    return null;
  }
}
