// @vitest-environment happy-dom
// The backup button: the Drive token asked once per open workspace, the profile's flag set before the
// upload, and every failure reported with its own text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleHttp, GoogleRequest } from '../../platform/google/types.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { context } from '../core/context.ts';
import { getProfileRef } from '../core/paths.ts';
import { state } from '../state.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { connectDriveAndBackup, createBackupFeature } from './index.ts';

const ana: AuthUser = { uid: 'copia000000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };

type Answer = Response | Error;
let answers: Answer[];
let requests: Array<{ path: string; init: GoogleRequest }>;
let store: EmbeddedStore;
let identity: FakeIdentity;
let toasts: Array<[string, string | undefined]>;

const google: GoogleHttp = {
  url: (_service, path) => `http://127.0.0.1/__sandbox/googleapis${path}`,
  request: async (_service, path, init = {}) => {
    requests.push({ path, init });
    const next = answers.shift() ?? new Response('{}', { status: 200 });
    if (next instanceof Error) throw next;
    return next;
  },
};

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });
const button = () => document.getElementById('driveBackupButton') as HTMLButtonElement;
const status = () => document.getElementById('driveStatus')!.textContent;

beforeEach(async () => {
  loadAppMarkup();
  answers = [];
  requests = [];
  toasts = [];
  const services = installTestServices(ana, { google });
  ({ store, identity } = services);
  services.context.toast = (message, kind) => toasts.push([message, kind]);
  vi.spyOn(services.context.clock, 'now').mockReturnValue(Date.parse('2025-01-05T17:30:00.000Z'));
  identity.nextUser = ana;
  await store.setDoc(getProfileRef(ana.uid), { displayName: 'Ana', country: 'BR', driveLinked: false });
  Object.assign(state, {
    user: ana,
    pinUnlockedUid: ana.uid,
    profile: { displayName: 'Ana', country: 'BR', driveLinked: false },
    notes: [],
    pageSaves: new Map(),
    driveToken: null,
  });
  const feature = createBackupFeature();
  feature.bind?.();
  await services.context.events.emit('account');
});
afterEach(() => vi.restoreAllMocks());

describe('connectDriveAndBackup', () => {
  it('links the account, creates the file on the first backup and overwrites it on the next', async () => {
    expect(button().textContent).toBe('Ativar cópia no Drive');
    answers = [json({ files: [] }), json({ id: 'f1' })];
    const running = connectDriveAndBackup();
    expect(button().disabled).toBe(true);
    expect(status()).toBe('Preparando o backup privado…');
    await running;
    expect(identity.popupCalls.map((call) => call.scopes)).toEqual([
      ['https://www.googleapis.com/auth/drive.appdata'],
    ]);
    expect(requests.map(({ path, init }) => [init.method ?? 'GET', path])).toEqual([
      [
        'GET',
        "/drive/v3/files?q='appDataFolder'%20in%20parents%20and%20name%3D'pagilo-velkor-backup.json'%20and%20trashed%3Dfalse&spaces=appDataFolder&fields=files(id%2Cname%2CmodifiedTime)",
      ],
      ['POST', '/upload/drive/v3/files?uploadType=multipart&fields=id'],
    ]);
    expect(requests.every(({ init }) => init.token === 'token-1')).toBe(true);
    expect((await store.getDoc(getProfileRef(ana.uid))).data()?.driveLinked).toBe(true);
    expect(button().textContent).toBe('Fazer backup agora');
    expect(status()).toBe(
      `Salvo em ${new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' }).format(new Date('2025-01-05T17:30:00.000Z'))}`,
    );
    expect(toasts).toEqual([['Backup pessoal atualizado no Google Drive.', 'success']]);
    expect(button().disabled).toBe(false);

    answers = [json({ files: [{ id: 'f1' }, { id: 'f2' }] }), json({ id: 'f1' })];
    requests = [];
    await connectDriveAndBackup();
    // The token is kept: no second sign-in; only the first file listed is overwritten.
    expect(identity.popupCalls).toHaveLength(1);
    expect(requests.map(({ path, init }) => [init.method ?? 'GET', path]).at(-1)).toEqual([
      'PATCH',
      '/upload/drive/v3/files/f1?uploadType=media',
    ]);
    expect(requests.at(-1)?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(requests.at(-1)?.init.body))).toMatchObject({
      format: 'velkor-pagilo-backup',
      country: 'BR',
    });
  });

  it.each<[string, () => void, string]>([
    [
      'the listing answered 401',
      () => answers.push(json({}, 401)),
      'Ative a Google Drive API no projeto para guardar o backup.',
    ],
    [
      'the listing answered 403',
      () => answers.push(json({}, 403)),
      'Ative a Google Drive API no projeto para guardar o backup.',
    ],
    [
      'the create refused',
      () => answers.push(json({ files: [] }), json({}, 500)),
      'O Google Drive não conseguiu guardar a cópia.',
    ],
    [
      'the overwrite refused',
      () => answers.push(json({ files: [{ id: 'f1' }] }), json({}, 403)),
      'O Google Drive não conseguiu guardar a cópia.',
    ],
    ['no network', () => answers.push(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'a failure without a message',
      () => answers.push(Object.assign(new Error(''), { message: '' })),
      'Não foi possível guardar o backup no Drive.',
    ],
  ])(
    'reports %s, empties the status line and lets the button be pressed again',
    async (_case, arrange, message) => {
      arrange();
      await connectDriveAndBackup();
      expect(toasts).toEqual([[message, 'error']]);
      expect(status()).toBe('');
      expect(button().disabled).toBe(false);
      // Linked anyway: the flag is set before the upload.
      expect(button().textContent).toBe('Fazer backup agora');
    },
  );

  it.each<[string, Response]>([
    ['a body that is no JSON', new Response('<html>Serviço indisponível</html>', { status: 200 })],
    ['a body cut short', new Response('{"files": [', { status: 200 })],
    ['an answer without a file list', json({ kind: 'drive#fileList' })],
    ['a file without an id', json({ files: [{ name: 'pagilo-velkor-backup.json' }] })],
  ])('a listing answered with success and %s fails, and creates no second file', async (_case, answer) => {
    answers = [answer, json({ id: 'f2' })];
    await connectDriveAndBackup();
    expect(toasts).toEqual([['Não foi possível guardar o backup no Drive.', 'error']]);
    expect(requests.map(({ init }) => init.method ?? 'GET')).toEqual(['GET']);
    expect(status()).toBe('');
  });

  it('a refused Google authorisation shows its own message and sets no flag', async () => {
    identity.nextUser = null;
    await connectDriveAndBackup();
    expect(toasts).toEqual([['closed', 'error']]);
    expect(requests).toEqual([]);
    expect(state.profile?.driveLinked).toBe(false);
  });

  it('a profile document gone meanwhile gets the flag merged in, and the backup goes on', async () => {
    await store.deleteDoc(getProfileRef(ana.uid));
    answers = [json({ files: [] }), json({ id: 'f1' })];
    await connectDriveAndBackup();
    expect(toasts).toEqual([['Backup pessoal atualizado no Google Drive.', 'success']]);
    expect((await store.getDoc(getProfileRef(ana.uid))).data()).toMatchObject({ driveLinked: true });
    expect(requests).toHaveLength(2);
  });

  it("a flag the store refuses shows the store's message and sends nothing to Drive", async () => {
    vi.spyOn(store, 'setDoc').mockRejectedValue(
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
    );
    await connectDriveAndBackup();
    expect(toasts).toEqual([['Missing or insufficient permissions.', 'error']]);
    expect(requests).toEqual([]);
  });

  it('offline says it needs a connection, asks for no token and sends nothing; back online it runs', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await connectDriveAndBackup();
    expect(status()).toBe('O backup no Drive precisa de conexão');
    expect([identity.popupCalls, requests, toasts]).toEqual([[], [], []]);
    expect(state.profile?.driveLinked).toBe(false);
    expect(button().disabled).toBe(false);

    online.mockReturnValue(true);
    answers = [json({ files: [] }), json({ id: 'f1' })];
    await connectDriveAndBackup();
    expect(requests).toHaveLength(2);
    expect(toasts).toEqual([['Backup pessoal atualizado no Google Drive.', 'success']]);
  });

  it.each([
    // Refused (401): forgotten, so the next backup asks Google again instead of failing until the lock.
    [401, 2, null],
    // The API not enabled (403): the token itself is good and is kept.
    [403, 1, 'token-1'],
  ])(
    'after a listing answered %i, Google is asked %i time(s) in all; a backup cannot run twice at once',
    async (code, signIns, held) => {
      answers = [json({}, code)];
      await connectDriveAndBackup();
      expect(state.driveToken).toBe(held);
      answers = [json({ files: [] }), json({ id: 'f1' })];
      const first = connectDriveAndBackup();
      const second = connectDriveAndBackup();
      await Promise.all([first, second]);
      expect(identity.popupCalls).toHaveLength(signIns);
      expect(requests.filter(({ init }) => init.method === 'POST')).toHaveLength(1);
      expect(toasts.at(-1)).toEqual(['Backup pessoal atualizado no Google Drive.', 'success']);
    },
  );

  it('forgets a token that the overwrite refused (401), and keeps a newer one', async () => {
    state.driveToken = 'old';
    answers = [json({ files: [{ id: 'f1' }] }), json({}, 401)];
    await connectDriveAndBackup();
    expect(state.driveToken).toBeNull();
    // A refusal of the old token arriving after a new one came leaves the new one alone.
    state.driveToken = 'new';
    context().tokens.refused('drive', 'old');
    expect(state.driveToken).toBe('new');
  });
});
