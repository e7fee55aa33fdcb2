// The toast line and the sync footnote.
import { byId } from './dom.ts';

export const TOAST_MS = 3300;
let toastTimeout: ReturnType<typeof setTimeout> | null = null;

export type ToastKind = 'success' | 'error' | '';

/** One line at the bottom of the screen; a newer call replaces it and restarts the 3300 ms. */
export function showToast(message: string, kind: ToastKind = ''): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.classList.toggle('success', kind === 'success');
  toast.classList.toggle('error', kind === 'error');
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.hidden = false;
  if (toastTimeout) clearTimeout(toastTimeout);
  toastTimeout = setTimeout(() => {
    toast.hidden = true;
    toastTimeout = null;
  }, TOAST_MS);
}

export type SyncStatus = 'ready' | 'busy' | 'offline';

/** The sidebar footnote: text and a dot that is amber when busy, red when offline, green otherwise. */
export function setSyncStatus(message: string, status: SyncStatus | string = 'ready'): void {
  const text = byId('syncState');
  if (text) text.textContent = message;
  const dot = byId('syncDot');
  if (dot) {
    dot.classList.toggle('is-busy', status === 'busy');
    dot.classList.toggle('is-offline', status === 'offline');
  }
}
