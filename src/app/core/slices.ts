// Long work cut into slices by elapsed time, not by count: on a busy machine a count of items takes
// longer, while a slice of a few milliseconds leaves the page its frames and its input whatever the load.

/** A slice this long leaves most of a 16 ms frame to the page's own work, input and drawing. */
export const SLICE_MS = 8;

export interface Slicing {
  /** The clock slices are measured with, in ms. */
  now(): number;
  /** Gives the page its turn (input, drawing) before the next slice. */
  pause(): Promise<void>;
  /** The longest a slice runs. */
  budgetMs: number;
  /** Whether the work may go on; checked after each pause. */
  stillWanted(): boolean;
}

/**
 * A turn for the page: a new task, before which the browser draws the frame that is due. Not
 * `scheduler.yield()`: Chromium runs its continuations ahead of drawing and lets frames wait for about
 * 100 ms; nor `setTimeout`, which nesting clamps and a hidden tab throttles.
 */
export function yieldToPage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Slices of `budgetMs` on the page's clock, with a turn for the page between them. */
export function pageSlicing(budgetMs: number, stillWanted: () => boolean = () => true): Slicing {
  return { now: () => performance.now(), pause: yieldToPage, budgetMs, stillWanted };
}

/**
 * Runs `step` over `items` in order, pausing whenever a slice has run its budget; false when it stopped
 * because the work was no longer wanted (the steps after the pause not run).
 */
export async function eachInSlices<T>(
  items: Iterable<T>,
  step: (item: T, index: number) => void,
  slicing: Slicing,
): Promise<boolean> {
  let sliceStart = slicing.now();
  let index = 0;
  for (const item of items) {
    if (slicing.now() - sliceStart >= slicing.budgetMs) {
      await slicing.pause();
      if (!slicing.stillWanted()) return false;
      sliceStart = slicing.now();
    }
    step(item, index);
    index += 1;
  }
  return true;
}
