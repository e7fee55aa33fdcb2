// The gallery: photos and videos kept in the user's Drive, their records in the account. One controller
// for the whole run: it opens with the workspace, adds files from the device and from Google Photos,
// draws the grid and drives the viewer.
import type { ExternalLinkKind } from '../../../host/index.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type {
  CloudStore,
  CollectionRef,
  DocRef,
  Unsubscribe,
  WriteOptions,
} from '../../platform/store/types.ts';
import type { ToastAction } from '../core/context.ts';
import { errorMessage, isPermissionDenied } from '../core/errors.ts';
import { isOffline, onNetworkChange } from '../core/network.ts';
import { galleryItemsIn } from '../core/paths.ts';
import { byId, focusIfLost, h, modalFocus, viewOnScreen } from '../shell/dom.ts';
import { replaceItemsKeepingFocus } from '../shell/lists.ts';
import { createGalleryDrive, DRIVE_TEXTS, GalleryError } from './drive.ts';
import {
  type FilterChoice,
  type GalleryFilter,
  type GalleryItem,
  type ItemOrigin,
  isFilter,
  itemOf,
  matchesFilters,
  neighbour,
} from './items.ts';
import { isCategory, MAX_MEDIA_SIZE, mediaKind, safeFilename, sortDropped } from './media.ts';
import { PHOTOS_TEXTS, runPhotosImport, tooLargeText } from './photos.ts';
import { card, displayName, favoriteButtonText, loadingIndicator, viewerMedia, viewerMeta } from './view.ts';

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

export interface GalleryController {
  /** Forgets the account's items, tokens' caches and viewer, and stops their live query. */
  lock(): void;
  /** Opens the gallery for the unlocked account. */
  unlock(user: AuthUser): void;
  render(): void;
  initControls(): void;
  addFiles(files: readonly File[], origin?: ItemOrigin): Promise<void>;
  importFromGooglePhotos(): Promise<void>;
  openItem(item: GalleryItem): Promise<void>;
  /** A deleted item's file back out of Drive's trash (its record is about to come back). */
  untrashFile(fileId: string): Promise<void>;
  /** A deleted item's file deleted for good (its entry leaves the trash). */
  deleteFileForGood(fileId: string): Promise<void>;
  readonly uid: string | null;
  readonly items: readonly GalleryItem[];
  readonly busy: boolean;
}

type StatusKind = 'busy' | 'error' | '';

const TEXTS = {
  private: 'Acesso privado',
  syncing: 'Sincronizando com sua conta',
  synced: 'Sincronizada com sua conta',
  syncFailed: 'Falha ao sincronizar',
  // The items' files are in the user's Drive: offline only their details can be read and changed.
  offline: 'A galeria precisa de conexão',
  connecting: 'Conectando ao seu Drive…',
  saving: (position: number, count: number, name: string) => `Guardando ${position} de ${count}: ${name}`,
  locked: 'Desbloqueie o caderno para abrir sua galeria',
  notMedia: (name: string) => `O arquivo “${name}” não é uma foto ou vídeo compatível.`,
  fileFailed: 'Falha ao guardar um arquivo.',
  connectFailed: 'Não foi possível conectar ao Google Drive.',
  chooseAgain: 'Google Drive conectado. Escolha os arquivos mais uma vez.',
  dropNothing: 'Solte fotos ou vídeos para adicionar à galeria.',
  leftOut: (count: number) =>
    count === 1
      ? '1 arquivo ficou de fora por não ser foto nem vídeo.'
      : `${count} arquivos ficaram de fora por não serem fotos nem vídeos.`,
  stored: (count: number) =>
    count === 1
      ? `${count} item guardado no seu Google Drive.`
      : `${count} itens guardados no seu Google Drive.`,
  queryDenied: 'O Firebase bloqueou a galeria. Confira as regras privadas do Pagilo.',
  queryFailed: 'Não foi possível sincronizar a galeria agora.',
  count: (count: number) => (count === 1 ? '1 item na galeria' : `${count} itens na galeria`),
  emptyTitle: 'Sua galeria começa com um momento.',
  emptyText:
    'Adicione fotos e vídeos do aparelho ou selecione itens do Google Fotos para copiar ao seu Drive.',
  noMatchTitle: 'Nenhum item encontrado.',
  noMatchText: 'Tente mudar a busca, os filtros ou a categoria selecionada.',
  loadFailed: 'Não foi possível carregar este arquivo do Google Drive.',
  openFailed: 'Não foi possível abrir o arquivo.',
  invalidCategory: 'Escolha uma categoria válida.',
  detailsSaved: 'Detalhes da memória salvos.',
  detailsFailed: 'Não foi possível salvar os detalhes.',
  favoriteFailed: 'Não foi possível atualizar os favoritos.',
  downloadFailed: 'Não foi possível baixar o original.',
  deleteQuestion: (name: string) => `Apagar “${name}” do Drive e da galeria?`,
  deleted: 'Item removido do Google Drive e da galeria.',
  deleteFailed: 'Não foi possível apagar este item.',
};

const THUMBNAIL_MARGIN = '250px';
/** The largest photo the viewer fetches ahead for a neighbour; videos and bigger files wait their turn. */
export const FETCH_AHEAD_LIMIT = 25 * 1024 * 1024;
/** How far a finger must travel sideways over the picture for a swipe to the next or previous item. */
const SWIPE_PX = 48;
/** Files dragged over the page without a dragover for this long have been taken away. */
export const DROP_TARGET_IDLE_MS = 400;

/** The bytes of an item in the viewer and the element that shows them. */
interface HeldMedia {
  url: string;
  media: HTMLImageElement | HTMLVideoElement;
}

const fetchedAhead = (item: GalleryItem) =>
  mediaKind(item.mimeType) === 'photo' && item.size <= FETCH_AHEAD_LIMIT;
/** Quiet time after a drawing of the grid before its thumbnails are asked for. */
export const THUMBNAIL_SETTLE_MS = 120;

const messageOf = (error: unknown) => errorMessage(error);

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

export function createGalleryController(services: GalleryServices): GalleryController {
  const { store } = services;

  let user: AuthUser | null = null;
  let items: GalleryItem[] = [];
  let filter: GalleryFilter = 'all';
  let activeItem: GalleryItem | null = null;
  let unsubscribe: Unsubscribe | null = null;
  let thumbnailObserver: IntersectionObserver | null = null;
  let busy = false;
  let requestId = 0;
  // The viewer's load in flight, aborted once a newer one or a closed viewer makes it useless.
  let viewerLoad: AbortController | null = null;
  // Drive requests that find no token at the same moment (thumbnails) share one authorization.
  let pendingToken: Promise<string> | null = null;

  const hasDriveToken = () => services.heldDriveToken() !== null;

  function driveToken(): Promise<string> {
    if (hasDriveToken()) return services.getDriveToken();
    pendingToken ??= services.getDriveToken().finally(() => {
      pendingToken = null;
    });
    return pendingToken;
  }

  const drive = createGalleryDrive({
    google: services.google,
    getDriveToken: driveToken,
    isUnlocked: () => services.isUnlocked(),
    refusedToken: (token) => services.refusedToken('galleryDrive', token),
  });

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

  const collectionRef = (uid: string): CollectionRef => galleryItemsIn(store, uid);
  const itemRef = (itemId: string, uid: string): DocRef => store.doc(collectionRef(uid).path, itemId);

  // --- status and busy mark

  function setStatus(message: string, kind: StatusKind): void {
    const line = byId('gallerySyncStatus');
    if (!line) return;
    line.classList.toggle('is-busy', kind === 'busy');
    line.classList.toggle('is-error', kind === 'error');
    line.replaceChildren(h('span', { class: 'status-dot', 'aria-hidden': 'true' }), ` ${message}`);
  }

  // A button disabled under the focus for a run drops it to the page: it gets it back after the run.
  let focusedWhileBusy: HTMLElement | null = null;

  function setBusy(value: boolean, message?: string): void {
    busy = value;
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
    if (!value && user && services.isUnlocked()) setStatus(idleStatus(), '');
  }

  /** The line when nothing runs: in step with the account, or out of Drive's reach. */
  function idleStatus(): string {
    return isOffline() ? TEXTS.offline : TEXTS.synced;
  }

  /** Offline, what needs Drive or Photos says so instead of trying. */
  function needsConnection(): boolean {
    if (!isOffline()) return false;
    services.showToast(`${TEXTS.offline}.`, 'error');
    return true;
  }

  // --- storing one item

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
        itemRef(uploaded.id, uid),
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
    if (busy || !files.length || needsConnection()) return;
    const uid = user?.uid;
    setBusy(true, TEXTS.connecting);
    try {
      const token = await driveToken();
      if (!services.isUnlocked() || !uid) return;
      let stored = 0;
      let firstFailure = '';
      for (const [index, file] of files.entries()) {
        // After a lock the line says "Acesso privado"; the run's last files fail without redrawing it.
        if (user?.uid === uid)
          setStatus(TEXTS.saving(index + 1, files.length, safeFilename(file.name)), 'busy');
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
      setBusy(false);
    }
  }

  // --- the import from Google Photos

  function importFromGooglePhotos(): Promise<void> {
    if (busy || !services.isUnlocked() || needsConnection()) return Promise.resolve();
    const uid = user?.uid;
    setBusy(true, PHOTOS_TEXTS.preparing);
    // Asked for at once, in the click: a sign-in window opened later would be blocked.
    const tokens = services.getGalleryTokens();
    return runPhotosImport({
      google: services.google,
      now: () => services.now(),
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
      isUnlocked: () => services.isUnlocked() && user?.uid === uid,
      tokens,
      refusedPhotosToken: (token) => services.refusedToken('photos', token),
      linkKind: services.linkKind,
      openExternal: (url) => services.openExternal(url),
      acceptsPickerAddress: (url) => services.acceptsPickerAddress(url),
      setStatus,
      saveMedia: (file, origin, token) => (uid ? saveMedia(file, origin, token, uid) : Promise.reject()),
      toast: (message, kind) => services.showToast(message, kind),
    }).finally(() => setBusy(false));
  }

  // --- the live list

  function unlock(next: AuthUser): void {
    lock();
    if (!next?.uid || !services.isUnlocked()) return;
    user = next;
    const uid = next.uid;
    setStatus(TEXTS.syncing, 'busy');
    unsubscribe = store.onQuery(
      // Every write of an item stamps `updatedAt`: a device that has the gallery reads only what changed.
      { collection: collectionRef(uid), orderBy: 'createdAt', direction: 'desc', changedAt: 'updatedAt' },
      (snapshot) => {
        if (!services.isUnlocked() || user?.uid !== uid) return;
        items = snapshot.docs.map(itemOf);
        // A thumbnail goes with its item.
        forgetThumbnails(new Set(items.map((item) => item.id)));
        if (activeItem) {
          const id = activeItem.id;
          activeItem = items.find((item) => item.id === id) ?? null;
          // The viewer's neighbours may have come or gone.
          updateSteps();
        }
        // Thousands of cards are many to build for a view nobody sees: showing the view draws them.
        if (viewOnScreen('gallery')) render();
        setStatus(idleStatus(), '');
      },
      (error) => {
        if (user?.uid !== uid) return;
        items = [];
        render();
        setStatus(TEXTS.syncFailed, 'error');
        services.showToast(isPermissionDenied(error) ? TEXTS.queryDenied : TEXTS.queryFailed, 'error');
      },
    );
  }

  function lock(): void {
    unsubscribe?.();
    unsubscribe = null;
    stopThumbnails();
    user = null;
    items = [];
    drive.forgetFolders();
    pendingToken = null;
    openings += 1;
    thumbnailLoads.clear();
    forgetThumbnails();
    requestId += 1;
    const viewer = byId<HTMLDialogElement>('galleryViewer');
    if (viewer?.open) viewer.close();
    clearViewer();
    drawLocked();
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
    setStatus(TEXTS.private, '');
  }

  // --- the grid

  function filterChoice(): FilterChoice {
    return {
      filter,
      category: byId<HTMLSelectElement>('galleryCategoryFilter')?.value ?? 'all',
      search: byId<HTMLInputElement>('gallerySearch')?.value ?? '',
    };
  }

  function render(): void {
    const grid = byId('galleryGrid');
    const empty = byId('galleryEmpty');
    if (!grid || !empty) return;
    if (!user) {
      stopThumbnails();
      grid.replaceChildren();
      return;
    }
    const choice = filterChoice();
    const visible = items.filter((item) => matchesFilters(item, choice));
    const count = byId('galleryCount');
    if (count) count.textContent = TEXTS.count(items.length);
    const hadFocus = grid.contains(document.activeElement);
    // A card drawn again keeps the focus on the same button; a card gone passes it to a neighbour.
    replaceItemsKeepingFocus(grid, visible.map(card), 'id');
    grid.hidden = visible.length === 0;
    empty.hidden = visible.length > 0;
    if (hadFocus) focusIfLost(byId(visible.length > 0 ? 'galleryUploadButton' : 'galleryEmptyAdd'));
    const title = byId('galleryEmptyTitle');
    const text = byId('galleryEmptyText');
    if (title) title.textContent = items.length ? TEXTS.noMatchTitle : TEXTS.emptyTitle;
    if (text) text.textContent = items.length ? TEXTS.noMatchText : TEXTS.emptyText;
    // The thumbnails that find no token show the line again.
    if (visible.length === 0 || hasDriveToken()) showDriveLine(false);
    observeThumbnails();
  }

  /** The line that offers to connect Drive, for the thumbnails that wait for a token. */
  function showDriveLine(shown: boolean): void {
    const line = byId('galleryDriveLine');
    if (line) line.hidden = !shown;
  }

  /** Its button: the sign-in window opens from this click; the thumbnails load once the token came. */
  function connectDrive(): void {
    if (busy || !user || !services.isUnlocked() || needsConnection()) return;
    setBusy(true, TEXTS.connecting);
    driveToken()
      .then(
        () => {
          if (user && services.isUnlocked()) render();
        },
        (error: unknown) => services.showToast(messageOf(error) || TEXTS.connectFailed, 'error'),
      )
      .finally(() => setBusy(false));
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
    if (!user || !services.isUnlocked()) return;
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
      if (!hasDriveToken()) showDriveLine(true);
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

  // --- the viewer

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
    const choice = filterChoice();
    return (item) => matchesFilters(item, choice);
  }

  function besideActive(step: 1 | -1, passes = shownInGrid()): GalleryItem | null {
    return activeItem ? neighbour(items, passes, activeItem.id, step) : null;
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

  async function saveActiveDetails(): Promise<void> {
    const item = activeItem;
    if (!item || busy || !services.isUnlocked() || !user) return;
    const name = safeFilename(byId<HTMLInputElement>('galleryItemName')?.value ?? '');
    const category = byId<HTMLSelectElement>('galleryItemCategory')?.value ?? '';
    if (!isCategory(category)) {
      services.showToast(TEXTS.invalidCategory, 'error');
      return;
    }
    const failed = (error: unknown) => services.showToast(messageOf(error) || TEXTS.detailsFailed, 'error');
    try {
      await store.updateDoc(
        itemRef(item.id, user.uid),
        { name, category, updatedAt: store.serverTimestamp() },
        { onRefused: failed },
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (activeItem?.id === item.id) {
      activeItem = { ...activeItem, name, category };
      const title = byId('galleryViewerTitle');
      if (title) title.textContent = name;
      const meta = byId('galleryViewerMeta');
      if (meta) meta.textContent = viewerMeta(activeItem);
    }
    services.showToast(TEXTS.detailsSaved, 'success');
  }

  async function toggleFavorite(id: string): Promise<void> {
    const item = items.find((candidate) => candidate.id === id);
    if (!item || !services.isUnlocked() || !user) return;
    const favorite = !item.favorite;
    const failed = (error: unknown) => services.showToast(messageOf(error) || TEXTS.favoriteFailed, 'error');
    try {
      await store.updateDoc(
        itemRef(id, user.uid),
        { favorite, updatedAt: store.serverTimestamp() },
        { onRefused: failed },
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (activeItem?.id === id) {
      const listed = items.find((candidate) => candidate.id === id) ?? item;
      activeItem = { ...listed, favorite };
      const button = byId('galleryItemFavorite');
      if (button) button.textContent = favoriteButtonText(favorite);
    }
  }

  async function downloadActive(): Promise<void> {
    const item = activeItem;
    if (!item || !services.isUnlocked() || needsConnection()) return;
    try {
      const bytes = await drive.download(item.driveFileId || item.id);
      services.saveFile(bytes, safeFilename(item.name));
    } catch (error) {
      services.showToast(messageOf(error) || TEXTS.downloadFailed, 'error');
    }
  }

  async function deleteActive(): Promise<void> {
    const item = activeItem;
    if (!item || !services.isUnlocked() || !user || needsConnection()) return;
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
    closeViewer();
    clearViewer();
    services.showToast(TEXTS.deleted, 'success', services.undoDelete(entryId));
  }

  /** Drive's part of a restore or a delete for good: only while the workspace is open, and online. */
  function fileStep(step: (fileId: string) => Promise<void>): (fileId: string) => Promise<void> {
    return async (fileId) => {
      if (!user || !services.isUnlocked()) throw new GalleryError(DRIVE_TEXTS.locked);
      if (isOffline()) throw new GalleryError(`${TEXTS.offline}.`);
      await step(fileId);
    };
  }

  // --- wiring

  function chooseFiles(): void {
    const input = byId<HTMLInputElement>('galleryFileInput');
    if (!input || needsConnection()) return;
    if (busy || hasDriveToken() || !services.isUnlocked()) {
      input.click();
      return;
    }
    // No Drive token yet: the sign-in window takes this click, before the chooser, which opens once the
    // token has come. Asked for after the chooser, the window would have no click left to open it.
    setBusy(true, TEXTS.connecting);
    let connected = false;
    driveToken()
      .then(
        () => {
          connected = true;
        },
        (error: unknown) => services.showToast(messageOf(error) || TEXTS.connectFailed, 'error'),
      )
      .finally(() => {
        setBusy(false);
        if (!connected || !services.isUnlocked()) return;
        input.click();
        // The browser opens the chooser only within a few seconds of the press, and a press made with
        // the keyboard is spent on the sign-in window: the person is asked to press once more.
        if (navigator.userActivation?.isActive === false) services.showToast(TEXTS.chooseAgain, '');
      });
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
      viewOnScreen('gallery') && user !== null && services.isUnlocked() && !viewer()?.open;
    document.addEventListener('dragenter', (event) => {
      if (!carriesFiles(event) || !accepts()) return;
      depth += 1;
      show(!busy);
    });
    document.addEventListener('dragleave', () => {
      depth = Math.max(0, depth - 1);
      if (depth === 0) show(false);
    });
    document.addEventListener('dragover', (event) => {
      if (!carriesFiles(event) || !accepts()) return;
      // Taken here, so the browser does not open the file in place of the app; refused during a run.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = busy ? 'none' : 'copy';
      if (!busy) show(true);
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
    if (busy) return;
    const { media, leftOut } = sortDropped(files);
    if (media.length === 0) {
      services.showToast(TEXTS.dropNothing, 'error');
      return;
    }
    // Called within the drop: without a token the sign-in window opens from this gesture.
    void addFiles(media, 'device', leftOut);
  }

  function initControls(): void {
    const viewerDialog = viewer();
    if (viewerDialog) rememberOpener = modalFocus(viewerDialog, cardToFocus);
    const input = byId<HTMLInputElement>('galleryFileInput');
    byId('galleryUploadButton')?.addEventListener('click', chooseFiles);
    byId('galleryEmptyAdd')?.addEventListener('click', chooseFiles);
    input?.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // Reset, so choosing the same files again is a new choice.
      input.value = '';
      void addFiles(files, 'device');
    });
    byId('galleryPhotosImport')?.addEventListener('click', () => void importFromGooglePhotos());
    byId('galleryDriveConnect')?.addEventListener('click', connectDrive);
    byId('gallerySearch')?.addEventListener('input', render);
    byId('galleryCategoryFilter')?.addEventListener('change', render);
    for (const button of document.querySelectorAll<HTMLButtonElement>('[data-gallery-filter]')) {
      button.addEventListener('click', () => {
        const value = button.dataset.galleryFilter;
        if (!isFilter(value)) return;
        filter = value;
        for (const other of document.querySelectorAll<HTMLButtonElement>('[data-gallery-filter]')) {
          const active = other === button;
          other.classList.toggle('active', active);
          other.setAttribute('aria-pressed', String(active));
        }
        render();
      });
    }
    byId('galleryGrid')?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const star = target?.closest<HTMLElement>('[data-favorite]');
      if (star) {
        void toggleFavorite(star.dataset.favorite ?? '');
        return;
      }
      const id = target?.closest<HTMLElement>('.gallery-card')?.dataset.id;
      const item = id ? items.find((candidate) => candidate.id === id) : undefined;
      if (item) void openItem(item);
    });
    byId('galleryItemSave')?.addEventListener('click', () => void saveActiveDetails());
    byId('galleryItemFavorite')?.addEventListener('click', () => {
      if (activeItem) void toggleFavorite(activeItem.id);
    });
    byId('galleryItemDownload')?.addEventListener('click', () => void downloadActive());
    byId('galleryItemDelete')?.addEventListener('click', () => void deleteActive());
    byId('galleryViewerClose')?.addEventListener('click', closeViewer);
    byId('galleryViewerPrevious')?.addEventListener('click', () => step(-1));
    byId('galleryViewerNext')?.addEventListener('click', () => step(1));
    const dialog = viewer();
    dialog?.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // The arrows move the caret in the name, the choice of category and a video's time.
      if (keepsArrows(event.target)) return;
      event.preventDefault();
      step(event.key === 'ArrowRight' ? 1 : -1);
    });
    bindSwipe();
    bindDrop();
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
    onNetworkChange(() => {
      if (user && services.isUnlocked() && !busy) setStatus(idleStatus(), '');
    });
  }

  return {
    lock,
    unlock,
    render,
    initControls,
    addFiles,
    importFromGooglePhotos,
    openItem,
    untrashFile: fileStep((fileId) => drive.untrashFile(fileId)),
    deleteFileForGood: fileStep((fileId) => drive.deleteFile(fileId)),
    get uid() {
      return user?.uid ?? null;
    },
    get items() {
      return items;
    },
    get busy() {
      return busy;
    },
  };
}
