// What the person does to the item in the viewer: its name and category saved, the favourite star
// (from the grid too), the original downloaded, the item deleted to the trash; and Drive's part of a
// restore or a delete for good from the trash.
import { isOffline } from '../core/network.ts';
import { byId } from '../shell/dom.ts';
import { DRIVE_TEXTS, GalleryError } from './drive.ts';
import { isCategory, safeFilename } from './media.ts';
import { type GalleryRun, messageOf } from './run.ts';
import { TEXTS } from './texts.ts';
import { displayName, favoriteButtonText, viewerMeta } from './view.ts';
import type { Viewer } from './viewer.ts';

export interface ItemActions {
  saveActiveDetails(): Promise<void>;
  toggleFavorite(id: string): Promise<void>;
  downloadActive(): Promise<void>;
  deleteActive(): Promise<void>;
  /** A deleted item's file back out of Drive's trash (its record is about to come back). */
  untrashFile(fileId: string): Promise<void>;
  /** A deleted item's file deleted for good (its entry leaves the trash). */
  deleteFileForGood(fileId: string): Promise<void>;
}

export function createItemActions(run: GalleryRun, viewer: Viewer): ItemActions {
  const { drive, services, store } = run;

  async function saveActiveDetails(): Promise<void> {
    const item = viewer.active;
    if (!item || run.busy || !services.isUnlocked() || !run.user) return;
    const name = safeFilename(byId<HTMLInputElement>('galleryItemName')?.value ?? '');
    const category = byId<HTMLSelectElement>('galleryItemCategory')?.value ?? '';
    if (!isCategory(category)) {
      services.showToast(TEXTS.invalidCategory, 'error');
      return;
    }
    const failed = (error: unknown) => services.showToast(messageOf(error) || TEXTS.detailsFailed, 'error');
    try {
      await store.updateDoc(
        run.itemRef(item.id, run.user.uid),
        { name, category, updatedAt: store.serverTimestamp() },
        { onRefused: failed },
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (viewer.active?.id === item.id) {
      viewer.active = { ...viewer.active, name, category };
      const title = byId('galleryViewerTitle');
      if (title) title.textContent = name;
      const meta = byId('galleryViewerMeta');
      if (meta) meta.textContent = viewerMeta(viewer.active);
    }
    services.showToast(TEXTS.detailsSaved, 'success');
  }

  async function toggleFavorite(id: string): Promise<void> {
    const item = run.items.find((candidate) => candidate.id === id);
    if (!item || !services.isUnlocked() || !run.user) return;
    const favorite = !item.favorite;
    const failed = (error: unknown) => services.showToast(messageOf(error) || TEXTS.favoriteFailed, 'error');
    try {
      await store.updateDoc(
        run.itemRef(id, run.user.uid),
        { favorite, updatedAt: store.serverTimestamp() },
        { onRefused: failed },
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (viewer.active?.id === id) {
      const listed = run.items.find((candidate) => candidate.id === id) ?? item;
      viewer.active = { ...listed, favorite };
      const button = byId('galleryItemFavorite');
      if (button) button.textContent = favoriteButtonText(favorite);
    }
  }

  async function downloadActive(): Promise<void> {
    const item = viewer.active;
    if (!item || !services.isUnlocked() || run.needsConnection()) return;
    try {
      const bytes = await drive.download(item.driveFileId || item.id);
      services.saveFile(bytes, safeFilename(item.name));
    } catch (error) {
      services.showToast(messageOf(error) || TEXTS.downloadFailed, 'error');
    }
  }

  async function deleteActive(): Promise<void> {
    const item = viewer.active;
    if (!item || !services.isUnlocked() || !run.user || run.needsConnection()) return;
    if (!services.confirm(TEXTS.deleteQuestion(displayName(item)))) return;
    const fileId = item.driveFileId || item.id;
    const failed = (error: unknown) => services.showToast(messageOf(error) || TEXTS.deleteFailed, 'error');
    // The file goes to Drive's own trash, where it can be brought back with its record.
    try {
      await drive.trashFile(fileId);
    } catch (error) {
      failed(error);
      return;
    }
    // The record stays when its delete fails: so does its file, out of Drive's trash again.
    const keepFile = () => void drive.untrashFile(fileId).catch(() => {});
    let entryId: string | null;
    try {
      entryId = await services.moveToTrash(item.id, {
        onRefused: (error) => {
          keepFile();
          failed(error);
        },
      });
    } catch (error) {
      keepFile();
      failed(error);
      return;
    }
    viewer.closeViewer();
    viewer.clearViewer();
    services.showToast(TEXTS.deleted, 'success', services.undoDelete(entryId));
  }

  /** Drive's part of a restore or a delete for good: only while the workspace is open, and online. */
  function fileStep(step: (fileId: string) => Promise<void>): (fileId: string) => Promise<void> {
    return async (fileId) => {
      if (!run.user || !services.isUnlocked()) throw new GalleryError(DRIVE_TEXTS.locked);
      if (isOffline()) throw new GalleryError(`${TEXTS.offline}.`);
      await step(fileId);
    };
  }

  return {
    saveActiveDetails,
    toggleFavorite,
    downloadActive,
    deleteActive,
    untrashFile: fileStep((fileId) => drive.untrashFile(fileId)),
    deleteFileForGood: fileStep((fileId) => drive.deleteFile(fileId)),
  };
}
