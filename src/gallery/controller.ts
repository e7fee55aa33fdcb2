// The gallery: photos and videos kept in the user's Drive, their records in the account.
import type { AuthUser } from '../platform/identity/types.ts';

export interface GalleryController {
  /** Forgets the account's items and stops their live query. */
  lock(): void;
  /** Opens the gallery for the unlocked account. */
  unlock(user: AuthUser): void;
  render(): void;
  initControls(): void;
  readonly uid: string | null;
}

export function createGalleryController(): GalleryController {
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
