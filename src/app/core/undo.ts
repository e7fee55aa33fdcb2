// How a feature's delete reaches the trash, and the "Desfazer" of its toast.
import type { WriteOptions } from '../../platform/store/types.ts';
import { state } from '../state.ts';
import { context, type ToastAction } from './context.ts';
import type { TrashKind } from './trash-kinds.ts';

/**
 * Deletes a record of the account, its copy kept in the trash (see the request `moveToTrash`): the
 * trash entry's id, or null when the record was gone already. Fails as a delete fails.
 */
export async function moveRecordToTrash(
  kind: TrashKind,
  id: string,
  options: { leaveOut?: readonly string[]; write?: WriteOptions } = {},
): Promise<string | null> {
  return context().events.request('moveToTrash', { kind, id, ...options }, () => {
    // Without the trash nothing would keep the record: the delete does not happen.
    throw new Error('A lixeira não está disponível.');
  });
}

/** The toast's button for a record moved to the trash; none when nothing was kept. */
export function undoDelete(entryId: string | null): ToastAction | undefined {
  if (!entryId) return undefined;
  // The account the record belongs to: after a change of account the button does nothing.
  const uid = state.user?.uid;
  return {
    label: 'Desfazer',
    run() {
      if (state.user?.uid !== uid) return;
      void context().events.request('restoreFromTrash', entryId, () => false);
    },
  };
}
