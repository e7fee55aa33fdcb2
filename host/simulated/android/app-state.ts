// Simulated `App` plugin: the page's visibility stands for the application going to the background
// and coming back.

import { WebPlugin } from '@capacitor/core';
import type { AppStatePlugin } from '../../android/contract.ts';

export class SimulatedAppState extends WebPlugin implements AppStatePlugin {
  constructor() {
    super();
    document.addEventListener('visibilitychange', () => {
      this.notifyListeners('appStateChange', { isActive: document.visibilityState !== 'hidden' });
    });
  }
}
