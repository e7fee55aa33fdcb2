// Updates and distribution: the Android self-update, the desktop update badge, the web version and its
// new builds.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { byId, setHidden } from '../shell/dom.ts';
import {
  checkAndroidUpdate,
  createAndroidUpdater,
  hasAndroidUpdater,
  installAndroidUpdate,
  renderUpdateNotice,
} from './android.ts';
import { announceNewBuild, badgeOffersReload, pageReload } from './badge.ts';
import { attachDesktopUpdater, installDesktopUpdate } from './desktop.ts';
import { openWebVersion, showWebVersionCard } from './web.ts';

export const UPDATE_CHECK_MS = 900000;

function onBadgeClick(): void {
  if (badgeOffersReload()) pageReload.run();
  else if (hasAndroidUpdater()) void installAndroidUpdate();
  else installDesktopUpdate();
}

export function createUpdatesFeature(): Feature {
  // Made at load, on Android only; elsewhere update checks do nothing.
  createAndroidUpdater();
  return {
    name: 'updates',
    bind() {
      showWebVersionCard();
      byId('openWebVersion')?.addEventListener('click', () => void openWebVersion());
      byId('updateBadge')?.addEventListener('click', onBadgeClick);
      byId('checkAndroidUpdate')?.addEventListener('click', () => void checkAndroidUpdate(true));
      byId('installAndroidUpdate')?.addEventListener('click', () => void installAndroidUpdate());
      context().events.on('screen', renderUpdateNotice);
      context().events.on('newBuild', announceNewBuild);
    },
    attachHost() {
      if (hasAndroidUpdater()) {
        setHidden(byId('androidUpdateCard'), false);
        void checkAndroidUpdate();
        setInterval(() => {
          if (document.visibilityState !== 'hidden') void checkAndroidUpdate();
        }, UPDATE_CHECK_MS);
        window.addEventListener('online', () => void checkAndroidUpdate(true));
      }
      attachDesktopUpdater();
    },
    ready() {
      void checkAndroidUpdate();
    },
    open() {
      void checkAndroidUpdate();
    },
    viewShown(view) {
      if (view === 'settings') void checkAndroidUpdate();
    },
    resumed() {
      void checkAndroidUpdate();
    },
  };
}
