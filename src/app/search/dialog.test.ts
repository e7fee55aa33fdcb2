// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchDialog, type SearchDialog } from './dialog.ts';
import type { Found, Group } from './matching.ts';

const found = (kind: Found['kind'], id: string, title: string, detail = ''): Found => ({
  kind,
  id,
  title,
  detail,
  when: null,
});

const GROUPS: Group[] = [
  {
    kind: 'pages',
    label: 'Páginas',
    found: [found('pages', 'p1', 'Café da manhã', 'leite e pão')],
    more: true,
  },
  {
    kind: 'passwords',
    label: 'Acessos',
    found: [found('passwords', 'a1', 'Cafeteria', 'ana'), found('passwords', 'a2', 'Banco', 'café.ana')],
    more: false,
  },
];

let search: ReturnType<typeof vi.fn<(typed: string) => Promise<Group[]>>>;
let open: ReturnType<typeof vi.fn<(found: Found) => void>>;
let prepare: ReturnType<typeof vi.fn<() => void>>;
let dialog: SearchDialog;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = () => $<HTMLInputElement>('globalSearchInput');
const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];

function press(key: string): void {
  input().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

async function type(text: string): Promise<void> {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
  await dialog.settled();
}

beforeEach(() => {
  document.body.innerHTML = `
    <h1 id="viewTitle" tabindex="-1">Visão geral</h1>
    <div class="topbar-actions"><button id="newNoteButton">＋ Nova página</button></div>
    <button id="opener">Abrir</button>`;
  search = vi.fn(async (typed: string) => (typed.trim() ? GROUPS : []));
  open = vi.fn();
  prepare = vi.fn();
  dialog = createSearchDialog({ search, open, prepare });
});

describe('the top bar’s button', () => {
  it('stands before the page button, names its key and opens the dialog', () => {
    const button = $('globalSearchButton');
    expect(button.nextElementSibling?.id).toBe('newNoteButton');
    expect(button.textContent).toBe('⌕Buscar em tudoCtrl+Shift+K');
    expect(button.getAttribute('aria-keyshortcuts')).toBe('Control+Shift+K');
    button.click();
    expect(dialog.isOpen).toBe(true);
    expect(document.activeElement).toBe(input());
  });
});

describe('the dialog, as a combobox over its results', () => {
  beforeEach(() => {
    $('opener').focus();
    dialog.show();
  });

  it('lists the results grouped under their headings, the term marked, the count said politely', async () => {
    expect(input().getAttribute('aria-expanded')).toBe('false');
    expect($('globalSearchResults').hidden).toBe(true);
    await type('café');
    expect(input().getAttribute('aria-expanded')).toBe('true');
    const groups = [...document.querySelectorAll('[role="group"]')].map((group) => {
      const heading = document.getElementById(group.getAttribute('aria-labelledby')!)!;
      return [heading.textContent, group.querySelectorAll('[role="option"]').length];
    });
    expect(groups).toEqual([
      ['Páginasmais de 1', 1],
      ['Acessos2', 2],
    ]);
    // "Cafeteria" holds no "café": accents count.
    expect([...document.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Café', 'café']);
    expect($('globalSearchStatus').getAttribute('role')).toBe('status');
    expect($('globalSearchStatus').textContent).toBe('3 resultados, os primeiros de cada tipo.');
  });

  it('moves with the arrows, the field keeping the focus, and wraps at both ends', async () => {
    await type('café');
    const ids = options().map((option) => option.id);
    const moves: Array<[string, string]> = [
      ['ArrowDown', ids[0]!],
      ['ArrowDown', ids[1]!],
      ['ArrowDown', ids[2]!],
      ['ArrowDown', ids[0]!],
      ['ArrowUp', ids[2]!],
    ];
    for (const [key, expected] of moves) {
      press(key);
      expect(input().getAttribute('aria-activedescendant')).toBe(expected);
      expect(
        options()
          .filter((option) => option.getAttribute('aria-selected') === 'true')
          .map((o) => o.id),
      ).toEqual([expected]);
      expect(document.activeElement).toBe(input());
    }
  });

  it('opens the chosen result with Enter, the first with none chosen, and closes', async () => {
    await type('café');
    press('ArrowDown');
    press('ArrowDown');
    press('Enter');
    expect(open).toHaveBeenLastCalledWith(GROUPS[1]!.found[0]);
    expect(dialog.isOpen).toBe(false);

    dialog.show();
    await dialog.settled();
    press('Enter');
    expect(open).toHaveBeenLastCalledWith(GROUPS[0]!.found[0]);
  });

  it('says when nothing is found, and forgets the list as the term is emptied', async () => {
    search.mockResolvedValueOnce([]);
    await type('  xyz ');
    expect($('globalSearchStatus').textContent).toBe('Nada encontrado para “xyz”.');
    await type('café');
    expect(options()).toHaveLength(3);
    await type('');
    expect(options()).toHaveLength(0);
    expect(input().hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('draws only the newest keystroke’s answer', async () => {
    let answerSlow: (groups: Group[]) => void = () => {};
    search.mockReturnValueOnce(new Promise((resolve) => (answerSlow = resolve)));
    input().value = 'c';
    input().dispatchEvent(new Event('input'));
    await type('café');
    answerSlow([GROUPS[0]!]);
    await Promise.resolve();
    expect(options()).toHaveLength(3);
  });

  it('closes with Escape and gives the focus back to where it was', async () => {
    await type('café');
    press('Escape');
    expect(dialog.isOpen).toBe(false);
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('opener'));
  });

  it('prepares the search once it is on screen, unless it closed first', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    try {
      dialog.close();
      dialog.show();
      expect(prepare).not.toHaveBeenCalled();
      vi.advanceTimersByTime(50);
      expect(prepare).toHaveBeenCalledOnce();
      dialog.close();
      dialog.show();
      dialog.close();
      vi.advanceTimersByTime(50);
      expect(prepare).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('is emptied when the workspace closes', async () => {
    await type('café');
    dialog.reset();
    expect(dialog.isOpen).toBe(false);
    expect(input().value).toBe('');
    expect(options()).toHaveLength(0);
    expect($('globalSearchStatus').textContent).toBe('');
  });
});
