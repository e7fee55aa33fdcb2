// The web version: the app at /pagilo/app/ on the web hosting origin, opened outside the application.
import { WINDOW_BLOCKED } from '../../../host/index.ts';
import { deployment } from '../../firebase-config/index.ts';
import { context } from '../core/context.ts';
import { errorCode, errorMessage } from '../core/errors.ts';
import { openExternal } from '../core/external.ts';

export const WEB_APP_PATH = '/pagilo/app/';

/** The web version's address; without a configured origin, this page's own. */
export function webAppUrl(origin = deployment.webOrigin || location.origin): string {
  return `${origin.replace(/\/+$/, '')}${WEB_APP_PATH}`;
}

export async function openWebVersion(): Promise<void> {
  const { toast } = context();
  try {
    const address = new URL(webAppUrl());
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
