// Small DOM helpers: elements by id, and a tiny element builder that only ever sets text.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The element with that id; throws when the page lacks it (a broken page is a bug, not a state). */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

/** Listens on the element with that id, when the page has it; an async handler's promise is not awaited. */
export function on(id: string, type: string, handler: (event: Event) => unknown): void {
  byId(id)?.addEventListener(type, (event) => void handler(event));
}

type Attrs = Record<string, string | number | boolean | null | undefined>;

/** h('li', { class: 'x', 'data-id': id }, 'text', child): text children become text nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Array<Node | string | null | undefined | false>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (value === true) node.setAttribute(name, '');
    else node.setAttribute(name, String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * True while a view of the shell is on screen: the workspace shown and the view active. Work that only
 * draws a view can wait while it is not, since showing a view draws it.
 */
export function viewOnScreen(view: string): boolean {
  return byId('app')?.hidden === false && byId(`${view}View`)?.classList.contains('active') === true;
}

export function setHidden(node: HTMLElement | null, hidden: boolean): void {
  if (node) node.hidden = hidden;
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

/**
 * After a screen change: moves the focus to `target` when it was lost (on the body, or on a control
 * that was just hidden), so keyboard and screen-reader users continue on the new screen.
 */
export function focusIfLost(target: HTMLElement | null): void {
  if (!focusLost()) return;
  target?.focus();
}

/**
 * True when nothing holds the focus: the body has it, or a control that was just hidden (the browser
 * moves the focus off a control hidden by a class only at its next frame, to the body).
 */
export function focusLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active.closest('[hidden]')) return true;
  return typeof active.checkVisibility === 'function' && !active.checkVisibility();
}

const FOCUSABLE = [
  'a[href]',
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls inside `root` that the Tab key reaches, in their order. */
export function tabbable(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => node.tabIndex >= 0 && !node.closest('[hidden], [inert]') && node.getClientRects().length > 0,
  );
}

/**
 * A modal dialog keeps the keyboard inside: Tab from its last control comes back to its first, Shift+Tab
 * from its first goes to its last. When it closes it gives the focus back to the control that opened it
 * or, when that one is gone (its list was drawn again meanwhile), to what `fallback` finds. Call the
 * function it returns just before `showModal()`, so it knows the opener.
 */
export function modalFocus(dialog: HTMLDialogElement, fallback: () => HTMLElement | null): () => void {
  let opener: HTMLElement | null = null;
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const controls = tabbable(dialog);
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
  // Settled as the dialog closes (its mutation is heard before any other task), not at its `close`
  // event: that comes in a task of its own, after a click or a key that may have moved the focus since.
  new MutationObserver(() => {
    if (dialog.open) return;
    const back = opener;
    opener = null;
    const active = document.activeElement;
    if (!focusLost() && !dialog.contains(active)) return;
    const target = back?.isConnected && !back.closest('[hidden]') ? back : fallback();
    target?.focus();
  }).observe(dialog, { attributes: true, attributeFilter: ['open'] });
  return () => {
    const active = document.activeElement;
    opener =
      active instanceof HTMLElement && active !== document.body && !dialog.contains(active) ? active : null;
  };
}
