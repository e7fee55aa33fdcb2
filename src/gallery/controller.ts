// The gallery: photos and videos kept in the user's Drive, their records in the account.
import type { ExternalLinkKind } from '../../host/index.ts';
import type { AuthUser } from '../platform/identity/types.ts';
import type { CloudStore } from '../platform/store/types.ts';

/** What the page hands the gallery when it creates it at load. */
export interface GalleryServices {
  store: CloudStore;
  /** The token for the gallery's Drive files. */
  getDriveToken(): Promise<string>;
  /** The Drive and Photos tokens of an import from Google Photos. */
  getGalleryTokens(): Promise<{ driveToken: string; photosToken: string }>;
  /** The unlocked test of the page. */
  isUnlocked(): boolean;
  showToast(message: string, kind?: 'success' | 'error' | ''): void;
  /** How the host opens external links (the Photos picker page closes itself only in a window). */
  readonly linkKind: ExternalLinkKind;
  /** Opens a link outside the application; fails with a message ready to show. */
  openExternal(url: string): Promise<void>;
}

export interface GalleryController {
  /** Forgets the account's items and stops their live query. */
  lock(): void;
  /** Opens the gallery for the unlocked account. */
  unlock(user: AuthUser): void;
  render(): void;
  initControls(): void;
  readonly uid: string | null;
}

export function createGalleryController(_services?: GalleryServices): GalleryController {
  let uid: string | null = null;
  return {
    lock() {
      uid = null;
    },
    unlock(user) {
      uid = user.uid;
    },
    render() {},
    initControls() {},
    get uid() {
      return uid;
    },
  };
}
