// Lists of records are rebuilt whole on every arrival. A person working the list with the keyboard
// keeps their place: the control that had the focus gets it back in the rebuilt item.

/** Replaces the list's items; items carry `data-record-id`, their controls `data-action`. */
export function replaceItemsKeepingFocus(list: HTMLElement, items: readonly HTMLElement[]): void {
  const active = document.activeElement;
  const control = active instanceof HTMLElement && list.contains(active) ? active : null;
  const id = control?.closest<HTMLElement>('[data-record-id]')?.dataset.recordId;
  const action = control?.dataset.action;
  list.replaceChildren(...items);
  if (id === undefined || action === undefined) return;
  const item = items.find((candidate) => candidate.dataset.recordId === id);
  const again = [...(item?.querySelectorAll<HTMLElement>('[data-action]') ?? [])].find(
    (candidate) => candidate.dataset.action === action,
  );
  again?.focus({ preventScroll: true });
}
