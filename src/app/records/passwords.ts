// The password manager: the form (new entry or editing one), the list of accesses and its card actions.
// The stored password is read from the list only at the moment of a reveal or a copy (opened with the
// vault's key when it is sealed); it never goes into the form, a log, an error text or a toast.
import { PasswordEntryInvalid, passwordEntryChanges } from '../../password-entry/index.ts';
import type { DocumentData } from '../../platform/store/types.ts';
import { COUNT_LOADING, listConfirmed, loadingListText } from '../core/arrival.ts';
import { context } from '../core/context.ts';
import { isPermissionDenied } from '../core/errors.ts';
import { createOrbeloRecord, updateOrbeloRecord } from '../core/records.ts';
import type { StoredRecord } from '../core/types.ts';
import { moveRecordToTrash, undoDelete } from '../core/undo.ts';
import { byId, h, setHidden, setText } from '../shell/dom.ts';
import { foldBehind, foldForm, unfoldForm } from '../shell/fold.ts';
import { replaceItemsKeepingFocus } from '../shell/lists.ts';
import { state } from '../state.ts';
import { recordsArrival } from './arrival.ts';
import { copyToClipboard } from './clipboard.ts';
import { matchesPasswordSearch } from './password-search.ts';
import { bindPasswordTools, clearPasswordStrength } from './password-tools.ts';
import { isLocked, passwordText, plainPassword, storedPassword } from './vault.ts';

/** What a hidden password shows, whatever its length. */
export const MASK = '••••••••••••';

const field = (id: string) => byId<HTMLInputElement>(id);
const text = (value: unknown) => (value == null ? '' : String(value));

function findEntry(id: string): StoredRecord | undefined {
  return state.passwords.find((entry) => entry.id === id);
}

function maskPasswordInput(placeholder: string): void {
  const input = field('passwordValue');
  if (input) {
    input.value = '';
    input.type = 'password';
    input.placeholder = placeholder;
  }
  const toggle = byId('togglePasswordInput');
  if (toggle) {
    toggle.textContent = '◉';
    toggle.setAttribute('aria-label', 'Mostrar senha');
    toggle.title = 'Mostrar senha';
  }
}

function showFormMode(editing: boolean): void {
  setText('passwordFormEyebrow', editing ? 'EDITAR ACESSO' : 'NOVO ACESSO');
  setText('passwordFormTitle', editing ? 'Alterar sistema, usuário ou senha' : 'Cadastrar sistema');
  maskPasswordInput(editing ? 'Nova senha (opcional)' : 'Senha');
  setHidden(byId('passwordEditHint'), !editing);
  setText('savePassword', editing ? 'Salvar alterações' : '＋ Guardar acesso');
  setHidden(byId('cancelPasswordEdit'), !editing);
  setText('passwordGeneratorStatus', '');
  clearPasswordStrength();
}

/** Leaves the editor in its "new access" mode with empty fields. */
export function resetPasswordEditor(): void {
  state.editingPasswordId = null;
  const system = field('passwordSystem');
  if (system) system.value = '';
  const username = field('passwordUsername');
  if (username) username.value = '';
  showFormMode(false);
}

/** Switches the form to editing `entry`; the password field starts empty (blank keeps the stored one). */
export function editPasswordEntry(entry: StoredRecord): void {
  state.editingPasswordId = entry.id;
  const system = field('passwordSystem');
  if (system) system.value = text(entry.system);
  const username = field('passwordUsername');
  if (username) username.value = text(entry.username);
  showFormMode(true);
  // Folded on a small screen, the form opens for the edit.
  unfoldForm(byId('passwordForm'));
  byId('passwordForm')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  system?.focus({ preventScroll: true });
}

function togglePasswordInput(): void {
  const input = field('passwordValue');
  const toggle = byId('togglePasswordInput');
  if (!input || !toggle) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  toggle.textContent = show ? '◌' : '◉';
  const label = show ? 'Ocultar senha' : 'Mostrar senha';
  toggle.setAttribute('aria-label', label);
  toggle.title = label;
}

export async function savePasswordEntry(): Promise<void> {
  const button = byId<HTMLButtonElement>('savePassword');
  // A save is already running (Enter pressed again).
  if (button?.disabled) return;
  const editingId = state.editingPasswordId;
  const editing = editingId !== null;
  let changes: ReturnType<typeof passwordEntryChanges>;
  try {
    changes = passwordEntryChanges(
      {
        system: field('passwordSystem')?.value,
        username: field('passwordUsername')?.value,
        password: field('passwordValue')?.value,
      },
      editing,
    );
  } catch (error) {
    if (!(error instanceof PasswordEntryInvalid)) throw error;
    if (error.problem === 'too-long') context().toast('Um dos campos excedeu o limite permitido.', 'error');
    else
      context().toast(
        editing ? 'Preencha sistema e usuário.' : 'Preencha sistema, usuário e senha.',
        'error',
      );
    return;
  }

  const failed = (error: unknown) =>
    context().toast(
      isPermissionDenied(error)
        ? 'O Firebase bloqueou a alteração deste acesso.'
        : editing
          ? 'Não foi possível atualizar o acesso.'
          : 'Não foi possível guardar o acesso.',
      'error',
    );
  // A refusal the server sends after the write settled gets the same message.
  const write = { onRefused: failed };
  if (button) button.disabled = true;
  try {
    const payload: DocumentData = { ...changes };
    // While the vault is on, a password is stored sealed to its entry, whose id it must know first.
    let newId: string | undefined;
    if (changes.password !== undefined) {
      const id = editingId ?? context().store.newId();
      const stored = await storedPassword(id, changes.password);
      // The passphrase was not given: nothing is written, the form keeps its contents.
      if (stored === null) return;
      payload.password = stored;
      if (editingId === null && stored !== changes.password) newId = id;
    }
    if (editingId !== null) {
      if (!findEntry(editingId)) throw new Error('entry gone');
      // Fails when another device deleted the entry and its arrival has not come yet.
      await updateOrbeloRecord('passwords', editingId, payload, write);
    } else {
      const id = await createOrbeloRecord('passwords', payload, write, newId);
      if (!id) throw new Error('no account');
    }
  } catch (error) {
    failed(error);
    return;
  } finally {
    if (button) button.disabled = false;
  }
  // The user may have opened another entry while the write ran; that form is left alone.
  if (state.editingPasswordId === editingId) {
    resetPasswordEditor();
    foldForm(byId('passwordForm'));
  }
  context().toast(editing ? 'Acesso atualizado na sua conta.' : 'Acesso guardado na sua conta.', 'success');
}

async function deletePasswordEntry(id: string): Promise<void> {
  if (!findEntry(id)) return;
  if (!window.confirm('Apagar este acesso salvo?')) return;
  const failed = () => context().toast('Não foi possível apagar este acesso.', 'error');
  let entryId: string | null;
  try {
    entryId = await moveRecordToTrash('password_entries', id, { write: { onRefused: failed } });
  } catch {
    failed();
    return;
  }
  if (state.editingPasswordId === id) resetPasswordEditor();
  context().toast('Acesso apagado.', 'success', undoDelete(entryId));
}

function cardOnScreen(id: string): HTMLElement | null {
  return (
    [...(byId('passwordList')?.querySelectorAll<HTMLElement>('li[data-record-id]') ?? [])].find(
      (card) => card.dataset.recordId === id,
    ) ?? null
  );
}

/** A card action that looks its entry up at the moment of the click, and does nothing once it is gone. */
function withEntry(id: string, action: (entry: StoredRecord) => unknown): () => void {
  return () => {
    const entry = findEntry(id);
    if (entry) void action(entry);
  };
}

function passwordCard(entry: StoredRecord): HTMLLIElement {
  const system = text(entry.system);
  const edit = h(
    'button',
    {
      type: 'button',
      class: 'mini-button',
      'aria-label': `Editar ${system || 'acesso salvo'}`,
      'data-action': 'edit',
    },
    'Editar',
  );
  edit.addEventListener('click', withEntry(entry.id, editPasswordEntry));
  const remove = h(
    'button',
    { type: 'button', class: 'icon-button', 'aria-label': 'Apagar acesso', 'data-action': 'delete' },
    '×',
  );
  remove.addEventListener('click', () => void deletePasswordEntry(entry.id));

  // Both read "Copiar"; their names say which of the two they copy.
  const copyButton = (action: string, name: string, copied: (entry: StoredRecord) => unknown) => {
    const button = h(
      'button',
      { type: 'button', class: 'mini-button', 'data-action': action, 'aria-label': name },
      'Copiar',
    );
    button.addEventListener('click', withEntry(entry.id, copied));
    return button;
  };
  const copyUser = copyButton('copy-user', 'Copiar usuário', (current) =>
    copyToClipboard(text(current.username)),
  );

  const secret = h('span', { class: 'secret-value', 'data-secret': 'password', dir: 'auto' }, MASK);
  // Sealed with a key not held yet: the passphrase is asked at the first reveal or copy.
  const lock = h(
    'span',
    { class: 'vault-lock', title: 'Protegida por frase', hidden: !isLocked(entry) },
    h('span', { 'aria-hidden': 'true' }, '🔒'),
    h('span', { class: 'visually-hidden' }, 'Protegida por frase'),
  );
  const reveal = h('button', { type: 'button', class: 'mini-button', 'data-action': 'reveal' }, 'Mostrar');
  reveal.addEventListener(
    'click',
    withEntry(entry.id, async (current) => {
      if (reveal.dataset.revealed === 'true') {
        secret.textContent = MASK;
        reveal.textContent = 'Mostrar';
        reveal.dataset.revealed = 'false';
        return;
      }
      // A password stored as text shows at once; a sealed one once it is opened, in the card on screen
      // by then (the list may have been drawn again while the passphrase was asked).
      const plain = plainPassword(current);
      const password = plain ?? (await passwordText(current));
      if (password === null) return;
      const shown = plain === null ? cardOnScreen(entry.id) : null;
      const target = shown?.querySelector<HTMLElement>('[data-secret]') ?? secret;
      const button = shown?.querySelector<HTMLElement>('[data-action="reveal"]') ?? reveal;
      target.textContent = password;
      button.textContent = 'Ocultar';
      button.dataset.revealed = 'true';
    }),
  );
  const copyPassword = copyButton('copy-password', 'Copiar senha', async (current) => {
    const password = plainPassword(current) ?? (await passwordText(current));
    if (password !== null) await copyToClipboard(password, { secret: true });
  });

  return h(
    'li',
    { class: 'password-card', 'data-record-id': entry.id },
    h(
      'div',
      { class: 'record-head' },
      h(
        'div',
        { class: 'record-heading' },
        h('p', { class: 'eyebrow' }, 'SISTEMA'),
        h('h3', { class: 'record-title', dir: 'auto' }, system || 'Acesso salvo'),
      ),
      h('div', { class: 'record-tools' }, edit, remove),
    ),
    h(
      'div',
      { class: 'secret-row' },
      h('span', { class: 'secret-label' }, 'Usuário'),
      h('span', { class: 'secret-value', dir: 'auto' }, text(entry.username)),
      copyUser,
    ),
    h(
      'div',
      { class: 'secret-row' },
      h('span', { class: 'secret-label' }, 'Senha'),
      lock,
      secret,
      h('span', { class: 'secret-actions' }, reveal, copyPassword),
    ),
  );
}

/** What the list last drew, for an arrival that changes none of it. */
let lastShown: string | null = null;

/**
 * Re-draws the count and the list, the entries whose system or user name matches the search; every
 * re-draw hides every password again.
 */
export function renderPasswordRecords({ unlessUnchanged = false } = {}): void {
  if (state.editingPasswordId !== null && !findEntry(state.editingPasswordId)) resetPasswordEditor();
  const confirmed = listConfirmed(recordsArrival('passwords'), state.passwords.length);
  setText('passwordCount', confirmed ? String(state.passwords.length) : COUNT_LOADING);
  const list = byId('passwordList');
  if (!list) return;
  // An arrival that changes nothing the list shows (on the cloud store, the server's acceptance of a
  // write, its time stamps filled in) leaves the cards as they are, with a password just revealed.
  const shown = JSON.stringify([
    confirmed,
    field('passwordSearch')?.value ?? '',
    state.passwords.map((entry) => [entry.id, entry.system, entry.username, entry.password]),
  ]);
  if (unlessUnchanged && shown === lastShown && list.childElementCount > 0) return;
  lastShown = shown;
  if (state.passwords.length === 0) {
    // Before the server has answered, no accesses here is not no accesses.
    const empty = confirmed
      ? 'Nenhum acesso cadastrado. Seus dados serão privados nesta conta.'
      : loadingListText(
          'Carregando acessos…',
          'Sem conexão: seus acessos aparecem aqui quando a conexão voltar.',
        );
    replaceItemsKeepingFocus(list, [h('li', { class: 'list-empty' }, empty)]);
    return;
  }
  const query = field('passwordSearch')?.value ?? '';
  const found = state.passwords.filter((entry) => matchesPasswordSearch(entry, query));
  replaceItemsKeepingFocus(
    list,
    found.length > 0
      ? found.map(passwordCard)
      : [h('li', { class: 'list-empty' }, 'Nenhum acesso corresponde a essa busca.')],
  );
}

/** Empties the search (the workspace closed). */
export function resetPasswordSearch(): void {
  const search = field('passwordSearch');
  if (search) search.value = '';
}

export function bindPasswordControls(): void {
  const form = byId('passwordForm');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void savePasswordEntry();
  });
  // On small screens the list comes first, the form behind "＋ Novo acesso".
  const toggle = byId<HTMLButtonElement>('passwordFormToggle');
  if (toggle && form) foldBehind(toggle, form);
  byId('togglePasswordInput')?.addEventListener('click', togglePasswordInput);
  bindPasswordTools();
  field('passwordSearch')?.addEventListener('input', () => renderPasswordRecords());
  byId('cancelPasswordEdit')?.addEventListener('click', () => {
    resetPasswordEditor();
    // On a small screen the form folds, the focus on its button. Otherwise the button has just hidden
    // itself: the focus stays in the form rather than falling to the page.
    if (!foldForm(form)) field('passwordSystem')?.focus();
  });
}
