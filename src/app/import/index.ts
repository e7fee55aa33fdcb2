// The import of the earlier product's data: from a file, or offered once by the desktop shell.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { state } from '../state.ts';
import { offerLegacyImport } from './legacy.ts';

export function createImportFeature(): Feature {
  return {
    name: 'import',
    bind() {
      context().events.on('pages', offerLegacyImport);
    },
    open() {
      state.legacyPromptInFlight = false;
    },
    close(reason) {
      if (reason !== 'lock') state.legacyPromptInFlight = false;
    },
  };
}
