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

/** Puts `text` on the clipboard and says so in a toast; resolves to whether it worked. */
export async function copyToClipboard(text: string): Promise<boolean> {
  let copied = false;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard service');
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    copied = copyWithCommand(text);
  }
  if (copied) context().toast('Copiado.', 'success');
  else context().toast('Não foi possível copiar neste dispositivo.', 'error');
  return copied;
}
