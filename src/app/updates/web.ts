// The web version: the app at /pagilo/app/ on the web hosting origin, opened outside the application.
import { WINDOW_BLOCKED } from '../../../host/index.ts';
import { deployment, isLocalMode } from '../../firebase-config/index.ts';
import { context } from '../core/context.ts';
import { errorCode, errorMessage } from '../core/errors.ts';
import { openExternal } from '../core/external.ts';
import { byId, setHidden } from '../shell/dom.ts';

export const WEB_APP_PATH = '/pagilo/app/';

/**
 * The web version's address. Without a configured origin it is this page's own, but only where that is
 * a web origin: a page in a browser window, or local mode (the local server serves the web version too).
 * A cloud build opened inside a shell has none (Android's page lives at https://localhost): null.
 */
export function webAppUrl(): string | null {
  const ownIsWeb = isLocalMode || context().host.links.kind === 'window';
  const origin = deployment.webOrigin || (ownIsWeb ? location.origin : '');
  return origin ? `${origin.replace(/\/+$/, '')}${WEB_APP_PATH}` : null;
}

/** The card "Pagilo pela web" shows only where the web version has an address. */
export function showWebVersionCard(): void {
  setHidden(byId('webAccessCard'), webAppUrl() === null);
}

export async function openWebVersion(): Promise<void> {
  const { toast } = context();
  const url = webAppUrl();
  if (!url) return;
  try {
    const address = new URL(url);
    if (location.origin === address.origin && location.pathname.startsWith(WEB_APP_PATH)) {
      toast('Você já está usando a versão web do Pagilo.', '');
      return;
    }
    // The host decides how: Android's browser, the desktop shell's opener, or a new window.
    try {
      await openExternal(address.href);
    } catch (error) {
      if (errorCode(error) === WINDOW_BLOCKED) throw new Error('Permita abrir a versão web no navegador.');
      throw error;
    }
  } catch (error) {
    toast(errorMessage(error) || 'Não foi possível abrir a versão web.', 'error');
  }
}
