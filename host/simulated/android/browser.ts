// Simulated `Browser`: the "external browser" is a new tab with no way back to the application.

import { WebPlugin } from '@capacitor/core';
import type { BrowserPlugin } from '../../android/contract.ts';
import { openDetached } from '../open-detached.ts';

export class SimulatedBrowser extends WebPlugin implements BrowserPlugin {
  async open(options: { url: string }): Promise<void> {
    openDetached(options?.url);
  }
}
