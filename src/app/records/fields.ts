// The workspace records' fields of the state record: password entries, notice templates and the
// password vault.
import type { Unsubscribe } from '../../platform/store/types.ts';
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';
import type { StoredRecord } from '../core/types.ts';
import type { VaultKey } from '../core/vault-crypto.ts';
import type { VaultSettings } from './vault-records.ts';

export interface RecordsFields {
  passwords: StoredRecord[];
  editingPasswordId: string | null;
  messageTemplates: StoredRecord[];
  unsubscribeOrbelo: Unsubscribe[];
  /** "Salvar modelo" has its write on its way. */
  savingTemplate: boolean;
  /** The account's vault settings as their live query last delivered them; null when off. */
  vaultSettings: VaultSettings | null;
  /** Whether that query has delivered since the workspace opened. */
  vaultLoaded: boolean;
  /** The key derived from the vault's passphrase, held in memory only while the workspace is open. */
  vaultKey: VaultKey | null;
  unsubscribeVault: Unsubscribe | null;
}

export const recordsFields: FeatureFields<RecordsFields> = {
  empty: () => ({
    passwords: [],
    editingPasswordId: null,
    messageTemplates: [],
    unsubscribeOrbelo: [],
    savingTemplate: false,
    vaultSettings: null,
    vaultLoaded: false,
    vaultKey: null,
    unsubscribeVault: null,
  }),
  // Cleared by the save itself when its write settles.
  kept: { savingTemplate: EVERY_CLOSE },
};
