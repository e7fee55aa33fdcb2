// Page model of the gallery view, its viewer and the sandbox's Photos picker page.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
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
      const chooser = page.waitForEvent('filechooser');
      if (account) {
        const popup = page.waitForEvent('popup');
        await this.upload.click();
        await chooseAccount(await popup, account);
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
