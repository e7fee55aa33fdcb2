// The trash ("Lixeira"): every delete keeps the record here for 30 days, and its toast's "Desfazer" or
// the trash's card brings it back. The other features reach it only through requests: `moveToTrash`
// and `restoreFromTrash`, and each kind's own steps around a restore and a delete for good
// (`restoring:{kind}`, `restored:{kind}`, `purging:{kind}`), which that kind's feature answers.
import '../../styles/trash.css';
import type { Unsubscribe } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { errorMessage, logIssue, storeFailureText } from '../core/errors.ts';
import type { TrashedRecord } from '../core/events.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId, viewOnScreen } from '../shell/dom.ts';
import { state } from '../state.ts';
import card from './card.html?raw';
import { entryTitle, KIND_TEXTS, renderTrashCard } from './card.ts';
import { type TrashFields, trashFields } from './fields.ts';
import { expiredEntries, moveToTrash, putBack, readEntry, removeEntries, watchTrash } from './operations.ts';

export const TRASH_TEXTS = {
  gone: 'Este item não está mais na lixeira.',
  restoreFailed: 'Não foi possível restaurar este item.',
  restoreDenied: 'O Firebase bloqueou a restauração. Confira as regras do Pagilo.',
  purgeQuestion: (title: string) => `Apagar “${title}” para sempre? Não será possível restaurar.`,
  purged: 'Apagado para sempre.',
  purgeFailed: 'Não foi possível apagar este item para sempre.',
  emptyQuestion: 'Esvaziar a lixeira? Tudo o que está nela será apagado para sempre.',
  emptied: 'Lixeira esvaziada.',
  emptyFailed: 'Não foi possível esvaziar a lixeira.',
  queryFailed: 'Não foi possível carregar a lixeira agora.',
};

function createTrashFeature(): FeatureHooks {
  let stop: Unsubscribe | null = null;
  // Entries on their way out or back, so a second click or a delivery meanwhile does not start again.
  const busy = new Set<string>();

  const render = () =>
    renderTrashCard(state.trash, { restore: (entry) => void restore(entry.entryId), purge });

  function onEntries(uid: string, delivered: TrashedRecord[]): void {
    if (state.user?.uid !== uid) return;
    state.trash = delivered;
    void removeExpired(uid);
    if (viewOnScreen('settings')) render();
  }

  /** What was kept longer than 30 days goes, at the first delivery after the workspace opens and after. */
  async function removeExpired(uid: string): Promise<void> {
    const expired = expiredEntries(state.trash, context().clock.now()).filter((id) => !busy.has(id));
    if (expired.length === 0) return;
    for (const id of expired) busy.add(id);
    try {
      await removeEntries(uid, expired, {
        onRefused: (error) => logIssue('Falha ao limpar a lixeira:', error),
      });
    } catch (error) {
      logIssue('Falha ao limpar a lixeira:', error);
    } finally {
      for (const id of expired) busy.delete(id);
    }
  }

  async function restore(entryId: string): Promise<boolean> {
    const uid = state.user?.uid;
    if (!uid || !isWorkspaceOpen() || busy.has(entryId)) return false;
    const { events, toast } = context();
    busy.add(entryId);
    try {
      let entry = state.trash.find((held) => held.entryId === entryId) ?? null;
      if (!entry) entry = await readEntry(uid, entryId).catch(() => null);
      if (!entry) {
        toast(TRASH_TEXTS.gone, 'error');
        return false;
      }
      try {
        await events.request(`restoring:${entry.kind}`, entry, () => undefined);
      } catch (error) {
        toast(errorMessage(error) || TRASH_TEXTS.restoreFailed, 'error');
        return false;
      }
      const failed = (error: unknown) =>
        toast(
          storeFailureText(error, { denied: TRASH_TEXTS.restoreDenied, other: TRASH_TEXTS.restoreFailed }),
          'error',
        );
      try {
        await putBack(uid, entry, { onRefused: failed });
      } catch (error) {
        failed(error);
        return false;
      }
      toast(KIND_TEXTS[entry.kind].restored, 'success');
      // What the kind's save does next (a reminder's Google copy); its own failures are its own toasts.
      void events.request(`restored:${entry.kind}`, entry, () => undefined).catch(() => undefined);
      return true;
    } finally {
      busy.delete(entryId);
    }
  }

  /** The kind's own part of a delete for good, then the entries; the ids whose part failed stay. */
  async function purgeEntries(uid: string, chosen: readonly TrashedRecord[]): Promise<unknown[]> {
    const failures: unknown[] = [];
    const done: string[] = [];
    for (const entry of chosen) {
      try {
        await context().events.request(`purging:${entry.kind}`, entry, () => undefined);
        done.push(entry.entryId);
      } catch (error) {
        failures.push(error);
      }
    }
    if (done.length > 0) {
      await removeEntries(uid, done, {
        onRefused: (error) =>
          context().toast(
            storeFailureText(error, { denied: TRASH_TEXTS.restoreDenied, other: TRASH_TEXTS.purgeFailed }),
            'error',
          ),
      });
    }
    return failures;
  }

  async function purge(entry: TrashedRecord): Promise<void> {
    const uid = state.user?.uid;
    if (!uid || !isWorkspaceOpen() || busy.has(entry.entryId)) return;
    if (!window.confirm(TRASH_TEXTS.purgeQuestion(entryTitle(entry)))) return;
    const { toast } = context();
    busy.add(entry.entryId);
    try {
      const [failure] = await purgeEntries(uid, [entry]);
      if (failure !== undefined) toast(errorMessage(failure) || TRASH_TEXTS.purgeFailed, 'error');
      else toast(TRASH_TEXTS.purged, 'success');
    } catch {
      toast(TRASH_TEXTS.purgeFailed, 'error');
    } finally {
      busy.delete(entry.entryId);
    }
  }

  async function emptyTrash(): Promise<void> {
    const uid = state.user?.uid;
    if (!uid || !isWorkspaceOpen() || state.trash.length === 0) return;
    if (!window.confirm(TRASH_TEXTS.emptyQuestion)) return;
    const { toast } = context();
    const chosen = state.trash.filter((entry) => !busy.has(entry.entryId));
    for (const entry of chosen) busy.add(entry.entryId);
    try {
      const [failure] = await purgeEntries(uid, chosen);
      if (failure !== undefined) toast(errorMessage(failure) || TRASH_TEXTS.emptyFailed, 'error');
      else toast(TRASH_TEXTS.emptied, 'success');
    } catch {
      toast(TRASH_TEXTS.emptyFailed, 'error');
    } finally {
      for (const entry of chosen) busy.delete(entry.entryId);
    }
  }

  function stopWatching(): void {
    stop?.();
    stop = null;
  }

  return {
    bind() {
      const { events } = context();
      events.handle('moveToTrash', async ({ kind, id, leaveOut, write }) => {
        const uid = state.user?.uid;
        if (!uid) throw new Error('Nenhuma conta conectada.');
        return moveToTrash(uid, kind, id, { leaveOut, write });
      });
      events.handle('restoreFromTrash', restore);
      byId('emptyTrash')?.addEventListener('click', () => void emptyTrash());
    },
    open(user) {
      stopWatching();
      const uid = user.uid;
      stop = watchTrash(
        uid,
        (delivered) => onEntries(uid, delivered),
        (error) => {
          logIssue('Falha ao sincronizar a lixeira:', error.code || 'erro');
          if (viewOnScreen('settings')) context().toast(TRASH_TEXTS.queryFailed, 'error');
        },
      );
    },
    close() {
      stopWatching();
      busy.clear();
    },
    // Drawn empty: nothing of the closed workspace (a revealed password) stays in the page.
    closed: render,
    viewShown(view) {
      if (view === 'settings') render();
    },
  };
}

export const trashFeature: Feature<TrashFields> = {
  name: 'trash',
  fields: trashFields,
  // After the copies of the notebook (the backup's cards), before the import.
  settings: [{ at: 90, markup: card }],
  start: createTrashFeature,
};
