// The workspace records' fields of the state record: password entries and notice templates.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { FeatureFields } from '../core/lifecycle.ts';
import type { StoredRecord } from '../state.ts';

export interface RecordsFields {
  passwords: StoredRecord[];
  editingPasswordId: string | null;
  messageTemplates: StoredRecord[];
  unsubscribeOrbelo: Unsubscribe[];
}

export const recordsFields: FeatureFields<RecordsFields> = {
  empty: () => ({ passwords: [], editingPasswordId: null, messageTemplates: [], unsubscribeOrbelo: [] }),
};
