// Files under one folder of the data directory, addressed by slash-separated names such as
// `drive/files.json`. Writes land atomically (temp file + rename), so a crash never leaves half a file.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

export class JsonStore {
  readonly root: string;
  // Serialises disk work per file. Without this, two in-flight writes could finish out of order and
  // leave the older content on disk, and a read-modify-write could lose a concurrent change.
  readonly #queues = new Map<string, Promise<unknown>>();
  // The parsed content of each file read or written so far: this process is the folder's only writer,
  // so a read needs the disk only once. Callers get copies, never the kept value.
  readonly #parsed = new Map<string, unknown>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The absolute path of a stored name; refuses anything that could leave the folder. */
  path(name: string): string {
    const segments = name.split('/');
    if (!segments.every((segment) => SEGMENT.test(segment) && !segment.includes('..'))) {
      throw new Error(`Invalid store name: ${JSON.stringify(name)}`);
    }
    const file = join(this.root, ...segments);
    if (!file.startsWith(this.root + sep)) throw new Error(`Invalid store name: ${JSON.stringify(name)}`);
    return file;
  }

  /** The parsed content of `name`, or `fallback` when the file does not exist. */
  read<T>(name: string, fallback: T): Promise<T> {
    const file = this.path(name);
    return this.#queue(file, () => this.#readParsed(file, fallback));
  }

  write(name: string, value: unknown): Promise<void> {
    const file = this.path(name);
    return this.#queue(file, () => this.#writeParsed(file, value));
  }

  /** Read-modify-write in one turn of the file's queue; `change` returns the new content. */
  update<T>(name: string, fallback: T, change: (current: T) => T | Promise<T>): Promise<T> {
    const file = this.path(name);
    return this.#queue(file, async () => {
      const next = await change(await this.#readParsed(file, fallback));
      await this.#writeParsed(file, next);
      return structuredClone(next);
    });
  }

  async #readParsed<T>(file: string, fallback: T): Promise<T> {
    if (!this.#parsed.has(file)) {
      const text = await readFile(file, 'utf8').catch(nullWhenMissing);
      if (text === null) return fallback;
      this.#parsed.set(file, JSON.parse(text));
    }
    return structuredClone(this.#parsed.get(file)) as T;
  }

  async #writeParsed(file: string, value: unknown): Promise<void> {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    this.#parsed.delete(file);
    await writeAtomic(file, text);
    // Kept as the file now reads (JSON's own view of the value).
    this.#parsed.set(file, JSON.parse(text));
  }

  /** Raw bytes (file contents of the sandbox), or null when absent. */
  readBytes(name: string): Promise<Buffer | null> {
    const file = this.path(name);
    return this.#queue(file, () => readFile(file).catch(nullWhenMissing));
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.path(name);
    this.#parsed.delete(file);
    return this.#queue(file, () => writeAtomic(file, bytes));
  }

  remove(name: string): Promise<void> {
    const file = this.path(name);
    return this.#queue(file, () =>
      unlink(file)
        .finally(() => this.#parsed.delete(file))
        .catch(nullWhenMissing)
        .then(() => undefined),
    );
  }

  /** Waits for every queued write, then deletes the whole folder. */
  async clear(): Promise<void> {
    await this.flush();
    this.#parsed.clear();
    await rm(this.root, { recursive: true, force: true });
  }

  /** Resolves once every write queued so far has landed. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.#queues.values()]);
  }

  #queue<T>(file: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#queues.get(file) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.#queues.set(file, settled);
    void settled.then(() => {
      if (this.#queues.get(file) === settled) this.#queues.delete(file);
    });
    return next;
  }
}

function nullWhenMissing(error: NodeJS.ErrnoException): null {
  if (error.code === 'ENOENT') return null;
  throw error;
}

export async function writeAtomic(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, data, { mode });
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
