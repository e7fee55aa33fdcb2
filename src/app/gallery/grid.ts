// The grid of the account's items: drawn with the filter, category and search chosen, its empty and
// locked states, and the line that connects Drive for its thumbnails.
import { byId, focusIfLost } from '../shell/dom.ts';
import { replaceItemsKeepingFocus } from '../shell/lists.ts';
import { matchesFilters } from './items.ts';
import { type GalleryRun, messageOf } from './run.ts';
import { TEXTS } from './texts.ts';
import { showDriveLine, type Thumbnails } from './thumbnails.ts';
import { card } from './view.ts';

export interface Grid {
  render(): void;
  /** The locked gallery: no cards, the line says so. */
  drawLocked(): void;
  connectDrive(): void;
}

export function createGrid(run: GalleryRun, thumbnails: Thumbnails): Grid {
  const { services } = run;

  function render(): void {
    const grid = byId('galleryGrid');
    const empty = byId('galleryEmpty');
    if (!grid || !empty) return;
    if (!run.user) {
      thumbnails.stop();
      grid.replaceChildren();
      return;
    }
    const choice = run.filterChoice();
    const visible = run.items.filter((item) => matchesFilters(item, choice));
    const count = byId('galleryCount');
    if (count) count.textContent = TEXTS.count(run.items.length);
    const hadFocus = grid.contains(document.activeElement);
    // A card drawn again keeps the focus on the same button; a card gone passes it to a neighbour.
    replaceItemsKeepingFocus(grid, visible.map(card), 'id');
    grid.hidden = visible.length === 0;
    empty.hidden = visible.length > 0;
    if (hadFocus) focusIfLost(byId(visible.length > 0 ? 'galleryUploadButton' : 'galleryEmptyAdd'));
    const title = byId('galleryEmptyTitle');
    const text = byId('galleryEmptyText');
    if (title) title.textContent = run.items.length ? TEXTS.noMatchTitle : TEXTS.emptyTitle;
    if (text) text.textContent = run.items.length ? TEXTS.noMatchText : TEXTS.emptyText;
    // The thumbnails that find no token show the line again.
    if (visible.length === 0 || run.hasDriveToken()) showDriveLine(false);
    thumbnails.observe();
  }

  function drawLocked(): void {
    byId('galleryGrid')?.replaceChildren();
    showDriveLine(false);
    const count = byId('galleryCount');
    if (count) count.textContent = TEXTS.locked;
    const grid = byId('galleryGrid');
    const empty = byId('galleryEmpty');
    if (grid) grid.hidden = true;
    if (empty) empty.hidden = false;
    run.setStatus(TEXTS.private, '');
  }

  /** Its button: the sign-in window opens from this click; the thumbnails load once the token came. */
  function connectDrive(): void {
    if (run.busy || !run.user || !services.isUnlocked() || run.needsConnection()) return;
    run.setBusy(true, TEXTS.connecting);
    run
      .driveToken()
      .then(
        () => {
          if (run.user && services.isUnlocked()) render();
        },
        (error: unknown) => services.showToast(messageOf(error) || TEXTS.connectFailed, 'error'),
      )
      .finally(() => run.setBusy(false));
  }

  return { render, drawLocked, connectDrive };
}
