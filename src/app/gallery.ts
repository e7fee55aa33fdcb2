// The page's gallery, created at load with the services it needs.
import { createGalleryController, type GalleryController } from '../gallery/controller.ts';
import type { AuthUser } from '../platform/identity/types.ts';

let galleryController: GalleryController | null = null;

export function installGallery(controller: GalleryController): void {
  galleryController = controller;
}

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
