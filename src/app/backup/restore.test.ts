// @vitest-environment happy-dom
// "Restaurar do backup": the backup file read from the Drive application-data folder with the backup's
// own token, handed to the importer (its confirmation, counts and no-duplicate rule), every failure
// reported with its own text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { Timestamp } from '../../platform/store/values.ts';
import { getPagesRef } from '../core/paths.ts';
import { createImportFeature } from '../import/index.ts';
import { state } from '../state.ts';
import { json, ScriptedGoogle } from '../testing/calendar.ts';
import type { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { buildBackup } from './drive.ts';
import { createBackupFeature, restoreFromDrive } from './index.ts';

const ana: AuthUser = { uid: 'restauro00000000000000000000', email: 'ana@example.com', displayName: 'Ana' };
const NOW = Date.parse('2026-03-07T18:00:00.000Z');
const PAGES = [
  { id: 'pageA', title: 'Obra', body: 'Medidas', pageDate: Timestamp.fromMillis(Date.UTC(2026, 2, 7, 15)) },
  { id: 'pageB', title: 'Orçamento', body: '', pageDate: Timestamp.fromMillis(Date.UTC(2026, 2, 1, 15)) },
];

let store: EmbeddedStore;
let identity: FakeIdentity;
let google: ScriptedGoogle;
let toasts: Array<[string, string | undefined]>;
let confirm: ReturnType<typeof vi.fn<(question: string) => boolean>>;

const button = () => document.getElementById('driveRestoreButton') as HTMLButtonElement;
const status = () => document.getElementById('driveStatus')!.textContent;
const backupFile = () => JSON.stringify(buildBackup(PAGES, 'BR', NOW));
const savedAt = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' }).format(NOW);

/** The sandbox's answers for one backup file in the application-data folder. */
function driveHolds(content: string | null): void {
  google
    .answer('GET', '/drive/v3/files?', () => json(200, { files: content === null ? [] : [{ id: 'bk1' }] }))
    .answer('GET', '/drive/v3/files/bk1?alt=media', () => new Response(content, { status: 200 }));
}

beforeEach(() => {
  loadAppMarkup();
  google = new ScriptedGoogle();
  const services = installTestServices(ana, { google });
  ({ store, identity } = services);
  toasts = [];
  services.context.toast = (message, kind) => toasts.push([message, kind]);
  services.context.showView = () => {};
  vi.spyOn(services.context.clock, 'now').mockReturnValue(NOW);
  identity.nextUser = ana;
  confirm = vi.fn(() => true);
  Object.defineProperty(window, 'confirm', { configurable: true, value: confirm });
  Object.assign(state, {
    user: ana,
    pinUnlockedUid: ana.uid,
    profile: { displayName: 'Ana', country: 'BR', driveLinked: true },
    driveToken: null,
  });
  createBackupFeature().bind?.();
  createImportFeature().bind?.();
});
afterEach(() => vi.restoreAllMocks());

async function pageIds(): Promise<string[]> {
  return new Promise((resolve) => {
    const stop = store.onQuery(
      { collection: getPagesRef(ana.uid), orderBy: 'pageDate', direction: 'desc' },
      (snapshot) => {
        stop();
        resolve(snapshot.docs.map((doc) => doc.id));
      },
    );
  });
}

describe('restoreFromDrive', () => {
  it('copies the pages the account lost with their ids, and the second restore writes nothing', async () => {
    driveHolds(backupFile());
    await store.setDoc(store.doc(getPagesRef(ana.uid).path, 'pageA'), {
      title: 'Obra',
      body: 'Medidas',
      pageDate: PAGES[0]!.pageDate,
      pinned: false,
      legacyCategory: '',
      createdAt: store.serverTimestamp(),
      updatedAt: store.serverTimestamp(),
    });
    const running = restoreFromDrive();
    expect([button().disabled, status()]).toEqual([true, 'Lendo o backup no Drive…']);
    await running;
    // The backup's token, asked for inside the click.
    expect(identity.popupCalls.map((call) => call.scopes)).toEqual([
      ['https://www.googleapis.com/auth/drive.appdata'],
    ]);
    expect(google.lines()).toEqual(['GET /drive/v3/files', 'GET /drive/v3/files/bk1']);
    expect(confirm).toHaveBeenCalledWith(
      'Encontrei 2 página(s), 0 lembrete(s), 0 acesso(s) e 0 modelo(s) em seu Google Drive (Backup do Pagilo). ' +
        'Copiar para a conta Google atual? O arquivo e a origem serão mantidos.',
    );
    expect(toasts).toEqual([
      ['1 registro(s) copiado(s); 1 já estava(m) na conta. A origem foi preservada.', 'success'],
    ]);
    expect(await pageIds()).toEqual(['pageA', 'pageB']);
    expect([button().disabled, status()]).toEqual([false, `Restaurado em ${savedAt}`]);

    const batch = vi.spyOn(store, 'batch');
    toasts = [];
    await restoreFromDrive();
    expect(identity.popupCalls).toHaveLength(1);
    expect(batch).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Os registros já estavam na conta; nenhum duplicado foi criado.', 'success']]);
  });

  it('writes nothing when the person declines', async () => {
    driveHolds(backupFile());
    confirm.mockReturnValue(false);
    await restoreFromDrive();
    expect(await pageIds()).toEqual([]);
    expect([toasts, status()]).toEqual([[], '']);
  });

  it.each<[string, () => void, string]>([
    [
      'no backup in the folder',
      () => driveHolds(null),
      'Ainda não há um backup do Pagilo no seu Google Drive.',
    ],
    [
      'a listing refused',
      () => google.answer('GET', '/drive/v3/files?', () => json(403, {})),
      'Ative a Google Drive API no projeto para restaurar o backup.',
    ],
    [
      'a download refused',
      () => {
        driveHolds(backupFile());
        google.answer('GET', '/drive/v3/files/bk1', () => json(500, {}));
      },
      'Não foi possível ler o backup no Drive.',
    ],
    [
      'a file that is not a backup',
      () => driveHolds('{"notes":["x"]}'),
      'Não foi possível ler o backup no Drive.',
    ],
    ['a file that is no JSON', () => driveHolds('<html>'), 'Não foi possível ler o backup no Drive.'],
  ])('reports %s and asks nothing', async (_case, arrange, message) => {
    arrange();
    await restoreFromDrive();
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts).toEqual([[message, 'error']]);
    expect([button().disabled, status()]).toEqual([false, '']);
  });

  it('offline says it needs a connection and asks for no token', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await restoreFromDrive();
    expect(status()).toBe('Restaurar o backup do Drive precisa de conexão');
    expect([identity.popupCalls, google.sent]).toEqual([[], []]);
  });

  it('forgets a token Google refused, so the next press asks again', async () => {
    state.driveToken = 'vencido';
    google.answer('GET', '/drive/v3/files?', () => json(401, {}));
    await restoreFromDrive();
    expect(state.driveToken).toBeNull();
  });
});
