// The gallery as a feature of the workspace: created at load with the services it needs, unlocked with
// the workspace, locked with it.
import { context } from '../app/core/context.ts';
import { saveToDevice } from '../app/core/download.ts';
import { openExternal } from '../app/core/external.ts';
import { afterFirstView } from '../app/core/first-view.ts';
import type { Feature } from '../app/core/lifecycle.ts';
import { isWorkspaceOpen } from '../app/core/unlocked.ts';
import { LOCAL_BUILD } from '../firebase-config/index.ts';
import { createGalleryController, type GalleryController } from './controller.ts';

export function createGalleryFeature(): Feature & { controller: GalleryController } {
  const ctx = context();
  const controller = createGalleryController({
    store: ctx.store,
    google: ctx.google,
    getDriveToken: () => ctx.tokens.driveFiles(),
    getGalleryTokens: () => ctx.tokens.galleryImport(),
    heldDriveToken: () => ctx.tokens.held('galleryDrive'),
    refusedToken: (kind, token) => ctx.tokens.refused(kind, token),
    isUnlocked: isWorkspaceOpen,
    showToast: (message, kind) => ctx.toast(message, kind),
    get linkKind() {
      return ctx.host.links.kind;
    },
    openExternal,
    acceptsPickerAddress(url) {
      if (url.startsWith('https://')) return true;
      // Local mode only: the sandbox's picker page is served by the local server itself.
      return LOCAL_BUILD && url.startsWith(ctx.google.url('photospicker', '/'));
    },
    now: () => ctx.clock.now(),
    confirm: (question) => window.confirm(question),
    saveFile: saveToDevice,
  });
  return {
    name: 'gallery',
    controller,
    bind: () => controller.initControls(),
    // The workspace opens on the notebook: the gallery's items are read once it is on screen.
    open: (user) => afterFirstView(() => controller.unlock(user)),
    close: () => controller.lock(),
    viewShown(view) {
      if (view === 'gallery') controller.render();
    },
  };
}
