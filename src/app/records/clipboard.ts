// Copying a text to the system clipboard, with the older copy command where the clipboard service refuses.
import { context } from '../core/context.ts';

/** The older path: a hidden, selected text area and the document's copy command. */
function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps the on-screen keyboard away; off-screen but not display:none, or it cannot be selected.
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.tabIndex = -1;
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // The text may be a password: it leaves the page at once.
    area.value = '';
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}

/** How long a copied password stays on the clipboard. */
export const SECRET_CLEAR_MS = 30_000;

// The copied password waiting to be cleared: only its digest is kept, never the text.
let pendingClear: ReturnType<typeof setTimeout> | null = null;

function cancelPendingClear(): void {
  if (pendingClear !== null) clearTimeout(pendingClear);
  pendingClear = null;
}

async function digestOf(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The document's policy, where the browser lets the page ask it (Chromium). */
interface PolicyDocument {
  featurePolicy?: { allowsFeature(feature: string): boolean };
}

/**
 * Whether the page may read the clipboard without asking: the document's policy allows it and the
 * permission is already granted. The page never asks for it (a prompt 30 seconds after a copy would make
 * no sense). This application's own policy allows clipboard writes only, so in its pages reading is
 * refused whatever the browser granted.
 */
async function clipboardReadable(): Promise<boolean> {
  if (typeof navigator.clipboard?.readText !== 'function' || !navigator.permissions?.query) return false;
  if ((document as PolicyDocument).featurePolicy?.allowsFeature('clipboard-read') === false) return false;
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    // A browser that knows no such permission.
    return false;
  }
}

/**
 * Clears the clipboard when it still holds the copied password. Where the page cannot read it, it is
 * left as it is and nothing is said: clearing blindly could wipe what the person copied since.
 */
async function clearIfStillHeld(digest: string): Promise<void> {
  if (!(await clipboardReadable())) return;
  try {
    const held = await navigator.clipboard.readText();
    if ((await digestOf(held)) === digest) await navigator.clipboard.writeText('');
  } catch {
    // The tab lost the focus or the reading was refused: nothing is said.
  }
}

function scheduleClear(text: string): void {
  const digest = digestOf(text);
  const timer = setTimeout(() => {
    if (pendingClear === timer) pendingClear = null;
    void digest.then(clearIfStillHeld);
  }, SECRET_CLEAR_MS);
  pendingClear = timer;
}

/**
 * Puts `text` on the clipboard and says so in a toast; resolves to whether it worked. A `secret` (a
 * password) is cleared from the clipboard 30 seconds later when it is still there; any later copy
 * made here replaces it, so its clearing is dropped.
 */
export async function copyToClipboard(text: string, options: { secret?: boolean } = {}): Promise<boolean> {
  cancelPendingClear();
  let copied = false;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard service');
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    copied = copyWithCommand(text);
  }
  if (copied && options.secret) scheduleClear(text);
  if (copied) context().toast('Copiado.', 'success');
  else context().toast('Não foi possível copiar neste dispositivo.', 'error');
  return copied;
}
