// Client notice templates: the composer that fills a template with a customer's name, and the
// template manager.
import { context } from '../core/context.ts';
import { storeFailureText } from '../core/errors.ts';
import { createOrbeloRecord } from '../core/records.ts';
import type { StoredRecord } from '../core/types.ts';
import { moveRecordToTrash, undoDelete } from '../core/undo.ts';
import { byId, h } from '../shell/dom.ts';
import { foldBehind, foldForm, unfoldForm } from '../shell/fold.ts';
import { replaceItemsKeepingFocus } from '../shell/lists.ts';
import { state } from '../state.ts';
import { copyToClipboard } from './clipboard.ts';

/** Two braces, any white space, "cliente" in any case, any white space, two braces. */
const PLACEHOLDER = /\{\{\s*cliente\s*\}\}/gi;

/** The content with every placeholder replaced by the name exactly as given ("cliente" when empty). */
export function personalizeNotice(content: unknown, name?: string | null): string {
  const text = content == null ? '' : String(content);
  const replacement = name ? name : 'cliente';
  // A replacer function, so that "$&", "$1" or "$$" in a name are inserted as typed.
  return text.replace(PLACEHOLDER, () => replacement);
}

const untitled = (template: StoredRecord) => String(template.title ?? '') || 'Aviso sem título';

function findTemplate(id: string | undefined): StoredRecord | undefined {
  return id ? state.messageTemplates.find((template) => template.id === id) : undefined;
}

function draftField(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('noticeDraft');
}

function customerName(): string {
  return (byId<HTMLInputElement>('noticeCustomer')?.value ?? '').trim();
}

export function renderNoticeTemplates(): void {
  const select = byId<HTMLSelectElement>('noticeTemplateSelect');
  if (select) {
    const remembered = select.value;
    const options = [h('option', { value: '' }, 'Escrever mensagem')];
    for (const template of state.messageTemplates) {
      options.push(h('option', { value: template.id }, untitled(template)));
    }
    select.replaceChildren(...options);
    select.value = findTemplate(remembered) ? remembered : '';
  }

  const list = byId('noticeTemplateList');
  if (!list) return;
  if (state.messageTemplates.length === 0) {
    replaceItemsKeepingFocus(list, [h('li', { class: 'list-empty' }, 'Seus modelos salvos aparecem aqui.')]);
    return;
  }
  replaceItemsKeepingFocus(
    list,
    state.messageTemplates.map((template) => {
      const remove = h(
        'button',
        { type: 'button', class: 'icon-button', 'aria-label': 'Apagar modelo', 'data-action': 'delete' },
        '×',
      );
      remove.addEventListener('click', () => void deleteNoticeTemplate(template.id));
      return h(
        'li',
        { 'data-record-id': template.id },
        h(
          'div',
          { class: 'record-head' },
          h('h3', { class: 'record-title', dir: 'auto' }, untitled(template)),
          remove,
        ),
        h('p', { class: 'template-content', dir: 'auto' }, String(template.content ?? '')),
      );
    }),
  );
}

/** The chooser changed: the draft follows the chosen template and the name again. */
export function chooseNoticeTemplate(): void {
  const draft = draftField();
  const select = byId<HTMLSelectElement>('noticeTemplateSelect');
  if (!draft || !select) return;
  draft.dataset.manual = 'false';
  const template = findTemplate(select.value);
  if (template) {
    draft.dataset.templateId = template.id;
    draft.value = personalizeNotice(template.content, customerName());
  } else {
    draft.value = '';
    delete draft.dataset.templateId;
  }
}

/** A keystroke in the customer's name rewrites the whole draft, unless the user has edited it. */
export function followCustomerName(): void {
  const draft = draftField();
  if (!draft || draft.dataset.manual === 'true') return;
  const template = findTemplate(draft.dataset.templateId);
  if (template) draft.value = personalizeNotice(template.content, customerName());
}

/**
 * The draft was typed into: the name no longer rewrites it. The chooser goes back to "Escrever
 * mensagem", so that choosing the same template again is a choice the page hears (a list does not
 * report picking the entry it already shows) and replaces the draft.
 */
export function markDraftManual(): void {
  const draft = draftField();
  if (!draft) return;
  draft.dataset.manual = 'true';
  const select = byId<HTMLSelectElement>('noticeTemplateSelect');
  if (select) select.value = '';
}

export async function copyNotice(): Promise<void> {
  const text = (draftField()?.value ?? '').trim();
  if (!text) {
    context().toast('Escreva ou selecione uma mensagem primeiro.', 'error');
    return;
  }
  await copyToClipboard(text);
}

export function clearNotice(): void {
  const customer = byId<HTMLInputElement>('noticeCustomer');
  if (customer) customer.value = '';
  const select = byId<HTMLSelectElement>('noticeTemplateSelect');
  if (select) select.value = '';
  const draft = draftField();
  if (draft) {
    draft.value = '';
    delete draft.dataset.templateId;
    draft.dataset.manual = 'false';
  }
}

function templateSaveFailed(error: unknown): void {
  context().toast(
    storeFailureText(error, {
      denied: 'O Firebase bloqueou o modelo. As regras ainda precisam ser atualizadas.',
      other: 'Não foi possível salvar o modelo.',
    }),
    'error',
  );
}

export async function saveNoticeTemplate(): Promise<void> {
  const titleField = byId<HTMLInputElement>('templateTitle');
  const contentField = byId<HTMLTextAreaElement>('templateContent');
  const title = (titleField?.value ?? '').trim();
  const content = (contentField?.value ?? '').trim();
  if (!title || !content) {
    context().toast('Informe o título e o texto do modelo.', 'error');
    return;
  }
  // A second press while the write is on its way would store the template twice.
  if (state.savingTemplate) return;
  state.savingTemplate = true;
  try {
    const id = await createOrbeloRecord(
      'messageTemplates',
      { title, content },
      {
        // The server refused it after all: the text comes back to an empty form, so nothing is lost.
        onRefused(error) {
          templateSaveFailed(error);
          if (titleField && contentField && !titleField.value && !contentField.value) {
            titleField.value = title;
            contentField.value = content;
            unfoldForm(byId('templateForm'));
          }
        },
      },
    );
    // No id means no account to write to: nothing was stored.
    if (!id) throw new Error('no account');
  } catch (error) {
    templateSaveFailed(error);
    return;
  } finally {
    state.savingTemplate = false;
  }
  if (titleField) titleField.value = '';
  if (contentField) contentField.value = '';
  foldForm(byId('templateForm'));
  context().toast('Modelo de aviso salvo.', 'success');
}

/** The "×" of a template: asks, deletes; a draft filled from it keeps its text. */
export async function deleteNoticeTemplate(id: string): Promise<void> {
  if (!window.confirm('Apagar este modelo de aviso?')) return;
  const failed = () => context().toast('Não foi possível apagar o modelo.', 'error');
  let entryId: string | null;
  try {
    entryId = await moveRecordToTrash('message_templates', id, { write: { onRefused: failed } });
  } catch {
    failed();
    return;
  }
  context().toast('Modelo apagado.', 'success', undoDelete(entryId));
}

export function bindNoticeControls(): void {
  byId('noticeTemplateSelect')?.addEventListener('change', chooseNoticeTemplate);
  byId('noticeCustomer')?.addEventListener('input', followCustomerName);
  draftField()?.addEventListener('input', markDraftManual);
  byId('copyNotice')?.addEventListener('click', () => void copyNotice());
  byId('clearNotice')?.addEventListener('click', clearNotice);
  byId('saveTemplate')?.addEventListener('click', () => void saveNoticeTemplate());
  // On small screens the list comes first, the form behind "＋ Novo modelo".
  const toggle = byId<HTMLButtonElement>('templateFormToggle');
  const form = byId('templateForm');
  if (toggle && form) foldBehind(toggle, form);
}
