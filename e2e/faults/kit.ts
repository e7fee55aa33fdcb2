// Faults a journey provokes inside the page: the store refusing writes (at once, as the local store does,
// or later, as a cloud store's server does after the write settled), the disk full under IndexedDB and
// local storage, and the toasts the person was shown meanwhile.
import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __faultToasts?: string[];
    __faultUndo?: (() => void)[];
  }
}

/** Every toast the context's pages show, in order (the toast element is reused, so its changes count). */
export async function watchToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    window.__faultToasts = seen;
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (!toast) return;
      new MutationObserver(() => {
        const text = toast.textContent ?? '';
        if (!toast.hidden && text && seen.at(-1) !== text) seen.push(text);
      }).observe(toast, { childList: true, characterData: true, subtree: true, attributes: true });
    });
  });
}

/** The toasts a page showed since the last call. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__faultToasts?.splice(0) ?? []);
}

export type Refusal = 'permission-denied' | 'unavailable';

/**
 * From now on the store refuses every write of documents under `collection`: at once (the promise
 * rejects), or later (the promise settles, then the write's `onRefused` hears the refusal).
 */
export function refuseWrites(
  page: Page,
  refusal: { code: Refusal; when: 'now' | 'later'; collection: string },
): Promise<void> {
  return page.evaluate(({ code, when, collection }) => {
    type Write = { onRefused?(error: unknown): void };
    type Store = Record<string, (...args: unknown[]) => Promise<unknown>>;
    const hook = window.__pagiloTest!;
    // Its write methods are wrapped one by one, whatever each one's own signature.
    const store = hook.services().store as unknown as Store;
    const error = () =>
      Object.assign(
        new Error(code === 'permission-denied' ? 'Missing or insufficient permissions.' : 'Unavailable.'),
        {
          code,
          name: 'StoreError',
        },
      );
    const pathOf = (ref: unknown) => String((ref as { path?: string } | null)?.path ?? '');
    const undo: (() => void)[] = [];
    for (const [method, writeAt] of [
      ['addDoc', 2],
      ['setDoc', 3],
      ['updateDoc', 2],
      ['deleteDoc', 1],
    ] as const) {
      const original = store[method]!;
      store[method] = function (this: unknown, ...args: unknown[]) {
        if (!pathOf(args[0]).includes(`/${collection}`)) return original.apply(this, args);
        if (when === 'now') return Promise.reject(error());
        const write = args[writeAt] as Write | undefined;
        const settled = original.apply(this, args.slice(0, writeAt));
        // The refusal comes once the write has settled here (no timer: the page clock may be stopped).
        void settled.then(() => Promise.resolve().then(() => write?.onRefused?.(error())));
        return settled;
      };
      undo.push(() => {
        store[method] = original;
      });
    }
    window.__faultUndo = [...(window.__faultUndo ?? []), ...undo];
  }, refusal);
}

/** The disk is full: IndexedDB refuses to store anything, and so does local storage. */
export function fillDisk(page: Page): Promise<void> {
  return page.evaluate(() => {
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const undo: (() => void)[] = [];
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = () => {
        throw full();
      };
      undo.push(() => {
        IDBObjectStore.prototype[method] = original;
      });
    }
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw full();
    };
    undo.push(() => {
      Storage.prototype.setItem = setItem;
    });
    window.__faultUndo = [...(window.__faultUndo ?? []), ...undo];
  });
}

/** Every fault provoked in the page is lifted. */
export function liftFaults(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const undo of (window.__faultUndo ?? []).splice(0).reverse()) undo();
  });
}
