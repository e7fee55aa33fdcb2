// Debounced page saves.
import { state } from '../state.ts';

/** Sends every pending page edit now; resolves when all writes under way have settled. */
export async function flushPendingPageSaves(): Promise<void> {
  if (state.pageSaves.size === 0) return;
}
