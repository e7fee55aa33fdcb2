// The two page slots of the book and the small texts they show (folio, date labels).
import { formatShortDate, timestampDate } from '../core/dates.ts';
import type { StoredRecord } from '../core/types.ts';
import { byId } from '../shell/dom.ts';
import { isUnsent } from './arrival.ts';

export type SlotIndex = 0 | 1;
export type PageField = 'title' | 'body' | 'pageDate';

export const PAGE_FIELDS: readonly PageField[] = ['title', 'body', 'pageDate'];

export interface SlotElements {
  article: HTMLElement;
  folio: HTMLElement;
  date: HTMLInputElement;
  title: HTMLInputElement;
  body: HTMLTextAreaElement;
  pin: HTMLButtonElement;
  saveLabel: HTMLElement;
  remove: HTMLButtonElement;
}

const SIDES = ['Left', 'Right'] as const;

/** The elements of one slot, or null when the page lacks them (tests with partial markup). */
export function slotElements(slot: SlotIndex): SlotElements | null {
  const side = SIDES[slot];
  const article = byId(`page${side}`);
  if (!article) return null;
  return {
    article,
    folio: byId(`folio${side}`)!,
    date: byId<HTMLInputElement>(`pageDate${side}`)!,
    title: byId<HTMLInputElement>(`pageTitle${side}`)!,
    body: byId<HTMLTextAreaElement>(`pageBody${side}`)!,
    pin: byId<HTMLButtonElement>(`pin${side}`)!,
    saveLabel: byId(`saveLabel${side}`)!,
    remove: byId<HTMLButtonElement>(`delete${side}`)!,
  };
}

export function fieldOf(elements: SlotElements, field: PageField): HTMLInputElement | HTMLTextAreaElement {
  return field === 'pageDate' ? elements.date : field === 'title' ? elements.title : elements.body;
}

/** The id of the page a slot shows; undefined on a blank slot. */
export function slotPageId(slot: SlotIndex): string | undefined {
  return slotElements(slot)?.article.dataset.pageId || undefined;
}

/** "01" … "09", then 10, 11 and so on. */
export function folio(number: number): string {
  return String(number).padStart(2, '0');
}

/** The page's day as a label: 05 DE JAN DE 2025. */
export function formatPageDateLabel(page: StoredRecord): string {
  return formatShortDate(timestampDate(page.pageDate)).toLocaleUpperCase('pt-BR');
}

export function formatSavedPageLabel(page: StoredRecord): string {
  return `SALVO · ${formatPageDateLabel(page)}`;
}

/** Said beside a page's label while the server does not have its latest writes. */
export const ON_THIS_DEVICE = ' · NESTE DISPOSITIVO';

/** A page's resting or saved label, marked while the server lacks its latest writes. */
export function markUnsent(pageId: string, label: string): string {
  const bare = label.endsWith(ON_THIS_DEVICE) ? label.slice(0, -ON_THIS_DEVICE.length) : label;
  return isUnsent(pageId) ? `${bare}${ON_THIS_DEVICE}` : bare;
}

/** A page's label after its write failed, until it is edited or sent again. */
export const SAVE_FAILED_LABEL = 'NÃO FOI POSSÍVEL SALVAR';

const UNMARKED = new Set(['SALVANDO…', SAVE_FAILED_LABEL, 'PÁGINA EM BRANCO']);

/** The labels of the shown pages among these, marked or not as the server now has their writes. */
export function remarkSaveLabels(pageIds: readonly string[]): void {
  if (pageIds.length === 0) return;
  for (const slot of [0, 1] as const) {
    const elements = slotElements(slot);
    const shown = elements?.article.dataset.pageId;
    if (!elements || !shown || !pageIds.includes(shown)) continue;
    const text = elements.saveLabel.textContent ?? '';
    if (!UNMARKED.has(text)) elements.saveLabel.textContent = markUnsent(shown, text);
  }
}

/** Writes into the save label of the slot that shows this page; nothing when none shows it. */
export function setPageSaveLabel(pageId: string, text: string): void {
  for (const slot of [0, 1] as const) {
    const elements = slotElements(slot);
    if (elements && elements.article.dataset.pageId === pageId) elements.saveLabel.textContent = text;
  }
}
