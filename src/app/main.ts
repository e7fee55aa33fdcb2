// Load of the page: the platform adapters and the host's, the context every feature receives, then
// start-up, which brings in the features (a chunk of their own) once the sign-in screen answers.
// Nothing waits for start().
import { host } from '../../host/index.ts';
import { registerOfflineShell } from '../offline/register.ts';
import { loadPlatform } from '../platform/index.ts';
import { installContext } from './core/context.ts';
import { logIssue } from './core/errors.ts';
import { createAppContext } from './session/app-context.ts';
import { start } from './start.ts';

/**
 * Settles once the page has laid out its next frame, so the features' code never holds up the first
 * screen's frame. The frame is seen by a resize observation, whose first report comes
 * with a frame's layout even where timers and animation frames are held; a hidden page draws no frame
 * and does not wait.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => done());
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done();
    };
    function done(): void {
      observer.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    }
    if (document.visibilityState === 'hidden') return done();
    document.addEventListener('visibilitychange', onVisibility);
    observer.observe(document.documentElement);
  });
}

async function load(): Promise<void> {
  const platform = await loadPlatform({ authPersistence: host.authPersistence });
  installContext(createAppContext({ ...platform, host }));
  // Only test builds (`vite build --mode test`) carry the hook; MODE is a literal, so others drop the import.
  if (import.meta.env.MODE === 'test') (await import('./testing-hook.ts')).installTestHook();
  const loadFeatures = async () => (await import('./features.ts')).FEATURES;
  // The worker's news of a newer build comes in a task of its own: start-up has bound the features (in
  // the turn it is registered) before it is read.
  void start(loadFeatures, { afterFrame: afterNextFrame, onFeatures: registerOfflineShell }).catch((error) =>
    logIssue('Falha ao iniciar o Pagilo.', error),
  );
}

void load().catch((error) => logIssue('Falha ao carregar o Pagilo.', error));
