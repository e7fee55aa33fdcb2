// The visible pages and the book spread.

/** Refreshes the visible list, the book and the sidebar shortcuts. */
export function refreshVisiblePages(): void {}
