// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { context } from '../core/context.ts';
import { closeFeatures, walk } from '../core/lifecycle.ts';
import { getOrbeloCollection } from '../core/paths.ts';
import { SMALL_LAYOUT } from '../shell/fold.ts';
import { state } from '../state.ts';
import { loadAppMarkup, showAppView, shownToast as toast } from '../testing/page.ts';
import { captureConsole, installRecords, stopRecordQueries as stopQueries } from '../testing/records.ts';
import { installTrash } from '../testing/trash.ts';
import { noteRecordsArrival, resetRecordsArrival } from './arrival.ts';
import { createRecordsFeature } from './index.ts';
import { MASK, renderPasswordRecords } from './passwords.ts';

const user = { uid: 'senhas0000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };
let store: EmbeddedStore;
let denied = false;
let db = 0;
let logged: string[];

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const node = (id: string) => document.getElementById(id)!;
const undoButton = () => node('toast').querySelector<HTMLButtonElement>('button.toast-action');
const entriesRef = () => getOrbeloCollection('passwords', user.uid);
const stored = async (id: string) => (await store.getDoc(store.doc(entriesRef().path, id))).data();

function card(system: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('#passwordList > li')].find(
    (li) => li.querySelector('.record-title')?.textContent === system,
  );
  if (!found) throw new Error(`no card for ${system}`);
  return found;
}
const button = (within: HTMLElement, name: string, nth = 0) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  )[nth]!;
const secretOf = (system: string) => card(system).querySelector('[data-secret]')!.textContent;

function fillForm(system: string, username: string, password: string): void {
  input('passwordSystem').value = system;
  input('passwordUsername').value = username;
  input('passwordValue').value = password;
}
const submit = () => node('passwordForm').dispatchEvent(new Event('submit', { cancelable: true }));

async function addEntry(fields: Record<string, unknown>): Promise<string> {
  const ref = await store.addDoc(entriesRef(), {
    ...fields,
    createdAt: store.serverTimestamp(),
    updatedAt: store.serverTimestamp(),
  });
  await vi.waitFor(() => expect(state.passwords.some((entry) => entry.id === ref.id)).toBe(true));
  return ref.id;
}

function formMode() {
  return {
    eyebrow: node('passwordFormEyebrow').textContent,
    title: node('passwordFormTitle').textContent,
    system: input('passwordSystem').value,
    username: input('passwordUsername').value,
    password: input('passwordValue').value,
    placeholder: input('passwordValue').placeholder,
    hint: !node('passwordEditHint').hidden,
    save: node('savePassword').textContent,
    cancel: !node('cancelPasswordEdit').hidden,
  };
}

const NEW_FORM = {
  eyebrow: 'NOVO ACESSO',
  title: 'Cadastrar sistema',
  system: '',
  username: '',
  password: '',
  placeholder: 'Senha',
  hint: false,
  save: '＋ Guardar acesso',
  cancel: false,
};

beforeEach(async () => {
  // The generator's options of an earlier case are not this one's.
  localStorage.clear();
  loadAppMarkup();
  showAppView('passwords');
  denied = false;
  logged = captureConsole();
  Object.defineProperty(window, 'confirm', { configurable: true, value: vi.fn(() => true) });
  store = installRecords(user, `passwords-${db++}`, () => denied, { pinUnlockedUid: user.uid });
  installTrash();
  walk('open', user);
  await vi.waitFor(() =>
    expect(node('passwordList').textContent).toBe(
      'Nenhum acesso cadastrado. Seus dados serão privados nesta conta.',
    ),
  );
});

afterEach(() => {
  stopQueries();
  store.close();
  vi.restoreAllMocks();
});

describe('a new entry', () => {
  it('stores trimmed names and the password as typed, then empties the form', async () => {
    fillForm('  Correio ', ' ana@correio.com ', '  s3nha com espaço ');
    submit();
    await vi.waitFor(() =>
      expect(toast()).toEqual({ text: 'Acesso guardado na sua conta.', kind: 'success' }),
    );
    await vi.waitFor(() => expect(state.passwords).toHaveLength(1));
    const entry = state.passwords[0]!;
    expect(await stored(entry.id)).toMatchObject({
      system: 'Correio',
      username: 'ana@correio.com',
      password: '  s3nha com espaço ',
    });
    expect(formMode()).toEqual(NEW_FORM);
    expect(node('passwordCount').textContent).toBe('1');
  });

  it.each([
    ['an empty password', ['Correio', 'ana', ''], 'Preencha sistema, usuário e senha.'],
    ['a system of spaces', ['   ', 'ana', 'x'], 'Preencha sistema, usuário e senha.'],
    [
      'a password over 1024',
      ['Correio', 'ana', 'x'.repeat(1025)],
      'Um dos campos excedeu o limite permitido.',
    ],
  ])('refuses %s and keeps the form', async (_name, [system, username, password], message) => {
    fillForm(system!, username!, password!);
    submit();
    await vi.waitFor(() => expect(toast()).toEqual({ text: message, kind: 'error' }));
    expect(input('passwordValue').value).toBe(password);
    expect(state.passwords).toEqual([]);
  });

  it('names the access rules when the write is refused, keeps the form and enables the button again', async () => {
    denied = true;
    fillForm('Correio', 'ana', 'segredo-123');
    submit();
    expect((node('savePassword') as HTMLButtonElement).disabled).toBe(true);
    await vi.waitFor(() =>
      expect(toast()).toEqual({ text: 'O Firebase bloqueou a alteração deste acesso.', kind: 'error' }),
    );
    expect((node('savePassword') as HTMLButtonElement).disabled).toBe(false);
    expect(input('passwordValue').value).toBe('segredo-123');
    expect(logged.join('\n')).not.toContain('segredo-123');
  });
});

describe('the list', () => {
  it('is loading, not empty, until the server has answered; offline it has no connection', () => {
    let connected = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => connected });
    try {
      resetRecordsArrival();
      state.passwords = [];
      renderPasswordRecords();
      expect([node('passwordList').textContent, node('passwordCount').textContent]).toEqual([
        'Carregando acessos…',
        '…',
      ]);
      connected = false;
      noteRecordsArrival('passwords', true);
      renderPasswordRecords();
      expect(node('passwordList').textContent).toBe(
        'Sem conexão: seus acessos aparecem aqui quando a conexão voltar.',
      );
      connected = true;
      noteRecordsArrival('passwords', false);
      renderPasswordRecords();
      expect([node('passwordList').textContent, node('passwordCount').textContent]).toEqual([
        'Nenhum acesso cadastrado. Seus dados serão privados nesta conta.',
        '0',
      ]);
    } finally {
      // The browser's own answer again.
      delete (navigator as { onLine?: boolean }).onLine;
    }
  });

  it('masks every password with twelve bullets and masks again at every re-draw', async () => {
    await addEntry({ system: 'Curta', username: 'a', password: 'x' });
    await addEntry({ system: 'Longa', username: 'b', password: 'p'.repeat(1024) });
    expect([secretOf('Curta'), secretOf('Longa')]).toEqual([MASK, MASK]);
    expect(MASK).toBe('••••••••••••');

    button(card('Longa'), 'Mostrar').click();
    expect(secretOf('Longa')).toBe('p'.repeat(1024));
    expect(button(card('Longa'), 'Ocultar')).toBeDefined();
    button(card('Longa'), 'Ocultar').click();
    expect(secretOf('Longa')).toBe(MASK);

    button(card('Curta'), 'Mostrar').click();
    expect(secretOf('Curta')).toBe('x');
    // Any arrival re-draws the list: the revealed password is hidden again.
    await addEntry({ system: 'Terceira', username: 'c', password: 'y' });
    expect(secretOf('Curta')).toBe(MASK);
    expect(button(card('Curta'), 'Mostrar')).toBeDefined();
    expect(node('passwordCount').textContent).toBe('3');

    // An arrival that changes nothing the list shows (a time stamp filled in) is no re-draw.
    button(card('Curta'), 'Mostrar').click();
    const curta = state.passwords.find((entry) => entry.system === 'Curta')!;
    const arrived = vi.fn();
    const { events } = context();
    events.on('records', arrived);
    await store.updateDoc(store.doc(entriesRef().path, curta.id), {
      updatedAt: store.timestamp(Date.UTC(2026, 0, 9)),
    });
    await vi.waitFor(() => expect(arrived).toHaveBeenCalled());
    expect(secretOf('Curta')).toBe('x');
  });

  it('is drawn by the arrivals only while its view is on screen, and when the view is shown', async () => {
    showAppView('dashboard');
    await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    expect(node('passwordList').textContent).toBe(
      'Nenhum acesso cadastrado. Seus dados serão privados nesta conta.',
    );
    // The dashboard on screen still counts it.
    expect(node('dashboardPasswords').textContent).toBe('1');
    showAppView('passwords');
    walk('viewShown', 'passwords');
    expect(card('Correio')).toBeDefined();
    expect(node('passwordCount').textContent).toBe('1');
  });

  it('gives the focus back to the same control of the same card at a re-draw', async () => {
    await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    await addEntry({ system: 'Banco', username: 'b', password: 'q' });
    button(card('Correio'), 'Mostrar').focus();
    button(card('Correio'), 'Mostrar').click();
    await addEntry({ system: 'Loja', username: 'c', password: 'r' });
    expect(secretOf('Correio')).toBe(MASK);
    expect(document.activeElement).toBe(button(card('Correio'), 'Mostrar'));

    button(card('Banco'), 'Copiar senha').focus();
    await addEntry({ system: 'Mercado', username: 'd', password: 's' });
    expect(document.activeElement).toBe(button(card('Banco'), 'Copiar senha'));
  });

  it('names missing fields and draws record texts as text', async () => {
    await addEntry({ system: '', username: '<b>u</b>' });
    const entry = card('Acesso salvo');
    expect(button(entry, 'Editar acesso salvo')).toBeDefined();
    expect(entry.querySelector('b')).toBeNull();
    expect(entry.textContent).toContain('<b>u</b>');
    await addEntry({ system: '<img src=x>', username: 'u', password: 'p' });
    expect(button(card('<img src=x>'), 'Editar <img src=x>')).toBeDefined();
    expect(node('passwordList').querySelector('img')).toBeNull();
  });

  it('copies the user name and the hidden password from the list', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await addEntry({ system: 'Correio', username: 'ana', password: ' p4ss ' });
    button(card('Correio'), 'Copiar usuário').click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('ana'));
    button(card('Correio'), 'Copiar senha').click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(' p4ss '));
    expect(secretOf('Correio')).toBe(MASK);
  });

  it('does nothing for a card whose entry has left the list', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    const stale = card('Correio');
    state.passwords = [];
    button(stale, 'Mostrar').click();
    button(stale, 'Copiar senha').click();
    button(stale, 'Editar Correio').click();
    expect(stale.querySelector('[data-secret]')!.textContent).toBe(MASK);
    expect(writeText).not.toHaveBeenCalled();
    expect(state.editingPasswordId).toBeNull();
  });

  it('deletes after the question and resets the form when that entry was being edited', async () => {
    const id = await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    button(card('Correio'), 'Editar Correio').click();
    button(card('Correio'), 'Apagar acesso').click();
    expect(window.confirm).toHaveBeenCalledWith('Apagar este acesso salvo?');
    const before = await stored(id);
    await vi.waitFor(() => expect(toast()).toEqual({ text: 'Acesso apagado.', kind: 'success' }));
    expect(await stored(id)).toBeUndefined();
    expect(formMode()).toEqual(NEW_FORM);
    expect(state.editingPasswordId).toBeNull();

    // Its toast's "Desfazer" puts it back under its id, every field as it was.
    expect(undoButton()?.textContent).toBe('Desfazer');
    undoButton()!.click();
    await vi.waitFor(() => expect(toast()).toEqual({ text: 'Acesso restaurado.', kind: 'success' }));
    expect(await stored(id)).toEqual(before);
    await vi.waitFor(() => expect(card('Correio')).toBeTruthy());
  });

  it('reports a refused delete', async () => {
    const id = await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    denied = true;
    button(card('Correio'), 'Apagar acesso').click();
    await vi.waitFor(() =>
      expect(toast()).toEqual({ text: 'Não foi possível apagar este acesso.', kind: 'error' }),
    );
    denied = false;
    expect(await stored(id)).toBeDefined();
  });
});

describe('editing', () => {
  it('never puts the stored password into the form, and a blank password keeps it', async () => {
    const id = await addEntry({ system: 'Correio', username: 'ana', password: 'guardada' });
    button(card('Correio'), 'Editar Correio').click();
    expect(state.editingPasswordId).toBe(id);
    expect(formMode()).toEqual({
      eyebrow: 'EDITAR ACESSO',
      title: 'Alterar sistema, usuário ou senha',
      system: 'Correio',
      username: 'ana',
      password: '',
      placeholder: 'Nova senha (opcional)',
      hint: true,
      save: 'Salvar alterações',
      cancel: true,
    });
    expect(document.activeElement).toBe(input('passwordSystem'));
    expect(node('passwordForm').outerHTML).not.toContain('guardada');

    input('passwordSystem').value = ' Correio novo ';
    submit();
    await vi.waitFor(() =>
      expect(toast()).toEqual({ text: 'Acesso atualizado na sua conta.', kind: 'success' }),
    );
    expect(await stored(id)).toMatchObject({ system: 'Correio novo', username: 'ana', password: 'guardada' });
    expect(formMode()).toEqual(NEW_FORM);
  });

  it('changes the password when one is typed', async () => {
    const id = await addEntry({ system: 'Correio', username: 'ana', password: 'antiga' });
    button(card('Correio'), 'Editar Correio').click();
    input('passwordValue').value = 'nova ';
    submit();
    await vi.waitFor(() =>
      expect(toast()).toEqual({ text: 'Acesso atualizado na sua conta.', kind: 'success' }),
    );
    expect((await stored(id))?.password).toBe('nova ');
  });

  it('asks only for system and user while editing', async () => {
    await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    button(card('Correio'), 'Editar Correio').click();
    input('passwordUsername').value = '  ';
    submit();
    await vi.waitFor(() => expect(toast()).toEqual({ text: 'Preencha sistema e usuário.', kind: 'error' }));
  });

  it('fails when another device deleted the entry, and the next re-draw resets the form', async () => {
    const id = await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    const other = await addEntry({ system: 'Banco', username: 'b', password: 'q' });
    button(card('Correio'), 'Editar Correio').click();
    // The other device's delete, before this tab's query has delivered it.
    stopQueries();
    await store.deleteDoc(store.doc(entriesRef().path, id));
    input('passwordValue').value = 'nova';
    submit();
    await vi.waitFor(() =>
      expect(toast()).toEqual({ text: 'Não foi possível atualizar o acesso.', kind: 'error' }),
    );
    expect(formMode()).toMatchObject({ eyebrow: 'EDITAR ACESSO', system: 'Correio', password: 'nova' });
    expect(await stored(id)).toBeUndefined();

    walk('open', user);
    await vi.waitFor(() => expect(state.passwords.map((entry) => entry.id)).toEqual([other]));
    expect(formMode()).toEqual(NEW_FORM);
  });

  it('cancels back to a new entry', async () => {
    await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
    button(card('Correio'), 'Editar Correio').click();
    node('cancelPasswordEdit').focus();
    node('cancelPasswordEdit').click();
    expect(formMode()).toEqual(NEW_FORM);
    expect(state.editingPasswordId).toBeNull();
    // The button hides itself: the focus stays in the form, on its first field.
    expect(document.activeElement).toBe(input('passwordSystem'));
  });

  it('on a small screen opens the folded form for the edit; saving or cancelling folds it again', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === SMALL_LAYOUT,
      addEventListener: () => {},
    }));
    try {
      await addEntry({ system: 'Correio', username: 'ana', password: 'p' });
      const toggle = node('passwordFormToggle');
      for (const close of ['save', 'cancel'] as const) {
        button(card('Correio'), 'Editar Correio').click();
        expect([node('passwordForm').hidden, toggle.getAttribute('aria-expanded')]).toEqual([false, 'true']);
        expect(document.activeElement).toBe(input('passwordSystem'));
        if (close === 'save') {
          submit();
          await vi.waitFor(() => expect(node('toast').textContent).toBe('Acesso atualizado na sua conta.'));
        } else {
          node('cancelPasswordEdit').focus();
          node('cancelPasswordEdit').click();
        }
        expect([node('passwordForm').hidden, toggle.getAttribute('aria-expanded')]).toEqual([true, 'false']);
        expect(document.activeElement).toBe(toggle);
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

it('shows and masks the typed password', () => {
  const toggle = node('togglePasswordInput');
  toggle.click();
  expect([input('passwordValue').type, toggle.textContent, toggle.getAttribute('aria-label')]).toEqual([
    'text',
    '◌',
    'Ocultar senha',
  ]);
  toggle.click();
  expect([input('passwordValue').type, toggle.textContent, toggle.getAttribute('aria-label')]).toEqual([
    'password',
    '◉',
    'Mostrar senha',
  ]);
});

describe('the search', () => {
  const shownSystems = () =>
    [...document.querySelectorAll('#passwordList > li .record-title')].map((title) => title.textContent);
  const search = (text: string) => {
    input('passwordSearch').value = text;
    input('passwordSearch').dispatchEvent(new Event('input'));
  };

  beforeEach(async () => {
    await addEntry({ system: 'Correio Eletrônico', username: 'ana', password: 'segredo-banco' });
    await addEntry({ system: 'Banco', username: 'José', password: 'x' });
    await addEntry({ system: 'Loja', username: 'loja@exemplo', password: 'correio' });
  });

  it.each<[string, string[]]>([
    ['eletronico', ['Correio Eletrônico']],
    ['JOSÉ', ['Banco']],
    ['jose', ['Banco']],
    // "banco" is inside a password and "correio" is a whole password: neither is searched.
    ['banco', ['Banco']],
    ['correio', ['Correio Eletrônico']],
    ['  loja@  ', ['Loja']],
    ['', ['Banco', 'Correio Eletrônico', 'Loja']],
  ])('"%s" finds %j among the system and user names', (text, systems) => {
    search(text);
    // Which, not in what order: entries written in the same millisecond tie in the list's order.
    expect(shownSystems().sort()).toEqual(systems);
    expect(node('passwordCount').textContent).toBe('3');
  });

  it('says so when nothing matches, and keeps the search when the list changes', async () => {
    search('nada');
    expect(node('passwordList').textContent).toBe('Nenhum acesso corresponde a essa busca.');
    await addEntry({ system: 'Nada Consta', username: 'n', password: 'p' });
    expect(shownSystems()).toEqual(['Nada Consta']);
  });

  it('is emptied when the workspace closes', () => {
    search('banco');
    closeFeatures('lock');
    expect(input('passwordSearch').value).toBe('');
  });
});

describe('the generator', () => {
  it('fills the password field with a password of the chosen length, within 12 to 64', () => {
    input('passwordLength').value = '32';
    node('generatePassword').click();
    const first = input('passwordValue').value;
    expect(first).toHaveLength(32);
    expect(node('passwordGeneratorStatus').textContent).toBe(
      'Senha de 32 caracteres gerada. Guarde o acesso para salvá-la.',
    );
    node('generatePassword').click();
    expect(input('passwordValue').value).not.toBe(first);

    input('passwordLength').value = '5';
    node('generatePassword').click();
    expect([input('passwordValue').value.length, input('passwordLength').value]).toEqual([12, '12']);
    input('passwordLength').value = '99';
    node('generatePassword').click();
    expect([input('passwordValue').value.length, input('passwordLength').value]).toEqual([64, '64']);
  });

  it('stores the generated password only when the access is saved', async () => {
    input('passwordSystem').value = 'Correio';
    input('passwordUsername').value = 'ana';
    node('generatePassword').click();
    const generated = input('passwordValue').value;
    expect(state.passwords).toEqual([]);
    submit();
    await vi.waitFor(() => expect(state.passwords).toHaveLength(1));
    expect(await stored(state.passwords[0]!.id)).toMatchObject({ password: generated });
    expect(node('passwordGeneratorStatus').textContent).toBe('');
  });
});

describe('the generator options and the strength line', () => {
  const KEY = 'pagilo.password-generator';
  const box = (kind: string) =>
    document.querySelector<HTMLInputElement>(`#passwordKinds input[value="${kind}"]`)!;
  const toggle = (kind: string) => {
    box(kind).checked = !box(kind).checked;
    box(kind).dispatchEvent(new Event('change', { bubbles: true }));
  };
  const type = (text: string) => {
    input('passwordValue').value = text;
    input('passwordValue').dispatchEvent(new Event('input', { bubbles: true }));
  };
  const strength = () => node('passwordStrength').textContent;
  /** The form as the next page load draws it, with this device's storage. */
  const reload = () => {
    loadAppMarkup();
    showAppView('passwords');
    createRecordsFeature().bind?.();
  };
  const shownOptions = () => ({
    length: input('passwordLength').value,
    kinds: ['upper', 'lower', 'digits', 'symbols'].filter((kind) => box(kind).checked),
    hint: node('passwordGeneratorHint').textContent,
  });
  it('starts with every kind and 20 characters, and the hint of before', () => {
    expect(shownOptions()).toEqual({
      length: '20',
      kinds: ['upper', 'lower', 'digits', 'symbols'],
      hint: 'Letras, números e símbolos, de 12 a 64 caracteres.',
    });
    node('generatePassword').click();
    expect(input('passwordValue').value).toHaveLength(20);
  });

  it('makes passwords of the chosen kinds only, each kind in each, and keeps the choice but no password', () => {
    toggle('upper');
    toggle('symbols');
    input('passwordLength').value = '30';
    input('passwordLength').dispatchEvent(new Event('change', { bubbles: true }));
    expect(node('passwordGeneratorHint').textContent).toBe(
      'Letras minúsculas e números, de 12 a 64 caracteres.',
    );
    const made = new Set<string>();
    for (let i = 0; i < 50; i++) {
      node('generatePassword').click();
      const password = input('passwordValue').value;
      expect(password).toMatch(/^(?=.*[a-z])(?=.*[0-9])[a-z0-9]{30}$/);
      made.add(password);
    }
    expect(made.size).toBe(50);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ length: 30, kinds: ['lower', 'digits'] });
    const kept = Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '');
    expect(kept.some((value) => [...made].some((password) => value.includes(password)))).toBe(false);

    reload();
    expect(shownOptions()).toEqual({
      length: '30',
      kinds: ['lower', 'digits'],
      hint: 'Letras minúsculas e números, de 12 a 64 caracteres.',
    });
  });

  it('keeps the last kind chosen and says why', () => {
    toggle('upper');
    toggle('lower');
    toggle('digits');
    toggle('symbols');
    expect(box('symbols').checked).toBe(true);
    expect(node('passwordGeneratorStatus').textContent).toBe('Mantenha ao menos um tipo de caractere.');
    expect(node('passwordGeneratorHint').textContent).toBe('Símbolos, de 12 a 64 caracteres.');
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ length: 20, kinds: ['symbols'] });
    node('generatePassword').click();
    expect(input('passwordValue').value).toMatch(/^[^A-Za-z0-9]{20}$/);
  });

  it('rates what is typed and what is made, in a polite live region', async () => {
    expect(node('passwordStrength').getAttribute('aria-live')).toBe('polite');
    type('123456');
    await vi.waitFor(() => expect(strength()).toBe('Força: muito fraca'));
    node('generatePassword').click();
    await vi.waitFor(() => expect(strength()).toBe('Força: forte'));
    expect(node('passwordStrength').dataset.score).toBe('4');
    type('');
    await vi.waitFor(() => expect(strength()).toBe(''));
  });

  it('drops an estimate that comes after the form was reset', async () => {
    type('borboletaazul');
    closeFeatures('lock');
    // Let the estimator's answer arrive.
    await import('./password-strength.ts').then((m) => m.loadStrengthEstimator());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(strength()).toBe('');
    expect(node('passwordStrength').dataset.score).toBeUndefined();
  });
});

describe('copying', () => {
  const clipboard = { held: '', readable: 'denied' as PermissionState | 'throws' };
  const writeText = vi.fn(async (text: string) => {
    clipboard.held = text;
  });
  const readText = vi.fn(async () => clipboard.held);
  const query = vi.fn(async () => {
    if (clipboard.readable === 'throws') throw new TypeError('not a valid permission name');
    return { state: clipboard.readable };
  });
  beforeEach(async () => {
    clipboard.held = '';
    writeText.mockClear();
    readText.mockClear();
    query.mockClear();
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText, readText } });
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    await addEntry({ system: 'Correio', username: 'ana', password: 's3nha' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('names the two buttons for what they copy while both read "Copiar"', () => {
    const buttons = [...card('Correio').querySelectorAll('button[data-action^="copy"]')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['Copiar', 'Copiar usuário'],
      ['Copiar', 'Copiar senha'],
    ]);
  });

  it('clears a copied password 30 seconds later when the clipboard still holds it and may be read', async () => {
    clipboard.readable = 'granted';
    button(card('Correio'), 'Copiar senha').click();
    await vi.waitFor(() => expect(clipboard.held).toBe('s3nha'));
    vi.advanceTimersByTime(29_999);
    expect(query).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(writeText).toHaveBeenLastCalledWith(''));
    expect(clipboard.held).toBe('');
  });

  it('leaves what was copied since, elsewhere', async () => {
    clipboard.readable = 'granted';
    button(card('Correio'), 'Copiar senha').click();
    await vi.waitFor(() => expect(clipboard.held).toBe('s3nha'));
    clipboard.held = 'copiado em outro programa';
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(readText).toHaveBeenCalled());
    for (let i = 0; i < 20; i++) await new Promise((done) => setImmediate(done));
    expect(clipboard.held).toBe('copiado em outro programa');
    expect(writeText).toHaveBeenCalledTimes(1);
  });

  it.each([
    // This application's policy allows clipboard writes only: reading is refused even when granted.
    ['the page policy refuses reading', 'granted', false],
    ['the permission is refused', 'denied', true],
    ['the browser would ask first', 'prompt', true],
    ['the browser knows no such permission', 'throws', true],
  ] as const)('says nothing and leaves the clipboard where %s', async (_name, readable, policyAllows) => {
    clipboard.readable = readable;
    const allowsFeature = vi.fn((feature: string) => feature !== 'clipboard-read' || policyAllows);
    Object.defineProperty(document, 'featurePolicy', { configurable: true, value: { allowsFeature } });
    button(card('Correio'), 'Copiar senha').click();
    await vi.waitFor(() => expect(clipboard.held).toBe('s3nha'));
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(allowsFeature).toHaveBeenCalledWith('clipboard-read'));
    for (let i = 0; i < 20; i++) await new Promise((done) => setImmediate(done));
    expect(readText).not.toHaveBeenCalled();
    expect(clipboard.held).toBe('s3nha');
    expect(node('toast').textContent).toBe('Copiado.');
    Reflect.deleteProperty(document, 'featurePolicy');
  });

  it('drops the clearing when something else is copied here, and never clears a user name', async () => {
    clipboard.readable = 'granted';
    // A clipboard that answers with the password whatever was written: only a clearing left pending
    // would empty it.
    readText.mockImplementation(async () => 's3nha');
    button(card('Correio'), 'Copiar senha').click();
    await vi.waitFor(() => expect(clipboard.held).toBe('s3nha'));
    button(card('Correio'), 'Copiar usuário').click();
    await vi.waitFor(() => expect(clipboard.held).toBe('ana'));
    vi.advanceTimersByTime(60_000);
    for (let i = 0; i < 20; i++) await new Promise((done) => setImmediate(done));
    expect(query).not.toHaveBeenCalled();
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(['s3nha', 'ana']);
    readText.mockImplementation(async () => clipboard.held);
  });
});
