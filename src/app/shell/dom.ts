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
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('[hidden]')) return;
  target?.focus();
}
