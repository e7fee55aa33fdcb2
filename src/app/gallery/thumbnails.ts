// The grid's thumbnails: fetched from Drive with the token already held, once the cards come near the
// screen, and kept as in-memory addresses for the open workspace.
import { byId } from '../shell/dom.ts';
import type { GalleryRun } from './run.ts';

const THUMBNAIL_MARGIN = '250px';
/** Quiet time after a drawing of the grid before its thumbnails are asked for. */
export const THUMBNAIL_SETTLE_MS = 120;

export interface Thumbnails {
  /** Asks for the thumbnails of the grid's cards once it has been quiet for a moment. */
  observe(): void;
  stop(): void;
  /** Releases the pictures of the items not kept (all of them without `keep`). */
  forget(keep?: ReadonlySet<string>): void;
  /** At the lock: nothing fetched for the account that left is kept. */
  reset(): void;
}

/** The line that offers to connect Drive, for the thumbnails that wait for a token. */
export function showDriveLine(shown: boolean): void {
  const line = byId('galleryDriveLine');
  if (line) line.hidden = !shown;
}

export function createThumbnails(run: GalleryRun): Thumbnails {
  const { drive, services } = run;
  let thumbnailObserver: IntersectionObserver | null = null;
  // The thumbnails' pictures, fetched with the token, kept for the open workspace as in-memory
  // addresses by item id; and the fetches on their way, shared by the cards that want the same one.
  const thumbnailUrls = new Map<string, string>();
  const thumbnailLoads = new Map<string, Promise<string | null>>();
  // Grows at every lock: a thumbnail fetched for the account that left is not kept.
  let openings = 0;

  function forgetThumbnails(keep?: ReadonlySet<string>): void {
    for (const [id, url] of thumbnailUrls) {
      if (keep?.has(id)) continue;
      URL.revokeObjectURL(url);
      thumbnailUrls.delete(id);
    }
  }

  // The grid drawn again within this time (arrivals of an add run) asks Drive once, for the cards it
  // ends with, rather than once per drawing for cards already replaced.
  let thumbnailsTimer: ReturnType<typeof setTimeout> | null = null;

  function stopThumbnails(): void {
    thumbnailObserver?.disconnect();
    thumbnailObserver = null;
    if (thumbnailsTimer) clearTimeout(thumbnailsTimer);
    thumbnailsTimer = null;
  }

  function observeThumbnails(): void {
    stopThumbnails();
    thumbnailsTimer = setTimeout(() => {
      thumbnailsTimer = null;
      watchThumbnails();
    }, THUMBNAIL_SETTLE_MS);
  }

  function watchThumbnails(): void {
    const images = [
      ...(byId('galleryGrid')?.querySelectorAll<HTMLImageElement>('img[data-thumbnail]') ?? []),
    ];
    if (typeof IntersectionObserver === 'undefined') {
      for (const image of images) void loadThumbnail(image);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer.unobserve(entry.target);
          void loadThumbnail(entry.target as HTMLImageElement);
        }
      },
      { rootMargin: THUMBNAIL_MARGIN },
    );
    for (const image of images) observer.observe(image);
    thumbnailObserver = observer;
  }

  /** The in-memory address of an item's thumbnail, fetched once per open workspace; null without one. */
  function thumbnailUrl(id: string, token: string): Promise<string | null> {
    const kept = thumbnailUrls.get(id);
    if (kept) return Promise.resolve(kept);
    const running = thumbnailLoads.get(id);
    if (running) return running;
    const opening = openings;
    const load = (async () => {
      const link = await drive.thumbnailLink(id, token);
      if (!link) return null;
      const picture = await drive.thumbnail(link, token);
      if (opening !== openings) return null;
      const url = URL.createObjectURL(picture);
      thumbnailUrls.set(id, url);
      return url;
    })().finally(() => {
      if (thumbnailLoads.get(id) === load) thumbnailLoads.delete(id);
    });
    thumbnailLoads.set(id, load);
    return load;
  }

  async function loadThumbnail(image: HTMLImageElement): Promise<void> {
    if (!run.user || !services.isUnlocked()) return;
    const media = image.closest('.gallery-media');
    const id = image.dataset.thumbnail ?? '';
    const failed = () => media?.classList.add('is-failed');
    // A card that a newer render replaced is no longer in the grid.
    const current = () => image.isConnected && Boolean(byId('galleryGrid')?.contains(image));
    // Google is asked for only in a click: until a token is held the card keeps its placeholder, and
    // the line above the grid offers to connect Drive. A picture already fetched needs none.
    const token = services.heldDriveToken();
    if (token === null && !thumbnailUrls.has(id)) {
      showDriveLine(true);
      return;
    }
    let url: string | null;
    try {
      url = await thumbnailUrl(id, token ?? '');
    } catch {
      if (!current()) return;
      failed();
      // Drive refused the token: the line offers to connect again.
      if (!run.hasDriveToken()) showDriveLine(true);
      return;
    }
    if (!current()) return;
    if (!url) {
      failed();
      return;
    }
    image.addEventListener('load', () => media?.classList.add('is-loaded'), { once: true });
    image.addEventListener('error', failed, { once: true });
    image.src = url;
  }

  return {
    observe: observeThumbnails,
    stop: stopThumbnails,
    forget: forgetThumbnails,
    reset() {
      openings += 1;
      thumbnailLoads.clear();
      forgetThumbnails();
    },
  };
}
