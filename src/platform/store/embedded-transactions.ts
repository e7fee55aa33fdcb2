// The embedded store's transactions and batches: their writes queued, then committed as one; a
// transaction's reads checked at its commit, and its work run again when another writer got there first.
import {
  type EmbeddedDocSnapshot,
  makeDeleteOp,
  makeSetOp,
  makeUpdateOp,
  type Op,
  toStoreError,
} from './embedded-docs.ts';
import { Conflict } from './embedded-idb.ts';
import {
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type SetOptions,
  StoreError,
  type Transaction,
  type WriteBatch,
} from './types.ts';

const MAX_ATTEMPTS = 5;

/** A document as it is now, with the version a transaction's commit checks (null: there was none). */
export type ReadDoc = (ref: DocRef) => Promise<{ snap: EmbeddedDocSnapshot; version: number | null }>;
/** One commit of the ops; with `reads`, refused by a `Conflict` when one of them has changed since. */
export type Commit = (ops: readonly Op[], reads?: ReadonlyMap<string, number | null>) => Promise<void>;

export class EmbeddedTransaction implements Transaction {
  readonly reads = new Map<string, number | null>();
  readonly ops: Op[] = [];
  finished = false;

  constructor(private readonly readDoc: ReadDoc) {}

  private assertOpen(): void {
    if (this.finished) throw new StoreError('failed-precondition', 'The transaction has already ended.');
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    this.assertOpen();
    if (this.ops.length > 0) {
      throw new StoreError('invalid-argument', 'Every read of a transaction must come before its writes.');
    }
    const { snap, version } = await this.readDoc(ref);
    // The first read counts: if a later read saw another version, the commit check fails on it anyway.
    if (!this.reads.has(snap.ref.path)) this.reads.set(snap.ref.path, version);
    return snap;
  }

  set(ref: DocRef, data: DocumentData, setOptions?: SetOptions): Transaction {
    this.assertOpen();
    this.ops.push(makeSetOp(ref, data, setOptions));
    return this;
  }

  update(ref: DocRef, changes: DocumentData): Transaction {
    this.assertOpen();
    this.ops.push(makeUpdateOp(ref, changes));
    return this;
  }

  delete(ref: DocRef): Transaction {
    this.assertOpen();
    this.ops.push(makeDeleteOp(ref));
    return this;
  }
}

export class EmbeddedBatch implements WriteBatch {
  private readonly ops: Op[] = [];
  // A bad op is kept for commit(), which then refuses the whole batch.
  private failure: StoreError | null = null;
  private committed = false;

  constructor(private readonly commitOps: Commit) {}

  private add(make: () => Op): WriteBatch {
    if (this.committed) throw new StoreError('failed-precondition', 'This batch has already been committed.');
    try {
      this.ops.push(make());
    } catch (error) {
      this.failure ??= toStoreError(error);
    }
    return this;
  }

  set(ref: DocRef, data: DocumentData, setOptions?: SetOptions): WriteBatch {
    return this.add(() => makeSetOp(ref, data, setOptions));
  }

  update(ref: DocRef, changes: DocumentData): WriteBatch {
    return this.add(() => makeUpdateOp(ref, changes));
  }

  delete(ref: DocRef): WriteBatch {
    return this.add(() => makeDeleteOp(ref));
  }

  async commit(): Promise<void> {
    if (this.committed) throw new StoreError('failed-precondition', 'This batch has already been committed.');
    this.committed = true;
    if (this.failure) throw this.failure;
    if (this.ops.length > 0) await this.commitOps(this.ops);
  }
}

/** Runs `work` and commits what it wrote, again while another writer overtakes what it read. */
export async function runTransaction<T>(
  work: (tx: Transaction) => Promise<T>,
  readDoc: ReadDoc,
  commit: Commit,
): Promise<T> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const tx = new EmbeddedTransaction(readDoc);
    let result: T;
    try {
      result = await work(tx);
    } finally {
      tx.finished = true;
    }
    try {
      await commit(tx.ops, tx.reads);
      return result;
    } catch (error) {
      if (!(error instanceof Conflict)) throw error;
    }
  }
  throw new StoreError(
    'aborted',
    `The transaction was overtaken by other writers ${MAX_ATTEMPTS} times and was given up.`,
  );
}
