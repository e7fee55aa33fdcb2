// The viewer: one item at a time in a dialog, its bytes fetched from Drive, its photo neighbours fetched
// ahead so a step draws at once; stepped with the buttons, the arrow keys or a swipe.
import { isOffline } from '../core/network.ts';
import { byId, h, modalFocus } from '../shell/dom.ts';
import { type GalleryItem, matchesFilters, neighbour } from './items.ts';
import { isCategory, mediaKind } from './media.ts';
import { type GalleryRun, messageOf } from './run.ts';
import { TEXTS } from './texts.ts';
import { favoriteButtonText, loadingIndicator, viewerMedia, viewerMeta } from './view.ts';

/** The largest photo the viewer fetches ahead for a neighbour; videos and bigger files wait their turn. */
export const FETCH_AHEAD_LIMIT = 25 * 1024 * 1024;
/** How far a finger must travel sideways over the picture for a swipe to the next or previous item. */
const SWIPE_PX = 48;

/** The bytes of an item in the viewer and the element that shows them. */
interface HeldMedia {
  url: string;
  media: HTMLImageElement | HTMLVideoElement;
}

const fetchedAhead = (item: GalleryItem) =>
  mediaKind(item.mimeType) === 'photo' && item.size <= FETCH_AHEAD_LIMIT;

/**
 * Runs `work` once the next frame has been drawn: fetching and decoding the neighbours' pictures must
 * not compete with drawing the one just put on screen.
 */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Controls where the arrow keys already mean something: text, choices and a video's time line. */
function keepsArrows(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, video, audio') !== null;
}

/** A press on the strip at the bottom of a video, where its own controls are. */
function onVideoControls(event: PointerEvent): boolean {
  const video = event.target instanceof Element ? event.target.closest('video') : null;
  return video !== null && event.clientY > video.getBoundingClientRect().bottom - 64;
}

export interface Viewer {
  /** The item on screen, null while the viewer is closed. */
  active: GalleryItem | null;
  isOpen(): boolean;
  openItem(item: GalleryItem): Promise<void>;
  closeViewer(): void;
  clearViewer(): void;
  /** The account's items changed: the item on screen follows its record, the steps their neighbours. */
  itemsChanged(): void;
  /** At the lock: a load under way is dropped and the viewer closes. */
  reset(): void;
  bind(): void;
}

export function createViewer(run: GalleryRun): Viewer {
  const { drive, services } = run;
  let activeItem: GalleryItem | null = null;
  let requestId = 0;
  // The viewer's load in flight, aborted once a newer one or a closed viewer makes it useless.
  let viewerLoad: AbortController | null = null;

  const viewer = () => byId<HTMLDialogElement>('galleryViewer');

  // The bytes of the item on screen and, for photos, of its neighbours in the grid fetched ahead (so
  // that stepping to one draws it at once), by item id. Released as soon as they are no longer beside
  // the item on screen, and all of them when the viewer clears.
  const held = new Map<string, HeldMedia>();
  // The neighbours' fetches on their way, by item id.
  const fetchesAhead = new Map<string, { abort: AbortController; done: Promise<void> }>();

  function release(id: string): void {
    const kept = held.get(id);
    if (kept) {
      if (kept.media instanceof HTMLVideoElement) kept.media.pause();
      URL.revokeObjectURL(kept.url);
      held.delete(id);
    }
    fetchesAhead.get(id)?.abort.abort();
    fetchesAhead.delete(id);
  }

  function clearViewer(): void {
    viewerLoad?.abort();
    viewerLoad = null;
    const pane = byId('galleryViewerMedia');
    pane?.querySelector('video')?.pause();
    pane?.replaceChildren();
    for (const id of new Set([...held.keys(), ...fetchesAhead.keys()])) release(id);
    activeItem = null;
    updateSteps();
  }

  /** Whether an item is on the grid as its filter, category and search stand now. */
  function shownInGrid(): (item: GalleryItem) => boolean {
    const choice = run.filterChoice();
    return (item) => matchesFilters(item, choice);
  }

  function besideActive(step: 1 | -1, passes = shownInGrid()): GalleryItem | null {
    return activeItem ? neighbour(run.items, passes, activeItem.id, step) : null;
  }

  /** The ids whose bytes the viewer keeps: the item on screen, and its neighbours that are photos. */
  function nearActive(): Set<string> {
    const near = new Set<string>();
    if (!activeItem) return near;
    near.add(activeItem.id);
    const passes = shownInGrid();
    for (const step of [-1, 1] as const) {
      const item = besideActive(step, passes);
      if (item && fetchedAhead(item)) near.add(item.id);
    }
    return near;
  }

  /** Previous and next are disabled at the ends of the grid (and while no item is on screen). */
  function updateSteps(): void {
    const buttons = [
      byId<HTMLButtonElement>('galleryViewerPrevious'),
      byId<HTMLButtonElement>('galleryViewerNext'),
    ];
    const focused = buttons.find((button) => button !== null && button === document.activeElement);
    const shown = Boolean(activeItem && viewer()?.open);
    const passes = shownInGrid();
    for (const [index, button] of buttons.entries()) {
      if (button) button.disabled = !shown || !besideActive(index === 0 ? -1 : 1, passes);
    }
    // The end reached under the focus: it goes to the other way, or to the close button.
    if (focused?.disabled) {
      (buttons.find((button) => button && !button.disabled) ?? byId('galleryViewerClose'))?.focus();
    }
  }

  function fillDetails(item: GalleryItem): void {
    const title = byId('galleryViewerTitle');
    if (title) title.textContent = item.name || 'Memória';
    const name = byId<HTMLInputElement>('galleryItemName');
    if (name) name.value = item.name;
    const category = byId<HTMLSelectElement>('galleryItemCategory');
    if (category) category.value = isCategory(item.category) ? item.category : 'outros';
    const favorite = byId('galleryItemFavorite');
    if (favorite) favorite.textContent = favoriteButtonText(item.favorite);
    const meta = byId('galleryViewerMeta');
    if (meta) meta.textContent = viewerMeta(item);
  }

  function showHeld(item: GalleryItem, kept: HeldMedia): void {
    if (kept.media instanceof HTMLImageElement) kept.media.alt = item.name || 'Foto da galeria';
    byId('galleryViewerMedia')?.replaceChildren(kept.media);
  }

  async function openItem(item: GalleryItem): Promise<void> {
    if (!services.isUnlocked()) return;
    clearViewer();
    await showItem(item);
  }

  /** Shows an item in the viewer, opening it when closed; the bytes already held are drawn at once. */
  async function showItem(item: GalleryItem): Promise<void> {
    viewerLoad?.abort();
    viewerLoad = null;
    const pane = byId('galleryViewerMedia');
    pane?.querySelector('video')?.pause();
    activeItem = item;
    requestId += 1;
    const mine = requestId;
    fillDetails(item);
    const dialog = viewer();
    // Closed, the focus goes back to the card of the item shown last.
    openedId = item.id;
    if (dialog && !dialog.open) {
      firstOpenedId = item.id;
      rememberOpener();
      dialog.showModal();
    }
    for (const id of [...held.keys(), ...fetchesAhead.keys()]) if (!nearActive().has(id)) release(id);
    updateSteps();
    const kept = held.get(item.id);
    if (kept) {
      showHeld(item, kept);
      afterPaint(fetchNeighbours);
      return;
    }
    pane?.replaceChildren(loadingIndicator());
    // The details open; the file stays in Drive until the network is back.
    if (isOffline()) {
      pane?.replaceChildren(h('p', { class: 'viewer-message' }, TEXTS.offline));
      return;
    }
    // Its fetch ahead is on its way: the viewer waits for it rather than asking Drive a second time.
    const ahead = fetchesAhead.get(item.id);
    if (ahead) {
      await ahead.done;
      if (mine !== requestId || !viewer()?.open) return;
      const arrived = held.get(item.id);
      if (arrived) {
        showHeld(item, arrived);
        afterPaint(fetchNeighbours);
        return;
      }
    }
    const load = new AbortController();
    viewerLoad = load;
    try {
      const bytes = await drive.download(item.driveFileId || item.id, load.signal);
      if (mine !== requestId || !viewer()?.open) return;
      viewerLoad = null;
      const url = URL.createObjectURL(bytes);
      const media = viewerMedia(item, url);
      held.set(item.id, { url, media });
      pane?.replaceChildren(media);
      afterPaint(fetchNeighbours);
    } catch (error) {
      if (load.signal.aborted || mine !== requestId) return;
      viewerLoad = null;
      pane?.replaceChildren(h('p', { class: 'viewer-message' }, TEXTS.loadFailed));
      services.showToast(messageOf(error) || TEXTS.openFailed, 'error');
    }
  }

  /** Moves the viewer to the grid's previous (-1) or next (1) item; nothing at the ends. */
  function step(direction: 1 | -1): void {
    if (!activeItem || !viewer()?.open || !services.isUnlocked()) return;
    const item = besideActive(direction);
    if (item) void showItem(item);
  }

  /**
   * Once the item on screen is shown, its neighbours' files (photos only) are fetched and decoded, with
   * the token already held: a step to one then draws it in the next frame. Nothing is asked of Google
   * here, and a failure stays silent (stepping to that item loads it again, with its message).
   */
  function fetchNeighbours(): void {
    const token = services.heldDriveToken();
    if (!activeItem || token === null || isOffline()) return;
    const passes = shownInGrid();
    for (const direction of [1, -1] as const) {
      const item = besideActive(direction, passes);
      if (!item || !fetchedAhead(item) || held.has(item.id) || fetchesAhead.has(item.id)) continue;
      const abort = new AbortController();
      const done = fetchAhead(item, token, abort.signal).finally(() => {
        if (fetchesAhead.get(item.id)?.abort === abort) fetchesAhead.delete(item.id);
      });
      fetchesAhead.set(item.id, { abort, done });
    }
  }

  async function fetchAhead(item: GalleryItem, token: string, signal: AbortSignal): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await drive.download(item.driveFileId || item.id, signal, token);
    } catch {
      return;
    }
    if (signal.aborted) return;
    const url = URL.createObjectURL(bytes);
    const media = viewerMedia(item, url);
    if (media instanceof HTMLImageElement) await media.decode().catch(() => {});
    if (signal.aborted) {
      URL.revokeObjectURL(url);
      return;
    }
    held.set(item.id, { url, media });
  }

  function closeViewer(): void {
    const dialog = viewer();
    if (dialog?.open) dialog.close();
    else clearViewer();
  }

  // The card that opened the viewer, to give it the focus back when the viewer closes.
  let openedId = '';
  // The item the viewer opened with: after a step, the card to give the focus back to is another one.
  let firstOpenedId = '';
  let rememberOpener: () => void = () => {};

  /** The open button of the item's card (drawn again meanwhile, perhaps), else of the first card. */
  function cardToFocus(): HTMLElement | null {
    const opens = [...(byId('galleryGrid')?.querySelectorAll<HTMLElement>('.gallery-card') ?? [])];
    const same = opens.find((node) => node.dataset.id === openedId) ?? opens[0];
    return same?.querySelector<HTMLElement>('[data-action="open"]') ?? byId('galleryUploadButton');
  }

  /** A finger (or pen) moved sideways across the picture: the next item leftwards, the previous rightwards. */
  function bindSwipe(): void {
    const pane = byId('galleryViewerMedia');
    let start: { pointer: number; x: number; y: number } | null = null;
    pane?.addEventListener('pointerdown', (event) => {
      start = null;
      if (event.pointerType === 'mouse' || !event.isPrimary || onVideoControls(event)) return;
      start = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
    });
    pane?.addEventListener('pointercancel', () => {
      start = null;
    });
    pane?.addEventListener('pointerup', (event) => {
      const from = start;
      start = null;
      if (!from || from.pointer !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      step(dx < 0 ? 1 : -1);
    });
  }

  function bind(): void {
    const dialog = viewer();
    if (dialog) rememberOpener = modalFocus(dialog, cardToFocus);
    byId('galleryViewerClose')?.addEventListener('click', closeViewer);
    byId('galleryViewerPrevious')?.addEventListener('click', () => step(-1));
    byId('galleryViewerNext')?.addEventListener('click', () => step(1));
    dialog?.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // The arrows move the caret in the name, the choice of category and a video's time.
      if (keepsArrows(event.target)) return;
      event.preventDefault();
      step(event.key === 'ArrowRight' ? 1 : -1);
    });
    bindSwipe();
    // A click on the dimmed area lands on the dialog itself, outside its panel.
    dialog?.addEventListener('click', (event) => {
      if (event.target === dialog) closeViewer();
    });
    dialog?.addEventListener('close', () => {
      const stepped = activeItem !== null && openedId !== firstOpenedId;
      clearViewer();
      // The browser gives the focus back to the card that opened the viewer; the person has moved on
      // since, to the item whose card this is.
      if (stepped) cardToFocus()?.focus();
    });
  }

  return {
    get active() {
      return activeItem;
    },
    set active(item) {
      activeItem = item;
    },
    isOpen: () => viewer()?.open === true,
    openItem,
    closeViewer,
    clearViewer,
    itemsChanged() {
      if (!activeItem) return;
      const id = activeItem.id;
      activeItem = run.items.find((item) => item.id === id) ?? null;
      // The viewer's neighbours may have come or gone.
      updateSteps();
    },
    reset() {
      requestId += 1;
      const dialog = viewer();
      if (dialog?.open) dialog.close();
      clearViewer();
    },
    bind,
  };
}
