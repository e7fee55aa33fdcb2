// The backup's requests against the local server's Drive sandbox: the file is created once in the
// application-data folder, then overwritten.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebHost } from '../../../host/index.ts';
import { DRIVE_APPDATA_SCOPE, DRIVE_FILE_SCOPE } from '../../../server/sandbox/common.ts';
import { type SandboxServer, startSandbox } from '../../../server/sandbox/testing.ts';
import { createGoogleHttp, googleAddresses } from '../../platform/google/http.ts';
import type { StoreTimestamp } from '../../platform/store/types.ts';
import { dateFromKey } from '../core/dates.ts';
import { state } from '../state.ts';
import { installTestServices } from '../testing/services.ts';
import { BACKUP_FILE_NAME, buildBackup, driveMultipart, uploadDriveBackup } from './drive.ts';

const stamp = (iso: string | number): StoreTimestamp => {
  const ms = typeof iso === 'number' ? iso : Date.parse(iso);
  return {
    seconds: Math.floor(ms / 1000),
    nanoseconds: 0,
    toMillis: () => ms,
    toDate: () => new Date(ms),
  };
};

describe('driveMultipart', () => {
  const uuid = () => '0123456789abcdef0123456789abcdef';
  it.each<[string, unknown, unknown, string]>([
    [
      'the metadata part, the content part, the closing line without a line end',
      { name: 'a.json', parents: ['appDataFolder'] },
      { pages: [] },
      '--velkor_0123456789abcdef0123456789abcdef\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n' +
        '{"name":"a.json","parents":["appDataFolder"]}\r\n' +
        '--velkor_0123456789abcdef0123456789abcdef\r\nContent-Type: application/json\r\n\r\n' +
        '{"pages":[]}\r\n--velkor_0123456789abcdef0123456789abcdef--',
    ],
    [
      'texts with line breaks kept inside their JSON',
      {},
      { body: 'a\r\nb' },
      '--velkor_0123456789abcdef0123456789abcdef\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{}\r\n' +
        '--velkor_0123456789abcdef0123456789abcdef\r\nContent-Type: application/json\r\n\r\n' +
        '{"body":"a\\r\\nb"}\r\n--velkor_0123456789abcdef0123456789abcdef--',
    ],
  ])('%s', (_case, metadata, content, body) => {
    expect(driveMultipart(metadata, content, uuid)).toEqual({
      body,
      contentType: 'multipart/related; boundary=velkor_0123456789abcdef0123456789abcdef',
    });
  });

  it('draws a fresh version-4 UUID for each body', () => {
    const a = driveMultipart({}, {}).contentType;
    const b = driveMultipart({}, {}).contentType;
    expect(a).toMatch(/^multipart\/related; boundary=velkor_[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(a).not.toBe(b);
  });
});

describe('buildBackup', () => {
  it('writes its members and each page in order, compactly', () => {
    const backup = buildBackup(
      [
        // The page's date as the app stores it, 12:00 on the device (São Paulo, UTC−3): 15:00 in UTC.
        {
          id: 'p1',
          title: 'Café',
          body: 'x',
          pageDate: stamp(dateFromKey('2025-01-05').getTime()),
          pinned: true,
          legacyCategory: 'important',
        },
        { id: 'p2', pinned: 'sim' },
      ],
      'PT',
      Date.parse('2025-01-05T17:30:00.000Z'),
    );
    expect(JSON.stringify(backup)).toBe(
      '{"format":"velkor-pagilo-backup","version":1,"exportedAt":"2025-01-05T17:30:00.000Z","country":"PT","pages":[' +
        '{"id":"p1","title":"Café","body":"x","pageDate":"2025-01-05T15:00:00.000Z","pinned":true,"legacyCategory":"important"},' +
        '{"id":"p2","title":"","body":"","pageDate":"2025-01-05T17:30:00.000Z","pinned":false,"legacyCategory":""}]}',
    );
  });

  it('an account without pages or country gives an empty list and an empty country', () => {
    expect(buildBackup([], undefined, 0)).toMatchObject({ country: '', pages: [] });
  });
});

describe('uploadDriveBackup against the sandbox', () => {
  let sandbox: SandboxServer;
  let token: string;
  const ana = { uid: 'backup00000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };

  beforeAll(async () => {
    sandbox = await startSandbox();
    token = await sandbox.grant('ana@example.com', [DRIVE_APPDATA_SCOPE]);
  });
  afterAll(() => sandbox?.close());

  beforeEach(() => {
    const google = createGoogleHttp(
      googleAddresses({ local: true, origin: sandbox.server.url, updateHost: '' }),
    );
    installTestServices(ana, { host: createWebHost(), google });
    state.user = ana;
    state.profile = { country: 'BR' };
    state.pageSaves = new Map();
  });

  const listAppData = async () => {
    const res = await sandbox.call(
      `/drive/v3/files?spaces=appDataFolder&fields=${encodeURIComponent('files(id,name,mimeType,parents)')}`,
      { token },
    );
    return ((await res.json()) as { files: Array<{ id: string; name: string; mimeType: string }> }).files;
  };
  const content = async (id: string) =>
    (await sandbox.call(`/drive/v3/files/${id}?alt=media`, { token })).json();

  it('two backups in a row leave one file, holding the second backup with the pending edits', async () => {
    state.notes = [{ id: 'p1', title: 'Primeira', body: 'a', pageDate: stamp('2025-01-05T15:00:00.000Z') }];
    await uploadDriveBackup(token);
    const [created] = await listAppData();
    expect(created).toMatchObject({ name: BACKUP_FILE_NAME, mimeType: 'application/json' });

    state.notes = [...state.notes, { id: 'p2', title: 'Segunda', body: 'b', pinned: true }];
    // An edit still waiting for its write goes into the backup.
    state.pageSaves.set(`${ana.uid}:p1`, {
      uid: ana.uid,
      noteId: 'p1',
      timer: null,
      fields: { body: 'a, editada' },
      inFlightFields: { title: 'Primeira!' },
      inFlight: null,
      revision: 2,
      base: {},
      editedAt: {},
      failed: false,
    });
    await uploadDriveBackup(token);
    const files = await listAppData();
    expect(files).toHaveLength(1);
    expect(files[0]?.id).toBe(created?.id);
    const second = (await content(files[0]!.id)) as {
      pages: Array<{ id: string; title: string; body: string }>;
    };
    expect(second.pages.map(({ id, title, body }) => ({ id, title, body }))).toEqual([
      { id: 'p1', title: 'Primeira!', body: 'a, editada' },
      { id: 'p2', title: 'Segunda', body: 'b' },
    ]);
  });

  it('is invisible to a token of the user-files scope', async () => {
    const filesToken = await sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE]);
    const res = await sandbox.call(
      `/drive/v3/files?q=${encodeURIComponent(`name='${BACKUP_FILE_NAME}'`)}&spaces=drive`,
      { token: filesToken },
    );
    expect(((await res.json()) as { files: unknown[] }).files).toEqual([]);
  });

  it.each([
    ['an unknown token (401)', () => Promise.resolve('não-é-um-token')],
    ['a token without drive.appdata (403)', () => sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE])],
  ])('fails the listing with %s', async (_case, tokenOf) => {
    await expect(uploadDriveBackup(await tokenOf())).rejects.toThrow(
      'Ative a Google Drive API no projeto para guardar o backup.',
    );
  });
});
