// An in-memory Drive behind the Google port, for the gallery's tests: folders, the resumable upload,
// thumbnails (whose pictures need the token), downloads and deletes, with a switch per fault the tests
// provoke.
import type { GoogleHttp, GoogleRequest } from '../../platform/google/types.ts';

interface StoredFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  bytes: Blob | null;
  /** In Drive's trash (files.update with `trashed`). */
  trashed?: boolean;
}

export interface DriveCall {
  method: string;
  url: string;
  token?: string;
  json?: unknown;
}

export class FakeDrive implements GoogleHttp {
  readonly files = new Map<string, StoredFile>();
  readonly calls: DriveCall[] = [];
  /** The status every request answers with instead of its result, when set. */
  failWith: number | null = null;
  /** The upload start answers without a Location. */
  noLocation = false;
  /** Answers held until the test releases them (thumbnails, downloads), by path prefix. */
  readonly held = new Map<string, Array<() => void>>();
  holdPrefix: string | null = null;
  /** Called with every request as it is sent. */
  onRequest: ((call: DriveCall) => void) | null = null;
  #next = 0;

  url(_service: string, path: string): string {
    return `https://drive.example${path}`;
  }

  /** Releases every held answer. */
  release(): void {
    for (const [key, waiting] of this.held) {
      this.held.delete(key);
      for (const go of waiting) go();
    }
  }

  async request(_service: string, pathOrUrl: string, init: GoogleRequest = {}): Promise<Response> {
    const method = init.method ?? 'GET';
    const call = {
      method,
      url: pathOrUrl,
      ...(init.token ? { token: init.token } : {}),
      ...(init.json ? { json: init.json } : {}),
    };
    this.calls.push(call);
    this.onRequest?.(call);
    if (this.holdPrefix && pathOrUrl.startsWith(this.holdPrefix)) {
      await new Promise<void>((go) => {
        const list = this.held.get(pathOrUrl) ?? [];
        list.push(go);
        this.held.set(pathOrUrl, list);
      });
    }
    if (init.signal?.aborted) throw init.signal.reason;
    if (this.failWith !== null) return json(this.failWith, { error: { code: this.failWith, message: 'x' } });
    const url = new URL(pathOrUrl, 'https://drive.example');
    if (url.host === 'thumbs.example') {
      // A private file's thumbnail is given only to a request with the token, as Drive's is.
      const file = this.files.get(decodeURIComponent(url.pathname.slice(1)));
      if (!init.token) return json(401, { error: { code: 401, message: 'Login Required.' } });
      if (!file) return new Response(null, { status: 404 });
      return new Response(new Blob([`thumbnail of ${file.id}`], { type: 'image/jpeg' }), { status: 200 });
    }
    if (url.pathname === '/drive/v3/files' && method === 'GET') {
      const query = url.searchParams.get('q') ?? '';
      const [, parent, name] = /^'([^']*)' in parents and name='([^']*)'/.exec(query) ?? [];
      // The gallery's searches all ask for `trashed=false`.
      const files = [...this.files.values()].filter(
        (file) => file.parents.includes(parent ?? '') && file.name === name && !file.trashed,
      );
      return json(200, { files: files.map(({ id, name }) => ({ id, name })) });
    }
    if (url.pathname === '/drive/v3/files' && method === 'POST') {
      const body = init.json as { name: string; mimeType: string; parents?: string[] };
      const id = this.add({
        name: body.name,
        mimeType: body.mimeType,
        parents: body.parents ?? ['root'],
        bytes: null,
      });
      return json(200, { id, name: body.name });
    }
    if (url.pathname === '/upload/drive/v3/files' && method === 'POST') {
      const body = init.json as { name: string; mimeType: string; parents: string[] };
      const id = this.add({ name: body.name, mimeType: body.mimeType, parents: body.parents, bytes: null });
      return new Response(null, {
        status: 200,
        headers: this.noLocation
          ? {}
          : { Location: `https://drive.example/upload/drive/v3/files?upload_id=${id}` },
      });
    }
    if (url.pathname === '/upload/drive/v3/files' && method === 'PUT') {
      const file = this.files.get(url.searchParams.get('upload_id') ?? '')!;
      file.bytes = init.body as Blob;
      return json(200, {
        id: file.id,
        name: file.name,
        mimeType: file.mimeType,
        size: String(file.bytes.size),
      });
    }
    const id = decodeURIComponent(url.pathname.replace('/drive/v3/files/', ''));
    const file = this.files.get(id);
    if (!file) return json(404, { error: { code: 404, message: `File not found: ${id}.` } });
    if (method === 'DELETE') {
      this.files.delete(id);
      return new Response(null, { status: 204 });
    }
    if (method === 'PATCH') {
      const { trashed } = init.json as { trashed?: unknown };
      if (typeof trashed === 'boolean') file.trashed = trashed;
      return json(200, { id, trashed: file.trashed === true });
    }
    if (url.searchParams.get('alt') === 'media')
      return new Response(file.bytes, { status: 200, headers: { 'Content-Type': file.mimeType } });
    return json(
      200,
      file.mimeType.startsWith('image/') ? { thumbnailLink: `https://thumbs.example/${id}` } : {},
    );
  }

  add(file: Omit<StoredFile, 'id'> & { id?: string }): string {
    const id = file.id ?? `f${++this.#next}`;
    this.files.set(id, { ...file, id });
    return id;
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
