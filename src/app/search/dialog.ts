// The search for everything on screen: the top bar's button and a modal dialog with one field, built
// here. The field is a combobox over a listbox of results grouped by kind; the arrows move through
// them (the field keeps the focus, the result is its active descendant), Enter opens one, Escape
// closes and gives the focus back.
import { searchable, searchTerm } from '../core/search-text.ts';
import { byId, h, modalFocus } from '../shell/dom.ts';
import type { Found, Group } from './matching.ts';
import { onMac, shortcutOf } from './shortcut.ts';

export const TEXTS = {
  title: 'Buscar em tudo',
  placeholder: 'Páginas, lembretes, acessos, modelos, agenda e galeria',
  close: 'Fechar',
  results: 'Resultados',
  keys: '↑ ↓ para escolher · Enter para abrir · Esc para fechar',
  none: (typed: string) => `Nada encontrado para “${typed}”.`,
  count: (count: number, capped: boolean) =>
    `${count === 1 ? '1 resultado' : `${count} resultados`}${capped ? ', os primeiros de cada tipo' : ''}.`,
  more: (count: number) => `mais de ${count}`,
  allDay: 'Dia todo',
};

export interface SearchDialogActions {
  /** The groups that a term finds. */
  search(typed: string): Promise<Group[]>;
  /** Opens a result in its view; the dialog is closed already. */
  open(found: Found): void;
  /** Makes ready what the first keystroke searches, once the dialog is on screen. */
  prepare(): void;
}

export interface SearchDialog {
  readonly dialog: HTMLDialogElement;
  readonly isOpen: boolean;
  show(): void;
  close(): void;
  /** Empties the field and the results (the workspace closed). */
  reset(): void;
  /** Settles when the results of the last keystroke are on the page. */
  settled(): Promise<void>;
}

const dayFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium' });
const instantFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeStyle: 'short' });

function whenText(found: Found): string {
  const { when } = found;
  if (!when) return '';
  if (!when.allDay) return instantFormat.format(when.at);
  const day = dayFormat.format(when.at);
  return found.kind === 'events' ? `${day} · ${TEXTS.allDay}` : day;
}

/** The text with the first place of `term` marked, as text nodes and one `mark`. */
function marked(text: string, term: string): Array<string | Node> {
  const lower = searchable(text);
  const at = term && lower.length === text.length ? lower.indexOf(term) : -1;
  if (at < 0) return [text];
  return [text.slice(0, at), h('mark', {}, text.slice(at, at + term.length)), text.slice(at + term.length)];
}

/** The top bar's button, put before the page button (or last when the bar has none). */
function buildButton(): HTMLButtonElement {
  const keys = shortcutOf(onMac());
  const button = h(
    'button',
    {
      id: 'globalSearchButton',
      type: 'button',
      class: 'global-search-button',
      'aria-haspopup': 'dialog',
      'aria-keyshortcuts': keys.aria,
      title: `${TEXTS.title} (${keys.hint})`,
    },
    h('span', { class: 'search-icon', 'aria-hidden': 'true' }, '⌕'),
    h('span', { class: 'global-search-label' }, TEXTS.title),
    h('kbd', { class: 'key-hint', 'aria-hidden': 'true' }, keys.hint),
  );
  const actions = document.querySelector('.topbar-actions');
  const before = byId('newNoteButton');
  if (actions && before?.parentElement === actions) actions.insertBefore(button, before);
  else actions?.append(button);
  return button;
}

export function createSearchDialog(actions: SearchDialogActions): SearchDialog {
  const input = h('input', {
    id: 'globalSearchInput',
    type: 'text',
    role: 'combobox',
    'aria-expanded': 'false',
    'aria-controls': 'globalSearchResults',
    'aria-autocomplete': 'list',
    'aria-describedby': 'globalSearchKeys',
    'aria-label': TEXTS.title,
    placeholder: TEXTS.placeholder,
    autocomplete: 'off',
    spellcheck: 'false',
    dir: 'auto',
    enterkeyhint: 'go',
  });
  const status = h('p', { id: 'globalSearchStatus', class: 'global-search-status', role: 'status' });
  const list = h('div', {
    id: 'globalSearchResults',
    class: 'global-search-results',
    role: 'listbox',
    'aria-label': TEXTS.results,
    hidden: true,
  });
  const closeButton = h(
    'button',
    { type: 'button', class: 'icon-button dialog-close', 'aria-label': TEXTS.close },
    '×',
  );
  const dialog = h(
    'dialog',
    { id: 'globalSearch', class: 'dialog global-search', 'aria-labelledby': 'globalSearchTitle' },
    h(
      'div',
      { class: 'dialog-body global-search-body' },
      h('header', { class: 'dialog-head' }, h('h2', { id: 'globalSearchTitle' }, TEXTS.title), closeButton),
      h(
        'div',
        { class: 'search-field global-search-field' },
        h('span', { class: 'search-icon', 'aria-hidden': 'true' }, '⌕'),
        input,
      ),
      status,
      list,
      h('p', { id: 'globalSearchKeys', class: 'global-search-keys' }, TEXTS.keys),
    ),
  );
  document.body.append(dialog);
  const button = buildButton();
  const rememberOpener = modalFocus(dialog, () => byId('viewTitle'));

  let shown: Found[] = [];
  let optionNodes: HTMLElement[] = [];
  let active = -1;
  let asked = 0;
  let pending: Promise<void> = Promise.resolve();

  function setActive(index: number): void {
    optionNodes[active]?.setAttribute('aria-selected', 'false');
    active = index;
    const node = optionNodes[index];
    if (node) {
      node.setAttribute('aria-selected', 'true');
      input.setAttribute('aria-activedescendant', node.id);
      node.scrollIntoView?.({ block: 'nearest' });
    } else {
      input.removeAttribute('aria-activedescendant');
    }
  }

  function draw(groups: Group[], typed: string): void {
    const term = searchTerm(typed);
    shown = [];
    optionNodes = [];
    active = -1;
    input.removeAttribute('aria-activedescendant');
    const nodes = groups.map((group) => {
      const heading = `globalSearchGroup-${group.kind}`;
      const options = group.found.map((found) => {
        const index = shown.push(found) - 1;
        const detail = [whenText(found), found.detail].filter(Boolean).join(' · ');
        const option = h(
          'div',
          {
            id: `globalSearchOption-${index}`,
            class: 'global-search-option',
            role: 'option',
            'aria-selected': 'false',
            'data-index': index,
          },
          h('span', { class: 'global-search-title', dir: 'auto' }, ...marked(found.title, term)),
          detail ? h('span', { class: 'global-search-detail', dir: 'auto' }, ...marked(detail, term)) : null,
        );
        optionNodes.push(option);
        return option;
      });
      return h(
        'div',
        { class: 'global-search-group', role: 'group', 'aria-labelledby': heading },
        h(
          'div',
          { id: heading, class: 'global-search-heading', role: 'presentation' },
          group.label,
          h(
            'span',
            { class: 'global-search-count' },
            group.more ? TEXTS.more(group.found.length) : String(group.found.length),
          ),
        ),
        ...options,
      );
    });
    list.replaceChildren(...nodes);
    list.hidden = nodes.length === 0;
    input.setAttribute('aria-expanded', String(nodes.length > 0));
    if (!term) status.textContent = '';
    else if (shown.length === 0) status.textContent = TEXTS.none(typed.trim());
    else
      status.textContent = TEXTS.count(
        shown.length,
        groups.some((group) => group.more),
      );
  }

  /** Runs the search of the field's text; only the newest keystroke's answer is drawn. */
  function run(): Promise<void> {
    const ticket = ++asked;
    const typed = input.value;
    pending = actions.search(typed).then(
      (groups) => {
        if (ticket === asked && dialog.open) draw(groups, typed);
      },
      () => {
        if (ticket === asked) draw([], typed);
      },
    );
    return pending;
  }

  function openAt(index: number): void {
    const found = shown[index];
    if (!found) return;
    close();
    actions.open(found);
  }

  function show(): void {
    if (dialog.open) return;
    rememberOpener();
    dialog.showModal();
    input.focus();
    input.select();
    if (input.value.trim()) void run();
    // After the frame that shows the dialog: a person takes longer than that to type the first key.
    else requestAnimationFrame(() => setTimeout(() => dialog.open && actions.prepare()));
  }

  function close(): void {
    if (dialog.open) dialog.close();
  }

  input.addEventListener('input', () => void run());
  input.addEventListener('keydown', (event) => {
    const count = optionNodes.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (count === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive(active < 0 ? (step > 0 ? 0 : count - 1) : (active + step + count) % count);
    } else if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      // With no result chosen, Enter opens the first.
      openAt(Math.max(active, 0));
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  });
  // A press on a result leaves the focus in the field.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest<HTMLElement>('[role="option"]');
    if (option) openAt(Number(option.dataset.index));
  });
  list.addEventListener('pointermove', (event) => {
    const option = (event.target as Element | null)?.closest<HTMLElement>('[role="option"]');
    const index = option ? Number(option.dataset.index) : -1;
    if (option && index !== active) setActive(index);
  });
  closeButton.addEventListener('click', close);
  // A click on the dimmed area lands on the dialog itself, outside its body.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) close();
  });
  button.addEventListener('click', show);

  return {
    dialog,
    get isOpen() {
      return dialog.open;
    },
    show,
    close,
    reset() {
      asked += 1;
      close();
      input.value = '';
      draw([], '');
    },
    settled: () => pending,
  };
}
