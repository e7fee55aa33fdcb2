// Updates and distribution: the Android self-update, the desktop update badge and the web version.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { byId, setHidden } from '../shell/dom.ts';
import { checkForAndroidUpdate, createAndroidUpdater } from './android.ts';
import { attachDesktopUpdater } from './desktop.ts';

export const UPDATE_CHECK_MS = 900000;

export function createUpdatesFeature(): Feature {
  // Made at load, on Android only; elsewhere update checks do nothing.
  if (context().host.androidUpdate) createAndroidUpdater();
  return {
    name: 'updates',
    attachHost() {
      if (context().host.androidUpdate) {
        setHidden(byId('androidUpdateCard'), false);
        void checkForAndroidUpdate();
        setInterval(() => {
          if (document.visibilityState !== 'hidden') void checkForAndroidUpdate();
        }, UPDATE_CHECK_MS);
        window.addEventListener('online', () => void checkForAndroidUpdate(true));
      }
      attachDesktopUpdater();
    },
    ready() {
      void checkForAndroidUpdate();
    },
    open() {
      void checkForAndroidUpdate();
    },
    viewShown(view) {
      if (view === 'settings') void checkForAndroidUpdate();
    },
    resumed() {
      void checkForAndroidUpdate();
    },
  };
}
