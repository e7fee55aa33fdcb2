// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppMarkup } from '../app/testing/page.ts';
import { installTestServices } from '../app/testing/services.ts';
import type { AuthUser } from '../platform/identity/types.ts';
import type { EmbeddedStore } from '../platform/store/embedded.ts';
import { createGalleryController, type GalleryController, type GalleryServices } from './controller.ts';
import { DRIVE_TEXTS } from './drive.ts';
import { MAX_MEDIA_SIZE } from './media.ts';
import { FakeDrive } from './testing.ts';

const alice: AuthUser = { uid: 'alice0000000000000000000000', email: 'a@example.com', displayName: 'Alice' };

let store: EmbeddedStore;
let drive: FakeDrive;
let controller: GalleryController;
let unlocked: boolean;
let tokenHeld: boolean;
let toasts: [string, string | undefined][];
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
  ({ store } = installTestServices(alice, options));
  drive = new FakeDrive();
  toasts = [];
  saved = [];
  services = {
    store,
    google: drive,
    getDriveToken: vi.fn(async () => {
      tokenHeld = true;
      return 'drive-token';
    }),
    getGalleryTokens: vi.fn(async () => ({ driveToken: 'drive-token', photosToken: 'photos-token' })),
    hasDriveToken: () => tokenHeld,
    isUnlocked: () => unlocked,
    showToast: (message, kind) => toasts.push([message, kind]),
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
  unlocked = true;
  tokenHeld = true;
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => {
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

  it('runs the chosen files and resets the chooser', async () => {
    const input = $<HTMLInputElement>('galleryFileInput');
    Object.defineProperty(input, 'files', { value: [file('x.jpg', 'image/jpeg')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(controller.items.map((i) => i.name)).toEqual(['x.jpg']));
  });
});
