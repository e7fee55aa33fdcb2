// What the gallery knows about one item without asking anyone: its kind, its category's label, a name
// that is safe as a file name, and its size as the cards write it.
import { cutText } from '../core/text.ts';

/** The largest item the gallery stores: 250 MB. */
export const MAX_MEDIA_SIZE = 250 * 1024 * 1024;

/** The categories, in the order every list shows them. */
export const CATEGORY_LABELS = {
  memorias: 'Memórias',
  familia: 'Família',
  viagens: 'Viagens',
  trabalho: 'Trabalho',
  natureza: 'Natureza',
  outros: 'Outros',
} as const;

export type Category = keyof typeof CATEGORY_LABELS;
export type MediaKind = 'photo' | 'video';

export function isCategory(key: unknown): key is Category {
  return typeof key === 'string' && Object.hasOwn(CATEGORY_LABELS, key);
}

export function categoryLabel(key: unknown): string {
  return isCategory(key) ? CATEGORY_LABELS[key] : CATEGORY_LABELS.outros;
}

export function mediaKind(mimeType: unknown): MediaKind | null {
  if (typeof mimeType !== 'string') return null;
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('image/')) return 'photo';
  return null;
}

const NAME_LIMIT = 180;
// Characters no file system takes in a name, and the C0 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what this removes
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A name that every file system takes, of at most 180 UTF-16 units, never ending in half a character. */
export function safeFilename(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text) return 'memoria';
  const name = text.replace(UNSAFE, '-').trim();
  return cutText(name, NAME_LIMIT) || 'memoria';
}

const MEGABYTES = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

export function formatBytes(bytes: unknown): string {
  const value = Number(bytes);
  const size = Number.isFinite(value) ? value : 0;
  if (size < 1_048_576) return `${Math.max(1, Math.round(size / 1024))} KB`;
  return `${MEGABYTES.format(size / 1_048_576)} MB`;
}

/** What a drop brings, sorted: the photos and videos, in their order, and how many files were neither. */
export function sortDropped<T extends { type: string }>(
  files: readonly T[],
): { media: T[]; leftOut: number } {
  const media = files.filter((file) => mediaKind(file.type) !== null);
  return { media, leftOut: files.length - media.length };
}
