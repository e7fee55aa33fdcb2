// Page model of the notebook: seeding pages, reading the book, turning it with the mouse.
import { expect, type Locator, type Page } from '@playwright/test';

export interface SeedPage {
  title: string;
  body?: string;
  /** The page's day as YYYY-MM-DD (stored at 12:00 local time, as the app stores it). */
  day: string;
  pinned?: boolean;
  legacyCategory?: string;
}

interface StoreHandle {
  collection(...path: string[]): unknown;
  addDoc(collection: unknown, data: Record<string, unknown>): Promise<{ id: string }>;
  serverTimestamp(): unknown;
  timestamp(millis: number): unknown;
}

export interface TestHooks {
  __pagiloTest: {
    services(): { store: StoreHandle };
    state: {
      user: { uid: string } | null;
      selectedDate: Date;
      notes: Array<Record<string, unknown> & { id: string }>;
    };
  };
}

/** Adds pages to the signed-in account through the app's own store (local mode only); returns their ids. */
export async function seedPages(page: Page, pages: SeedPage[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const { services, state } = window.__pagiloTest!;
    const { store } = services();
    const pagesRef = store.collection('notepad_users', state.user!.uid, 'pages');
    const ids: string[] = [];
    for (const item of list) {
      const [y, m, d] = item.day.split('-').map(Number);
      const ref = await store.addDoc(pagesRef, {
        title: item.title,
        body: item.body ?? '',
        pageDate: store.timestamp(new Date(y!, m! - 1, d!, 12).getTime()),
        pinned: item.pinned ?? false,
        legacyCategory: item.legacyCategory ?? '',
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
      ids.push(ref.id);
    }
    return ids;
  }, pages);
}

/** The fields of a page as the app holds them in its page list. */
export async function storedPage(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate((pageId) => {
    const note = window.__pagiloTest!.state.notes.find((entry) => entry.id === pageId);
    return note ? { title: note.title, body: note.body } : undefined;
  }, id);
}

/** How many pages the app holds in its page list (what the "Todas" count should read). */
export async function heldPageCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__pagiloTest!.state.notes.length);
}

/** Title and body of every page the app holds, sorted by title. */
export async function heldPages(page: Page): Promise<{ title: string; body: string }[]> {
  const pages = await page.evaluate(() =>
    window.__pagiloTest!.state.notes.map((note) => ({
      title: String(note.title),
      body: String(note.body),
    })),
  );
  return pages.sort((a, b) => a.title.localeCompare(b.title));
}

/** The texts the journal of unsent edits holds in local storage, over all its keys. */
export async function journalTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('pagilo.notebook-unsent.')) continue;
      const { edits } = JSON.parse(localStorage.getItem(key)!) as { edits: { text?: string }[] };
      for (const edit of edits) if (edit.text !== undefined) texts.push(edit.text);
    }
    return texts;
  });
}

/** YYYY-MM-DD of a day counted from today in the browser's zone (negative for the past). */
export function dayKey(offsetDays = 0, from = new Date()): string {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export function book(page: Page) {
  const side = (name: 'Left' | 'Right') => ({
    slot: page.locator(`#page${name}`),
    folio: page.locator(`#folio${name}`),
    date: page.locator(`#pageDate${name}`),
    title: page.locator(`#pageTitle${name}`),
    body: page.locator(`#pageBody${name}`),
    pin: page.locator(`#pin${name}`),
    label: page.locator(`#saveLabel${name}`),
    remove: page.locator(`#delete${name}`),
  });
  return {
    left: side('Left'),
    right: side('Right'),
    counter: page.locator('.spread-count'),
    next: page.getByRole('button', { name: 'Próximas páginas' }),
    previous: page.getByRole('button', { name: 'Páginas anteriores' }),
    overlay: page.locator('.turn-overlay'),
    search: page.locator('#searchInput'),
  };
}

/** The book has settled on a spread that reads, e.g., "1–2 de 5 páginas", with these folios. */
export async function expectSpread(page: Page, counter: string, folios: string[]): Promise<void> {
  const b = book(page);
  await expect(b.overlay).toHaveCount(0);
  await expect(b.counter).toHaveText(counter);
  await expect(b.left.folio).toHaveText(folios[0]!);
  if (folios[1]) await expect(b.right.folio).toHaveText(folios[1]);
}

/**
 * Drags a page edge towards the spine by a fraction of one page's width and lets go. The page width is
 * the book's width divided by the pages a spread shows.
 */
export async function dragEdge(page: Page, edge: Locator, fraction: number, pagesPerSpread: 1 | 2) {
  const bookBox = await page.locator('#book').boundingBox();
  const edgeBox = await edge.boundingBox();
  if (!bookBox || !edgeBox) throw new Error('The book is not on screen.');
  const pageWidth = bookBox.width / pagesPerSpread;
  const startX = Math.round(edgeBox.x + edgeBox.width / 2);
  const y = Math.round(edgeBox.y + edgeBox.height / 2);
  const forward = (await edge.getAttribute('data-direction')) === 'next';
  // Whole pixels, at least the fraction: 27% lands between 0.27 and 0.28, 28% at or just past 0.28.
  const distance = Math.ceil(pageWidth * fraction);
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + (forward ? -distance : distance) / 2, y);
  await page.mouse.move(startX + (forward ? -distance : distance), y);
  await page.mouse.up();
}
