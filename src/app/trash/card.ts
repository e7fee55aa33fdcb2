// The trash's settings card: the entries by kind, newest first, each with "Restaurar" and "Apagar para
// sempre". Record texts are drawn with textContent only. An access shows its system and user; its
// password only after the password list's own reveal.
import type { DocumentData } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { formatShortDate, formatTime, timestampDate } from '../core/dates.ts';
import type { TrashedRecord } from '../core/events.ts';
import type { TrashKind } from '../core/trash-kinds.ts';
import { byId, h } from '../shell/dom.ts';
import { groupByKind } from './rules.ts';

/** What a hidden password shows, as in the password list. */
const MASK = '••••••••••••';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const when = (value: unknown) => {
  const date = timestampDate(value);
  return `${formatShortDate(date)}, ${formatTime(date)}`;
};

interface KindTexts {
  heading: string;
  restored: string;
  title(record: DocumentData): string;
  detail(record: DocumentData): string;
}

export const KIND_TEXTS: Record<TrashKind, KindTexts> = {
  pages: {
    heading: 'Páginas',
    restored: 'Página restaurada.',
    title: (record) => text(record.title) || 'Página sem título',
    detail: (record) => (record.pageDate ? formatShortDate(timestampDate(record.pageDate)) : ''),
  },
  technical_reminders: {
    heading: 'Lembretes',
    restored: 'Lembrete restaurado.',
    title: (record) => text(record.type) || 'Lembrete',
    detail: (record) =>
      [text(record.name) || text(record.technician), record.scheduledAt ? when(record.scheduledAt) : '']
        .filter(Boolean)
        .join(' · '),
  },
  password_entries: {
    heading: 'Acessos',
    restored: 'Acesso restaurado.',
    title: (record) => text(record.system) || 'Acesso salvo',
    detail: (record) => (text(record.username) ? `Usuário: ${text(record.username)}` : ''),
  },
  message_templates: {
    heading: 'Modelos de aviso',
    restored: 'Modelo restaurado.',
    title: (record) => text(record.title) || 'Aviso sem título',
    detail: (record) => {
      const content = text(record.content).replace(/\s+/g, ' ').trim();
      return content.length > 90 ? `${content.slice(0, 89)}…` : content;
    },
  },
  gallery_items: {
    heading: 'Galeria',
    restored: 'Item restaurado na galeria.',
    title: (record) => text(record.name) || 'Sem título',
    detail: (record) => (text(record.mimeType).startsWith('video/') ? 'Vídeo' : 'Foto'),
  },
};

export function entryTitle(entry: TrashedRecord): string {
  return KIND_TEXTS[entry.kind].title(entry.record);
}

export interface CardActions {
  restore(entry: TrashedRecord): void;
  purge(entry: TrashedRecord): void;
}

function passwordRow(entry: TrashedRecord): HTMLElement {
  const secret = h('span', { class: 'secret-value', dir: 'auto' }, MASK);
  const reveal = h('button', { type: 'button', class: 'mini-button', 'data-action': 'reveal' }, 'Mostrar');
  reveal.addEventListener('click', async () => {
    if (reveal.dataset.revealed === 'true') {
      secret.textContent = MASK;
      reveal.textContent = 'Mostrar';
      reveal.dataset.revealed = 'false';
      return;
    }
    // A sealed password asks for the vault's passphrase; null when it was not given or cannot be opened.
    const password = await context().events.request(
      'revealPassword',
      { ...entry.record, id: entry.id },
      () => (typeof entry.record.password === 'string' ? entry.record.password : null),
    );
    // The card may have been drawn again meanwhile: only a button still on the page shows it.
    if (password === null || !reveal.isConnected) return;
    secret.textContent = password;
    reveal.textContent = 'Ocultar';
    reveal.dataset.revealed = 'true';
  });
  return h(
    'div',
    { class: 'secret-row' },
    h('span', { class: 'secret-label' }, 'Senha'),
    secret,
    h('span', { class: 'secret-actions' }, reveal),
  );
}

function entryItem(entry: TrashedRecord, actions: CardActions): HTMLLIElement {
  const texts = KIND_TEXTS[entry.kind];
  const title = texts.title(entry.record);
  const detail = texts.detail(entry.record);
  const restore = h(
    'button',
    { type: 'button', class: 'mini-button', 'data-action': 'restore', 'aria-label': `Restaurar: ${title}` },
    'Restaurar',
  );
  restore.addEventListener('click', () => actions.restore(entry));
  const purge = h(
    'button',
    {
      type: 'button',
      class: 'mini-button danger',
      'data-action': 'purge',
      'aria-label': `Apagar para sempre: ${title}`,
    },
    'Apagar para sempre',
  );
  purge.addEventListener('click', () => actions.purge(entry));
  return h(
    'li',
    { class: 'trash-item', 'data-entry-id': entry.entryId },
    h(
      'div',
      { class: 'trash-text' },
      h('strong', { class: 'trash-title', dir: 'auto' }, title),
      detail ? h('span', { class: 'trash-detail', dir: 'auto' }, detail) : null,
      h(
        'span',
        { class: 'trash-when' },
        entry.deletedAt === null
          ? 'Na lixeira desde agora'
          : `Na lixeira desde ${when(new Date(entry.deletedAt))}`,
      ),
    ),
    entry.kind === 'password_entries' ? passwordRow(entry) : null,
    h('div', { class: 'trash-actions' }, restore, purge),
  );
}

/** Where the focus was among the entries, to give it back after a redraw. */
function focusedEntry(groups: HTMLElement): { entryId: string; action: string; index: number } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !groups.contains(active)) return null;
  const item = active.closest<HTMLElement>('[data-entry-id]');
  if (!item) return null;
  const items = [...groups.querySelectorAll<HTMLElement>('[data-entry-id]')];
  return {
    entryId: item.dataset.entryId ?? '',
    action: active.dataset.action ?? '',
    index: items.indexOf(item),
  };
}

function giveFocusBack(groups: HTMLElement, focus: ReturnType<typeof focusedEntry>): void {
  if (!focus) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && groups.contains(active)) return;
  const items = [...groups.querySelectorAll<HTMLElement>('[data-entry-id]')];
  const same = items.find((item) => item.dataset.entryId === focus.entryId);
  const control = (item: HTMLElement | undefined, action: string) =>
    item?.querySelector<HTMLElement>(`[data-action="${action}"]`) ??
    item?.querySelector<HTMLElement>('[data-action]');
  // Its entry went (restored, deleted for good): the next one, else the card's heading.
  const target =
    control(same, focus.action) ?? control(items[Math.min(focus.index, items.length - 1)], 'restore');
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  byId('trashHeading')?.focus();
}

/** Draws the card from the entries; a redraw hides every revealed password again. */
export function renderTrashCard(entries: readonly TrashedRecord[], actions: CardActions): void {
  const groups = byId('trashGroups');
  if (!groups) return;
  const focus = focusedEntry(groups);
  const sections = groupByKind(entries).map(({ kind, entries: ofKind }) => {
    const headingId = `trashKind-${kind}`;
    return h(
      'section',
      { class: 'trash-group', 'aria-labelledby': headingId },
      h(
        'h3',
        { id: headingId, class: 'trash-kind' },
        `${KIND_TEXTS[kind].heading} `,
        h('span', { class: 'count-badge' }, String(ofKind.length)),
      ),
      h('ul', { class: 'trash-list' }, ...ofKind.map((entry) => entryItem(entry, actions))),
    );
  });
  groups.replaceChildren(
    ...(sections.length > 0 ? sections : [h('p', { class: 'trash-empty' }, 'A lixeira está vazia.')]),
  );
  const empty = byId<HTMLButtonElement>('emptyTrash');
  if (empty) empty.disabled = entries.length === 0;
  giveFocusBack(groups, focus);
}
