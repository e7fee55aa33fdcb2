// The search for everything's field of the state record: its prepared index of the account's records,
// which a close replaces with an empty one.
import type { FeatureFields } from '../core/lifecycle.ts';
import { PreparedIndex } from './prepared.ts';

export interface SearchFields {
  /** Every kind but the pages, made ready once the dialog is on screen. */
  searchIndex: PreparedIndex;
}

export const searchFields: FeatureFields<SearchFields> = {
  empty: () => ({ searchIndex: new PreparedIndex() }),
};
