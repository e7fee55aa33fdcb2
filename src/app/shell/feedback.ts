// The toast line and the sync footnote.
import type { ToastAction } from '../core/context.ts';
import { byId, h } from './dom.ts';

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
export function showToast(message: string, kind: ToastKind = '', action?: ToastAction): void {
  const toast = byId('toast');
  if (!toast) return;
  const hadFocus = toast.contains(document.activeElement);
  shownAction = action ?? null;
  if (action) {
    holdWhileUsed(toast);
    toast.replaceChildren(...actionContent(message, action));
  } else {
    toast.textContent = message;
  }
  toast.classList.toggle('success', kind === 'success');
  toast.classList.toggle('error', kind === 'error');
  toast.classList.toggle('has-action', Boolean(action));
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.hidden = false;
  if (hadFocus) byId('viewTitle')?.focus();
  placeToast(toast);
  startHiding(toast, action ? ACTION_TOAST_MS : TOAST_MS);
}

/** How long a toast with a button (a delete's "Desfazer") shows: time to read it and reach the button. */
export const ACTION_TOAST_MS = 8000;
/** What a toast's button answers to from anywhere but a text field, as editors undo. */
const ACTION_KEYS = 'Control+Z Meta+Z';

let shownAction: ToastAction | null = null;
// The time ran out while the pointer was over the toast or the focus in it: it goes once they leave.
let outlived = false;

function actionContent(message: string, action: ToastAction): Array<Node | string> {
  const button = h(
    'button',
    { type: 'button', class: 'toast-action', 'aria-keyshortcuts': ACTION_KEYS },
    action.label,
  );
  button.addEventListener('click', () => runAction(action));
  // Read out with the message, so a screen reader says the button is there and how to reach it.
  const hint = h('span', { class: 'visually-hidden' }, 'Atalho: Ctrl+Z.');
  return [h('span', { class: 'toast-message' }, message), ' ', button, ' ', hint];
}

function startHiding(toast: HTMLElement, delay: number): void {
  outlived = false;
  if (toastTimeout) clearTimeout(toastTimeout);
  toastTimeout = setTimeout(() => {
    toastTimeout = null;
    if (shownAction && inUse(toast)) {
      outlived = true;
      return;
    }
    hideToast(toast);
  }, delay);
}

function hideToast(toast: HTMLElement): void {
  const hadFocus = toast.contains(document.activeElement);
  toast.hidden = true;
  outlived = false;
  if (shownAction) {
    shownAction = null;
    toast.replaceChildren();
  }
  // The button had the focus: the person goes on from the view's title, not from the page's start.
  if (hadFocus) byId('viewTitle')?.focus();
}

function inUse(toast: HTMLElement): boolean {
  return toast.matches(':hover') || toast.contains(document.activeElement);
}

const held = new WeakSet<HTMLElement>();

function holdWhileUsed(toast: HTMLElement): void {
  if (held.has(toast)) return;
  held.add(toast);
  const release = () => {
    // Focus and pointer move in separate events: wait until both have left.
    queueMicrotask(() => {
      if (outlived && !toast.hidden && !inUse(toast)) startHiding(toast, TOAST_MS);
    });
  };
  toast.addEventListener('mouseleave', release);
  toast.addEventListener('focusout', release);
}

function runAction(action: ToastAction): void {
  const toast = byId('toast');
  if (!toast || shownAction !== action) return;
  if (toastTimeout) clearTimeout(toastTimeout);
  toastTimeout = null;
  hideToast(toast);
  action.run();
}

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

/** Ctrl+Z (Cmd+Z) runs the shown toast's button, unless the focus is in a field, which undoes its own typing. */
function onUndoKey(event: KeyboardEvent): void {
  if (!shownAction || event.defaultPrevented || event.altKey || event.shiftKey) return;
  if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'z') return;
  if (editable(event.target)) return;
  event.preventDefault();
  runAction(shownAction);
}

// The page may move under a shown toast: it finds a clear place again.
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', placeOnNextFrame, { passive: true });
  window.addEventListener('resize', placeOnNextFrame);
  document.addEventListener('keydown', onUndoKey);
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
