// The PIN screen of a remembered account shows before the features' code has arrived. An unlock made
// there waits until the session follows the account (every feature started, the account's report
// handled), so the workspace never opens without its features.

let waiting: { promise: Promise<void>; release: () => void } | null = null;

/** Start-up: a PIN screen may show before the features are in; unlocks wait for `accountFollowed`. */
export function holdUnlocks(): void {
  if (waiting) return;
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  waiting = { promise, release };
}

/** The session follows the signed-in account: held unlocks go on. */
export function accountFollowed(): void {
  waiting?.release();
  waiting = null;
}

/** What an unlock must wait for first, or null when it can go on at once (in the same turn). */
export function untilFollowed(): Promise<void> | null {
  return waiting?.promise ?? null;
}
