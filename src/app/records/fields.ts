// The workspace records' fields of the state record: password entries and notice templates.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { StoredRecord } from '../state.ts';

export interface RecordsFields {
  passwords: StoredRecord[];
  editingPasswordId: string | null;
  messageTemplates: StoredRecord[];
  unsubscribeOrbelo: Unsubscribe[];
}

export function recordsFields(): RecordsFields {
  return { passwords: [], editingPasswordId: null, messageTemplates: [], unsubscribeOrbelo: [] };
}
