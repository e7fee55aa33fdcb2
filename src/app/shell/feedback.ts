// The toast line and the sync footnote.
import { byId } from './dom.ts';

export const TOAST_MS = 3300;
let toastTimeout: ReturnType<typeof setTimeout> | null = null;

export type ToastKind = 'success' | 'error' | '';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const STEP_PX = 8;

/**
 * How far above its place at the bottom the toast must rise so that it covers none of the controls:
 * the first clear height, in steps, up to the top of the screen; 0 when none is clear.
 */
export function toastLift(toast: Box, controls: readonly Box[]): number {
  const sideways = controls.filter((box) => box.right > toast.left && box.left < toast.right);
  for (let lift = 0; toast.top - lift >= 0; lift += STEP_PX) {
    const top = toast.top - lift;
    const bottom = toast.bottom - lift;
    if (!sideways.some((box) => box.bottom > top && box.top < bottom)) return lift;
  }
  return 0;
}

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function visibleControls(toast: HTMLElement): Box[] {
  const boxes: Box[] = [];
  for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (toast.contains(control)) continue;
    const box = control.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) boxes.push(box);
  }
  return boxes;
}

/** Places the shown toast at the bottom, raised clear of any control under it. */
function placeToast(toast: HTMLElement): void {
  toast.style.removeProperty('--toast-lift');
  const lift = toastLift(toast.getBoundingClientRect(), visibleControls(toast));
  if (lift > 0) toast.style.setProperty('--toast-lift', `${lift}px`);
}

let placing = false;
function placeOnNextFrame(): void {
  const toast = byId('toast');
  if (placing || !toast || toast.hidden || typeof requestAnimationFrame !== 'function') return;
  placing = true;
  requestAnimationFrame(() => {
    placing = false;
    if (!toast.hidden) placeToast(toast);
  });
}

/** One line at the bottom of the screen; a newer call replaces it and restarts the 3300 ms. */
export function showToast(message: string, kind: ToastKind = ''): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.classList.toggle('success', kind === 'success');
  toast.classList.toggle('error', kind === 'error');
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.hidden = false;
  placeToast(toast);
  if (toastTimeout) clearTimeout(toastTimeout);
  toastTimeout = setTimeout(() => {
    toast.hidden = true;
    toastTimeout = null;
  }, TOAST_MS);
}

// The page may move under a shown toast: it finds a clear place again.
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', placeOnNextFrame, { passive: true });
  window.addEventListener('resize', placeOnNextFrame);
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
