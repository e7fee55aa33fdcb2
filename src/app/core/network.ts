// The device's network as the browser reports it. What needs Google (the calendar's sync, the gallery,
// the Drive backup) asks it before trying, and says it needs a connection rather than pretending.

export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Runs `listener` whenever the network is lost or back. */
export function onNetworkChange(listener: () => void): void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
}
