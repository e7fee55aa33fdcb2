// Registers the web version's service worker once the page has loaded, and tells the page when a newer
// build has been installed: the page keeps running its own build (nothing reloads under the user's
// typing) and the update badge offers the reload.
import { context } from '../app/core/context.ts';
import { logIssue } from '../app/core/errors.ts';

const WORKER = '/sw.js';
// A page left open for long still learns of a new build.
const CHECK_MS = 3_600_000;

/** This page's build version, written into index.html by the build; empty outside a build. */
export function pageBuild(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="pagilo-build"]')?.content ?? '';
}

export function registerOfflineShell(): void {
  const own = pageBuild();
  const workers = navigator.serviceWorker;
  if (!own || !workers) return;
  let announced = false;
  workers.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (announced || typeof data !== 'object' || data === null) return;
    const { type, version } = data as { type?: unknown; version?: unknown };
    if (type !== 'pagilo-build' || typeof version !== 'string' || version === own) return;
    announced = true;
    void context().events.emit('newBuild');
  });

  const register = async () => {
    let registration: ServiceWorkerRegistration;
    try {
      registration = await workers.register(WORKER, { scope: '/', updateViaCache: 'none' });
    } catch (error) {
      logIssue('Não foi possível preparar o Pagilo para abrir sem conexão.', error);
      return;
    }
    // Offline, or the server is away: the next check will do.
    const check = () => void registration.update().catch(() => {});
    window.addEventListener('online', check);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    setInterval(check, CHECK_MS);
  };
  // After the load, so the worker's copying does not compete with the page's own files.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
