// The legacy import's fields of the state record.
import type { FeatureFields } from '../core/lifecycle.ts';

export interface ImportFields {
  legacyPromptInFlight: boolean;
}

export const importFields: FeatureFields<ImportFields> = {
  empty: () => ({ legacyPromptInFlight: false }),
  // The offer comes once per opening of the workspace: the opening clears the mark, a lock leaves it.
  kept: { legacyPromptInFlight: ['lock'] },
};
