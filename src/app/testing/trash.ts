// The trash as the page has it, for a test whose feature deletes: it answers `moveToTrash` and
// `restoreFromTrash` in the installed context. Call after installing the services and the markup.
import type { FeatureHooks } from '../core/lifecycle.ts';
import { trashFeature } from '../trash/index.ts';

export function installTrash(): FeatureHooks {
  const trash = trashFeature.start!();
  trash.bind?.();
  return trash;
}
