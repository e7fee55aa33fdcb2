// The gallery as a feature of the workspace: created at load with the services it needs, unlocked with
// the workspace, locked with it.

// The dialogs' frame and the gallery's own sheet, loaded with its code.
import '../../styles/dialogs.css';
import '../../styles/gallery.css';
import { SANDBOXED_GOOGLE } from '../../platform/google/index.ts';
import { context } from '../core/context.ts';
import { saveToDevice } from '../core/download.ts';
import type { TrashedRecord } from '../core/events.ts';
import { openExternal } from '../core/external.ts';
import { afterFirstView } from '../core/first-view.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { moveRecordToTrash, undoDelete } from '../core/undo.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { createGalleryController, type GalleryController } from './controller.ts';
import galleryView from './view.html?raw';
import viewer from './viewer.html?raw';

export function createGalleryFeature(): FeatureHooks & { controller: GalleryController } {
  const ctx = context();
  const controller = createGalleryController({
    store: ctx.store,
    google: ctx.google,
    getDriveToken: () => ctx.tokens.driveFiles(),
    getGalleryTokens: () => ctx.tokens.galleryImport(),
    heldDriveToken: () => ctx.tokens.held('galleryDrive'),
    refusedToken: (kind, token) => ctx.tokens.refused(kind, token),
    isUnlocked: isWorkspaceOpen,
    showToast: (message, kind, action) => ctx.toast(message, kind, action),
    moveToTrash: (itemId, write) => moveRecordToTrash('gallery_items', itemId, { write }),
    undoDelete,
    get linkKind() {
      return ctx.host.links.kind;
    },
    openExternal,
    acceptsPickerAddress(url) {
      if (url.startsWith('https://')) return true;
      // The sandbox's picker page (local mode, a test build on the emulators) is the local server's own.
      return SANDBOXED_GOOGLE && url.startsWith(ctx.google.url('photospicker', '/'));
    },
    now: () => ctx.clock.now(),
    confirm: (question) => window.confirm(question),
    saveFile: saveToDevice,
  });
  return {
    controller,
    bind() {
      controller.initControls();
      // The search for everything reads the names and opens an item here.
      ctx.events.handle('galleryItems', async () => controller.items);
      // The account's export takes every record's fields.
      ctx.events.handle('galleryRecords', async () => controller.items.map((item) => ({ ...item })));
      // The trash's steps of a gallery item: its Drive file out of Drive's trash before its record comes
      // back, and deleted for good before its entry goes.
      const fileOf = ({ id, record }: TrashedRecord) =>
        typeof record.driveFileId === 'string' && record.driveFileId ? record.driveFileId : id;
      ctx.events.handle('restoring:gallery_items', async (entry) => {
        await controller.untrashFile(fileOf(entry));
        return undefined;
      });
      ctx.events.handle('purging:gallery_items', async (entry) => {
        await controller.deleteFileForGood(fileOf(entry));
        return undefined;
      });
      ctx.events.handle('showGalleryItem', async (id) => {
        const item = controller.items.find((candidate) => candidate.id === id);
        if (!item) return false;
        ctx.showView('gallery');
        void controller.openItem(item);
        return true;
      });
    },
    // The workspace opens on the notebook: the gallery's items are read once it is on screen.
    open: (user) => afterFirstView(() => controller.unlock(user)),
    close: () => controller.lock(),
    viewShown(view) {
      if (view === 'gallery') controller.render();
    },
  };
}

export const galleryFeature: Feature = {
  name: 'gallery',
  views: [{ name: 'gallery', eyebrow: 'SUAS MEMÓRIAS, EM ORDEM', title: 'Galeria', markup: galleryView }],
  parts: [{ place: 'page', markup: viewer }],
  start: createGalleryFeature,
};
