// The local clock of the calendar view. The analog face animates only while the calendar is shown.
import { byId } from '../shell/dom.ts';
import { state } from '../state.ts';

let animating = false;

/** Lets the analog clock decide whether to animate: only with the shell and the calendar view on screen. */
export function updateClockAnimation(): void {
  const shellShown = byId('app')?.hidden === false;
  animating = shellShown && state.currentView === 'calendar' && document.visibilityState !== 'hidden';
}

export function stopClockAnimation(): void {
  animating = false;
}

export function isClockAnimating(): boolean {
  return animating;
}
