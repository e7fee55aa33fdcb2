import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uidForEmail } from '../identity/provider.ts';
import { DRIVE_APPDATA_SCOPE, DRIVE_FILE_SCOPE } from './common.ts';
import { MAX_CONTENT_BYTES, MAX_MULTIPART_BYTES } from './drive.ts';
import { type SandboxServer, startSandbox } from './testing.ts';

const FOLDER = 'application/vnd.google-apps.folder';

let sandbox: SandboxServer;
let ana: string;
let anaAgain: string;
let anaBackup: string;
let bruno: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  ana = await sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE]);
  anaAgain = await sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE]);
  anaBackup = await sandbox.grant('ana@example.com', [DRIVE_APPDATA_SCOPE]);
  bruno = await sandbox.grant('bruno@example.com', [DRIVE_FILE_SCOPE, DRIVE_APPDATA_SCOPE]);
});

afterAll(() => sandbox?.close());

type Json = Record<string, unknown>;

const search = (query: string, token: string, extra = '&spaces=drive&fields=files(id,name)&pageSize=10') =>
  sandbox.call(`/drive/v3/files?q=${encodeURIComponent(query)}${extra}`, { token });

async function folder(name: string, token: string, parent?: string): Promise<string> {
  const res = await sandbox.call('/drive/v3/files?fields=id,name', {
    method: 'POST',
    token,
    json: { name, mimeType: FOLDER, ...(parent ? { parents: [parent] } : {}) },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/** The gallery's two-request upload. */
async function upload(
  token: string,
  parent: string,
  name: string,
  type: string,
  bytes: Uint8Array<ArrayBuffer>,
) {
  const start = await sandbox.call(
    '/upload/drive/v3/files?uploadType=resumable&fields=id,name,mimeType,size,createdTime',
    {
      method: 'POST',
      token,
      headers: {
        'X-Upload-Content-Type': type,
        'X-Upload-Content-Length': String(bytes.length),
        'Content-Type': 'application/json; charset=UTF-8',
      },
      body: JSON.stringify({ name, mimeType: type, parents: [parent] }),
    },
  );
  expect(start.status).toBe(200);
  const location = start.headers.get('location')!;
  const sent = await sandbox.call(location, {
    method: 'PUT',
    token,
    headers: { 'Content-Type': type },
    body: bytes,
  });
  return { location, sent };
}

const PNG = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 200 }, (_, i) => i),
]);

describe('Drive files of the gallery', () => {
  it('finds or creates the folders, uploads, serves, renames and deletes a photo', async () => {
    const pagiloQuery =
      "'root' in parents and name='Pagilo' and mimeType='application/vnd.google-apps.folder' and trashed=false";
    const none = await search(pagiloQuery, ana);
    expect(await none.json()).toEqual({ files: [] });
    const pagilo = await folder('Pagilo', ana);
    const found = (await (await search(pagiloQuery, anaAgain)).json()) as { files: Json[] };
    expect(found.files).toEqual([{ id: pagilo, name: 'Pagilo' }]);
    const galeria = await folder('Galeria', ana, pagilo);
    const inside = await search(
      `'${pagilo}' in parents and name='Galeria' and mimeType='${FOLDER}' and trashed=false`,
      ana,
    );
    expect(((await inside.json()) as { files: Json[] }).files).toEqual([{ id: galeria, name: 'Galeria' }]);

    const { location, sent } = await upload(ana, galeria, 'praia.png', 'image/png', PNG);
    expect(new URL(location).pathname).toBe('/__sandbox/googleapis/upload/drive/v3/files');
    expect(new URL(location).searchParams.get('upload_id')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(sent.status).toBe(200);
    const photo = (await sent.json()) as Json & { id: string };
    expect(photo).toEqual({
      id: photo.id,
      name: 'praia.png',
      mimeType: 'image/png',
      size: String(PNG.length),
      createdTime: '2026-03-01T12:00:00.000Z',
    });
    const path = `/drive/v3/files/${encodeURIComponent(photo.id)}`;

    const media = await sandbox.call(`${path}?alt=media`, { token: ana });
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(PNG);
    const part = await sandbox.call(`${path}?alt=media`, { token: ana, headers: { Range: 'bytes=8-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 8-11/${PNG.length}`);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0, 1, 2, 3]);

    const { thumbnailLink } = (await (
      await sandbox.call(`${path}?fields=thumbnailLink`, { token: ana })
    ).json()) as {
      thumbnailLink: string;
    };
    const thumbnail = await sandbox.call(thumbnailLink, { token: ana });
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/png');
    expect(thumbnail.headers.get('content-security-policy')).toContain('sandbox');
    expect((await sandbox.call(`${thumbnailLink.slice(0, -3)}xyz`, { token: ana })).status).toBe(404);
    // A private file's thumbnail needs the token of someone who may read the file, as Google's does.
    expect((await fetch(thumbnailLink)).status).toBe(401);
    for (const other of [bruno, anaBackup]) {
      expect((await sandbox.call(thumbnailLink, { token: other })).status).toBe(404);
    }

    sandbox.clock.now += 5_000;
    const renamed = await sandbox.call(`${path}?fields=id,name,modifiedTime`, {
      method: 'PATCH',
      token: ana,
      json: { name: 'praia-2026.png' },
    });
    expect(await renamed.json()).toEqual({
      id: photo.id,
      name: 'praia-2026.png',
      modifiedTime: '2026-03-01T12:00:05.000Z',
    });

    const deleted = await sandbox.call(path, { method: 'DELETE', token: ana });
    expect([deleted.status, await deleted.text()]).toEqual([204, '']);
    const gone = await sandbox.call(path, { token: ana });
    expect(gone.status).toBe(404);
    expect(await gone.json()).toMatchObject({
      error: {
        code: 404,
        message: `File not found: ${photo.id}.`,
        errors: [{ reason: 'notFound', location: 'fileId' }],
      },
    });
    expect((await sandbox.call(thumbnailLink, { token: ana })).status).toBe(404);
  });

  it("moves a file to Drive's trash and back with files.update, and lists it as Drive does", async () => {
    const pagilo = await folder('Pagilo', ana);
    const galeria = await folder('Galeria', ana, pagilo);
    const { sent } = await upload(ana, galeria, 'serra.png', 'image/png', PNG);
    const { id } = (await sent.json()) as { id: string };
    const path = `/drive/v3/files/${encodeURIComponent(id)}`;
    const setTrashed = (target: string, trashed: unknown) =>
      sandbox.call(`/drive/v3/files/${encodeURIComponent(target)}?fields=id,trashed`, {
        method: 'PATCH',
        token: ana,
        json: { trashed },
      });
    const listed = async (query: string) =>
      ((await (await search(query, ana)).json()) as { files: Json[] }).files.map((file) => file.id);
    const state = async (target: string) =>
      (await (
        await sandbox.call(`/drive/v3/files/${encodeURIComponent(target)}?fields=trashed,explicitlyTrashed`, {
          token: ana,
        })
      ).json()) as Json;
    const inGaleria = `'${galeria}' in parents`;

    const trashed = await setTrashed(id, true);
    expect([trashed.status, await trashed.json()]).toEqual([200, { id, trashed: true }]);
    // Out of every search that asks for `trashed=false`, in the ones that ask for the trash or nothing.
    expect(await listed(`${inGaleria} and trashed=false`)).toEqual([]);
    expect(await listed(`${inGaleria} and trashed=true`)).toEqual([id]);
    expect(await listed(inGaleria)).toEqual([id]);
    // Still the owner's to read, and to bring back.
    expect(await state(id)).toEqual({ trashed: true, explicitlyTrashed: true });
    const media = await sandbox.call(`${path}?alt=media`, { token: ana });
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(PNG);
    // Another account's token finds nothing to bring back.
    expect(
      (
        await sandbox.call(`${path}?fields=id,trashed`, {
          method: 'PATCH',
          token: bruno,
          json: { trashed: false },
        })
      ).status,
    ).toBe(404);

    const back = await setTrashed(id, false);
    expect(await back.json()).toEqual({ id, trashed: false });
    expect(await listed(`${inGaleria} and trashed=false`)).toEqual([id]);
    expect(await listed(`${inGaleria} and trashed=true`)).toEqual([]);

    // A trashed folder takes what it holds along, which is then in the trash but not explicitly.
    await setTrashed(galeria, true);
    expect(await state(id)).toEqual({ trashed: true, explicitlyTrashed: false });
    expect(await listed(`${inGaleria} and trashed=false`)).toEqual([]);
    expect(await listed(`'${pagilo}' in parents and name='Galeria' and trashed=false`)).toEqual([]);
    await setTrashed(galeria, false);
    expect(await state(id)).toEqual({ trashed: false, explicitlyTrashed: false });
    expect(await listed(`${inGaleria} and trashed=false`)).toEqual([id]);

    // Only a boolean moves it; a delete takes it for good, from the trash too.
    expect((await setTrashed(id, 'yes')).status).toBe(400);
    await setTrashed(id, true);
    expect((await sandbox.call(path, { method: 'DELETE', token: ana })).status).toBe(204);
    expect((await setTrashed(id, false)).status).toBe(404);
  });

  it("serves a picture's thumbnail as a small copy, made once and gone with the file", async () => {
    const big = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#2a9d8f' } })
      .jpeg()
      .toBuffer();
    const parent = await folder('Galeria', ana);
    const { sent } = await upload(ana, parent, 'grande.jpg', 'image/jpeg', new Uint8Array(big));
    const { id } = (await sent.json()) as { id: string };
    const path = `/drive/v3/files/${encodeURIComponent(id)}`;
    const { thumbnailLink } = (await (
      await sandbox.call(`${path}?fields=thumbnailLink`, { token: ana })
    ).json()) as {
      thumbnailLink: string;
    };
    const [first, again] = await Promise.all([
      sandbox.call(thumbnailLink, { token: ana }),
      sandbox.call(thumbnailLink, { token: ana }),
    ]);
    const small = Buffer.from(await first.arrayBuffer());
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await again.arrayBuffer())).toEqual(small);
    expect(await sharp(small).metadata()).toMatchObject({ format: 'jpeg', width: 220, height: 147 });
    expect(small.length).toBeLessThan(big.length);

    await sandbox.call(path, { method: 'DELETE', token: ana });
    expect((await sandbox.call(thumbnailLink, { token: ana })).status).toBe(404);
    const left = await readdir(join(sandbox.dataDir, 'sandbox', 'drive')).catch(() => []);
    for (const uid of left) {
      const thumbnails = await readdir(join(sandbox.dataDir, 'sandbox', 'drive', uid, 'thumbnails')).catch(
        () => [],
      );
      expect(thumbnails.filter((name) => name.startsWith(id))).toEqual([]);
    }
  });

  it('gives a video a placeholder thumbnail', async () => {
    const parent = await folder('Vídeos', ana);
    const { sent } = await upload(ana, parent, 'festa.mp4', 'video/mp4', new Uint8Array(64).fill(7));
    const { id } = (await sent.json()) as { id: string };
    const meta = (await (
      await sandbox.call(`/drive/v3/files/${id}?fields=thumbnailLink`, { token: ana })
    ).json()) as {
      thumbnailLink: string;
    };
    const thumbnail = await sandbox.call(meta.thumbnailLink, { token: ana });
    expect(thumbnail.headers.get('content-type')).toBe('image/svg+xml');
    expect(await thumbnail.text()).toContain('<svg');
  });

  it('refuses a resumable upload whose content is not the announced length, keeping nothing', async () => {
    const parent = await folder('Curtos', ana);
    const start = await sandbox.call('/upload/drive/v3/files?uploadType=resumable', {
      method: 'POST',
      token: ana,
      headers: { 'X-Upload-Content-Type': 'image/png', 'X-Upload-Content-Length': '10' },
      json: { name: 'curta.png', parents: [parent] },
    });
    const location = start.headers.get('location')!;
    const stored = await readFile(join(sandbox.dataDir, 'sandbox', 'drive', 'uploads.json'), 'utf8');
    expect(stored).not.toContain(new URL(location).searchParams.get('upload_id'));
    const short = await sandbox.call(location, { method: 'PUT', token: ana, body: new Uint8Array(4) });
    expect(short.status).toBe(400);
    // Streamed without a length: stopped at the first byte past the announced ten.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(8));
        controller.enqueue(new Uint8Array(8));
        controller.close();
      },
    });
    const long = await sandbox.call(location, { method: 'PUT', body, duplex: 'half' } as RequestInit);
    expect(long.status).toBe(400);
    const listed = await search(`'${parent}' in parents`, ana);
    expect(((await listed.json()) as { files: Json[] }).files).toEqual([]);
  });

  it('answers 413 for content over the limit, before reading it', async () => {
    const start = await sandbox.call('/upload/drive/v3/files?uploadType=resumable', {
      method: 'POST',
      token: ana,
      headers: { 'X-Upload-Content-Length': '262144001' },
      json: { name: 'enorme.mp4' },
    });
    expect(start.status).toBe(413);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: sandbox.server.port,
          method: 'POST',
          path: '/__sandbox/googleapis/upload/drive/v3/files?uploadType=media',
          headers: {
            Authorization: `Bearer ${ana}`,
            'Content-Type': 'video/mp4',
            'Content-Length': '262144001',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it('pages through a listing', async () => {
    const parent = await folder('Muitos', bruno);
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      sandbox.clock.now += 1000;
      await folder(name, bruno, parent);
    }
    const names: string[] = [];
    let pageToken = '';
    do {
      const res = await search(
        `'${parent}' in parents`,
        bruno,
        `&pageSize=2&fields=nextPageToken,files(name)${pageToken && `&pageToken=${encodeURIComponent(pageToken)}`}`,
      );
      const page = (await res.json()) as { files: { name: string }[]; nextPageToken?: string };
      names.push(page.files.map((file) => file.name).join(''));
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    expect(names).toEqual(['ab', 'cd', 'e']);
  });

  it.each([
    ['an unparsable query', "?q=name%3D'x", 400, 'Invalid Value', 'q'],
    ['an unknown field', '?fields=files(id,nmae)', 400, 'Invalid field selection files/nmae', 'fields'],
    ['a page size over 1000', '?pageSize=1001', 400, 'Invalid Value', 'pageSize'],
    ['an unknown space', '?spaces=photos', 400, 'Invalid Value', 'spaces'],
  ])('answers %s with Google’s error', async (_, query, status, message, location) => {
    const res = await sandbox.call(`/drive/v3/files${query}`, { token: ana });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code: status, message, errors: [{ location }] } });
  });

  it("keeps each account's files apart", async () => {
    const mine = await folder('Privada', ana);
    expect((await sandbox.call(`/drive/v3/files/${mine}`, { token: bruno })).status).toBe(404);
    expect((await sandbox.call(`/drive/v3/files/${mine}`, { method: 'DELETE', token: bruno })).status).toBe(
      404,
    );
    const theirs = await search("name='Privada'", bruno, '');
    expect(((await theirs.json()) as { files: Json[] }).files).toEqual([]);
  });
});

describe('Drive backup in the application-data folder', () => {
  const listQuery = "'appDataFolder' in parents and name='pagilo-velkor-backup.json' and trashed=false";
  const list = (token: string) =>
    sandbox.call(
      `/drive/v3/files?q=${encodeURIComponent(listQuery)}&spaces=appDataFolder&fields=${encodeURIComponent('files(id,name,modifiedTime)')}`,
      { token },
    );
  const boundary = 'velkor_0123456789abcdef0123456789abcdef';
  const multipart = (metadata: unknown, content: unknown) =>
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(content)}\r\n--${boundary}--`;

  it('creates the file with a multipart upload, then overwrites it with a media upload', async () => {
    expect(await (await list(anaBackup)).json()).toEqual({ files: [] });
    const at = (offset: number) => new Date(sandbox.clock.now + offset).toISOString();
    const createdAt = at(0);
    const overwrittenAt = at(60_000);
    const first = { format: 'velkor-pagilo-backup', version: 1, pages: [] };
    const created = await sandbox.call('/upload/drive/v3/files?uploadType=multipart&fields=id', {
      method: 'POST',
      token: anaBackup,
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body: multipart(
        { name: 'pagilo-velkor-backup.json', mimeType: 'application/json', parents: ['appDataFolder'] },
        first,
      ),
    });
    expect(created.status).toBe(200);
    const { id } = (await created.json()) as { id: string };
    const listed = (await (await list(anaBackup)).json()) as { files: Json[] };
    expect(listed.files).toEqual([{ id, name: 'pagilo-velkor-backup.json', modifiedTime: createdAt }]);

    sandbox.clock.now += 60_000;
    const second = { ...first, pages: [{ id: 'p1', title: 'Olá' }] };
    const overwritten = await sandbox.call(`/upload/drive/v3/files/${id}?uploadType=media`, {
      method: 'PATCH',
      token: anaBackup,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(second),
    });
    expect(overwritten.status).toBe(200);
    const content = await sandbox.call(`/drive/v3/files/${id}?alt=media`, { token: anaBackup });
    expect([content.headers.get('content-type'), await content.json()]).toEqual(['application/json', second]);
    const again = (await (await list(anaBackup)).json()) as { files: Json[] };
    expect(again.files).toEqual([{ id, name: 'pagilo-velkor-backup.json', modifiedTime: overwrittenAt }]);

    // The user's own Drive does not show it, and a drive.file token cannot reach it.
    const inDrive = await search("name='pagilo-velkor-backup.json'", ana, '&spaces=drive');
    expect(((await inDrive.json()) as { files: Json[] }).files).toEqual([]);
    expect((await sandbox.call(`/drive/v3/files/${id}`, { token: ana })).status).toBe(404);
    const refused = await list(ana);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({
      error: { message: 'The granted scopes do not give access to all of the requested spaces.' },
    });
  });

  it('refuses a malformed multipart body and a folder the token may not use', async () => {
    const broken = await sandbox.call('/upload/drive/v3/files?uploadType=multipart', {
      method: 'POST',
      token: anaBackup,
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body: multipart({ name: 'x' }, {}).replace(`\r\n--${boundary}--`, ''),
    });
    expect(broken.status).toBe(400);
    const noScope = await sandbox.call('/upload/drive/v3/files?uploadType=multipart', {
      method: 'POST',
      token: ana,
      headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
      body: multipart({ name: 'x', parents: ['appDataFolder'] }, {}),
    });
    expect(noScope.status).toBe(403);
    expect(await noScope.json()).toMatchObject({
      error: { message: 'The granted scopes do not allow use of the Application Data folder.' },
    });
  });
});

describe('Drive media types', () => {
  // A type that would break the download's headers, whatever way it is given.
  const BROKEN = 'image/png\r\nSet-Cookie: x=1';
  const METADATA = { message: 'Invalid mime type provided', errors: [{ reason: 'invalid' }] };
  const CONTENT = { message: 'Invalid MIME type provided for the uploaded content.' };
  const boundary = 'tipo-de-midia';
  const related = (metadata: Json, partType: string) =>
    `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\nContent-Type: ${partType}\r\n\r\n${'x'.repeat(16)}\r\n--${boundary}--`;
  let parent: string;
  let existing: string;

  beforeAll(async () => {
    parent = await folder('Tipos', bruno);
    const { sent } = await upload(bruno, parent, 'certa.png', 'image/png', PNG);
    existing = ((await sent.json()) as { id: string }).id;
  });

  it.each<[string, () => Promise<Response>, Json]>([
    [
      'a new file',
      () =>
        sandbox.call('/drive/v3/files', {
          method: 'POST',
          token: bruno,
          json: { name: 'a', mimeType: BROKEN, parents: [parent] },
        }),
      METADATA,
    ],
    [
      'a resumable upload',
      () =>
        sandbox.call('/upload/drive/v3/files?uploadType=resumable', {
          method: 'POST',
          token: bruno,
          json: { name: 'b.png', mimeType: BROKEN, parents: [parent] },
        }),
      METADATA,
    ],
    [
      "a multipart upload's metadata",
      () =>
        sandbox.call('/upload/drive/v3/files?uploadType=multipart', {
          method: 'POST',
          token: bruno,
          headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
          body: related({ name: 'c', mimeType: BROKEN, parents: [parent] }, 'text/plain'),
        }),
      METADATA,
    ],
    [
      "a multipart upload's media part",
      () =>
        sandbox.call('/upload/drive/v3/files?uploadType=multipart', {
          method: 'POST',
          token: bruno,
          headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
          body: related({ name: 'd', parents: [parent] }, 'image/png\u007fSet-Cookie: x=1'),
        }),
      CONTENT,
    ],
    [
      "an existing file's metadata",
      () =>
        sandbox.call(`/drive/v3/files/${existing}`, {
          method: 'PATCH',
          token: bruno,
          json: { mimeType: BROKEN },
        }),
      METADATA,
    ],
    [
      "a new upload of an existing file's content",
      () =>
        sandbox.call(`/upload/drive/v3/files/${existing}?uploadType=resumable`, {
          method: 'PATCH',
          token: bruno,
          json: { mimeType: BROKEN },
        }),
      METADATA,
    ],
  ])("refuses a type that is no media type in %s with Google's 400", async (_, send, error) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: Json }).error).toMatchObject({ code: 400, ...error });
    // Nothing new was kept, and the file already there still downloads as what it is.
    const listed = (await (await search(`'${parent}' in parents`, bruno)).json()) as { files: Json[] };
    expect(listed.files.map((file) => file.name)).toEqual(['certa.png']);
    const media = await sandbox.call(`/drive/v3/files/${existing}?alt=media`, { token: bruno });
    expect([media.status, media.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it.each([
    'video/quicktime',
    'application/vnd.google-apps.folder',
    'application/json; charset=UTF-8',
    'text/plain;format="um; dois"',
  ])('keeps %s', async (mimeType) => {
    const res = await sandbox.call('/drive/v3/files?fields=mimeType', {
      method: 'POST',
      token: bruno,
      json: { name: 'tipo', mimeType },
    });
    expect([res.status, await res.json()]).toEqual([200, { mimeType }]);
  });

  it('serves a file that an older sandbox kept with such a type as plain bytes, never a 500', async () => {
    const email = 'antigo@example.com';
    const token = await sandbox.grant(email, [DRIVE_FILE_SCOPE]);
    const uid = uidForEmail(email);
    const drive = join(sandbox.dataDir, 'sandbox', 'drive', uid);
    await mkdir(join(drive, 'content'), { recursive: true });
    await writeFile(join(drive, 'content', 'antigo1'), PNG);
    const kept = {
      id: 'antigo1',
      name: 'antigo.png',
      mimeType: BROKEN,
      parents: ['root'],
      space: 'drive',
      createdTime: '2026-01-01T00:00:00.000Z',
      modifiedTime: '2026-01-01T00:00:00.000Z',
      trashed: false,
      size: PNG.length,
      version: 1,
    };
    await writeFile(join(drive, 'files.json'), JSON.stringify({ antigo1: kept }));
    const media = await sandbox.call('/drive/v3/files/antigo1?alt=media', { token });
    expect([media.status, media.headers.get('content-type'), media.headers.get('set-cookie')]).toEqual([
      200,
      'application/octet-stream',
      null,
    ]);
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(PNG);
  });
});

describe('Drive uploads from a slow connection', () => {
  // Every request gets 300 ms and a whole item gets 5 s: the rate that gives the largest item 5 s gives
  // the largest body read whole (a multipart one) only about 1.3 s.
  const BODY_MS = 300;
  const rate = MAX_CONTENT_BYTES / 5;
  const TRICKLE_MS = 40;
  const CHUNKS = 50;
  let slow: SandboxServer;
  let token: string;
  let parent: string;

  beforeAll(async () => {
    slow = await startSandbox({ timeouts: { body: BODY_MS, bodyBytesPerSecond: rate, checkInterval: 25 } });
    token = await slow.grant('lenta@example.com', [DRIVE_FILE_SCOPE]);
    const made = await slow.call('/drive/v3/files?fields=id', {
      method: 'POST',
      token,
      json: { name: 'Galeria', mimeType: FOLDER },
    });
    parent = ((await made.json()) as { id: string }).id;
  });

  afterAll(() => slow?.close());

  /** Sends the request head at once, then the body in CHUNKS pieces TRICKLE_MS apart; resolves with the answer. */
  function trickle(url: string, method: string, headers: Record<string, string>, body: Uint8Array) {
    const target = new URL(url);
    return new Promise<string>((resolve, reject) => {
      const socket = connect(Number(target.port), target.hostname);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
      const head = Object.entries({
        Host: target.host,
        Authorization: `Bearer ${token}`,
        'Content-Length': String(body.length),
        Connection: 'close',
        ...headers,
      })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.write(`${method} ${target.pathname}${target.search} HTTP/1.1\r\n${head}\r\n`);
      const size = Math.ceil(body.length / CHUNKS);
      let sent = 0;
      const timer = setInterval(() => {
        if (socket.destroyed) return clearInterval(timer);
        socket.write(body.subarray(sent, sent + size));
        sent += size;
        if (sent >= body.length) clearInterval(timer);
      }, TRICKLE_MS);
    });
  }

  it('lets a gallery item that takes longer than every request gets arrive, as the resumable upload and as media', async () => {
    // Trickled over about 2 s: past the 300 ms of any request and the time of the largest multipart body.
    expect(CHUNKS * TRICKLE_MS).toBeGreaterThan((MAX_MULTIPART_BYTES / rate) * 1000);
    const start = await slow.call('/upload/drive/v3/files?uploadType=resumable&fields=id,size', {
      method: 'POST',
      token,
      headers: {
        'X-Upload-Content-Type': 'image/png',
        'X-Upload-Content-Length': String(PNG.length),
        'Content-Type': 'application/json; charset=UTF-8',
      },
      body: JSON.stringify({ name: 'lenta.png', mimeType: 'image/png', parents: [parent] }),
    });
    expect(start.status).toBe(200);
    const [resumable, media] = await Promise.all([
      trickle(start.headers.get('location')!, 'PUT', { 'Content-Type': 'image/png' }, PNG),
      trickle(
        new URL('/__sandbox/googleapis/upload/drive/v3/files?uploadType=media&fields=size', slow.server.url)
          .href,
        'POST',
        { 'Content-Type': 'image/png' },
        PNG,
      ),
    ]);
    expect(resumable).toMatch(/^HTTP\/1\.1 200 /);
    expect(resumable).toContain(`"size":"${PNG.length}"`);
    expect(media).toMatch(/^HTTP\/1\.1 200 /);
    expect(media).toContain(`"size":"${PNG.length}"`);
  });
});
