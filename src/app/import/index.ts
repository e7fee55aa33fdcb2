// The import of the earlier product's data: from a file, or offered once by the desktop shell.
import { context } from '../core/context.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { byId } from '../shell/dom.ts';
import { state } from '../state.ts';
import importCard from './card.html?raw';
import { type ImportFields, importFields } from './fields.ts';
import { promptLegacyMigration, readLegacyFile } from './legacy.ts';

function openChooser(): void {
  byId<HTMLInputElement>('legacyFile')?.click();
}

export function createImportFeature(): FeatureHooks {
  return {
    bind() {
      byId('importButton')?.addEventListener('click', openChooser);
      byId('settingsImportButton')?.addEventListener('click', openChooser);
      byId('legacyFile')?.addEventListener('change', () => void readLegacyFile());
      context().events.on('pages', promptLegacyMigration);
    },
    open() {
      state.legacyPromptInFlight = false;
    },
  };
}

export const importFeature: Feature<ImportFields> = {
  name: 'import',
  fields: importFields,
  settings: [{ at: 100, markup: importCard }],
  start: createImportFeature,
};
