// Whether a list that a live query fills may be shown as what the account holds. Until the server has
// answered, an empty list says nothing (a new device's cache is empty), and a list from the cache may
// lack what other devices wrote; offline there is nothing else to wait for, but an empty cache is still
// no proof of an empty account.
import { isOffline } from './network.ts';

/** How far a list has come: nothing yet, a first part of it, this device's cache, the server. */
export type ListArrival = 'none' | 'first' | 'cache' | 'server';

export function listConfirmed(arrival: ListArrival, size: number): boolean {
  if (arrival === 'server') return true;
  return arrival === 'cache' && isOffline() && size > 0;
}

/** What a count shows until its list is confirmed. */
export const COUNT_LOADING = '…';

/** Said in place of an empty list's text until the list is confirmed. */
export function loadingListText(loading: string, offlineText: string): string {
  return isOffline() ? offlineText : loading;
}
