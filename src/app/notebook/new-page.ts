// Adding a page record: the "+" of the notebook and a conflict's copy write the same fields and say the
// same when the store refuses.
import type { StoreValue } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { storeFailureText } from '../core/errors.ts';
import { getPagesRef } from '../core/paths.ts';

/** Adds a page to the account's notebook; on a failure (then or refused later) toasts it and gives null. */
export async function addPage(
  uid: string,
  page: { title: string; body: string; pageDate: StoreValue },
): Promise<string | null> {
  const { store } = context();
  const failed = (error: unknown) =>
    context().toast(
      storeFailureText(error, {
        denied: 'Não foi possível salvar. Verifique sua conta e as regras do Firebase.',
        other: 'Não foi possível criar a página agora.',
      }),
      'error',
    );
  try {
    const ref = await store.addDoc(
      getPagesRef(uid),
      {
        title: page.title,
        body: page.body,
        pageDate: page.pageDate,
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
        pinned: false,
        legacyCategory: '',
      },
      // A refusal the server sends after the write settled gets the same message.
      { onRefused: failed },
    );
    return ref.id;
  } catch (error) {
    failed(error);
    return null;
  }
}
