// The gallery as a feature of the workspace: created at load with the services it needs, unlocked with
// the workspace, locked with it.
import { context } from '../app/core/context.ts';
import { openExternal } from '../app/core/external.ts';
import type { Feature } from '../app/core/lifecycle.ts';
import { isWorkspaceOpen } from '../app/core/unlocked.ts';
import { createGalleryController, type GalleryController } from './controller.ts';

export function createGalleryFeature(): Feature & { controller: GalleryController } {
  const ctx = context();
  const controller = createGalleryController({
    store: ctx.store,
    getDriveToken: () => ctx.tokens.driveFiles(),
    getGalleryTokens: () => ctx.tokens.galleryImport(),
    isUnlocked: isWorkspaceOpen,
    showToast: (message, kind) => ctx.toast(message, kind),
    get linkKind() {
      return ctx.host.links.kind;
    },
    openExternal,
  });
  return {
    name: 'gallery',
    controller,
    bind: () => controller.initControls(),
    open: (user) => controller.unlock(user),
    close: () => controller.lock(),
    viewShown(view) {
      if (view === 'gallery') controller.render();
    },
  };
}
