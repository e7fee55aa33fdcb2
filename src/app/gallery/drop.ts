// Files dragged over the gallery: the screen says where they go, and a drop starts the same add run as
// the button.
import { byId, viewOnScreen } from '../shell/dom.ts';
import { sortDropped } from './media.ts';
import type { GalleryRun } from './run.ts';
import { TEXTS } from './texts.ts';
import type { Uploads } from './upload.ts';

/** Files dragged over the page without a dragover for this long have been taken away. */
export const DROP_TARGET_IDLE_MS = 400;

/** `viewerOpen`: a drop over the open viewer is not the gallery's. */
export function bindDropTarget(run: GalleryRun, uploads: Uploads, viewerOpen: () => boolean): void {
  const { services } = run;

  /**
   * Files dragged over the gallery: the screen says where they go, and a drop starts the same add run
   * as the button (a drop counts as the person's gesture, so the Drive sign-in window may open from it).
   * What is not a photo or a video is left out, and said.
   */
  function bindDrop(): void {
    const target = byId('galleryDropTarget');
    let depth = 0;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const show = (shown: boolean) => {
      if (target) target.hidden = !shown;
      if (idle) clearTimeout(idle);
      idle = null;
      // The browser repeats dragover while files are over the page; a drag given up (Escape, or out of
      // the window) may end without a dragleave, and its silence takes the target away.
      if (shown) {
        idle = setTimeout(() => {
          depth = 0;
          show(false);
        }, DROP_TARGET_IDLE_MS);
      }
    };
    const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;
    const accepts = () =>
      viewOnScreen('gallery') && run.user !== null && services.isUnlocked() && !viewerOpen();
    document.addEventListener('dragenter', (event) => {
      if (!carriesFiles(event) || !accepts()) return;
      depth += 1;
      show(!run.busy);
    });
    document.addEventListener('dragleave', () => {
      depth = Math.max(0, depth - 1);
      if (depth === 0) show(false);
    });
    document.addEventListener('dragover', (event) => {
      if (!carriesFiles(event) || !accepts()) return;
      // Taken here, so the browser does not open the file in place of the app; refused during a run.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = run.busy ? 'none' : 'copy';
      if (!run.busy) show(true);
    });
    document.addEventListener('drop', (event) => {
      if (!carriesFiles(event)) return;
      depth = 0;
      show(false);
      if (!accepts()) return;
      event.preventDefault();
      dropFiles([...(event.dataTransfer?.files ?? [])]);
    });
  }

  function dropFiles(files: readonly File[]): void {
    if (run.busy) return;
    const { media, leftOut } = sortDropped(files);
    if (media.length === 0) {
      services.showToast(TEXTS.dropNothing, 'error');
      return;
    }
    // Called within the drop: without a token the sign-in window opens from this gesture.
    void uploads.addFiles(media, 'device', leftOut);
  }

  bindDrop();
}
