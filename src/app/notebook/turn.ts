// Page turns of the book.
import { state } from '../state.ts';

/** Removes a turn under way (its moving page) when the workspace locks. */
export function clearPageTurn(): void {
  state.turn = null;
}
