// What the gallery's parts share for the open workspace: the services it was made with, the account
// and its items, the busy mark and the status line, and the Drive token its requests share.
import type { ExternalLinkKind } from '../../../host/index.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { CloudStore, CollectionRef, DocRef, WriteOptions } from '../../platform/store/types.ts';
import type { ToastAction } from '../core/context.ts';
import { errorMessage } from '../core/errors.ts';
import { isOffline } from '../core/network.ts';
import { galleryItemsIn } from '../core/paths.ts';
import { byId, focusIfLost, h } from '../shell/dom.ts';
import { createGalleryDrive, type GalleryDrive } from './drive.ts';
import type { FilterChoice, GalleryFilter, GalleryItem } from './items.ts';
import { TEXTS } from './texts.ts';

/** What the page hands the gallery when it creates it at load. */
export interface GalleryServices {
  store: CloudStore;
  google: GoogleHttp;
  /** The token for the gallery's Drive files. */
  getDriveToken(): Promise<string>;
  /** The Drive and Photos tokens of an import from Google Photos. */
  getGalleryTokens(): Promise<{ driveToken: string; photosToken: string }>;
  /** The gallery's Drive token when it is held (asking for it then opens no sign-in window), else null. */
  heldDriveToken(): string | null;
  /** Google answered 401 to this token of the purpose: it is forgotten, so the next click asks again. */
  refusedToken(kind: 'galleryDrive' | 'photos', token: string): void;
  /** The unlocked test of the page. */
  isUnlocked(): boolean;
  showToast(message: string, kind?: 'success' | 'error' | '', action?: ToastAction): void;
  /**
   * Deletes an item's record, its copy kept in the account's trash, in one batch: the trash entry's id,
   * or null when the record was gone already. Fails as a delete fails; `write` gets a later refusal.
   */
  moveToTrash(itemId: string, write: WriteOptions): Promise<string | null>;
  /** The toast's "Desfazer" of a record moved to the trash. */
  undoDelete(entryId: string | null): ToastAction | undefined;
  /** How the host opens external links (the Photos picker page closes itself only outside Android). */
  readonly linkKind: ExternalLinkKind;
  /** Opens a link outside the application; fails with a message ready to show. */
  openExternal(url: string): Promise<void>;
  /** Whether the Photos picker page may be opened at this address. */
  acceptsPickerAddress(url: string): boolean;
  now(): number;
  /** The user's yes or no to a question (the delete confirmation). */
  confirm(question: string): boolean;
  /** Hands bytes to the browser's download as a file of that name. */
  saveFile(bytes: Blob, name: string): void;
}

export type StatusKind = 'busy' | 'error' | '';

export interface GalleryRun {
  readonly services: GalleryServices;
  readonly store: CloudStore;
  readonly drive: GalleryDrive;
  /** The account whose gallery is open, null while locked. */
  user: AuthUser | null;
  items: GalleryItem[];
  filter: GalleryFilter;
  /** An add run or a Drive connection under way. */
  busy: boolean;
  hasDriveToken(): boolean;
  /** The gallery's Drive token; requests that find none at the same moment share one authorization. */
  driveToken(): Promise<string>;
  /** Forgets the shared authorization under way (at the lock). */
  forgetPendingToken(): void;
  collectionRef(uid: string): CollectionRef;
  itemRef(itemId: string, uid: string): DocRef;
  /** The grid's filter, category and search as they stand now. */
  filterChoice(): FilterChoice;
  setStatus(message: string, kind: StatusKind): void;
  setBusy(value: boolean, message?: string): void;
  /** The line when nothing runs: in step with the account, or out of Drive's reach. */
  idleStatus(): string;
  /** Offline, what needs Drive or Photos says so instead of trying. */
  needsConnection(): boolean;
}

export function createGalleryRun(services: GalleryServices): GalleryRun {
  const { store } = services;
  // Drive requests that find no token at the same moment (thumbnails) share one authorization.
  let pendingToken: Promise<string> | null = null;
  // A button disabled under the focus for a run drops it to the page: it gets it back after the run.
  let focusedWhileBusy: HTMLElement | null = null;

  const hasDriveToken = () => services.heldDriveToken() !== null;

  function driveToken(): Promise<string> {
    if (hasDriveToken()) return services.getDriveToken();
    pendingToken ??= services.getDriveToken().finally(() => {
      pendingToken = null;
    });
    return pendingToken;
  }

  function setStatus(message: string, kind: StatusKind): void {
    const line = byId('gallerySyncStatus');
    if (!line) return;
    line.classList.toggle('is-busy', kind === 'busy');
    line.classList.toggle('is-error', kind === 'error');
    line.replaceChildren(h('span', { class: 'status-dot', 'aria-hidden': 'true' }), ` ${message}`);
  }

  const idleStatus = () => (isOffline() ? TEXTS.offline : TEXTS.synced);

  const run: GalleryRun = {
    services,
    store,
    drive: createGalleryDrive({
      google: services.google,
      getDriveToken: driveToken,
      isUnlocked: () => services.isUnlocked(),
      refusedToken: (token) => services.refusedToken('galleryDrive', token),
    }),
    user: null,
    items: [],
    filter: 'all',
    busy: false,
    hasDriveToken,
    driveToken,
    forgetPendingToken() {
      pendingToken = null;
    },
    collectionRef: (uid) => galleryItemsIn(store, uid),
    itemRef: (itemId, uid) => store.doc(run.collectionRef(uid).path, itemId),
    filterChoice: () => ({
      filter: run.filter,
      category: byId<HTMLSelectElement>('galleryCategoryFilter')?.value ?? 'all',
      search: byId<HTMLInputElement>('gallerySearch')?.value ?? '',
    }),
    setStatus,
    setBusy(value, message) {
      run.busy = value;
      for (const id of ['galleryUploadButton', 'galleryPhotosImport']) {
        const button = byId<HTMLButtonElement>(id);
        if (!button) continue;
        if (value && document.activeElement === button) focusedWhileBusy = button;
        button.disabled = value;
      }
      if (!value && focusedWhileBusy) {
        focusIfLost(focusedWhileBusy);
        focusedWhileBusy = null;
      }
      if (value && message) setStatus(message, 'busy');
      if (!value && run.user && services.isUnlocked()) setStatus(idleStatus(), '');
    },
    idleStatus,
    needsConnection() {
      if (!isOffline()) return false;
      services.showToast(`${TEXTS.offline}.`, 'error');
      return true;
    },
  };
  return run;
}

export const messageOf = (error: unknown) => errorMessage(error);
