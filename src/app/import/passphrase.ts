// The passphrase of an account export's passwords, asked in a dialog. What is typed goes straight to the
// opening and the field is emptied at once: it is never kept, logged or shown. A wrong passphrase keeps
// the dialog open to try again; closing it gives up, and the import writes nothing.
import { VaultError } from '../core/vault-crypto.ts';
import { byId, el, modalFocus, setText } from '../shell/dom.ts';

const WRONG = 'Frase incorreta. Confira e tente de novo; nada foi importado.';
const CHECKING = 'Conferindo a frase…';

let noteOpener: (() => void) | null = null;
/** The dialog's pending question: settled by a right passphrase, a refusal that is no wrong passphrase, or a close. */
let pending: {
  open(passphrase: string): Promise<void>;
  cancel(): void;
} | null = null;
let checking = false;

const dialog = () => el<HTMLDialogElement>('passphraseDialog');
const field = () => el<HTMLInputElement>('importPassphrase');

function finish(): void {
  pending = null;
  checking = false;
  field().value = '';
  setText('passphraseError', '');
  const node = dialog();
  if (node.open) node.close();
}

async function submit(event: Event): Promise<void> {
  event.preventDefault();
  const question = pending;
  if (!question || checking) return;
  const input = field();
  const passphrase = input.value;
  input.value = '';
  if (passphrase === '') {
    input.focus();
    return;
  }
  checking = true;
  byId<HTMLButtonElement>('passphraseSubmit')!.disabled = true;
  setText('passphraseError', CHECKING);
  try {
    await question.open(passphrase);
  } finally {
    checking = false;
    byId<HTMLButtonElement>('passphraseSubmit')!.disabled = false;
  }
}

/** Wires the dialog once. */
export function bindPassphraseDialog(): void {
  const node = byId<HTMLDialogElement>('passphraseDialog');
  if (!node) return;
  noteOpener = modalFocus(node, () => byId('settingsImportButton'));
  byId('passphraseForm')?.addEventListener('submit', (event) => void submit(event));
  byId('passphraseCancel')?.addEventListener('click', () => pending?.cancel());
  // Escape, or the dialog closed by the page: the question is given up.
  node.addEventListener('close', () => {
    if (!node.open) pending?.cancel();
  });
}

/**
 * Asks for the passphrase until `open` takes one: its result, or null when the person gave up. A
 * refusal of `open` other than a wrong passphrase (a damaged file) closes the dialog and is handed on.
 */
export function askPassphrase<T>(open: (passphrase: string) => Promise<T>): Promise<T | null> {
  pending?.cancel();
  return new Promise<T | null>((resolve, reject) => {
    const question = {
      async open(passphrase: string) {
        try {
          const result = await open(passphrase);
          // Given up while the passphrase was being checked: the answer goes nowhere.
          if (pending !== question) return;
          finish();
          resolve(result);
        } catch (error) {
          if (pending !== question) return;
          if (error instanceof VaultError && error.problem === 'wrong-passphrase') {
            setText('passphraseError', WRONG);
            field().focus();
            return;
          }
          finish();
          reject(error);
        }
      },
      cancel() {
        finish();
        resolve(null);
      },
    };
    pending = question;
    setText('passphraseError', '');
    field().value = '';
    noteOpener?.();
    dialog().showModal();
    field().focus();
  });
}

/** The workspace closed: a question still open is given up. */
export function closePassphraseDialog(): void {
  pending?.cancel();
}
