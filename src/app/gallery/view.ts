// The gallery's DOM pieces: a card of the grid, the viewer's media and its texts. Names are record texts:
// they go in as text only, isolated for bidirectional text.
import { h } from '../shell/dom.ts';
import type { GalleryItem } from './items.ts';
import { categoryLabel, formatBytes, mediaKind } from './media.ts';

export const displayName = (item: GalleryItem) => item.name || 'Sem título';

export function favoriteLabel(favorite: boolean): string {
  return favorite ? 'Remover dos favoritos' : 'Adicionar aos favoritos';
}

export function card(item: GalleryItem): HTMLElement {
  const video = mediaKind(item.mimeType) === 'video';
  const name = displayName(item);
  return h(
    'article',
    { class: 'gallery-card', 'data-id': item.id },
    h('button', {
      type: 'button',
      class: 'gallery-card-open',
      'data-action': 'open',
      'aria-label': `Abrir ${name}`,
    }),
    h(
      'div',
      { class: 'gallery-media' },
      h('span', { class: 'gallery-placeholder', 'aria-hidden': 'true' }, video ? '▶' : '✧'),
      h('img', { alt: '', draggable: 'false', decoding: 'async', 'data-thumbnail': item.id }),
      h('span', { class: 'gallery-kind' }, video ? 'VÍDEO' : 'FOTO'),
    ),
    h(
      'div',
      { class: 'gallery-info' },
      h('p', { class: 'gallery-name', dir: 'auto' }, name),
      h('p', { class: 'gallery-meta-line' }, `${categoryLabel(item.category)} · ${formatBytes(item.size)}`),
    ),
    h(
      'button',
      {
        type: 'button',
        class: item.favorite ? 'gallery-favorite is-favorite' : 'gallery-favorite',
        'aria-label': favoriteLabel(item.favorite),
        'aria-pressed': item.favorite ? 'true' : 'false',
        'data-favorite': item.id,
        'data-action': 'favorite',
      },
      item.favorite ? '★' : '☆',
    ),
  );
}

export function viewerMeta(item: GalleryItem): string {
  const kind = mediaKind(item.mimeType) === 'video' ? 'Vídeo' : 'Foto';
  return `${kind} · ${categoryLabel(item.category)} · ${formatBytes(item.size)}`;
}

export const favoriteButtonText = (favorite: boolean) => (favorite ? '★ Favorita' : '☆ Favoritar');

export function loadingIndicator(): HTMLElement {
  return h(
    'div',
    { class: 'viewer-loading', role: 'status' },
    h('span', { class: 'loading-dots', 'aria-hidden': 'true' }, h('span'), h('span'), h('span')),
    h('span', {}, 'Carregando sua memória…'),
  );
}

export function viewerMedia(item: GalleryItem, url: string): HTMLImageElement | HTMLVideoElement {
  if (mediaKind(item.mimeType) === 'video') {
    const video = h('video', { controls: true, playsinline: true, preload: 'metadata' });
    video.src = url;
    return video;
  }
  const image = h('img', { alt: item.name || 'Foto da galeria', draggable: 'false' });
  image.src = url;
  return image;
}
