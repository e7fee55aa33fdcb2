// The trash's fields of the state record: its entries as its live query last delivered them.

import type { TrashedRecord } from '../core/events.ts';
import type { FeatureFields } from '../core/lifecycle.ts';

export interface TrashFields {
  trash: TrashedRecord[];
}

export const trashFields: FeatureFields<TrashFields> = { empty: () => ({ trash: [] }) };
