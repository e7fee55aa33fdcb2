// The import from Google Photos through the Picker API: a picking session, Google's picker page opened
// outside the app, a wait for the choice, then each chosen item downloaded and stored like a device file.
import type { ExternalLinkKind } from '../../../host/index.ts';
import { noticingRefusedTokens } from '../../platform/google/http.ts';
import type { GoogleHttp, GoogleRequest } from '../../platform/google/types.ts';
import { GalleryError } from './drive.ts';
import { MAX_MEDIA_SIZE, mediaKind, safeFilename } from './media.ts';

export const PHOTOS_TEXTS = {
  preparing: 'Preparando a seleção do Google Fotos…',
  copying: (position: number, count: number) => `Copiando seleção ${position} de ${count} para seu Drive…`,
  notEnabled: 'A API Google Photos Picker ainda precisa ser ativada e autorizada para este app.',
  refused: (status: number) => `O Google Fotos recusou a seleção (erro ${status}).`,
  invalidSession: 'O Google Fotos não criou uma sessão de seleção válida.',
  expired: 'A seleção do Google Fotos expirou. Tente novamente.',
  notFinished: 'A seleção não foi concluída. Abra o Google Fotos e escolha os itens para continuar.',
  listFailed: 'O Google Fotos não conseguiu listar os itens selecionados.',
  nothingChosen: 'Nenhuma foto ou vídeo foi selecionado.',
  incompatible: 'O Google Fotos retornou um item incompatível.',
  downloadFailed: 'Não foi possível baixar um dos itens selecionados no Google Fotos.',
  itemFailed: 'Falha ao copiar um item.',
  runFailed: 'Não foi possível importar do Google Fotos.',
  copied: (count: number) =>
    count === 1
      ? `${count} item copiado do Google Fotos para o seu Drive.`
      : `${count} itens copiados do Google Fotos para o seu Drive.`,
};

export const tooLargeText = (name: string) => `“${name}” excede o limite de 250 MB por item.`;

const MAX_WAIT_MS = 900_000;

/** A duration such as "5s" in milliseconds, within 1000 and `max`; `fallback` when there is no number. */
export function parseDuration(value: unknown, fallback = 3000, max = 15000): number {
  const text = (value === undefined || value === null ? '' : String(value)).replace(/[sS]$/, '');
  const seconds = Number.parseFloat(text);
  if (!Number.isFinite(seconds)) return fallback;
  return Math.min(max, Math.max(1000, seconds * 1000));
}

export interface PickedItem {
  id?: string;
  mediaFile?: { baseUrl?: string; mimeType?: string; filename?: string };
}

interface PickingSession {
  id?: unknown;
  pickerUri?: unknown;
  mediaItemsSet?: unknown;
  pollingConfig?: { pollInterval?: unknown; timeoutIn?: unknown };
}

async function send(
  google: GoogleHttp,
  pathOrUrl: string,
  token: string,
  init: Omit<GoogleRequest, 'token'> = {},
): Promise<Response> {
  try {
    return await google.request('photospicker', pathOrUrl, { ...init, token });
  } catch (error) {
    // The browser's own text of a network failure is English: the run's fallback text says it.
    if (error instanceof TypeError) throw new GalleryError('');
    throw error;
  }
}

async function readJson<T>(response: Response, failure: string): Promise<T> {
  try {
    return (await response.json()) as T;
  } catch {
    throw new GalleryError(failure);
  }
}

/** Every chosen item, page after page of 100, in the API's order. */
export async function listPickedMedia(
  google: GoogleHttp,
  sessionId: string,
  photosToken: string,
): Promise<PickedItem[]> {
  const items: PickedItem[] = [];
  let pageToken = '';
  do {
    const query = new URLSearchParams({ sessionId, pageSize: '100' });
    if (pageToken) query.set('pageToken', pageToken);
    const response = await send(google, `/v1/mediaItems?${query}`, photosToken);
    if (!response.ok) throw new GalleryError(PHOTOS_TEXTS.listFailed);
    const page = await readJson<{ mediaItems?: PickedItem[]; nextPageToken?: unknown }>(
      response,
      PHOTOS_TEXTS.listFailed,
    );
    if (Array.isArray(page.mediaItems)) items.push(...page.mediaItems);
    pageToken = typeof page.nextPageToken === 'string' ? page.nextPageToken : '';
  } while (pageToken);
  return items;
}

/** One chosen item's file, read whole (the caller keeps one at a time). */
export async function downloadPickedItem(
  google: GoogleHttp,
  item: PickedItem,
  photosToken: string,
): Promise<File> {
  const media = item.mediaFile ?? {};
  const kind = mediaKind(media.mimeType);
  if (!kind || typeof media.baseUrl !== 'string' || !media.baseUrl) {
    throw new GalleryError(PHOTOS_TEXTS.incompatible);
  }
  const name = media.filename
    ? safeFilename(media.filename)
    : safeFilename(`${kind === 'video' ? 'video' : 'foto'}-${item.id ?? ''}`);
  const response = await send(google, `${media.baseUrl}${kind === 'video' ? '=dv' : '=d'}`, photosToken);
  if (!response.ok) throw new GalleryError(PHOTOS_TEXTS.downloadFailed);
  // An item over the limit would be refused once stored: it is not read at all.
  if (Number(response.headers.get('Content-Length')) > MAX_MEDIA_SIZE) {
    await response.body?.cancel().catch(() => {});
    throw new GalleryError(tooLargeText(name));
  }
  let bytes: Blob;
  try {
    bytes = await response.blob();
  } catch {
    throw new GalleryError(PHOTOS_TEXTS.downloadFailed);
  }
  const type = media.mimeType || bytes.type;
  return new File([bytes], name, { type });
}

export interface ImportDependencies {
  google: GoogleHttp;
  now(): number;
  wait(ms: number): Promise<void>;
  isUnlocked(): boolean;
  /** The tokens, already asked for in the click that started the import when it had to. */
  tokens: Promise<{ driveToken: string; photosToken: string }>;
  /** Google Photos answered 401 to this token: it is forgotten, so the next import asks again. */
  refusedPhotosToken(token: string): void;
  readonly linkKind: ExternalLinkKind;
  openExternal(url: string): Promise<void>;
  /** Whether Google's picker page may be opened at this address. */
  acceptsPickerAddress(url: string): boolean;
  setStatus(message: string, kind: 'busy'): void;
  saveMedia(file: File, origin: 'google_photos', driveToken: string): Promise<unknown>;
  toast(message: string, kind: 'success' | 'error' | ''): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** The import run between its busy marks: ends with its toasts, and always ends the picking session. */
export async function runPhotosImport(deps: ImportDependencies): Promise<void> {
  const google = noticingRefusedTokens(deps.google, (token) => deps.refusedPhotosToken(token));
  let sessionId = '';
  let photosToken = '';
  try {
    const tokens = await deps.tokens;
    photosToken = tokens.photosToken;
    if (!deps.isUnlocked()) return;

    const created = await send(google, '/v1/sessions', photosToken, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      json: { pickingConfig: { maxItemCount: 100 } },
    });
    if (created.status === 403) throw new GalleryError(PHOTOS_TEXTS.notEnabled);
    if (!created.ok) throw new GalleryError(PHOTOS_TEXTS.refused(created.status));
    const session = await readJson<PickingSession>(created, PHOTOS_TEXTS.invalidSession);
    sessionId = typeof session.id === 'string' ? session.id : '';
    let address = typeof session.pickerUri === 'string' ? session.pickerUri.replace(/\/$/, '') : '';
    // Outside Android the picker runs in a window that it closes itself once the choice is made.
    if (address && deps.linkKind !== 'system-browser') address += '/autoclose';
    if (!sessionId || !deps.acceptsPickerAddress(address))
      throw new GalleryError(PHOTOS_TEXTS.invalidSession);

    await deps.openExternal(address);

    let delay = parseDuration(session.pollingConfig?.pollInterval);
    const deadline =
      deps.now() +
      Math.min(MAX_WAIT_MS, parseDuration(session.pollingConfig?.timeoutIn, MAX_WAIT_MS, MAX_WAIT_MS));
    let ready = false;
    while (deps.now() < deadline && deps.isUnlocked()) {
      await deps.wait(delay);
      if (!deps.isUnlocked()) break;
      const polled = await send(google, `/v1/sessions/${encodeURIComponent(sessionId)}`, photosToken);
      // A poll that was under way when the workspace locked is ignored.
      if (!deps.isUnlocked()) break;
      if (!polled.ok) throw new GalleryError(PHOTOS_TEXTS.expired);
      const state = await readJson<PickingSession>(polled, PHOTOS_TEXTS.expired);
      delay = parseDuration(state.pollingConfig?.pollInterval, delay);
      if (state.mediaItemsSet === true) {
        ready = true;
        break;
      }
    }
    if (!deps.isUnlocked()) return;
    if (!ready) throw new GalleryError(PHOTOS_TEXTS.notFinished);

    const items = await listPickedMedia(google, sessionId, photosToken);
    if (!items.length) {
      deps.toast(PHOTOS_TEXTS.nothingChosen, '');
      return;
    }
    await copyItems({ ...deps, google }, items, photosToken, tokens.driveToken);
  } catch (error) {
    deps.toast(messageOf(error) || PHOTOS_TEXTS.runFailed, 'error');
  } finally {
    if (sessionId && photosToken) {
      send(google, `/v1/sessions/${encodeURIComponent(sessionId)}`, photosToken, { method: 'DELETE' }).catch(
        () => {},
      );
    }
  }
}

async function copyItems(
  deps: ImportDependencies,
  items: readonly PickedItem[],
  photosToken: string,
  driveToken: string,
): Promise<void> {
  let stored = 0;
  let firstFailure = '';
  for (const [index, item] of items.entries()) {
    if (!deps.isUnlocked()) break;
    deps.setStatus(PHOTOS_TEXTS.copying(index + 1, items.length), 'busy');
    try {
      const file = await downloadPickedItem(deps.google, item, photosToken);
      await deps.saveMedia(file, 'google_photos', driveToken);
      stored += 1;
    } catch (error) {
      firstFailure ||= messageOf(error) || PHOTOS_TEXTS.itemFailed;
    }
  }
  if (stored) deps.toast(PHOTOS_TEXTS.copied(stored), 'success');
  if (firstFailure) deps.toast(firstFailure, 'error');
}
