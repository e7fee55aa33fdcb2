// The workspace opens on one view; what the others need is read once that view is on screen. A
// decade's gallery or accesses then never hold up the book the person unlocked: their reads start
// when the view on screen says it has been drawn, or a moment later at the latest.
/** How long the other reads wait at most for the view on screen. */
export const FIRST_VIEW_MOST_MS = 1_000;

let waiting: Array<() => void> | null = null;
let fallback: ReturnType<typeof setTimeout> | null = null;

/** The workspace is opening: reads asked for from now on wait for its first view. */
export function beginFirstView(): void {
  cancelFirstView();
  waiting = [];
  fallback = setTimeout(firstViewDrawn, FIRST_VIEW_MOST_MS);
}

/** The workspace closed before its first view was drawn: nothing that waited runs. */
export function cancelFirstView(): void {
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  waiting = null;
}

/** The view on screen has been drawn (or has nothing to draw yet): the waiting reads start. */
export function firstViewDrawn(): void {
  const due = waiting;
  cancelFirstView();
  for (const run of due ?? []) run();
}

/** Runs `read` once the workspace's first view is on screen; at once when it already is. */
export function afterFirstView(read: () => void): void {
  if (waiting) waiting.push(read);
  else read();
}
