// Load of the page: the platform adapters and the host's, the context every feature receives, the
// features in their order, then start-up. Nothing waits for start().
import { host } from '../../host/index.ts';
import { registerOfflineShell } from '../offline/register.ts';
import { loadPlatform } from '../platform/index.ts';
import { installContext } from './core/context.ts';
import { logIssue } from './core/errors.ts';
import { installFeatures } from './core/lifecycle.ts';
import { createFeatures } from './features.ts';
import { createAppContext } from './session/app-context.ts';
import { start } from './start.ts';

async function load(): Promise<void> {
  const platform = await loadPlatform();
  installContext(createAppContext({ ...platform, host }));
  installFeatures(createFeatures());
  registerOfflineShell();
  // Only test builds (`vite build --mode test`) carry the hook; MODE is a literal, so others drop the import.
  if (import.meta.env.MODE === 'test') (await import('./testing-hook.ts')).installTestHook();
  void start().catch((error) => logIssue('Falha ao iniciar o Pagilo.', error));
}

void load().catch((error) => logIssue('Falha ao carregar o Pagilo.', error));
