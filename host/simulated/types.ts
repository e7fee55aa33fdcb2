// The simulated host as the rest of the simulation sees it; the choice of one is `select.ts`'s.
import type { AndroidPluginName } from '../android/contract.ts';

export type SimulatedHostKind = 'android' | 'desktop';

export interface SimulatedHost {
  kind: SimulatedHostKind;
  /** The simulated implementation of an Android plugin; one not simulated yet fails every call. */
  loadPlugin(name: AndroidPluginName): Promise<object>;
}
