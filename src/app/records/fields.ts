// The workspace records' fields of the state record: password entries and notice templates.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { StoredRecord } from '../state.ts';
import type { VaultKey } from './vault-crypto.ts';
import type { VaultSettings } from './vault-records.ts';

export interface RecordsFields {
  passwords: StoredRecord[];
  editingPasswordId: string | null;
  messageTemplates: StoredRecord[];
  unsubscribeOrbelo: Unsubscribe[];
  /** The account's vault settings as their live query last delivered them; null when off. */
  vaultSettings: VaultSettings | null;
  /** Whether that query has delivered since the workspace opened. */
  vaultLoaded: boolean;
  /** The key derived from the vault's passphrase, held in memory only while the workspace is open. */
  vaultKey: VaultKey | null;
  unsubscribeVault: Unsubscribe | null;
}

export function recordsFields(): RecordsFields {
  return {
    passwords: [],
    editingPasswordId: null,
    messageTemplates: [],
    unsubscribeOrbelo: [],
    vaultSettings: null,
    vaultLoaded: false,
    vaultKey: null,
    unsubscribeVault: null,
  };
}
