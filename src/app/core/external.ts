// Links opened outside the application, through the host's opener (the system browser on Android, the
// desktop shell's own opener, or a new browser window that keeps no way back to this page).
import { context } from './context.ts';

const INVALID_ADDRESS = 'Endereço inválido.';

/** Only web addresses: anything else could run script in a window that shares this page's origin. */
function webAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(INVALID_ADDRESS);
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(INVALID_ADDRESS);
  return address;
}

export async function openExternal(url: string): Promise<void> {
  await context().host.links.open(webAddress(url).href);
}
