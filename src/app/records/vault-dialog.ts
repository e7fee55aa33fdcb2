// The passphrase dialog of the password vault: a new passphrase typed twice, or the passphrase asked
// before a password is shown, copied, saved or turned back to text. The passphrase lives in its field
// only while the dialog is open: it is handed to the caller's check and the field is emptied at once.
import { byId, el, modalFocus, setHidden, setText } from '../shell/dom.ts';

export type PassphrasePurpose =
  'choose' | 'reveal' | 'many' | 'save' | 'import' | 'finish' | 'disable' | 'other';

/** The fewest characters of a new passphrase. */
export const PASSPHRASE_MIN = 8;

const TEXTS: Record<PassphrasePurpose, { title: string; lead: string; submit: string }> = {
  choose: {
    title: 'Proteger senhas com uma frase',
    lead:
      'Escolha uma frase que só você saiba. Ela não é guardada em lugar nenhum: se você esquecê-la, ' +
      'as senhas protegidas não poderão ser recuperadas.',
    submit: 'Proteger senhas',
  },
  reveal: {
    title: 'Informe a frase das senhas',
    lead: 'Suas senhas estão protegidas com uma frase. Informe-a para mostrar ou copiar esta senha.',
    submit: 'Desbloquear senhas',
  },
  many: {
    title: 'Informe a frase das senhas',
    lead: 'Suas senhas estão protegidas com uma frase. Informe-a para abri-las.',
    submit: 'Desbloquear senhas',
  },
  import: {
    title: 'Informe a frase das senhas',
    lead: 'Suas senhas estão protegidas com uma frase. Informe-a para guardar protegidos os acessos trazidos.',
    submit: 'Desbloquear e guardar',
  },
  save: {
    title: 'Informe a frase das senhas',
    lead: 'Suas senhas estão protegidas com uma frase. Informe-a para guardar este acesso protegido.',
    submit: 'Desbloquear e guardar',
  },
  finish: {
    title: 'Informe a frase das senhas',
    lead: 'Informe a frase para concluir o que ficou pela metade nas suas senhas.',
    submit: 'Desbloquear senhas',
  },
  disable: {
    title: 'Desativar a proteção',
    lead:
      'As senhas voltarão a ser guardadas como texto na sua conta. Informe a frase para abri-las ' +
      'e desativar a proteção.',
    submit: 'Desativar proteção',
  },
  other: {
    title: 'Informe a frase desta senha',
    lead: 'Esta senha foi protegida com outra frase. Informe essa frase para abri-la.',
    submit: 'Abrir senha',
  },
};

export interface PassphraseRequest {
  purpose: PassphrasePurpose;
  /**
   * Takes the passphrase: null when it was taken (the dialog closes), or the text that says why not (a
   * wrong passphrase); the dialog stays open for another try.
   */
  submit(passphrase: string): Promise<string | null>;
}

interface OpenDialog {
  request: PassphraseRequest;
  settle(taken: boolean): void;
  busy: boolean;
}

let open: OpenDialog | null = null;
let rememberOpener: (() => void) | null = null;

const dialog = () => el<HTMLDialogElement>('vaultDialog');
const passphraseField = () => el<HTMLInputElement>('vaultPassphrase');
const confirmField = () => el<HTMLInputElement>('vaultPassphraseConfirm');

function emptyFields(): void {
  passphraseField().value = '';
  confirmField().value = '';
}

function setBusy(busy: boolean): void {
  if (open) open.busy = busy;
  const submit = el<HTMLButtonElement>('vaultSubmit');
  submit.disabled = busy;
  el<HTMLButtonElement>('vaultCancel').disabled = busy;
  el<HTMLButtonElement>('vaultDialogClose').disabled = busy;
  const purpose = open?.request.purpose ?? 'reveal';
  submit.textContent = busy ? 'Verificando…' : TEXTS[purpose].submit;
}

/** The open request ends: the dialog is free for the next, with nothing typed left in it. */
function release(): OpenDialog | null {
  const current = open;
  open = null;
  emptyFields();
  setText('vaultDialogError', '');
  return current;
}

function finish(taken: boolean): void {
  const current = release();
  const node = dialog();
  node.classList.remove('leaving');
  if (node.open) node.close();
  current?.settle(taken);
}

/**
 * A passphrase was taken: what it opens shows first. The dialog only looks gone until that frame is
 * drawn; then it closes, and the page's every element is styled again as no longer inert (with a long
 * list, a wait the person would otherwise have before the password shows).
 */
function leave(): void {
  const current = release();
  const node = dialog();
  node.classList.add('leaving');
  current?.settle(true);
  requestAnimationFrame(() =>
    setTimeout(() => {
      // Another request has taken the dialog meanwhile: it stays open for it.
      if (open || !node.classList.contains('leaving')) return;
      node.classList.remove('leaving');
      if (node.open) node.close();
    }),
  );
}

/** The problem of a new passphrase and its repetition, or null when it can be taken. */
export function newPassphraseProblem(passphrase: string, repeated: string): string | null {
  if (passphrase.length < PASSPHRASE_MIN) return `Use uma frase de ao menos ${PASSPHRASE_MIN} caracteres.`;
  if (passphrase !== repeated) return 'As duas frases precisam ser iguais.';
  return null;
}

async function onSubmit(event: Event): Promise<void> {
  event.preventDefault();
  const current = open;
  if (!current || current.busy) return;
  const choosing = current.request.purpose === 'choose';
  const passphrase = passphraseField().value;
  if (!choosing && passphrase === '') {
    setText('vaultDialogError', 'Digite a frase.');
    passphraseField().focus();
    return;
  }
  if (choosing) {
    const problem = newPassphraseProblem(passphrase, confirmField().value);
    if (problem) {
      setText('vaultDialogError', problem);
      (problem.startsWith('Use') ? passphraseField() : confirmField()).focus();
      return;
    }
  }
  // Out of the page at once: only the caller's check holds it, for as long as the derivation takes.
  emptyFields();
  setText('vaultDialogError', '');
  setBusy(true);
  let refusal: string | null;
  try {
    refusal = await current.request.submit(passphrase);
  } catch {
    refusal = 'Não foi possível verificar a frase. Tente de novo.';
  }
  if (open !== current) return;
  setBusy(false);
  if (refusal === null) {
    leave();
    return;
  }
  setText('vaultDialogError', refusal);
  passphraseField().focus();
}

export function bindVaultDialog(): void {
  const node = byId<HTMLDialogElement>('vaultDialog');
  if (!node) return;
  rememberOpener = modalFocus(node, () => byId('passwordList'));
  byId('vaultForm')?.addEventListener('submit', (event) => void onSubmit(event));
  const cancel = () => {
    if (open?.busy) return;
    finish(false);
  };
  byId('vaultCancel')?.addEventListener('click', cancel);
  byId('vaultDialogClose')?.addEventListener('click', cancel);
  // Escape: the dialog's own cancel, refused while a passphrase is being checked.
  node.addEventListener('cancel', (event) => {
    event.preventDefault();
    cancel();
  });
}

/**
 * Asks for the passphrase; resolves true once `submit` took one, false when the person cancelled (or
 * the workspace closed). A second request while one is open waits for the first to end.
 */
export async function askPassphrase(request: PassphraseRequest): Promise<boolean> {
  while (open)
    await new Promise<void>((done) => dialog().addEventListener('close', () => done(), { once: true }));
  const node = dialog();
  const texts = TEXTS[request.purpose];
  const choosing = request.purpose === 'choose';
  setText('vaultDialogTitle', texts.title);
  setText('vaultDialogLead', texts.lead);
  setText(
    'vaultDialogHint',
    choosing
      ? `Ao menos ${PASSPHRASE_MIN} caracteres. Uma frase de várias palavras é mais fácil de lembrar.`
      : '',
  );
  setHidden(byId('vaultDialogHint'), !choosing);
  setHidden(byId('vaultConfirmField'), !choosing);
  emptyFields();
  setText('vaultDialogError', '');
  return new Promise<boolean>((settle) => {
    open = { request, settle, busy: false };
    setBusy(false);
    node.classList.remove('leaving');
    if (!node.open) {
      rememberOpener?.();
      node.showModal();
    }
    passphraseField().focus();
  });
}

/** The workspace closed: an open dialog goes, its request cancelled, its fields emptied. */
export function closeVaultDialog(): void {
  if (open) open.busy = false;
  finish(false);
}
