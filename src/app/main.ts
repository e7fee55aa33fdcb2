// Load of the page: the host, the platform adapters, then start-up. Nothing waits for start().
import '../../host/index.ts';
import { loadPlatform } from '../platform/index.ts';
import { installServices, logIssue } from './services.ts';
import { start } from './start.ts';
import { installTestHook } from './testing-hook.ts';

async function load(): Promise<void> {
  const platform = await loadPlatform();
  installServices({ store: platform.store, identity: platform.identity });
  installTestHook();
  void start().catch((error) => logIssue('Falha ao iniciar o Pagilo.', error));
}

void load().catch((error) => logIssue('Falha ao carregar o Pagilo.', error));
