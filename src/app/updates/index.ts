// Updates and distribution: the Android self-update, the desktop update badge, the web version and its
// new builds.
import { context } from '../core/context.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { byId, setHidden } from '../shell/dom.ts';
import {
  checkAndroidUpdate,
  createAndroidUpdater,
  hasAndroidUpdater,
  installAndroidUpdate,
  renderUpdateNotice,
} from './android.ts';
import { announceNewBuild, badgeOffersReload, pageReload } from './badge.ts';
import updateCards from './cards.html?raw';
import { attachDesktopUpdater, installDesktopUpdate } from './desktop.ts';
import { type UpdatesFields, updatesFields } from './fields.ts';
import updateNotice from './notice.html?raw';
import { openWebVersion, showWebVersionCard } from './web.ts';
import webCard from './web-card.html?raw';

export const UPDATE_CHECK_MS = 900000;

function onBadgeClick(): void {
  if (badgeOffersReload()) pageReload.run();
  else if (hasAndroidUpdater()) void installAndroidUpdate();
  else installDesktopUpdate();
}

export function createUpdatesFeature(): FeatureHooks {
  // Made at load, on Android only; elsewhere update checks do nothing.
  createAndroidUpdater();
  return {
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

export const updatesFeature: Feature<UpdatesFields> = {
  name: 'updates',
  fields: updatesFields,
  settings: [
    { at: 20, markup: webCard },
    // The Android update and the application's version.
    { at: 110, markup: updateCards },
  ],
  parts: [{ place: 'page', markup: updateNotice }],
  start: createUpdatesFeature,
};
