// The gallery's Drive requests against the local server's Drive sandbox, through the real Google port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVE_FILE_SCOPE } from '../../../server/sandbox/common.ts';
import { type SandboxServer, startSandbox } from '../../../server/sandbox/testing.ts';
import { createGoogleHttp, googleAddresses } from '../../platform/google/http.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import { createGalleryDrive, DRIVE_TEXTS, FOLDER_TYPE, folderQuery, type GalleryDrive } from './drive.ts';

let sandbox: SandboxServer;
let google: GoogleHttp;

beforeAll(async () => {
  sandbox = await startSandbox();
  google = createGoogleHttp(googleAddresses({ local: true, origin: sandbox.server.url, updateHost: '' }));
});
afterAll(() => sandbox?.close());

/** Tokens that Drive answered 401 to, as the gallery hands them back to be forgotten. */
let refused: string[] = [];

function galleryDrive(token: string, unlocked = () => true): GalleryDrive {
  return createGalleryDrive({
    google,
    getDriveToken: async () => token,
    isUnlocked: unlocked,
    refusedToken: (given) => refused.push(given),
  });
}

async function list(token: string, query: string): Promise<{ id: string; name: string }[]> {
  const res = await sandbox.call(
    `/drive/v3/files?q=${encodeURIComponent(query)}&spaces=drive&fields=files(id,name)`,
    { token },
  );
  return ((await res.json()) as { files: { id: string; name: string }[] }).files;
}

describe('the gallery on the Drive sandbox', () => {
  it('reuses a "Pagilo" folder at the root and creates "Galeria" inside it, once per lock', async () => {
    const token = await sandbox.grant('folders@example.com', [DRIVE_FILE_SCOPE]);
    const made = await sandbox.call('/drive/v3/files?fields=id', {
      method: 'POST',
      token,
      json: { name: 'Pagilo', mimeType: FOLDER_TYPE },
    });
    const existing = ((await made.json()) as { id: string }).id;
    const drive = galleryDrive(token);

    const media = await drive.getMediaFolderId();
    expect(await drive.getGalleryFolderId()).toBe(existing);
    expect(await list(token, folderQuery(existing, 'Galeria'))).toEqual([{ id: media, name: 'Galeria' }]);
    expect(await list(token, folderQuery('root', 'Pagilo'))).toEqual([{ id: existing, name: 'Pagilo' }]);
    // Cached: asking again sends nothing new, and after the lock the same folders are found again.
    expect(await drive.getMediaFolderId()).toBe(media);
    drive.forgetFolders();
    expect(await drive.getMediaFolderId()).toBe(media);
    expect(await list(token, folderQuery(existing, 'Galeria'))).toHaveLength(1);
  });

  it('creates both folders when none exists, and keeps the bytes and type of an upload', async () => {
    const token = await sandbox.grant('upload@example.com', [DRIVE_FILE_SCOPE]);
    const drive = galleryDrive(token);
    const folder = await drive.getMediaFolderId();
    const [pagilo] = await list(token, folderQuery('root', 'Pagilo'));
    expect(await list(token, folderQuery(pagilo!.id, 'Galeria'))).toEqual([{ id: folder, name: 'Galeria' }]);

    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251);
    const file = new File([bytes], 'foto:1?.jpg', { type: 'image/jpeg' });
    const uploaded = await drive.uploadDriveFile(file, undefined, folder);
    expect(uploaded).toMatchObject({ name: 'foto-1-.jpg', mimeType: 'image/jpeg', size: '70000' });
    const back = await drive.download(uploaded.id);
    expect(back.type).toBe('image/jpeg');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
    expect(await list(token, `'${folder}' in parents`)).toEqual([{ id: uploaded.id, name: 'foto-1-.jpg' }]);

    const untyped = await drive.uploadDriveFile(new File(['x'], 'sem-tipo'), undefined, folder);
    expect(untyped.mimeType).toBe('application/octet-stream');

    // The thumbnail comes from its address with the token, as Drive asks for a private file.
    const link = await drive.thumbnailLink(uploaded.id, token);
    const picture = await drive.thumbnail(link!, token);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);

    await drive.deleteFile(uploaded.id);
    await expect(drive.download(uploaded.id)).rejects.toThrow(DRIVE_TEXTS.status(404));
    // Deleting it again finds it gone (404): that is what was asked for.
    await expect(drive.deleteFile(uploaded.id)).resolves.toBeUndefined();
    await expect(drive.thumbnail(link!, token)).rejects.toThrow(DRIVE_TEXTS.status(404));
  });

  it.each([
    ['an expired token', 'expired', DRIVE_TEXTS.expired],
    ['a token without drive.file', 'other-scope', DRIVE_TEXTS.refused],
    ['a closed workspace', 'locked', DRIVE_TEXTS.locked],
  ])('answers %s with its message', async (_case, kind, message) => {
    refused = [];
    let token = await sandbox.grant('errors@example.com', [
      kind === 'other-scope' ? 'openid' : DRIVE_FILE_SCOPE,
    ]);
    if (kind === 'expired') token = `${token}x`;
    const drive = galleryDrive(token, () => kind !== 'locked');
    await expect(drive.getGalleryFolderId()).rejects.toThrow(message);
    // Only the token Drive refused (401) is handed back, to be forgotten.
    expect(refused).toEqual(kind === 'expired' ? [token] : []);
  });
});
