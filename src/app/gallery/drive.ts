// The gallery's Drive requests: every one goes through `driveFetch`, which adds the token, refuses to
// send while the workspace is closed and turns Drive's error statuses into the texts the user reads.
import type { GoogleHttp, GoogleRequest } from '../../platform/google/types.ts';
import { safeFilename } from './media.ts';

export const FOLDER_TYPE = 'application/vnd.google-apps.folder';
const GALLERY_FOLDER = 'Pagilo';
const MEDIA_FOLDER = 'Galeria';

/** A failure whose message is ready to show; an empty message lets the caller use its own text. */
export class GalleryError extends Error {
  override readonly name = 'GalleryError';
  /** Drive's answer status, for a failure that is one. */
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

export const DRIVE_TEXTS = {
  locked: 'Desbloqueie o caderno para acessar sua galeria.',
  expired: 'A autorização do Google Drive venceu. Conecte o Drive novamente.',
  refused: 'O Google Drive não autorizou este arquivo. Confira as permissões da conta.',
  status: (status: number) => `O Google Drive respondeu com erro ${status}.`,
  noLocation: 'O Google Drive não iniciou o envio da mídia.',
  fileGone: 'O arquivo deste item não está mais no Google Drive.',
};

/** Drive's description of an uploaded file. */
export interface UploadedFile {
  id: string;
  name?: string;
  mimeType?: string;
  size?: string;
  createdTime?: string;
}

export interface DriveDependencies {
  google: GoogleHttp;
  getDriveToken(): Promise<string>;
  isUnlocked(): boolean;
  /** Drive answered 401 to this token: it is forgotten, so the next click asks again. */
  refusedToken(token: string): void;
}

export type DriveFetchOptions = Omit<GoogleRequest, 'token'>;

export interface GalleryDrive {
  driveFetch(pathOrUrl: string, options?: DriveFetchOptions, token?: string): Promise<Response>;
  getGalleryFolderId(token?: string): Promise<string>;
  getMediaFolderId(token?: string): Promise<string>;
  uploadDriveFile(file: File, token: string | undefined, folderId: string): Promise<UploadedFile>;
  /** Deletes the file for good; one that Drive no longer has (404) counts as deleted. */
  deleteFile(fileId: string, token?: string): Promise<void>;
  /**
   * Moves the file to Drive's own trash, from where it can be brought back (and where Drive keeps it
   * for 30 days). One that Drive no longer has (404) counts as trashed.
   */
  trashFile(fileId: string, token?: string): Promise<void>;
  /** Brings the file back from Drive's trash; fails with `fileGone` when Drive no longer has it. */
  untrashFile(fileId: string, token?: string): Promise<void>;
  /** The file's thumbnail address, or null when Drive has none. */
  thumbnailLink(fileId: string, token: string): Promise<string | null>;
  /**
   * The thumbnail's picture, fetched from its address with the token, as Drive asks for a file that
   * is not shared publicly.
   */
  thumbnail(link: string, token: string): Promise<Blob>;
  /** The file's bytes; with `token`, that one is used and no other is asked for. */
  download(fileId: string, signal?: AbortSignal, token?: string): Promise<Blob>;
  /** Drops both folder ids (at the lock): the next upload looks the folders up again. */
  forgetFolders(): void;
}

const filePath = (id: string) => `/drive/v3/files/${encodeURIComponent(id)}`;

/** Drive's query text: quotes and backslashes escaped inside the single quotes. */
function quoted(text: string): string {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

export function folderQuery(parentId: string, name: string): string {
  return `${quoted(parentId)} in parents and name=${quoted(name)} and mimeType='${FOLDER_TYPE}' and trashed=false`;
}

export function createGalleryDrive(deps: DriveDependencies): GalleryDrive {
  let folderId: string | null = null;
  let mediaFolderId: string | null = null;
  // Grows at every lock: a look-up that started before it caches nothing for the next account.
  let generation = 0;

  async function driveFetch(
    pathOrUrl: string,
    options: DriveFetchOptions = {},
    given?: string,
  ): Promise<Response> {
    const token = given || (await deps.getDriveToken());
    if (!token || !deps.isUnlocked()) throw new GalleryError(DRIVE_TEXTS.locked);
    let response: Response;
    try {
      response = await deps.google.request('googleapis', pathOrUrl, { ...options, token });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      // A network failure carries the browser's English text: the caller's own message says it better.
      if (error instanceof TypeError) throw new GalleryError('');
      throw error;
    }
    if (response.status === 401) {
      deps.refusedToken(token);
      throw new GalleryError(DRIVE_TEXTS.expired, 401);
    }
    if (response.status === 403) throw new GalleryError(DRIVE_TEXTS.refused, 403);
    if (!response.ok) throw new GalleryError(DRIVE_TEXTS.status(response.status), response.status);
    return response;
  }

  async function json<T>(response: Response): Promise<T> {
    try {
      return (await response.json()) as T;
    } catch {
      throw new GalleryError('');
    }
  }

  async function findOrCreateFolder(name: string, parentId: string | null, token?: string): Promise<string> {
    const query = folderQuery(parentId ?? 'root', name);
    const search = await driveFetch(
      `/drive/v3/files?q=${encodeURIComponent(query)}&spaces=drive&fields=files(id,name)&pageSize=10`,
      {},
      token,
    );
    const found = await json<{ files?: { id?: unknown }[] }>(search);
    const first = found.files?.[0]?.id;
    if (typeof first === 'string' && first) return first;
    const created = await driveFetch(
      '/drive/v3/files?fields=id,name',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        json: { name, mimeType: FOLDER_TYPE, ...(parentId ? { parents: [parentId] } : {}) },
      },
      token,
    );
    const { id } = await json<{ id?: unknown }>(created);
    if (typeof id !== 'string' || !id) throw new GalleryError('');
    return id;
  }

  async function getGalleryFolderId(token?: string): Promise<string> {
    if (folderId) return folderId;
    const started = generation;
    const id = await findOrCreateFolder(GALLERY_FOLDER, null, token);
    if (started === generation) folderId = id;
    return id;
  }

  async function getMediaFolderId(token?: string): Promise<string> {
    const started = generation;
    const parentId = await getGalleryFolderId(token);
    if (mediaFolderId) return mediaFolderId;
    const id = await findOrCreateFolder(MEDIA_FOLDER, parentId, token);
    if (started === generation) mediaFolderId = id;
    return id;
  }

  async function uploadDriveFile(
    file: File,
    token: string | undefined,
    parent: string,
  ): Promise<UploadedFile> {
    const type = file.type || 'application/octet-stream';
    const start = await driveFetch(
      '/upload/drive/v3/files?uploadType=resumable&fields=id,name,mimeType,size,createdTime',
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': type,
          'X-Upload-Content-Length': String(file.size),
        },
        json: { name: safeFilename(file.name), mimeType: type, parents: [parent] },
      },
      token,
    );
    const location = start.headers.get('Location');
    if (!location) throw new GalleryError(DRIVE_TEXTS.noLocation);
    // The file goes as it is: the browser streams it from disk instead of copying it into memory.
    const sent = await driveFetch(
      location,
      { method: 'PUT', headers: { 'Content-Type': type }, body: file },
      token,
    );
    const uploaded = await json<UploadedFile>(sent);
    if (typeof uploaded?.id !== 'string' || !uploaded.id) throw new GalleryError('');
    return uploaded;
  }

  /** Drive's files.update of the one member `trashed`. */
  async function setTrashed(fileId: string, trashed: boolean, token?: string): Promise<void> {
    await driveFetch(
      `${filePath(fileId)}?fields=id,trashed`,
      { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, json: { trashed } },
      token,
    );
  }

  return {
    driveFetch,
    getGalleryFolderId,
    getMediaFolderId,
    uploadDriveFile,
    async deleteFile(fileId, token) {
      try {
        await driveFetch(filePath(fileId), { method: 'DELETE' }, token);
      } catch (error) {
        // Already gone from Drive (by the person, or an earlier delete): what was asked for is done.
        if (error instanceof GalleryError && error.status === 404) return;
        throw error;
      }
    },
    async trashFile(fileId, token) {
      try {
        await setTrashed(fileId, true, token);
      } catch (error) {
        if (error instanceof GalleryError && error.status === 404) return;
        throw error;
      }
    },
    async untrashFile(fileId, token) {
      try {
        await setTrashed(fileId, false, token);
      } catch (error) {
        if (error instanceof GalleryError && error.status === 404)
          throw new GalleryError(DRIVE_TEXTS.fileGone, 404);
        throw error;
      }
    },
    async thumbnailLink(fileId, token) {
      const response = await driveFetch(`${filePath(fileId)}?fields=thumbnailLink`, {}, token);
      const { thumbnailLink } = await json<{ thumbnailLink?: unknown }>(response);
      return typeof thumbnailLink === 'string' && thumbnailLink ? thumbnailLink : null;
    },
    async thumbnail(link, token) {
      const response = await driveFetch(link, {}, token);
      try {
        return await response.blob();
      } catch {
        throw new GalleryError('');
      }
    },
    async download(fileId, signal, token) {
      const response = await driveFetch(`${filePath(fileId)}?alt=media`, signal ? { signal } : {}, token);
      try {
        return await response.blob();
      } catch (error) {
        if (signal?.aborted) throw error;
        throw new GalleryError('');
      }
    },
    forgetFolders() {
      generation += 1;
      folderId = null;
      mediaFolderId = null;
    },
  };
}
