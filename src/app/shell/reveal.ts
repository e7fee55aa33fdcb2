// Taking a person to one item of a list that a search led them to: scrolled into view and focused.

/** The item of `list` whose `data-{key}` is `value` (compared as text, never put in a selector). */
export function listItem(list: HTMLElement | null, key: string, value: string): HTMLElement | null {
  if (!list) return null;
  for (const child of list.children) {
    if (child instanceof HTMLElement && child.dataset[key] === value) return child;
  }
  return null;
}

/** Scrolls `item` into view and gives it the focus; false when there is none. */
export function revealItem(item: HTMLElement | null): boolean {
  if (!item) return false;
  if (!item.hasAttribute('tabindex')) item.tabIndex = -1;
  item.scrollIntoView?.({ block: 'center' });
  item.focus({ preventScroll: true });
  return true;
}
