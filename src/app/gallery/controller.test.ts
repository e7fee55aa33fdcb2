// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { moveRecordToTrash, undoDelete } from '../core/undo.ts';
import { state } from '../state.ts';
import { loadAppMarkup, showAppView } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { installTrash } from '../testing/trash.ts';
import {
  createGalleryController,
  DROP_TARGET_IDLE_MS,
  type GalleryController,
  type GalleryServices,
} from './controller.ts';
import { DRIVE_TEXTS } from './drive.ts';
import { MAX_MEDIA_SIZE } from './media.ts';
import { FakeDrive } from './testing.ts';

const alice: AuthUser = { uid: 'alice0000000000000000000000', email: 'a@example.com', displayName: 'Alice' };

let store: EmbeddedStore;
let drive: FakeDrive;
let controller: GalleryController;
let unlocked: boolean;
let tokenHeld: boolean;
/** The tokens the gallery handed back as refused, with their purpose. */
let refusedTokens: [string, string][];
let toasts: [string, string | undefined][];
/** The last toast's button ("Desfazer"), when it had one. */
let undo: { label: string; run(): void } | null = null;
let saved: [Blob, string][];
let services: GalleryServices;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = () => $('gallerySyncStatus').textContent?.trim();
const cards = () => [...document.querySelectorAll<HTMLElement>('#galleryGrid .gallery-card')];
const names = () => cards().map((card) => card.querySelector('.gallery-name')?.textContent);

function file(name: string, type: string, size?: number): File {
  const made = new File([new Uint8Array([1, 2, 3])], name, { type });
  if (size !== undefined) Object.defineProperty(made, 'size', { value: size });
  return made;
}

function setUp(options: { currentUid?: () => string | null } = {}) {
  // A test that makes its own: the one before is closed, so its listeners on the page answer nothing.
  controller?.lock();
  ({ store } = installTestServices(alice, options));
  installTrash();
  Object.assign(state, { user: alice, pinUnlockedUid: alice.uid });
  drive = new FakeDrive();
  toasts = [];
  saved = [];
  refusedTokens = [];
  services = {
    store,
    google: drive,
    getDriveToken: vi.fn(async () => {
      tokenHeld = true;
      return 'drive-token';
    }),
    getGalleryTokens: vi.fn(async () => ({ driveToken: 'drive-token', photosToken: 'photos-token' })),
    heldDriveToken: () => (tokenHeld ? 'drive-token' : null),
    refusedToken: (kind, token) => {
      refusedTokens.push([kind, token]);
      tokenHeld = false;
    },
    isUnlocked: () => unlocked,
    showToast: (message, kind, action) => {
      toasts.push([message, kind]);
      undo = action ?? null;
    },
    moveToTrash: vi.fn((itemId, write) => moveRecordToTrash('gallery_items', itemId, { write })),
    undoDelete,
    linkKind: 'window',
    openExternal: vi.fn(async () => {}),
    acceptsPickerAddress: (url) => url.startsWith('https://'),
    now: () => Date.now(),
    confirm: vi.fn(() => true),
    saveFile: (bytes, name) => saved.push([bytes, name]),
  };
  controller = createGalleryController(services);
  controller.initControls();
}

async function openFor(user = alice): Promise<void> {
  controller.unlock(user);
  await vi.waitFor(() => expect(status()).toBe('Sincronizada com sua conta'));
}

async function records() {
  await vi.waitFor(() => expect(controller.busy).toBe(false));
  return controller.items.map(({ id, driveFileId, name, mimeType, size, category, favorite, origin }) => ({
    id,
    driveFileId,
    name,
    mimeType,
    size,
    category,
    favorite,
    origin,
  }));
}

beforeEach(() => {
  loadAppMarkup();
  showAppView('gallery');
  unlocked = true;
  tokenHeld = true;
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => {
  // Its timers (the thumbnails' quiet time) must not reach into the next test's page.
  controller?.lock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('adding files', () => {
  beforeEach(async () => {
    setUp();
    await openFor();
  });

  it('stores each file in Pagilo / Galeria, one at a time, with its record under the Drive id', async () => {
    const seen: string[] = [];
    drive.onRequest = (call) => {
      if (call.method === 'PUT') seen.push(status() ?? '');
    };
    const run = controller.addFiles([file('praia.jpg', 'image/jpeg'), file('festa.mp4', 'video/mp4')]);
    expect(status()).toBe('Conectando ao seu Drive…');
    await run;
    await vi.waitFor(() => expect(controller.items).toHaveLength(2));

    const folders = [...drive.files.values()].filter((f) => f.mimeType.endsWith('folder'));
    expect(folders.map(({ name, parents }) => [name, parents])).toEqual([
      ['Pagilo', ['root']],
      ['Galeria', [folders[0]!.id]],
    ]);
    const stored = [...drive.files.values()].filter((f) => f.bytes);
    expect(stored.map(({ name, parents }) => [name, parents[0]])).toEqual([
      ['praia.jpg', folders[1]!.id],
      ['festa.mp4', folders[1]!.id],
    ]);
    expect(seen).toEqual(['Guardando 1 de 2: praia.jpg', 'Guardando 2 de 2: festa.mp4']);
    expect((await records()).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      {
        id: stored[1]!.id,
        driveFileId: stored[1]!.id,
        name: 'festa.mp4',
        mimeType: 'video/mp4',
        size: 3,
        category: 'outros',
        favorite: false,
        origin: 'device',
      },
      {
        id: stored[0]!.id,
        driveFileId: stored[0]!.id,
        name: 'praia.jpg',
        mimeType: 'image/jpeg',
        size: 3,
        category: 'memorias',
        favorite: false,
        origin: 'device',
      },
    ]);
    expect(toasts).toEqual([['2 itens guardados no seu Google Drive.', 'success']]);
    expect(status()).toBe('Sincronizada com sua conta');
    // The folders are looked up once per unlock: the next file costs its two upload requests only.
    const before = drive.calls.length;
    await controller.addFiles([file('outra.jpg', 'image/jpeg')]);
    const sent = drive.calls.slice(before).filter((call) => !call.url.endsWith('?fields=thumbnailLink'));
    expect(sent.map((call) => call.method)).toEqual(['POST', 'PUT']);
    expect(toasts.at(-1)).toEqual(['1 item guardado no seu Google Drive.', 'success']);
  });

  it.each([
    [
      'a file with an empty type',
      [file('nota', '')],
      [],
      'O arquivo “nota” não é uma foto ou vídeo compatível.',
    ],
    [
      'exactly 250 MB and one byte more',
      [
        file('limite.mp4', 'video/mp4', MAX_MEDIA_SIZE),
        file('demais.mp4', 'video/mp4', MAX_MEDIA_SIZE + 1),
        file('ok.jpg', 'image/jpeg'),
      ],
      ['limite.mp4', 'ok.jpg'],
      '“demais.mp4” excede o limite de 250 MB por item.',
    ],
    ['a name with forbidden characters', [file('foto:1?.jpg', 'image/jpeg')], ['foto-1-.jpg'], ''],
    [
      'a 181-unit name with an emoji at the cut',
      [file(`${'a'.repeat(179)}😀b`, 'image/png')],
      ['a'.repeat(179)],
      '',
    ],
  ])('handles %s', async (_case, files, storedNames, failure) => {
    await controller.addFiles(files);
    const driveNames = [...drive.files.values()].filter((f) => f.bytes).map((f) => f.name);
    expect(driveNames).toEqual(storedNames);
    await vi.waitFor(() => expect(controller.items).toHaveLength(storedNames.length));
    expect(controller.items.map((item) => item.name).sort()).toEqual([...storedNames].sort());
    const expected: [string, string][] = [];
    if (storedNames.length)
      expected.push([
        storedNames.length === 1
          ? '1 item guardado no seu Google Drive.'
          : `${storedNames.length} itens guardados no seu Google Drive.`,
        'success',
      ]);
    if (failure) expected.push([failure, 'error']);
    expect(toasts).toEqual(expected);
  });

  it.each([
    [
      'the upload start without Location',
      () => {
        drive.noLocation = true;
      },
      DRIVE_TEXTS.noLocation,
    ],
    [
      'Drive answering 401',
      () => {
        drive.failWith = 401;
      },
      DRIVE_TEXTS.expired,
    ],
    [
      'Drive answering 403',
      () => {
        drive.failWith = 403;
      },
      DRIVE_TEXTS.refused,
    ],
    [
      'Drive answering 500',
      () => {
        drive.failWith = 500;
      },
      'O Google Drive respondeu com erro 500.',
    ],
  ])('reports %s after the run', async (_case, fault, message) => {
    fault();
    await controller.addFiles([file('a.jpg', 'image/jpeg'), file('b.jpg', 'image/jpeg')]);
    expect(toasts).toEqual([[message, 'error']]);
    // A token Drive refused (401) is handed back to be forgotten: the next click asks for a new one.
    const refusals = new Set(refusedTokens.map((refusal) => refusal.join(' ')));
    expect([...refusals]).toEqual(_case === 'Drive answering 401' ? ['galleryDrive drive-token'] : []);
    expect(await records()).toEqual([]);
  });

  it('fails the remaining files when the workspace locks in the middle of the run', async () => {
    drive.onRequest = (call) => {
      if (call.method === 'PUT' && drive.calls.filter((c) => c.method === 'PUT').length === 1) {
        unlocked = false;
        controller.lock();
      }
    };
    await controller.addFiles([
      file('a.jpg', 'image/jpeg'),
      file('b.jpg', 'image/jpeg'),
      file('c.jpg', 'image/jpeg'),
    ]);
    expect(drive.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(toasts).toEqual([
      ['1 item guardado no seu Google Drive.', 'success'],
      [DRIVE_TEXTS.locked, 'error'],
    ]);
    expect(status()).toBe('Acesso privado');
    expect(controller.busy).toBe(false);
  });

  it('drops files chosen during a run, and keeps only the empty-state button enabled', async () => {
    drive.holdPrefix = '/upload/';
    const run = controller.addFiles([file('a.jpg', 'image/jpeg')]);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    expect([
      $<HTMLButtonElement>('galleryUploadButton').disabled,
      $<HTMLButtonElement>('galleryPhotosImport').disabled,
      $<HTMLButtonElement>('galleryEmptyAdd').disabled,
    ]).toEqual([true, true, false]);
    await controller.addFiles([file('b.jpg', 'image/jpeg')]);
    await controller.importFromGooglePhotos();
    drive.holdPrefix = null;
    drive.release();
    await run;
    expect([...drive.files.values()].filter((f) => f.bytes).map((f) => f.name)).toEqual(['a.jpg']);
    expect(services.getGalleryTokens).not.toHaveBeenCalled();
    expect($<HTMLButtonElement>('galleryUploadButton').disabled).toBe(false);
  });

  it('deletes the uploaded file when the record write is refused', async () => {
    setUp({ currentUid: () => 'someone-else' });
    await openFor().catch(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The live query is refused too; only the add run matters here.
    toasts = [];
    await controller.addFiles([file('a.jpg', 'image/jpeg')]);
    const uploaded = drive.calls.find((c) => c.method === 'PUT');
    expect(uploaded).toBeDefined();
    expect(drive.calls.at(-1)?.method).toBe('DELETE');
    expect([...drive.files.values()].filter((f) => f.bytes)).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]![1]).toBe('error');
  });

  it('asks for the Drive token in the click, then opens the chooser', async () => {
    tokenHeld = false;
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    $('galleryUploadButton').click();
    expect(services.getDriveToken).toHaveBeenCalledTimes(1);
    expect(status()).toBe('Conectando ao seu Drive…');
    expect($<HTMLButtonElement>('galleryUploadButton').disabled).toBe(true);
    expect(chooser).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(chooser).toHaveBeenCalledTimes(1));
    expect(status()).toBe('Sincronizada com sua conta');
    // With the token held, the chooser opens at once.
    $('galleryUploadButton').click();
    expect(chooser).toHaveBeenCalledTimes(2);
    expect(services.getDriveToken).toHaveBeenCalledTimes(1);
  });

  it('a keyboard press spent on the sign-in window asks for one more, with the focus back on the button', async () => {
    tokenHeld = false;
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // The browser's word: no press recent enough to open a chooser.
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false } });
    const upload = $<HTMLButtonElement>('galleryUploadButton');
    upload.focus();
    upload.click();
    // Disabled for the run, the button loses the focus to the page, as in the browser.
    upload.blur();
    await vi.waitFor(() =>
      expect(toasts).toEqual([['Google Drive conectado. Escolha os arquivos mais uma vez.', '']]),
    );
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(upload.disabled).toBe(false);
    expect(document.activeElement).toBe(upload);
    Reflect.deleteProperty(navigator, 'userActivation');
  });

  it('a press still recent opens the chooser without asking for another, though opening it spends the press', async () => {
    tokenHeld = false;
    const activation = { isActive: true };
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: activation });
    // As in the browser: the chooser opens on a recent press and uses it up.
    const chooser = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      activation.isActive = false;
    });
    $('galleryUploadButton').click();
    await vi.waitFor(() => expect(chooser).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(status()).toBe('Sincronizada com sua conta'));
    expect(toasts).toEqual([]);
    Reflect.deleteProperty(navigator, 'userActivation');
  });

  it('runs the chosen files and resets the chooser', async () => {
    const input = $<HTMLInputElement>('galleryFileInput');
    Object.defineProperty(input, 'files', { value: [file('x.jpg', 'image/jpeg')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(controller.items.map((i) => i.name)).toEqual(['x.jpg']));
  });
});

/** A drag of files from outside the page, as the browser reports it: its types say "Files". */
function drag(type: string, files: File[] = [], types = ['Files']): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types, files, dropEffect: 'none' } });
  $('galleryGrid').dispatchEvent(event);
  return event;
}

describe('dropping files onto the gallery', () => {
  beforeEach(async () => {
    setUp();
    await openFor();
  });

  const target = () => $('galleryDropTarget');

  it('shows where they go while files are dragged over, and not for a drag of text', () => {
    expect(target().hidden).toBe(true);
    drag('dragenter', [], ['text/plain']);
    expect(target().hidden).toBe(true);
    drag('dragenter');
    drag('dragenter');
    expect(target().hidden).toBe(false);
    // Taken, so the browser does not open the file in place of the app.
    expect(drag('dragover').defaultPrevented).toBe(true);
    drag('dragleave');
    expect(target().hidden).toBe(false);
    drag('dragleave');
    expect(target().hidden).toBe(true);
    drag('dragenter');
    drag('drop');
    expect(target().hidden).toBe(true);
  });

  it('takes the target away once the dragovers stop, for a drag given up without a dragleave', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      drag('dragenter');
      for (let beat = 0; beat < 5; beat += 1) {
        drag('dragover');
        vi.advanceTimersByTime(DROP_TARGET_IDLE_MS - 50);
        expect(target().hidden).toBe(false);
      }
      vi.advanceTimersByTime(50);
      expect(target().hidden).toBe(true);
      // The next drag starts afresh.
      drag('dragenter');
      expect(target().hidden).toBe(false);
      drag('dragleave');
      expect(target().hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the photos and videos of a drop like the button, and says how many files were left out', async () => {
    const dropped = drag('drop', [
      file('praia.jpg', 'image/jpeg'),
      file('notas.pdf', 'application/pdf'),
      file('festa.mp4', 'video/mp4'),
    ]);
    expect(dropped.defaultPrevented).toBe(true);
    expect(status()).toBe('Conectando ao seu Drive…');
    await vi.waitFor(() =>
      expect(toasts).toEqual([
        [
          '2 itens guardados no seu Google Drive. 1 arquivo ficou de fora por não ser foto nem vídeo.',
          'success',
        ],
      ]),
    );
    expect((await records()).map((r) => [r.name, r.origin]).sort()).toEqual([
      ['festa.mp4', 'device'],
      ['praia.jpg', 'device'],
    ]);
  });

  it('a drop with nothing to add says so and sends nothing', async () => {
    drag('drop', [file('notas.txt', 'text/plain'), file('pasta', '')]);
    expect(toasts).toEqual([['Solte fotos ou vídeos para adicionar à galeria.', 'error']]);
    expect([controller.busy, drive.calls]).toEqual([false, []]);
  });

  it('the left-out count goes with a failure when the run ends on one', async () => {
    drag('drop', [
      file('grande.mp4', 'video/mp4', MAX_MEDIA_SIZE + 1),
      file('a.txt', 'text/plain'),
      file('b.txt', 'text/plain'),
    ]);
    await vi.waitFor(() =>
      expect(toasts).toEqual([
        [
          '“grande.mp4” excede o limite de 250 MB por item. 2 arquivos ficaram de fora por não serem fotos nem vídeos.',
          'error',
        ],
      ]),
    );
  });

  it('without the Drive token asks for it within the drop, the gesture that may open its window', async () => {
    tokenHeld = false;
    drag('drop', [file('praia.jpg', 'image/jpeg')]);
    expect(services.getDriveToken).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(toasts).toEqual([['1 item guardado no seu Google Drive.', 'success']]));
  });

  it('takes no drop while a run is busy, or while the viewer is open', async () => {
    drive.holdPrefix = '/upload/';
    const run = controller.addFiles([file('a.jpg', 'image/jpeg')]);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    drag('dragenter');
    expect(target().hidden).toBe(true);
    const refused = drag('dragover');
    expect((refused as Event & { dataTransfer: DataTransfer }).dataTransfer.dropEffect).toBe('none');
    drag('drop', [file('b.jpg', 'image/jpeg')]);
    drive.holdPrefix = null;
    drive.release();
    await run;
    await vi.waitFor(() => expect(controller.items.map((i) => i.name)).toEqual(['a.jpg']));

    await controller.openItem(controller.items[0]!);
    drag('dragenter');
    expect(target().hidden).toBe(true);
    expect(drag('drop', [file('c.jpg', 'image/jpeg')]).defaultPrevented).toBe(false);
    expect(controller.busy).toBe(false);
  });
});

async function seed(
  items: { id: string; name: string; mimeType: string; category?: string; favorite?: boolean }[],
) {
  let at = 1;
  for (const item of items) {
    drive.add({
      id: item.id,
      name: item.name,
      mimeType: item.mimeType,
      parents: ['g'],
      bytes: new Blob([item.id], { type: item.mimeType }),
    });
    await store.setDoc(store.doc('notepad_users', alice.uid, 'gallery_items', item.id), {
      driveFileId: item.id,
      name: item.name,
      mimeType: item.mimeType,
      size: 2048,
      category: item.category ?? 'memorias',
      favorite: item.favorite ?? false,
      origin: 'device',
      // Newest first: the first seeded is the newest.
      createdAt: store.timestamp(Date.UTC(2026, 0, 1) - at++ * 1000),
      updatedAt: store.serverTimestamp(),
    });
  }
  await vi.waitFor(() => expect(controller.items).toHaveLength(items.length));
}

const GALLERY = [
  { id: 'p1', name: 'praia.jpg', mimeType: 'image/jpeg', category: 'viagens' },
  { id: 'v1', name: 'festa.mp4', mimeType: 'video/mp4', category: 'familia', favorite: true },
  { id: 'p2', name: 'Férias na serra.png', mimeType: 'image/png', category: 'ferias-antigas' },
];

describe('the grid', () => {
  beforeEach(async () => {
    setUp();
    await openFor();
  });

  it('draws the arrivals only while the gallery is on screen, and again when it is shown', async () => {
    showAppView('notebook');
    await seed(GALLERY.slice(0, 1));
    expect(controller.items).toHaveLength(1);
    expect(cards()).toEqual([]);
    expect(status()).toBe('Sincronizada com sua conta');
    showAppView('gallery');
    controller.render();
    expect([names(), $('galleryCount').textContent]).toEqual([['praia.jpg'], '1 item na galeria']);
  });

  it('shows the counts and the two empty states', async () => {
    expect([
      $('galleryCount').textContent,
      $('galleryEmptyTitle').textContent,
      $('galleryEmpty').hidden,
    ]).toEqual(['0 itens na galeria', 'Sua galeria começa com um momento.', false]);
    await seed(GALLERY.slice(0, 1));
    expect([$('galleryCount').textContent, $('galleryGrid').hidden, $('galleryEmpty').hidden]).toEqual([
      '1 item na galeria',
      false,
      true,
    ]);
    await seed(GALLERY);
    const search = $<HTMLInputElement>('gallerySearch');
    search.value = 'nada disso';
    search.dispatchEvent(new Event('input'));
    expect([
      $('galleryCount').textContent,
      $('galleryEmptyTitle').textContent,
      $('galleryEmptyText').textContent,
    ]).toEqual([
      '3 itens na galeria',
      'Nenhum item encontrado.',
      'Tente mudar a busca, os filtros ou a categoria selecionada.',
    ]);
  });

  it('draws each card with its texts and names, and filters by button, category and search', async () => {
    await seed(GALLERY);
    const first = cards()[0]!;
    expect({
      open: first.querySelector('.gallery-card-open')?.getAttribute('aria-label'),
      kind: first.querySelector('.gallery-kind')?.textContent,
      placeholder: first.querySelector('.gallery-placeholder')?.textContent,
      meta: first.querySelector('.gallery-meta-line')?.textContent,
      dir: first.querySelector('.gallery-name')?.getAttribute('dir'),
    }).toEqual({
      open: 'Abrir praia.jpg',
      kind: 'FOTO',
      placeholder: '✧',
      meta: 'Viagens · 2 KB',
      dir: 'auto',
    });
    const video = cards()[1]!;
    expect([
      video.querySelector('.gallery-kind')?.textContent,
      video.querySelector('.gallery-placeholder')?.textContent,
    ]).toEqual(['VÍDEO', '▶']);
    expect(video.querySelector('.gallery-favorite')?.getAttribute('aria-label')).toBe(
      'Remover dos favoritos',
    );
    expect(cards()[2]!.querySelector('.gallery-meta-line')?.textContent).toBe('Outros · 2 KB');

    const pill = (filter: string) =>
      document.querySelector<HTMLButtonElement>(`[data-gallery-filter="${filter}"]`)!;
    pill('video').click();
    expect(names()).toEqual(['festa.mp4']);
    expect([pill('video').getAttribute('aria-pressed'), pill('all').getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    pill('favorite').click();
    expect(names()).toEqual(['festa.mp4']);
    pill('photo').click();
    expect(names()).toEqual(['praia.jpg', 'Férias na serra.png']);
    const category = $<HTMLSelectElement>('galleryCategoryFilter');
    category.value = 'outros';
    category.dispatchEvent(new Event('change'));
    expect(names()).toEqual([]);
    category.value = 'all';
    category.dispatchEvent(new Event('change'));
    const search = $<HTMLInputElement>('gallerySearch');
    search.value = 'FÉRIAS';
    search.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['Férias na serra.png']);
  });

  /** A visibility watcher the test drives: it reports the cards it is told are near the screen. */
  function watchByHand() {
    const watched: Element[] = [];
    let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report, options: { rootMargin: string }) {
          expect(options.rootMargin).toBe('250px');
          report = callback;
        }
        observe(target: Element) {
          watched.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const images = () => cards().map((card) => card.querySelector('img')!);
    return {
      images,
      /** Waits until the cards drawn last are watched, as happens once the grid is quiet a moment. */
      ready: () =>
        vi.waitFor(() => expect(watched.filter((image) => image.isConnected)).toHaveLength(images().length)),
      near: (...indexes: number[]) =>
        report(images().map((target, index) => ({ target, isIntersecting: indexes.includes(index) }))),
    };
  }

  const thumbnailLinks = () =>
    drive.calls.filter((c) => c.url.endsWith('?fields=thumbnailLink')).map((c) => c.url);
  const pictures = () => drive.calls.filter((c) => c.url.startsWith('https://thumbs.example/'));
  const mediaOf = (index: number) => cards()[index]!.querySelector('.gallery-media')!.classList;

  it('loads a thumbnail with the token only for the cards near the screen, and keeps it for the open workspace', async () => {
    const grid = watchByHand();
    await seed(GALLERY);
    expect(thumbnailLinks()).toEqual([]);
    await grid.ready();
    grid.near(0);
    await vi.waitFor(() => expect(grid.images()[0]!.getAttribute('src')).toMatch(/^blob:/));
    expect(thumbnailLinks()).toEqual(['/drive/v3/files/p1?fields=thumbnailLink']);
    // The picture is fetched from Drive's address with the token, as a private file's must be.
    expect(pictures()).toEqual([{ method: 'GET', url: 'https://thumbs.example/p1', token: 'drive-token' }]);
    grid.images()[0]!.dispatchEvent(new Event('load'));
    expect(mediaOf(0).contains('is-loaded')).toBe(true);

    // A video has no thumbnail link: the card keeps its placeholder.
    grid.near(1);
    await vi.waitFor(() => expect(mediaOf(1).contains('is-failed')).toBe(true));

    // An answer that arrives after a newer render is not shown on the card that is gone.
    drive.holdPrefix = '/drive/v3/files/p2';
    const old = grid.images()[2]!;
    grid.near(2);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    controller.render();
    drive.holdPrefix = null;
    drive.release();
    await vi.waitFor(() => expect(pictures()).toHaveLength(2));
    await new Promise((done) => setTimeout(done, 0));
    expect([old.getAttribute('src'), old.isConnected]).toEqual([null, false]);

    // Drawn again, the cards take the pictures already fetched from memory, asking Drive nothing.
    await grid.ready();
    grid.near(0, 2);
    await vi.waitFor(() => expect(grid.images()[2]!.getAttribute('src')).toMatch(/^blob:/));
    expect(grid.images()[0]!.getAttribute('src')).toMatch(/^blob:/);
    expect([thumbnailLinks().length, pictures().length]).toEqual([3, 2]);
  });

  it('releases the pictures at the lock and when their item goes, and fetches them again after the next unlock', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    await seed(GALLERY);
    await vi.waitFor(() => expect(pictures()).toHaveLength(2));
    await vi.waitFor(() => expect(cards()[2]!.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/));
    const [first, , third] = cards().map((card) => card.querySelector('img')!.getAttribute('src'));
    await store.deleteDoc(store.doc('notepad_users', alice.uid, 'gallery_items', 'p2'));
    await vi.waitFor(() => expect(revoked.mock.calls).toEqual([[third]]));
    unlocked = false;
    controller.lock();
    expect(revoked.mock.calls).toEqual([[third], [first]]);

    unlocked = true;
    await openFor();
    controller.render();
    await vi.waitFor(() => expect(pictures()).toHaveLength(3));
  });

  it('asks for no token for the thumbnails: without one the cards keep their placeholders and a button connects Drive', async () => {
    tokenHeld = false;
    const grid = watchByHand();
    const line = $('galleryDriveLine');
    expect(line.hidden).toBe(true);
    await seed(GALLERY);
    await grid.ready();
    grid.near(0, 1, 2);
    await new Promise((done) => setTimeout(done, 0));
    expect(drive.calls).toEqual([]);
    expect(services.getDriveToken).not.toHaveBeenCalled();
    expect([line.hidden, line.textContent?.replace(/\s+/g, ' ').trim()]).toEqual([
      false,
      'Conecte o Google Drive para ver as miniaturas. Conectar o Drive',
    ]);
    expect(cards().map((_, index) => mediaOf(index).value)).toEqual(Array(3).fill('gallery-media'));

    // The click asks for the token; the cards are drawn again and their thumbnails load.
    $('galleryDriveConnect').click();
    expect(services.getDriveToken).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(line.hidden).toBe(true));
    await grid.ready();
    grid.near(0);
    await vi.waitFor(() => expect(grid.images()[0]!.getAttribute('src')).toMatch(/^blob:/));

    // A token that Drive refuses is handed back to be forgotten, and the line offers to connect again.
    drive.failWith = 401;
    grid.near(2);
    await vi.waitFor(() => expect(mediaOf(2).contains('is-failed')).toBe(true));
    expect(refusedTokens).toEqual([['galleryDrive', 'drive-token']]);
    expect(line.hidden).toBe(false);
    expect(services.getDriveToken).toHaveBeenCalledTimes(1);

    // After the lock, the line is gone with the cards.
    unlocked = false;
    controller.lock();
    expect(line.hidden).toBe(true);
  });

  it('loads every thumbnail at once without a visibility watcher', async () => {
    await seed(GALLERY);
    await vi.waitFor(() =>
      expect(
        drive.calls.filter((c) => c.url.endsWith('?fields=thumbnailLink')).length,
      ).toBeGreaterThanOrEqual(3),
    );
  });

  it('flips the favourite from the card without opening the viewer', async () => {
    await seed(GALLERY);
    cards()[0]!.querySelector<HTMLButtonElement>('.gallery-favorite')!.click();
    await vi.waitFor(() => expect(controller.items[0]!.favorite).toBe(true));
    expect($<HTMLDialogElement>('galleryViewer').open).toBe(false);
    expect(cards()[0]!.querySelector('.gallery-favorite')?.textContent).toBe('★');
  });

  it('a card drawn again keeps the focus on the same button; a card gone passes it to its neighbour', async () => {
    // The shell on screen, as after an unlock: a control in a hidden shell counts as without the focus.
    $('app').hidden = false;
    await seed(GALLERY);
    const star = cards()[0]!.querySelector<HTMLButtonElement>('.gallery-favorite')!;
    star.focus();
    star.click();
    await vi.waitFor(() => expect(controller.items[0]!.favorite).toBe(true));
    await vi.waitFor(() => expect(cards()[0]!.querySelector('.gallery-favorite')?.textContent).toBe('★'));
    const redrawn = cards()[0]!.querySelector<HTMLButtonElement>('.gallery-favorite')!;
    expect(redrawn).not.toBe(star);
    expect(document.activeElement).toBe(redrawn);
    expect(redrawn.getAttribute('aria-pressed')).toBe('true');

    const [first, second] = controller.items.map((item) => item.id);
    cards()[0]!.querySelector<HTMLButtonElement>('.gallery-card-open')!.focus();
    await store.deleteDoc(store.doc('notepad_users', alice.uid, 'gallery_items', first!));
    await vi.waitFor(() => expect(cards()[0]!.dataset.id).toBe(second));
    expect(document.activeElement).toBe(cards()[0]);
  });

  it('after the lock keeps nothing, drops a late result and looks the folders up again', async () => {
    await seed(GALLERY);
    await controller.addFiles([file('a.jpg', 'image/jpeg')]);
    unlocked = false;
    controller.lock();
    expect([cards().length, $('galleryCount').textContent, status(), $('galleryGrid').hidden]).toEqual([
      0,
      'Desbloqueie o caderno para abrir sua galeria',
      'Acesso privado',
      true,
    ]);
    await store.setDoc(store.doc('notepad_users', alice.uid, 'gallery_items', 'late'), {
      name: 'tarde.jpg',
      mimeType: 'image/jpeg',
      createdAt: store.serverTimestamp(),
    });
    await new Promise((done) => setTimeout(done, 20));
    expect([controller.items, cards().length]).toEqual([[], 0]);

    unlocked = true;
    await openFor();
    const before = drive.calls.length;
    await controller.addFiles([file('b.jpg', 'image/jpeg')]);
    expect(drive.calls.slice(before).some((c) => c.url.startsWith('/drive/v3/files?q='))).toBe(true);
  });

  it('reports a refused live query', async () => {
    setUp({ currentUid: () => 'another' });
    controller.unlock(alice);
    await vi.waitFor(() => expect(status()).toBe('Falha ao sincronizar'));
    expect(toasts).toEqual([
      ['O Firebase bloqueou a galeria. Confira as regras privadas do Pagilo.', 'error'],
    ]);
    expect($('galleryCount').textContent).toBe('0 itens na galeria');
  });
});

describe('the viewer', () => {
  beforeEach(async () => {
    setUp();
    await openFor();
    await seed(GALLERY);
  });

  const viewer = () => $<HTMLDialogElement>('galleryViewer');
  const media = () => $('galleryViewerMedia');

  it('opens an item with its details and shows its bytes, then releases them at close', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    cards()[1]!.querySelector<HTMLButtonElement>('.gallery-card-open')!.click();
    expect(viewer().open).toBe(true);
    expect(media().textContent).toContain('Carregando sua memória…');
    expect([
      $('galleryViewerTitle').textContent,
      $<HTMLInputElement>('galleryItemName').value,
      $<HTMLSelectElement>('galleryItemCategory').value,
      $('galleryItemFavorite').textContent,
      $('galleryViewerMeta').textContent,
    ]).toEqual(['festa.mp4', 'festa.mp4', 'familia', '★ Favorita', 'Vídeo · Família · 2 KB']);
    await vi.waitFor(() => expect(media().querySelector('video')).not.toBeNull());
    const video = media().querySelector('video')!;
    expect([
      video.hasAttribute('controls'),
      video.hasAttribute('playsinline'),
      video.src.startsWith('blob:'),
    ]).toEqual([true, true, true]);
    $('galleryViewerClose').click();
    await vi.waitFor(() => expect(media().childElementCount).toBe(0));
    expect(revoke).toHaveBeenCalledWith(video.src);
  });

  it('shows a picture with its name as alternative text, and an unknown category as "Outros"', async () => {
    await controller.openItem(controller.items[2]!);
    const image = media().querySelector('img')!;
    expect([
      image.alt,
      image.getAttribute('draggable'),
      $<HTMLSelectElement>('galleryItemCategory').value,
    ]).toEqual(['Férias na serra.png', 'false', 'outros']);
  });

  it('drops a load that another opening or the close overtook', async () => {
    drive.holdPrefix = '/drive/v3/files/p1?alt=media';
    const first = controller.openItem(controller.items[0]!);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    drive.holdPrefix = null;
    await controller.openItem(controller.items[2]!);
    drive.release();
    await first;
    expect(media().querySelector('img')?.alt).toBe('Férias na serra.png');
    expect($('galleryViewerTitle').textContent).toBe('Férias na serra.png');

    // Only the file's bytes are held: a thumbnail still on its way must not count as the load.
    drive.holdPrefix = '/drive/v3/files/p1?alt=media';
    const late = controller.openItem(controller.items[0]!);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    viewer().close();
    drive.holdPrefix = null;
    drive.release();
    await late;
    expect([media().childElementCount, toasts]).toEqual([0, []]);
  });

  it('says so when the file cannot be loaded', async () => {
    drive.files.delete('p1');
    await controller.openItem(controller.items[0]!);
    expect(media().textContent).toBe('Não foi possível carregar este arquivo do Google Drive.');
    expect(toasts).toEqual([['O Google Drive respondeu com erro 404.', 'error']]);
    expect(viewer().open).toBe(true);
  });

  it.each([
    ['an emptied name', '', 'memoria'],
    ['a name of 240 characters', 'n'.repeat(240), 'n'.repeat(180)],
    ['a name with a slash', 'praia/2026', 'praia-2026'],
  ])('saves details with %s', async (_case, typed, stored) => {
    await controller.openItem(controller.items[0]!);
    $<HTMLInputElement>('galleryItemName').value = typed;
    $<HTMLSelectElement>('galleryItemCategory').value = 'natureza';
    $('galleryItemSave').click();
    await vi.waitFor(() => expect(toasts).toEqual([['Detalhes da memória salvos.', 'success']]));
    expect([$('galleryViewerTitle').textContent, $('galleryViewerMeta').textContent]).toEqual([
      stored,
      'Foto · Natureza · 2 KB',
    ]);
    await vi.waitFor(() =>
      expect(controller.items.find((i) => i.id === 'p1')).toMatchObject({
        name: stored,
        category: 'natureza',
      }),
    );
    // The Drive file keeps its name.
    expect(drive.files.get('p1')?.name).toBe('praia.jpg');
  });

  it('refuses to save while a run is busy, and refuses a category outside the six', async () => {
    await controller.openItem(controller.items[0]!);
    drive.holdPrefix = '/upload/';
    const run = controller.addFiles([file('a.jpg', 'image/jpeg')]);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    $<HTMLInputElement>('galleryItemName').value = 'novo';
    $('galleryItemSave').click();
    await new Promise((done) => setTimeout(done, 10));
    expect(controller.items[0]!.name).toBe('praia.jpg');
    drive.holdPrefix = null;
    drive.release();
    await run;
    toasts = [];
    const select = $<HTMLSelectElement>('galleryItemCategory');
    const option = document.createElement('option');
    option.value = 'falsa';
    select.append(option);
    select.value = 'falsa';
    $('galleryItemSave').click();
    expect(toasts).toEqual([['Escolha uma categoria válida.', 'error']]);
  });

  it('marks the viewed item as favourite', async () => {
    await controller.openItem(controller.items[0]!);
    $('galleryItemFavorite').click();
    await vi.waitFor(() => expect($('galleryItemFavorite').textContent).toBe('★ Favorita'));
    await vi.waitFor(() => expect(controller.items[0]!.favorite).toBe(true));
  });

  it('downloads the original under its safe name', async () => {
    await controller.openItem(controller.items[0]!);
    $('galleryItemDownload').click();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect([await saved[0]![0].text(), saved[0]![1]]).toEqual(['p1', 'praia.jpg']);
  });

  it('keeps the keyboard inside, and gives the focus back to the card that opened it, drawn again meanwhile', async () => {
    const open = cards()[1]!.querySelector<HTMLButtonElement>('.gallery-card-open')!;
    const id = cards()[1]!.dataset.id;
    open.focus();
    open.click();
    expect(viewer().open).toBe(true);
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    // The last control is the step to the next item, over the picture; the first is the close button.
    $('galleryViewerNext').focus();
    tab(false);
    expect(document.activeElement?.id).toBe('galleryViewerClose');
    tab(true);
    expect(document.activeElement?.id).toBe('galleryViewerNext');

    // The favourite flipped in the viewer draws the card again.
    $('galleryItemFavorite').click();
    await vi.waitFor(() => expect(cards()[1]!.querySelector('.gallery-card-open')).not.toBe(open));
    viewer().close();
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(cards()[1]!.querySelector('.gallery-card-open')),
    );
    expect(cards()[1]!.dataset.id).toBe(id);
  });

  it("moves the file to Drive's trash, then the record to the account's, after the question", async () => {
    const record = (await store.getDoc(store.doc('notepad_users', alice.uid, 'gallery_items', 'p1'))).data();
    await controller.openItem(controller.items[0]!);
    $('galleryItemDelete').click();
    expect(services.confirm).toHaveBeenCalledWith('Apagar “praia.jpg” do Drive e da galeria?');
    await vi.waitFor(() =>
      expect(toasts).toEqual([['Item removido do Google Drive e da galeria.', 'success']]),
    );
    // Drive's own trash, from where it can come back: not deleted for good.
    expect(drive.files.get('p1')?.trashed).toBe(true);
    expect(drive.calls.filter((c) => c.method === 'PATCH').map((c) => [c.url, c.json])).toEqual([
      ['/drive/v3/files/p1?fields=id,trashed', { trashed: true }],
    ]);
    expect(drive.calls.some((c) => c.method === 'DELETE')).toBe(false);
    await vi.waitFor(() => expect(controller.items.map((i) => i.id)).toEqual(['v1', 'p2']));
    expect(viewer().open).toBe(false);
    const entry = await store.getDoc(store.doc('notepad_users', alice.uid, 'trash', 'gallery_items_p1'));
    expect(entry.data()).toMatchObject({ kind: 'gallery_items', record });
    expect(undo?.label).toBe('Desfazer');
  });

  it("keeps the record when its delete is refused, and takes the file out of Drive's trash again", async () => {
    vi.mocked(services.moveToTrash).mockRejectedValueOnce(new Error(''));
    await controller.openItem(controller.items[0]!);
    $('galleryItemDelete').click();
    await vi.waitFor(() => expect(toasts).toEqual([['Não foi possível apagar este item.', 'error']]));
    await vi.waitFor(() => expect(drive.files.get('p1')?.trashed).toBe(false));
    expect(controller.items.map((i) => i.id)).toEqual(['p1', 'v1', 'p2']);
    expect(viewer().open).toBe(true);
  });

  it("brings a file back from Drive's trash and deletes one for good, only while open", async () => {
    drive.files.get('p1')!.trashed = true;
    await controller.untrashFile('p1');
    expect(drive.files.get('p1')?.trashed).toBe(false);
    await controller.deleteFileForGood('p1');
    expect(drive.files.has('p1')).toBe(false);
    // Gone from Drive: deleting it again is done; bringing it back cannot be.
    await expect(controller.deleteFileForGood('p1')).resolves.toBeUndefined();
    await expect(controller.untrashFile('p1')).rejects.toThrow(DRIVE_TEXTS.fileGone);
    unlocked = false;
    const calls = drive.calls.length;
    await expect(controller.untrashFile('v1')).rejects.toThrow(DRIVE_TEXTS.locked);
    await expect(controller.deleteFileForGood('v1')).rejects.toThrow(DRIVE_TEXTS.locked);
    expect(drive.calls).toHaveLength(calls);
  });

  it('keeps the record when Drive refuses the delete, or when the question is declined', async () => {
    await controller.openItem(controller.items[0]!);
    vi.mocked(services.confirm).mockReturnValueOnce(false);
    $('galleryItemDelete').click();
    expect(drive.calls.some((c) => c.method === 'DELETE')).toBe(false);
    drive.failWith = 500;
    $('galleryItemDelete').click();
    await vi.waitFor(() => expect(toasts).toEqual([['O Google Drive respondeu com erro 500.', 'error']]));
    expect(controller.items.map((i) => i.id)).toEqual(['p1', 'v1', 'p2']);
    expect(viewer().open).toBe(true);
  });

  it('removes the record of a file already gone from Drive (404), as deleted', async () => {
    await controller.openItem(controller.items[0]!);
    drive.files.delete('p1');
    $('galleryItemDelete').click();
    await vi.waitFor(() =>
      expect(toasts).toEqual([['Item removido do Google Drive e da galeria.', 'success']]),
    );
    await vi.waitFor(() => expect(controller.items.map((i) => i.id)).toEqual(['v1', 'p2']));
    expect(viewer().open).toBe(false);
  });

  it('closes at the lock, and the enhance button stays disabled', async () => {
    await controller.openItem(controller.items[0]!);
    expect($<HTMLButtonElement>('galleryItemEnhance').disabled).toBe(true);
    unlocked = false;
    controller.lock();
    expect([viewer().open, media().childElementCount]).toEqual([false, 0]);
  });
});

describe('the viewer moves on', () => {
  // Newest first, as the grid shows them.
  const STEPS = [
    { id: 'p1', name: 'praia.jpg', mimeType: 'image/jpeg' },
    { id: 'v1', name: 'festa.mp4', mimeType: 'video/mp4' },
    { id: 'p2', name: 'serra.png', mimeType: 'image/png' },
    { id: 'p3', name: 'rio.jpg', mimeType: 'image/jpeg', favorite: true },
  ];

  beforeEach(async () => {
    setUp();
    await openFor();
    await seed(STEPS);
  });

  const viewer = () => $<HTMLDialogElement>('galleryViewer');
  const media = () => $('galleryViewerMedia');
  const title = () => $('galleryViewerTitle').textContent;
  const previous = () => $<HTMLButtonElement>('galleryViewerPrevious');
  const next = () => $<HTMLButtonElement>('galleryViewerNext');
  const key = (key: string, on: HTMLElement = viewer()) =>
    on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const downloads = (id: string) => drive.calls.filter((c) => c.url === `/drive/v3/files/${id}?alt=media`);
  const shown = () => media().querySelector<HTMLImageElement | HTMLVideoElement>('img, video');
  /** The fetches ahead have arrived and been decoded. */
  const settled = () => new Promise((done) => setTimeout(done, 0));
  const openCard = (index: number) =>
    cards()[index]!.querySelector<HTMLButtonElement>('.gallery-card-open')!.click();

  it("steps through the grid's order with the buttons and the arrow keys, and stops at the ends", async () => {
    openCard(0);
    await vi.waitFor(() => expect(shown()).not.toBeNull());
    expect([title(), previous().disabled, next().disabled]).toEqual(['praia.jpg', true, false]);
    next().click();
    expect(title()).toBe('festa.mp4');
    expect([previous().disabled, next().disabled]).toEqual([false, false]);
    key('ArrowRight');
    key('ArrowRight');
    expect([title(), $<HTMLInputElement>('galleryItemName').value]).toEqual(['rio.jpg', 'rio.jpg']);
    expect([previous().disabled, next().disabled]).toEqual([false, true]);
    key('ArrowRight');
    expect(title()).toBe('rio.jpg');
    key('ArrowLeft');
    expect(title()).toBe('serra.png');
    await vi.waitFor(() => expect((shown() as HTMLImageElement | null)?.alt).toBe('serra.png'));
  });

  it('at the end the focus goes from the disabled button to the other way', async () => {
    await controller.openItem(controller.items[2]!);
    next().focus();
    next().click();
    expect([title(), next().disabled, document.activeElement]).toEqual(['rio.jpg', true, previous()]);
  });

  it('follows the filter of the grid: under "Fotos" the video is passed by', async () => {
    document.querySelector<HTMLButtonElement>('[data-gallery-filter="photo"]')!.click();
    expect(names()).toEqual(['praia.jpg', 'serra.png', 'rio.jpg']);
    openCard(0);
    key('ArrowRight');
    expect(title()).toBe('serra.png');
    key('ArrowLeft');
    expect(title()).toBe('praia.jpg');
  });

  it.each([
    ['the name field', 'galleryItemName'],
    ['the category', 'galleryItemCategory'],
  ])('leaves the arrow keys to %s while it has the focus', async (_case, id) => {
    await controller.openItem(controller.items[0]!);
    const field = $(id);
    field.focus();
    expect(key('ArrowRight', field)).toBe(true);
    expect(title()).toBe('praia.jpg');
    // On a button they step (and the browser does nothing more with them).
    expect(key('ArrowRight', $('galleryViewerClose'))).toBe(false);
    expect(title()).toBe('festa.mp4');
  });

  it('leaves the arrow keys with a modifier to the browser', async () => {
    await controller.openItem(controller.items[0]!);
    for (const modifier of ['altKey', 'ctrlKey', 'metaKey', 'shiftKey']) {
      viewer().dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'ArrowRight',
          [modifier]: true,
          bubbles: true,
          cancelable: true,
        }),
      );
    }
    expect(title()).toBe('praia.jpg');
  });

  it('draws a photo fetched ahead in the same task as the key, and asks Drive for it only once', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    await controller.openItem(controller.items[2]!);
    // Beside serra.png: the video before it waits for its turn, the photo after it is fetched ahead,
    // with the token already held.
    await vi.waitFor(() => expect(downloads('p3')).toHaveLength(1));
    await settled();
    expect([downloads('v1'), downloads('p3')[0]!.token]).toEqual([[], 'drive-token']);

    key('ArrowRight');
    expect((shown() as HTMLImageElement).alt).toBe('rio.jpg');
    expect(media().textContent).not.toContain('Carregando');
    const rio = (shown() as HTMLImageElement).src;
    // And back: the photo just left is still held.
    key('ArrowLeft');
    expect((shown() as HTMLImageElement).alt).toBe('serra.png');
    expect(downloads('p3')).toHaveLength(1);
    expect(downloads('p2')).toHaveLength(1);

    // One step back, to the video: rio.jpg is no longer beside the item on screen, and its bytes go.
    expect(made.mock.results.filter((r) => r.value === rio)).toHaveLength(1);
    expect(revoked).not.toHaveBeenCalledWith(rio);
    key('ArrowLeft');
    expect(media().textContent).toContain('Carregando sua memória…');
    expect(revoked).toHaveBeenCalledWith(rio);
    await vi.waitFor(() => expect(shown()?.localName).toBe('video'));
  });

  it('waits for a fetch ahead still on its way instead of asking Drive a second time', async () => {
    drive.holdPrefix = '/drive/v3/files/p3?alt=media';
    await controller.openItem(controller.items[2]!);
    await vi.waitFor(() => expect(drive.held.size).toBe(1));
    key('ArrowRight');
    expect(media().textContent).toContain('Carregando sua memória…');
    drive.release();
    await vi.waitFor(() => expect((shown() as HTMLImageElement | null)?.alt).toBe('rio.jpg'));
    expect(downloads('p3')).toHaveLength(1);
  });

  it('asks Google for nothing ahead: without a held token the neighbours wait for their turn', async () => {
    tokenHeld = false;
    // A token for this opening only: none is kept.
    services.getDriveToken = vi.fn(async () => 'drive-token');
    await controller.openItem(controller.items[2]!);
    await settled();
    expect([downloads('p2').length, downloads('p3').length]).toEqual([1, 0]);
    expect(services.getDriveToken).toHaveBeenCalledTimes(1);
  });

  it('releases every file it holds at the close, and drops a fetch ahead that arrives after it', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const made = vi.spyOn(URL, 'createObjectURL');
    await controller.openItem(controller.items[0]!);
    // On to festa.mp4, with praia.jpg held before it and serra.png's fetch ahead held back.
    drive.holdPrefix = '/drive/v3/files/p2?alt=media';
    key('ArrowRight');
    await vi.waitFor(() => expect(downloads('p2')).toHaveLength(1));
    expect(drive.held.size).toBe(1);
    viewer().close();
    const urls = made.mock.results.map((r) => r.value as string);
    expect(urls.every((url) => revoked.mock.calls.some(([gone]) => gone === url))).toBe(true);
    drive.release();
    await settled();
    // Whatever the late fetch made is released too.
    const after = made.mock.results.map((r) => r.value as string);
    expect(after.every((url) => revoked.mock.calls.some(([gone]) => gone === url))).toBe(true);
    expect([media().childElementCount, previous().disabled, next().disabled]).toEqual([0, true, true]);
  });

  it('gives the focus back to the card of the item shown last', async () => {
    const open = cards()[0]!.querySelector<HTMLButtonElement>('.gallery-card-open')!;
    open.focus();
    open.click();
    next().focus();
    next().click();
    next().click();
    viewer().close();
    expect(document.activeElement).toBe(cards()[2]!.querySelector('.gallery-card-open'));
  });

  it.each([
    ['a finger leftwards shows the next item', 'touch', [300, 200], [120, 210], 'serra.png'],
    ['a pen rightwards, the previous one', 'pen', [100, 200], [260, 190], 'praia.jpg'],
    ['a mouse drag, nothing', 'mouse', [300, 200], [100, 200], 'festa.mp4'],
    ['a short move, nothing', 'touch', [300, 200], [270, 200], 'festa.mp4'],
    ['a move mostly downwards, nothing', 'touch', [300, 100], [240, 300], 'festa.mp4'],
  ] as const)('swipes over the picture: %s', async (_case, pointerType, [x0, y0], [x1, y1], expected) => {
    await controller.openItem(controller.items[1]!);
    const pointer = (type: string, clientX: number, clientY: number) =>
      media().dispatchEvent(
        new PointerEvent(type, {
          pointerType,
          pointerId: 7,
          isPrimary: true,
          clientX,
          clientY,
          bubbles: true,
        }),
      );
    pointer('pointerdown', x0, y0);
    pointer('pointerup', x1, y1);
    expect(title()).toBe(expected);
  });
});

describe('offline', () => {
  const OFFLINE = 'A galeria precisa de conexão';
  let online: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    setUp();
    await openFor();
    await seed(GALLERY);
    online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    drive.calls.length = 0;
    vi.mocked(services.getDriveToken).mockClear();
  });

  it('says so in the status line, and again in step with the account once back', async () => {
    expect(status()).toBe(OFFLINE);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(status()).toBe('Sincronizada com sua conta');
  });

  it.each<[string, () => unknown]>([
    ['adding from the device', () => $('galleryUploadButton').click()],
    ['adding files', () => controller.addFiles([file('praia.jpg', 'image/jpeg')])],
    ['importing from Google Photos', () => $('galleryPhotosImport').click()],
  ])('%s asks for no token, sends nothing and says it needs a connection', async (_case, act) => {
    const chooser = vi.spyOn($<HTMLInputElement>('galleryFileInput'), 'click');
    tokenHeld = false;
    await act();
    expect(toasts).toEqual([[`${OFFLINE}.`, 'error']]);
    expect([drive.calls, chooser.mock.calls.length, controller.busy]).toEqual([[], 0, false]);
    expect(services.getDriveToken).not.toHaveBeenCalled();
    expect(services.getGalleryTokens).not.toHaveBeenCalled();
  });

  it("opens an item's details but not its file; download and delete say it needs a connection", async () => {
    await controller.openItem(controller.items[0]!);
    expect($<HTMLDialogElement>('galleryViewer').open).toBe(true);
    expect($<HTMLInputElement>('galleryItemName').value).toBe('praia.jpg');
    expect($('galleryViewerMedia').textContent).toBe(OFFLINE);
    $('galleryItemDownload').click();
    $('galleryItemDelete').click();
    expect(toasts).toEqual([
      [`${OFFLINE}.`, 'error'],
      [`${OFFLINE}.`, 'error'],
    ]);
    expect([drive.calls, saved, vi.mocked(services.confirm).mock.calls]).toEqual([[], [], []]);
    // The details live in the account: they still change offline.
    $('galleryItemFavorite').click();
    await vi.waitFor(() => expect(controller.items[0]!.favorite).toBe(true));
  });
});
