// Page model of the gallery view, its viewer and the sandbox's Photos picker page.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chooseAccount, type LocalAccount } from '../fixtures.ts';

export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A real picture of a colour, as a camera would hand it over. */
export async function photo(name: string, color: string, type: 'jpeg' | 'png' = 'jpeg'): Promise<UploadFile> {
  const image = sharp({ create: { width: 480, height: 320, channels: 3, background: color } });
  const buffer = type === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 85 }).toBuffer();
  return { name, mimeType: `image/${type}`, buffer };
}

/** The short video the sandbox's picker library also has. */
export async function video(name: string): Promise<UploadFile> {
  const buffer = await readFile(join(import.meta.dirname, '../../server/sandbox/assets/picker-video.webm'));
  return { name, mimeType: 'video/webm', buffer };
}

const CHOOSE_AGAIN = 'Google Drive conectado. Escolha os arquivos mais uma vez.';

/**
 * After "Adicionar fotos e vídeos" opened the sign-in window (now completed): the file chooser. The
 * browser opens it only while the press still counts as recent; past that the app asks for one more
 * press, and the person gives it.
 */
export async function chooserAfterSignIn(
  page: Page,
  chooser: Promise<FileChooser>,
  pressAgain: () => Promise<void> = () =>
    page.getByRole('button', { name: 'Adicionar fotos e vídeos' }).click(),
): Promise<FileChooser> {
  const askedAgain = page
    .locator('#toast')
    .filter({ hasText: CHOOSE_AGAIN })
    .waitFor()
    .then(() => null);
  const first = await Promise.race([chooser, askedAgain]);
  // The one that lost ends in its time-out, unheard.
  for (const waiting of [chooser, askedAgain]) waiting.catch(() => {});
  if (first) return first;
  const next = page.waitForEvent('filechooser');
  await pressAgain();
  return next;
}

export function gallery(page: Page) {
  const grid = page.locator('#galleryGrid');
  const cards = grid.locator('.gallery-card');
  const card = (name: string) => cards.filter({ has: page.locator('.gallery-name', { hasText: name }) });
  const viewer = page.locator('#galleryViewer');
  return {
    grid,
    cards,
    card,
    names: grid.locator('.gallery-name'),
    count: page.locator('#galleryCount'),
    status: page.locator('#gallerySyncStatus'),
    upload: page.getByRole('button', { name: 'Adicionar fotos e vídeos' }),
    importButton: page.getByRole('button', { name: 'Importar do Google Fotos' }),
    search: page.getByRole('searchbox', { name: 'Buscar na galeria' }),
    category: page.getByRole('combobox', { name: 'Filtrar por categoria' }),
    filter: (label: string) =>
      page.getByRole('group', { name: 'Filtrar galeria' }).getByRole('button', { name: label }),
    viewer,
    viewerMedia: page.locator('#galleryViewerMedia'),

    /**
     * Clicks "Adicionar fotos e vídeos" and chooses `files`. Without a Drive token the click first opens
     * the sign-in window (completed with `account`), and the chooser follows it.
     */
    async add(files: readonly UploadFile[], account?: LocalAccount): Promise<void> {
      let chooser = page.waitForEvent('filechooser');
      if (account) {
        const popup = page.waitForEvent('popup');
        await this.upload.click();
        await chooseAccount(await popup, account);
        chooser = chooserAfterSignIn(page, chooser);
      } else {
        await this.upload.click();
      }
      await (await chooser).setFiles(files.map((file) => ({ ...file })));
    },

    async open(name: string): Promise<void> {
      await card(name)
        .getByRole('button', { name: `Abrir ${name}` })
        .click();
      await expect(viewer).toBeVisible();
    },
  };
}

/** In the picker window: ticks the items by file name and finishes; the window closes itself. */
export async function pickInPicker(picker: Page, names: readonly string[]): Promise<void> {
  await picker.waitForLoadState('domcontentloaded');
  await expect(picker.getByRole('heading', { name: 'Selecionar fotos e vídeos' })).toBeVisible();
  for (const name of names) await picker.getByRole('checkbox', { name }).check();
  await expect(picker.locator('#pickerCount')).toHaveText(`${names.length} itens selecionados`);
  const closed = picker.waitForEvent('close');
  await picker.getByRole('button', { name: 'Concluir' }).click();
  await closed;
}

interface SandboxFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
}

/** The files of every account's sandbox Drive, read from the server's data folder. */
export async function sandboxDrive(
  dataDir: string,
): Promise<{ files: SandboxFile[]; content: (id: string) => Promise<Buffer> }> {
  const root = join(dataDir, 'sandbox', 'drive');
  const files: SandboxFile[] = [];
  const owners = new Map<string, string>();
  for (const uid of await readdir(root).catch(() => [])) {
    const table = await readFile(join(root, uid, 'files.json'), 'utf8').catch(() => null);
    if (!table) continue;
    for (const file of Object.values(JSON.parse(table) as Record<string, SandboxFile>)) {
      files.push(file);
      owners.set(file.id, uid);
    }
  }
  return { files, content: (id) => readFile(join(root, owners.get(id)!, 'content', id)) };
}

/**
 * Files dragged from the desktop over the middle of the page, through the browser's own drag and drop
 * (so a drop is the person's gesture, as it is in Chromium): `over` brings them in, `drop` lets go.
 */
export async function desktopDrag(page: Page, files: readonly UploadFile[]) {
  const folder = await mkdtemp(join(tmpdir(), 'pagilo-drop-'));
  const paths: string[] = [];
  for (const file of files) {
    const path = join(folder, file.name);
    await writeFile(path, file.buffer);
    paths.push(path);
  }
  // The browser reads a dropped file from the disk when the page reads it: it stays there until the
  // page is gone, as a person's file does.
  page.once('close', () => void rm(folder, { recursive: true, force: true }));
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  // Copy is the operation the desktop offers.
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  const send = (type: 'dragEnter' | 'dragOver' | 'drop' | 'dragCancel') =>
    cdp.send('Input.dispatchDragEvent', { type, x: width / 2, y: height / 2, data });
  // While files are held over the page the browser repeats dragover, a few times a second.
  let holding: ReturnType<typeof setInterval> | undefined;
  const letGo = async (type: 'drop' | 'dragCancel') => {
    clearInterval(holding);
    await send(type);
    await cdp.detach();
  };
  return {
    async over(): Promise<void> {
      await send('dragEnter');
      await send('dragOver');
      holding = setInterval(() => void send('dragOver').catch(() => {}), 100);
    },
    drop: () => letGo('drop'),
    /** The person changes their mind (Escape, or back out of the window). */
    cancel: () => letGo('dragCancel'),
  };
}

/** A finger laid on the element and moved sideways across most of it, leftwards or rightwards. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => [{ x: box.x + box.width * share, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * step) / 6),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
