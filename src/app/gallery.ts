// The page's gallery, created at load with the services it needs.
import { isNative } from '../../host/index.ts';
import { createGalleryController, type GalleryController } from '../gallery/controller.ts';
import type { AuthUser } from '../platform/identity/types.ts';
import { openExternal } from './external.ts';
import { services } from './services.ts';
import { getDriveToken, getGalleryTokens } from './session/tokens.ts';
import { isWorkspaceOpen } from './session/unlocked.ts';
import { showToast } from './shell/feedback.ts';

let galleryController: GalleryController | null = null;

export function installGallery(controller: GalleryController): void {
  galleryController = controller;
}

/** At load, once the platform services are in place. */
export function createPageGallery(): void {
  installGallery(
    createGalleryController({
      store: services().store,
      getDriveToken,
      getGalleryTokens,
      isUnlocked: isWorkspaceOpen,
      showToast,
      isNative,
      openExternal,
    }),
  );
}

/** The page's gallery; unit tests that never loaded the page get a bare one. */
export function gallery(): GalleryController {
  galleryController ??= createGalleryController();
  return galleryController;
}

export function lockGallery(): void {
  gallery().lock();
}

export function unlockGallery(user: AuthUser): void {
  gallery().unlock(user);
}
