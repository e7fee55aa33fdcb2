// The pages live query of the open workspace: each arrival rebuilds the page list and the book, then
// tells the other features.
import type { AuthUser } from '../../platform/identity/types.ts';
import type { DocSnapshot, StoreError } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { storeFailureText } from '../core/errors.ts';
import { getPagesRef } from '../core/paths.ts';
import { state } from '../state.ts';
import { refreshVisiblePages } from './book.ts';
import { reconcileArrival } from './conflicts.ts';
import { indexNotesWhenIdle } from './lookup.ts';
import { buildNoteList } from './pages.ts';
import { confirmWrites } from './saves.ts';
import { keepSearchFor, warmSearch } from './search.ts';

/** Each arrival of the pages: the new page list, then the book (deferred while a page field has the focus). */
export function applyPagesArrival(docs: readonly DocSnapshot[]): void {
  keepSearchFor(state.user?.uid);
  reconcileArrival(docs);
  state.notes = buildNoteList(docs);
  refreshVisiblePages();
  indexNotesWhenIdle(state.notes);
  warmSearch(state.notes);
}

export function stopPagesQuery(): void {
  state.unsubscribeNotes?.();
  state.unsubscribeNotes = null;
}

export function startPagesQuery(user: AuthUser): void {
  stopPagesQuery();
  const ctx = context();
  state.unsubscribeNotes = ctx.store.onQuery(
    { collection: getPagesRef(user.uid), orderBy: 'pageDate', direction: 'desc' },
    (snapshot) => {
      // Pages that come from elsewhere hold this tab's settled writes for good.
      if (!snapshot.fromThisTab) confirmWrites(user.uid, snapshot.docs);
      applyPagesArrival(snapshot.docs);
      if (navigator.onLine) ctx.sync('Tudo sincronizado', 'ready');
      else ctx.sync('Modo sem conexão', 'offline');
      void ctx.events.emit('pages');
    },
    (error: StoreError) => {
      ctx.sync('Falha ao sincronizar', 'offline');
      ctx.toast(
        storeFailureText(error, {
          denied: 'O Firestore bloqueou as páginas. Confira as regras do Pagilo.',
          other: 'Sem conexão com o caderno. Suas alterações locais serão sincronizadas ao voltar.',
        }),
        'error',
      );
    },
  );
}
