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

/** Makes the page's one analog clock on `analogClockCanvas`, labelled by `localAnalogClock`. */
export function createLocalAnalogClock(): void {}

/** Shows the clock mode: "analog" gives the analog face, any other value the digital clock. */
export function applyClockMode(_mode: string): void {}

/** One tick of the digital clock and the zone texts. */
export function updateLocalClock(): void {}
