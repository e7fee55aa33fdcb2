// A form folded behind its add button on small screens, where the list it adds to comes first. On wide
// screens the button is not shown and the form always is: folding changes nothing there.
import { focusLost, tabbable } from './dom.ts';

/** The product's small layout: phones, and short touch screens. */
export const SMALL_LAYOUT = '(max-width: 780px), (max-height: 540px) and (pointer: coarse)';

interface Fold {
  open(focus: boolean): void;
  close(): boolean;
}

const folds = new WeakMap<HTMLElement, Fold>();

function smallLayout(): boolean {
  return typeof matchMedia === 'function' && matchMedia(SMALL_LAYOUT).matches;
}

/**
 * Folds `form` behind `button` (which names it in `aria-controls`): the button opens it with the focus
 * on its first control, and pressed again, or Escape inside the form, folds it with the focus back on
 * the button.
 */
export function foldBehind(button: HTMLButtonElement, form: HTMLElement): void {
  let open = false;
  const apply = () => {
    button.setAttribute('aria-expanded', String(open));
    form.hidden = !open && smallLayout();
  };
  const fold: Fold = {
    open(focus) {
      open = true;
      apply();
      if (focus && smallLayout()) tabbable(form)[0]?.focus();
    },
    close() {
      const hadFocus = form.contains(document.activeElement);
      open = false;
      apply();
      if (!smallLayout()) return false;
      if (hadFocus || focusLost()) button.focus();
      return true;
    },
  };
  folds.set(form, fold);
  apply();
  if (typeof matchMedia === 'function') matchMedia(SMALL_LAYOUT).addEventListener('change', apply);
  button.addEventListener('click', () => {
    if (open) fold.close();
    else fold.open(true);
  });
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !smallLayout()) return;
    event.preventDefault();
    fold.close();
  });
}

/** Opens a folded form without moving the focus (an edit fills it, then focuses its own field). */
export function unfoldForm(form: HTMLElement | null): void {
  if (form) folds.get(form)?.open(false);
}

/**
 * Folds the form again (it was saved, or its edit cancelled). True when that hid it, on a small screen,
 * where the focus went back to its button; false on a wide screen, where the form stays in view.
 */
export function foldForm(form: HTMLElement | null): boolean {
  return form ? (folds.get(form)?.close() ?? false) : false;
}
