// Opening an address the way a shell hands it to the system browser: a new window that keeps no
// reference back to the application.

import { HostError } from '../errors.ts';

export function openDetached(url: unknown): void {
  let address: URL;
  try {
    address = new URL(String(url));
  } catch {
    throw new HostError('invalid-url', 'Endereço inválido.');
  }
  // Only web addresses: the system browser is not a way to run script in this page.
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    throw new HostError('invalid-url', 'Endereço inválido.');
  }
  window.open(address.href, '_blank', 'noopener,noreferrer');
}
