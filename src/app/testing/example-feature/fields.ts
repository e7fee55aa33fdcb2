// The example feature's fields: the texts it lists for the open account, and when this device last
// showed its view (a setting of the device, which survives every close).
import { EVERY_CLOSE, type FeatureFields } from '../../core/lifecycle.ts';

export interface ExampleFields {
  exampleTexts: string[];
  exampleShownAt: number;
}

export const exampleFields: FeatureFields<ExampleFields> = {
  empty: () => ({ exampleTexts: [], exampleShownAt: 0 }),
  kept: { exampleShownAt: EVERY_CLOSE },
};
