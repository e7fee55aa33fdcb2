// The trash as the page has it, for a test whose feature deletes: it answers `moveToTrash` and
// `restoreFromTrash` in the installed context. Call after installing the services.
import type { Feature } from '../core/lifecycle.ts';
import { createTrashFeature } from '../trash/index.ts';

export function installTrash(): Feature {
  const trash = createTrashFeature();
  trash.bind?.();
  return trash;
}
