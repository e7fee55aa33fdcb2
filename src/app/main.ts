// Load of the page: the host, the platform adapters, the gallery and the Android updater, then
// start-up. Nothing waits for start().
import { isNative } from '../../host/index.ts';
import { loadPlatform } from '../platform/index.ts';
import { createPageGallery } from './gallery.ts';
import { installServices, logIssue } from './services.ts';
import { start } from './start.ts';
import { installTestHook } from './testing-hook.ts';
import { createAndroidUpdater } from './updates/android.ts';

async function load(): Promise<void> {
  const platform = await loadPlatform();
  installServices({ store: platform.store, identity: platform.identity });
  installTestHook();
  createPageGallery();
  if (isNative) createAndroidUpdater();
  void start().catch((error) => logIssue('Falha ao iniciar o Pagilo.', error));
}

void load().catch((error) => logIssue('Falha ao carregar o Pagilo.', error));
