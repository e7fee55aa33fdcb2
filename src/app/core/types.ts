// The types every layer of the app shares. A leaf: it imports only the store's port.
import type { DocumentData } from '../../platform/store/types.ts';

/** A record of a workspace collection as held in memory: its document id and its stored fields. */
export type StoredRecord = DocumentData & { id: string };
