// Adding to the gallery: each file uploaded to the user's Drive and its record written, one run at a
// time, from the device's chooser or from a Google Photos choice.

import type { WriteOptions } from '../../platform/store/types.ts';
import { byId } from '../shell/dom.ts';
import { GalleryError } from './drive.ts';
import type { ItemOrigin } from './items.ts';
import { MAX_MEDIA_SIZE, mediaKind, safeFilename } from './media.ts';
import { PHOTOS_TEXTS, runPhotosImport, tooLargeText } from './photos.ts';
import { type GalleryRun, messageOf } from './run.ts';
import { TEXTS } from './texts.ts';

export interface Uploads {
  /**
   * `leftOut` counts the files of a drop that were not photos or videos: the run's last message says
   * so, since a toast of its own would be replaced by the run's.
   */
  addFiles(files: readonly File[], origin?: ItemOrigin, leftOut?: number): Promise<void>;
  importFromGooglePhotos(): Promise<void>;
  /** The add button: the file chooser, after the Drive sign-in when no token is held yet. */
  chooseFiles(): void;
}

export function createUploads(run: GalleryRun): Uploads {
  const { drive, services, store } = run;

  async function saveMedia(file: File, origin: ItemOrigin, token: string, uid: string): Promise<void> {
    const kind = mediaKind(file.type);
    if (!kind) throw new GalleryError(TEXTS.notMedia(file.name));
    if (file.size > MAX_MEDIA_SIZE) throw new GalleryError(tooLargeText(file.name));
    const folderId = await drive.getMediaFolderId(token);
    const uploaded = await drive.uploadDriveFile(file, token, folderId);
    const size = Number(uploaded.size);
    // A refusal that the server sends after the write was applied here: the file goes from Drive too.
    const dropUpload = () => drive.deleteFile(uploaded.id, token).catch(() => {});
    const write: WriteOptions = {
      onRefused(error) {
        void dropUpload();
        services.showToast(messageOf(error) || TEXTS.fileFailed, 'error');
      },
    };
    try {
      await store.setDoc(
        run.itemRef(uploaded.id, uid),
        {
          driveFileId: uploaded.id,
          name: safeFilename(file.name),
          mimeType: uploaded.mimeType || file.type,
          size: uploaded.size !== undefined && Number.isFinite(size) ? size : file.size,
          category: kind === 'photo' ? 'memorias' : 'outros',
          favorite: false,
          origin,
          createdAt: store.serverTimestamp(),
          updatedAt: store.serverTimestamp(),
        },
        {},
        write,
      );
    } catch (error) {
      await dropUpload();
      throw error;
    }
  }

  /**
   * `leftOut` counts the files of a drop that were not photos or videos: the run's last message says
   * so, since a toast of its own would be replaced by the run's.
   */
  async function addFiles(files: readonly File[], origin: ItemOrigin = 'device', leftOut = 0): Promise<void> {
    if (run.busy || !files.length || run.needsConnection()) return;
    const uid = run.user?.uid;
    run.setBusy(true, TEXTS.connecting);
    try {
      const token = await run.driveToken();
      if (!services.isUnlocked() || !uid) return;
      let stored = 0;
      let firstFailure = '';
      for (const [index, file] of files.entries()) {
        // After a lock the line says "Acesso privado"; the run's last files fail without redrawing it.
        if (run.user?.uid === uid)
          run.setStatus(TEXTS.saving(index + 1, files.length, safeFilename(file.name)), 'busy');
        try {
          await saveMedia(file, origin, token, uid);
          stored += 1;
        } catch (error) {
          firstFailure ||= messageOf(error) || TEXTS.fileFailed;
        }
      }
      const note = leftOut > 0 ? ` ${TEXTS.leftOut(leftOut)}` : '';
      if (stored) services.showToast(`${TEXTS.stored(stored)}${firstFailure ? '' : note}`, 'success');
      if (firstFailure) services.showToast(`${firstFailure}${note}`, 'error');
    } catch (error) {
      services.showToast(messageOf(error) || TEXTS.connectFailed, 'error');
    } finally {
      run.setBusy(false);
    }
  }

  function importFromGooglePhotos(): Promise<void> {
    if (run.busy || !services.isUnlocked() || run.needsConnection()) return Promise.resolve();
    const uid = run.user?.uid;
    run.setBusy(true, PHOTOS_TEXTS.preparing);
    // Asked for at once, in the click: a sign-in window opened later would be blocked.
    const tokens = services.getGalleryTokens();
    return runPhotosImport({
      google: services.google,
      now: () => services.now(),
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
      isUnlocked: () => services.isUnlocked() && run.user?.uid === uid,
      tokens,
      refusedPhotosToken: (token) => services.refusedToken('photos', token),
      linkKind: services.linkKind,
      openExternal: (url) => services.openExternal(url),
      acceptsPickerAddress: (url) => services.acceptsPickerAddress(url),
      setStatus: run.setStatus,
      saveMedia: (file, origin, token) => (uid ? saveMedia(file, origin, token, uid) : Promise.reject()),
      toast: (message, kind) => services.showToast(message, kind),
    }).finally(() => run.setBusy(false));
  }

  function chooseFiles(): void {
    const input = byId<HTMLInputElement>('galleryFileInput');
    if (!input || run.needsConnection()) return;
    if (run.busy || run.hasDriveToken() || !services.isUnlocked()) {
      input.click();
      return;
    }
    // No Drive token yet: the sign-in window takes this click, before the chooser, which opens once the
    // token has come. Asked for after the chooser, the window would have no click left to open it.
    run.setBusy(true, TEXTS.connecting);
    let connected = false;
    run
      .driveToken()
      .then(
        () => {
          connected = true;
        },
        (error: unknown) => services.showToast(messageOf(error) || TEXTS.connectFailed, 'error'),
      )
      .finally(() => {
        run.setBusy(false);
        if (!connected || !services.isUnlocked()) return;
        // The browser opens the chooser only within a few seconds of the press, and a press made with
        // the keyboard is spent on the sign-in window: the person is asked to press once more. Read
        // before the click, which spends a press still recent on the chooser it opens.
        const spent = navigator.userActivation?.isActive === false;
        input.click();
        if (spent) services.showToast(TEXTS.chooseAgain, '');
      });
  }

  return { addFiles, importFromGooglePhotos, chooseFiles };
}
