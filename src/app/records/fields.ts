// The workspace records' fields of the state record: password entries and notice templates.
import type { Unsubscribe } from '../../platform/store/types.ts';
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';
import type { StoredRecord } from '../state.ts';

export interface RecordsFields {
  passwords: StoredRecord[];
  editingPasswordId: string | null;
  messageTemplates: StoredRecord[];
  unsubscribeOrbelo: Unsubscribe[];
  /** "Salvar modelo" has its write on its way. */
  savingTemplate: boolean;
}

export const recordsFields: FeatureFields<RecordsFields> = {
  empty: () => ({
    passwords: [],
    editingPasswordId: null,
    messageTemplates: [],
    unsubscribeOrbelo: [],
    savingTemplate: false,
  }),
  // Cleared by the save itself when its write settles.
  kept: { savingTemplate: EVERY_CLOSE },
};
