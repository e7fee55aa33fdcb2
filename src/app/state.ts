// The one application state record: the session's fields, and the fields each feature of the list
// declares (see each folder's `fields.ts`). The feature list adds its features' fields to `AppState`
// (`features.ts` augments it), so this module imports no feature.
import { type SessionFields, sessionFields } from './session/fields.ts';

/** The session's fields and, through the feature list, every feature's. */
export interface AppState extends SessionFields {}

/**
 * The state of this page. The features' fields join it with their empty values when the feature list is
 * installed (`installFeatures`), before any of their code runs.
 */
export const state = sessionFields() as AppState;
