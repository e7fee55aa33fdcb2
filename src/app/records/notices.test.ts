// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { StoreError } from '../../platform/store/types.ts';
import { walk } from '../core/lifecycle.ts';
import { getOrbeloCollection } from '../core/paths.ts';
import { state } from '../state.ts';
import { loadAppMarkup, showAppView, shownToast as toast } from '../testing/page.ts';
import { installRecords, stopRecordQueries as stopQueries } from '../testing/records.ts';
import { installTrash } from '../testing/trash.ts';
import { personalizeNotice } from './notices.ts';

describe('personalizeNotice', () => {
  const visit = 'Olá, {{cliente}}! {{ CLIENTE }}, sua visita está confirmada.';
  it.each([
    [visit, 'Ana', 'Olá, Ana! Ana, sua visita está confirmada.'],
    [visit, '', 'Olá, cliente! cliente, sua visita está confirmada.'],
    [visit, undefined, 'Olá, cliente! cliente, sua visita está confirmada.'],
    ['{{Cliente}}|{{cLiEnTe}}|{{\t cliente \n}}', 'Ana', 'Ana|Ana|Ana'],
    [
      '{cliente} {{nome}} {{ cli ente }} {{cliente} {{{cliente}}}',
      'Ana',
      '{cliente} {{nome}} {{ cli ente }} {{cliente} {Ana}',
    ],
    ['Sem marcador.', 'Ana', 'Sem marcador.'],
    [undefined, 'Ana', ''],
    [null, 'Ana', ''],
    // The name goes in exactly as typed: replacement patterns are not interpreted.
    ['Oi {{cliente}}!', 'R$ 10 $&', 'Oi R$ 10 $&!'],
    ['Oi {{cliente}}!', '$1 $2', 'Oi $1 $2!'],
    ['Oi {{cliente}}!', 'a$$b', 'Oi a$$b!'],
    ['Oi {{cliente}}!', "$' $`", "Oi $' $`!"],
    ['Oi {{cliente}}!', '$<nome>', 'Oi $<nome>!'],
    ['Oi {{cliente}}!', '  Ana  ', 'Oi   Ana  !'],
  ])('%j with %j', (content, name, expected) => {
    expect(personalizeNotice(content, name)).toBe(expected);
  });
});

const user = { uid: 'notices000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };
let store: EmbeddedStore;
let denied = false;
let db = 0;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const select = () => document.getElementById('noticeTemplateSelect') as HTMLSelectElement;
const draft = () => document.getElementById('noticeDraft') as HTMLTextAreaElement;
const click = (id: string) => document.getElementById(id)!.click();

function type(id: string, value: string): void {
  const field = input(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(value: string): void {
  select().value = value;
  select().dispatchEvent(new Event('change', { bubbles: true }));
}

async function addTemplate(title: string, content: string): Promise<string> {
  const ref = await store.addDoc(getOrbeloCollection('messageTemplates', user.uid), {
    title,
    content,
    createdAt: store.serverTimestamp(),
    updatedAt: store.serverTimestamp(),
  });
  await vi.waitFor(() => expect(state.messageTemplates.some((t) => t.id === ref.id)).toBe(true));
  return ref.id;
}

function listTexts(): string[] {
  return [...document.querySelectorAll('#noticeTemplateList > li')].map((li) => li.textContent ?? '');
}

function answerConfirm(answer: boolean) {
  const confirm = vi.fn((_question?: string) => answer);
  Object.defineProperty(window, 'confirm', { configurable: true, value: confirm });
  return confirm;
}

describe('the notices view', () => {
  beforeEach(async () => {
    loadAppMarkup();
    showAppView('clientNotices');
    showAppView('clientNotices');
    denied = false;
    store = installRecords(user, `notices-${db++}`, () => denied, { pinUnlockedUid: user.uid });
    installTrash();
    walk('open', user);
    await vi.waitFor(() => expect(listTexts()).toEqual(['Seus modelos salvos aparecem aqui.']));
  });

  afterEach(() => {
    stopQueries();
    store.close();
    vi.restoreAllMocks();
  });

  describe('the composer', () => {
    it('follows the name until the draft is edited by hand, and again after choosing', async () => {
      const id = await addTemplate('Visita', 'Olá, {{cliente}}! Até amanhã, {{ Cliente }}.');
      choose(id);
      expect(draft().value).toBe('Olá, cliente! Até amanhã, cliente.');
      type('noticeCustomer', '  Ana ');
      expect(draft().value).toBe('Olá, Ana! Até amanhã, Ana.');
      type('noticeCustomer', '');
      expect(draft().value).toBe('Olá, cliente! Até amanhã, cliente.');

      type('noticeDraft', 'Texto meu, {{cliente}}');
      type('noticeCustomer', 'Bea');
      expect(draft().value).toBe('Texto meu, {{cliente}}');

      choose(id);
      expect(draft().value).toBe('Olá, Bea! Até amanhã, Bea.');
      type('noticeCustomer', 'Caio $&');
      expect(draft().value).toBe('Olá, Caio $&! Até amanhã, Caio $&.');

      choose('');
      expect(draft().value).toBe('');
      expect(draft().dataset.templateId).toBeUndefined();
      type('noticeCustomer', 'Davi');
      expect(draft().value).toBe('');
    });

    it('clears name, chooser, draft and both marks', async () => {
      const id = await addTemplate('Visita', 'Oi {{cliente}}');
      choose(id);
      type('noticeDraft', 'editado');
      click('clearNotice');
      expect([input('noticeCustomer').value, select().value, draft().value]).toEqual(['', '', '']);
      expect(draft().dataset).toMatchObject({ manual: 'false' });
      expect(draft().dataset.templateId).toBeUndefined();
      type('noticeCustomer', 'Ana');
      expect(draft().value).toBe('');
    });

    it('keeps the selection across arrivals and falls back when the chosen template is deleted', async () => {
      const visit = await addTemplate('Visita', 'Oi {{cliente}}, visita marcada.');
      choose(visit);
      type('noticeCustomer', 'Ana');
      await addTemplate('', 'Outro');
      expect(select().value).toBe(visit);
      expect([...select().options].map((o) => o.text)).toEqual([
        'Escrever mensagem',
        'Aviso sem título',
        'Visita',
      ]);

      const confirm = answerConfirm(true);
      const item = [...document.querySelectorAll<HTMLElement>('#noticeTemplateList > li')].find(
        (li) => li.dataset.recordId === visit,
      )!;
      item.querySelector<HTMLButtonElement>('button[aria-label="Apagar modelo"]')!.click();
      await vi.waitFor(() => expect(state.messageTemplates.map((t) => t.id)).not.toContain(visit));
      expect(confirm).toHaveBeenCalledWith('Apagar este modelo de aviso?');
      expect(toast()).toEqual({ text: 'Modelo apagado.', kind: 'success' });
      expect(select().value).toBe('');
      expect(draft().value).toBe('Oi Ana, visita marcada.');
      type('noticeCustomer', 'Bea');
      expect(draft().value).toBe('Oi Ana, visita marcada.');

      // "Desfazer" brings it back to the chooser under its id; the draft stays the person's.
      document.querySelector<HTMLButtonElement>('#toast button.toast-action')!.click();
      await vi.waitFor(() => expect(state.messageTemplates.map((t) => t.id)).toContain(visit));
      expect(toast()).toEqual({ text: 'Modelo restaurado.', kind: 'success' });
      expect([...select().options].map((o) => o.value)).toContain(visit);
      expect(draft().value).toBe('Oi Ana, visita marcada.');
    });

    it('deletes nothing when the question is declined', async () => {
      const id = await addTemplate('Visita', 'Oi');
      const confirm = answerConfirm(false);
      document.querySelector<HTMLButtonElement>('#noticeTemplateList button')!.click();
      expect(confirm).toHaveBeenCalledOnce();
      // A delete started by the click would be ordered before this read.
      const ref = store.doc(getOrbeloCollection('messageTemplates', user.uid).path, id);
      expect((await store.getDoc(ref)).exists).toBe(true);
    });

    it('reports a refused delete and keeps the template', async () => {
      const id = await addTemplate('Visita', 'Oi');
      answerConfirm(true);
      denied = true;
      document.querySelector<HTMLButtonElement>('#noticeTemplateList button')!.click();
      await vi.waitFor(() =>
        expect(toast()).toEqual({ text: 'Não foi possível apagar o modelo.', kind: 'error' }),
      );
      denied = false;
      const ref = store.doc(getOrbeloCollection('messageTemplates', user.uid).path, id);
      expect((await store.getDoc(ref)).exists).toBe(true);
    });

    it('draws record texts as text', async () => {
      await addTemplate('<img src=x onerror=alert(1)>', '<b>Oi</b> {{cliente}}');
      expect(document.querySelector('#noticeTemplateList img, #noticeTemplateList b')).toBeNull();
      expect(listTexts()[0]).toContain('<b>Oi</b> {{cliente}}');
      expect(select().options[1]!.text).toBe('<img src=x onerror=alert(1)>');
    });
  });

  describe('copying the draft', () => {
    let writeText: ReturnType<typeof vi.fn>;
    let execCommand: ReturnType<typeof vi.fn>;
    let selectedAtCopy: string | null;

    beforeEach(() => {
      selectedAtCopy = null;
      writeText = vi.fn(async () => {});
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
      execCommand = vi.fn(() => {
        const area = document.activeElement as HTMLTextAreaElement | null;
        selectedAtCopy =
          area instanceof HTMLTextAreaElement && area.id === ''
            ? area.value.slice(area.selectionStart, area.selectionEnd)
            : null;
        return true;
      });
      Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
    });

    it('refuses a draft of spaces', async () => {
      type('noticeDraft', '  \n\t ');
      click('copyNotice');
      await vi.waitFor(() =>
        expect(toast()).toEqual({ text: 'Escreva ou selecione uma mensagem primeiro.', kind: 'error' }),
      );
      expect(writeText).not.toHaveBeenCalled();
      expect(execCommand).not.toHaveBeenCalled();
    });

    it('copies the trimmed text and leaves the draft as it is', async () => {
      type('noticeDraft', '  Oi, Ana!\n');
      click('copyNotice');
      await vi.waitFor(() => expect(toast()).toEqual({ text: 'Copiado.', kind: 'success' }));
      expect(writeText).toHaveBeenCalledWith('Oi, Ana!');
      expect(draft().value).toBe('  Oi, Ana!\n');
    });

    it('falls back to the copy command on a selected text area that then leaves the page', async () => {
      writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
      type('noticeDraft', 'Oi, Ana!');
      draft().focus();
      click('copyNotice');
      await vi.waitFor(() => expect(toast()).toEqual({ text: 'Copiado.', kind: 'success' }));
      expect(execCommand).toHaveBeenCalledWith('copy');
      expect(selectedAtCopy).toBe('Oi, Ana!');
      expect(document.querySelectorAll('textarea[aria-hidden]')).toHaveLength(0);
      expect(document.activeElement).toBe(draft());
    });

    it.each([
      ['the command answers false', () => false],
      [
        'the command throws',
        () => {
          throw new Error('not supported');
        },
      ],
    ])('reports failure when the clipboard refuses and %s', async (_name, command) => {
      writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
      execCommand.mockImplementation(command);
      type('noticeDraft', 'Oi');
      click('copyNotice');
      await vi.waitFor(() =>
        expect(toast()).toEqual({ text: 'Não foi possível copiar neste dispositivo.', kind: 'error' }),
      );
      expect(document.querySelectorAll('textarea[aria-hidden]')).toHaveLength(0);
    });

    it('uses the copy command where there is no clipboard service', async () => {
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
      type('noticeDraft', 'Oi');
      click('copyNotice');
      await vi.waitFor(() => expect(toast()).toEqual({ text: 'Copiado.', kind: 'success' }));
      expect(selectedAtCopy).toBe('Oi');
    });
  });

  describe('saving a template', () => {
    it('refuses an empty title or message', async () => {
      for (const [title, content] of [
        ['  ', 'Oi'],
        ['Visita', ' \n '],
      ]) {
        input('templateTitle').value = title!;
        input('templateContent').value = content!;
        click('saveTemplate');
        await vi.waitFor(() =>
          expect(toast()).toEqual({ text: 'Informe o título e o texto do modelo.', kind: 'error' }),
        );
      }
      expect(state.messageTemplates).toEqual([]);
    });

    it('stores the trimmed fields with both timestamps and empties the form', async () => {
      input('templateTitle').value = '  Visita técnica ';
      input('templateContent').value = '\n Olá, {{cliente}}. ';
      click('saveTemplate');
      await vi.waitFor(() => expect(toast()).toEqual({ text: 'Modelo de aviso salvo.', kind: 'success' }));
      await vi.waitFor(() => expect(state.messageTemplates).toHaveLength(1));
      const stored = state.messageTemplates[0]!;
      expect(stored).toMatchObject({ title: 'Visita técnica', content: 'Olá, {{cliente}}.' });
      expect((stored.createdAt as { toMillis(): number }).toMillis()).toBeGreaterThan(0);
      expect((stored.updatedAt as { toMillis(): number }).toMillis()).toBeGreaterThan(0);
      expect([input('templateTitle').value, input('templateContent').value]).toEqual(['', '']);
      expect([...select().options].map((o) => o.text)).toEqual(['Escrever mensagem', 'Visita técnica']);
    });

    it('stores one template when "Salvar modelo" is pressed again while the write is on its way', async () => {
      input('templateTitle').value = 'Visita';
      input('templateContent').value = 'Oi';
      click('saveTemplate');
      click('saveTemplate');
      await vi.waitFor(() => expect(toast()).toEqual({ text: 'Modelo de aviso salvo.', kind: 'success' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(state.messageTemplates).toHaveLength(1);
    });

    it('names the access rules when the write is refused, and keeps the form', async () => {
      // The write alone is refused: the rules refusing the whole account would also stop the live list,
      // whose own message may come after this one.
      vi.spyOn(store, 'addDoc').mockRejectedValue(new StoreError('permission-denied', 'denied'));
      input('templateTitle').value = 'Visita';
      input('templateContent').value = 'Oi';
      click('saveTemplate');
      await vi.waitFor(() =>
        expect(toast()).toEqual({
          text: 'O Firebase bloqueou o modelo. As regras ainda precisam ser atualizadas.',
          kind: 'error',
        }),
      );
      expect([input('templateTitle').value, input('templateContent').value]).toEqual(['Visita', 'Oi']);
    });

    it('gives the general message for another failure', async () => {
      vi.spyOn(store, 'addDoc').mockRejectedValue(new StoreError('unavailable', 'offline'));
      input('templateTitle').value = 'Visita';
      input('templateContent').value = 'Oi';
      click('saveTemplate');
      await vi.waitFor(() =>
        expect(toast()).toEqual({ text: 'Não foi possível salvar o modelo.', kind: 'error' }),
      );
    });
  });
});
