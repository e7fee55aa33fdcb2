// The state record of a unit test: the session's fields and every feature's, with their empty values.
// The declarations come from each feature folder's `fields.ts` (not from the feature list, which would
// load every feature's code before a test's mocks apply); a test checks that they are the list's.
import type { FeatureFields } from '../core/lifecycle.ts';
import { sessionFields } from '../session/fields.ts';
import type { AppState } from '../state.ts';

const modules = import.meta.glob<Record<string, unknown>>('../*/fields.ts', { eager: true });

function isDeclaration(value: unknown): value is FeatureFields<object> {
  return typeof (value as FeatureFields<object> | null)?.empty === 'function';
}

/** The fields declarations of every feature folder. */
export const FIELD_DECLARATIONS: readonly FeatureFields<object>[] = Object.values(modules).flatMap(
  (exports) => Object.values(exports).filter(isDeclaration),
);

export function createInitialState(now = new Date()): AppState {
  return Object.assign(sessionFields(), ...FIELD_DECLARATIONS.map((declaration) => declaration.empty(now)));
}
