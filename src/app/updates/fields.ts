// The updates' fields of the state record.
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';

export interface UpdatesFields {
  appVersion: string;
}

export const updatesFields: FeatureFields<UpdatesFields> = {
  empty: () => ({ appVersion: '1.4.3' }),
  // The version of the application installed on this device, as its host reports it.
  kept: { appVersion: EVERY_CLOSE },
};
