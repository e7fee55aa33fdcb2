// The importer: the earlier product's data (from a file, or offered once by the desktop shell) and the
// app's own files (the Drive backup, the pages' export, the whole account's export).
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { importFileData, readLegacyFile } from './files.ts';
import { promptLegacyMigration } from './legacy.ts';
import { bindPassphraseDialog, closePassphraseDialog } from './passphrase.ts';

function openChooser(): void {
  byId<HTMLInputElement>('legacyFile')?.click();
}

export function createImportFeature(): Feature {
  return {
    name: 'import',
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
    close(reason) {
      if (reason !== 'lock') state.legacyPromptInFlight = false;
      closePassphraseDialog();
      setText('importStatus', '');
    },
  };
}
