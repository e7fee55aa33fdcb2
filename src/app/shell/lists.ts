// Lists of records are rebuilt whole on every arrival. A person working the list with the keyboard
// keeps their place: the control that had the focus gets it back in the rebuilt item, and when its
// record is gone (deleted here or elsewhere), the focus goes to the next item, or to the list's
// heading when none is left, never to the page.

/** Where the focus is in a list: the item's record id, the control's action ('' for the item itself) and the item's position. */
export interface ListFocus {
  id: string;
  action: string;
  index: number;
}

/** The focused control of a list whose items carry `idKey` and whose controls carry `data-action`. */
export function listFocus(list: HTMLElement, idKey = 'recordId'): ListFocus | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !list.contains(active)) return null;
  let item: HTMLElement | null = active;
  while (item && item.parentElement !== list) item = item.parentElement;
  const id = item?.dataset[idKey];
  // An item itself holds the focus when a search led to it: its action is the empty one.
  const action = active === item ? '' : active.dataset.action;
  if (!item || id === undefined || action === undefined) return null;
  return { id, action, index: [...list.children].indexOf(item) };
}

/** Gives the focus back after a rebuild: the same control of the same record, else a neighbour. */
export function restoreListFocus(list: HTMLElement, focus: ListFocus | null, idKey = 'recordId'): void {
  if (!focus) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && list.contains(active)) return;
  const items = [...list.children].filter((item): item is HTMLElement => item instanceof HTMLElement);
  const same = items.find((item) => item.dataset[idKey] === focus.id);
  if (same) {
    if (focus.action === '') {
      same.tabIndex = -1;
      same.focus({ preventScroll: true });
      return;
    }
    const again = [...same.querySelectorAll<HTMLElement>('[data-action]')].find(
      (control) => control.dataset.action === focus.action,
    );
    if (again && !(again as HTMLButtonElement).disabled) again.focus({ preventScroll: true });
    return;
  }
  const records = items.filter((item) => item.dataset[idKey] !== undefined);
  const next = records[Math.min(focus.index, records.length - 1)];
  const target = next ?? headingOf(list);
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

function headingOf(list: HTMLElement): HTMLElement | null {
  const id = list.getAttribute('aria-labelledby');
  return id ? document.getElementById(id) : null;
}

/** Replaces the list's items; items carry `data-record-id`, their controls `data-action`. */
export function replaceItemsKeepingFocus(
  list: HTMLElement,
  items: readonly HTMLElement[],
  idKey = 'recordId',
): void {
  const focus = listFocus(list, idKey);
  list.replaceChildren(...items);
  restoreListFocus(list, focus, idKey);
}
