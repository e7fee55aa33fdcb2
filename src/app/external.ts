// Links opened outside the application: the system browser on Android, the desktop shell's own
// opener, or a new browser window that keeps no way back to this page.
import { Browser, desktopBridge, isNative } from '../../host/index.ts';

export const WINDOW_REFUSED = 'Permita a abertura da janela do Google Fotos para selecionar itens.';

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
  const address = webAddress(url);
  if (isNative) {
    await Browser.open({ url: address.href });
    return;
  }
  const bridge = desktopBridge();
  if (bridge?.openExternal) {
    await bridge.openExternal(address.href);
    return;
  }
  // Opened blank first: a window opened with "noopener" always answers null, so a refusal would not show.
  const opened = window.open('about:blank', '_blank');
  if (!opened) throw new Error(WINDOW_REFUSED);
  opened.opener = null;
  opened.location.href = address.href;
}
