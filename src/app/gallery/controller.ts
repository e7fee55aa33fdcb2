// The gallery: photos and videos kept in the user's Drive, their records in the account. One controller
// for the whole run: it opens with the workspace, adds files from the device and from Google Photos,
// draws the grid and drives the viewer, each part in a module of its own sharing the run (`run.ts`).

import type { AuthUser } from '../../platform/identity/types.ts';
import type { Unsubscribe } from '../../platform/store/types.ts';
import { isPermissionDenied } from '../core/errors.ts';
import { onNetworkChange } from '../core/network.ts';
import { byId, viewOnScreen } from '../shell/dom.ts';
import { bindDropTarget } from './drop.ts';
import { createGrid } from './grid.ts';
import { createItemActions } from './item-actions.ts';
import { type GalleryItem, type ItemOrigin, isFilter, itemOf } from './items.ts';
import { createGalleryRun, type GalleryServices } from './run.ts';
import { TEXTS } from './texts.ts';
import { createThumbnails } from './thumbnails.ts';
import { createUploads } from './upload.ts';
import { createViewer } from './viewer.ts';

export { DROP_TARGET_IDLE_MS } from './drop.ts';
export type { GalleryServices } from './run.ts';
export { THUMBNAIL_SETTLE_MS } from './thumbnails.ts';
export { FETCH_AHEAD_LIMIT } from './viewer.ts';

export interface GalleryController {
  /** Forgets the account's items, tokens' caches and viewer, and stops their live query. */
  lock(): void;
  /** Opens the gallery for the unlocked account. */
  unlock(user: AuthUser): void;
  render(): void;
  initControls(): void;
  addFiles(files: readonly File[], origin?: ItemOrigin): Promise<void>;
  importFromGooglePhotos(): Promise<void>;
  openItem(item: GalleryItem): Promise<void>;
  /** A deleted item's file back out of Drive's trash (its record is about to come back). */
  untrashFile(fileId: string): Promise<void>;
  /** A deleted item's file deleted for good (its entry leaves the trash). */
  deleteFileForGood(fileId: string): Promise<void>;
  readonly uid: string | null;
  readonly items: readonly GalleryItem[];
  readonly busy: boolean;
}

export function createGalleryController(services: GalleryServices): GalleryController {
  const run = createGalleryRun(services);
  const { store, drive } = run;
  const thumbnails = createThumbnails(run);
  const grid = createGrid(run, thumbnails);
  const viewer = createViewer(run);
  const actions = createItemActions(run, viewer);
  const uploads = createUploads(run);
  const { render } = grid;
  let unsubscribe: Unsubscribe | null = null;

  // --- the live list

  function unlock(next: AuthUser): void {
    lock();
    if (!next?.uid || !services.isUnlocked()) return;
    run.user = next;
    const uid = next.uid;
    run.setStatus(TEXTS.syncing, 'busy');
    unsubscribe = store.onQuery(
      // Every write of an item stamps `updatedAt`: a device that has the gallery reads only what changed.
      { collection: run.collectionRef(uid), orderBy: 'createdAt', direction: 'desc', changedAt: 'updatedAt' },
      (snapshot) => {
        if (!services.isUnlocked() || run.user?.uid !== uid) return;
        run.items = snapshot.docs.map(itemOf);
        // A thumbnail goes with its item.
        thumbnails.forget(new Set(run.items.map((item) => item.id)));
        viewer.itemsChanged();
        // Thousands of cards are many to build for a view nobody sees: showing the view draws them.
        if (viewOnScreen('gallery')) render();
        run.setStatus(run.idleStatus(), '');
      },
      (error) => {
        if (run.user?.uid !== uid) return;
        run.items = [];
        render();
        run.setStatus(TEXTS.syncFailed, 'error');
        services.showToast(isPermissionDenied(error) ? TEXTS.queryDenied : TEXTS.queryFailed, 'error');
      },
    );
  }

  function lock(): void {
    unsubscribe?.();
    unsubscribe = null;
    thumbnails.stop();
    run.user = null;
    run.items = [];
    drive.forgetFolders();
    run.forgetPendingToken();
    thumbnails.reset();
    viewer.reset();
    grid.drawLocked();
  }

  function initControls(): void {
    const input = byId<HTMLInputElement>('galleryFileInput');
    byId('galleryUploadButton')?.addEventListener('click', uploads.chooseFiles);
    byId('galleryEmptyAdd')?.addEventListener('click', uploads.chooseFiles);
    input?.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // Reset, so choosing the same files again is a new choice.
      input.value = '';
      void uploads.addFiles(files, 'device');
    });
    byId('galleryPhotosImport')?.addEventListener('click', () => void uploads.importFromGooglePhotos());
    byId('galleryDriveConnect')?.addEventListener('click', grid.connectDrive);
    byId('gallerySearch')?.addEventListener('input', render);
    byId('galleryCategoryFilter')?.addEventListener('change', render);
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-gallery-filter]')) {
      button.addEventListener('click', () => {
        const value = button.dataset.galleryFilter;
        if (!isFilter(value)) return;
        run.filter = value;
        for (const other of document.querySelectorAll<HTMLButtonElement>('[data-gallery-filter]')) {
          const active = other === button;
          other.classList.toggle('active', active);
          other.setAttribute('aria-pressed', String(active));
        }
        render();
      });
    }
    byId('galleryGrid')?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const star = target?.closest<HTMLElement>('[data-favorite]');
      if (star) {
        void actions.toggleFavorite(star.dataset.favorite ?? '');
        return;
      }
      const id = target?.closest<HTMLElement>('.gallery-card')?.dataset.id;
      const item = id ? run.items.find((candidate) => candidate.id === id) : undefined;
      if (item) void viewer.openItem(item);
    });
    byId('galleryItemSave')?.addEventListener('click', () => void actions.saveActiveDetails());
    byId('galleryItemFavorite')?.addEventListener('click', () => {
      if (viewer.active) void actions.toggleFavorite(viewer.active.id);
    });
    byId('galleryItemDownload')?.addEventListener('click', () => void actions.downloadActive());
    byId('galleryItemDelete')?.addEventListener('click', () => void actions.deleteActive());
    viewer.bind();
    bindDropTarget(run, uploads, viewer.isOpen);
    onNetworkChange(() => {
      if (run.user && services.isUnlocked() && !run.busy) run.setStatus(run.idleStatus(), '');
    });
  }

  return {
    lock,
    unlock,
    render,
    initControls,
    addFiles: uploads.addFiles,
    importFromGooglePhotos: uploads.importFromGooglePhotos,
    openItem: viewer.openItem,
    untrashFile: actions.untrashFile,
    deleteFileForGood: actions.deleteFileForGood,
    get uid() {
      return run.user?.uid ?? null;
    },
    get items() {
      return run.items;
    },
    get busy() {
      return run.busy;
    },
  };
}
