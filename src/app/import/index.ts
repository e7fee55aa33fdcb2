// The importer: the earlier product's data (from a file, or offered once by the desktop shell) and the
// app's own files (the Drive backup, the pages' export, the whole account's export).
import { context } from '../core/context.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import importCard from './card.html?raw';
import { type ImportFields, importFields } from './fields.ts';
import { importFileData, readLegacyFile } from './files.ts';
import { promptLegacyMigration } from './legacy.ts';
import { bindPassphraseDialog, closePassphraseDialog } from './passphrase.ts';
import passphraseDialog from './passphrase-dialog.html?raw';

function openChooser(): void {
  byId<HTMLInputElement>('legacyFile')?.click();
}

export function createImportFeature(): FeatureHooks {
  return {
    bind() {
      byId('importButton')?.addEventListener('click', openChooser);
      byId('settingsImportButton')?.addEventListener('click', openChooser);
      byId('legacyFile')?.addEventListener('change', () => void readLegacyFile());
      bindPassphraseDialog();
      const { events } = context();
      events.on('pages', promptLegacyMigration);
      events.handle('importData', ({ data, source, progress }) => importFileData(data, source, progress));
    },
    open() {
      state.legacyPromptInFlight = false;
    },
    close() {
      // A passphrase asked for belongs to the workspace that closes: the question is given up.
      closePassphraseDialog();
    },
    closed() {
      setText('importStatus', '');
    },
  };
}

export const importFeature: Feature<ImportFields> = {
  name: 'import',
  fields: importFields,
  settings: [{ at: 100, markup: importCard }],
  // The passphrase of an account export's passwords.
  parts: [{ place: 'page', markup: passphraseDialog }],
  start: createImportFeature,
};
