// @vitest-environment happy-dom
// "Exportar conta": one file with every record; its passwords sealed with the passphrase typed twice, or
// none at all without one (checked on the file's bytes); the passphrase never kept in the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import type { AppContext } from '../core/context.ts';
import { deriveVaultKey, openPasswords, vaultParameters } from '../core/vault-crypto.ts';
import { state } from '../state.ts';
import { captureDownloads, type Download } from '../testing/downloads.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import { createBackupFeature, exportAccount } from './index.ts';

const ana: AuthUser = { uid: 'conta0000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };
const EXPORTED_AT = Date.parse('2026-03-07T18:00:00.000Z');
const PASSWORDS = { a1: 'c0rreto-Cavalo', a2: 'senha "com" aspas, ção e 🔑' };
const PASSPHRASE = 'frase longa o bastante';

let ctx: AppContext;
let toasts: Array<[string, string | undefined]>;
let downloads: Download[];

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const status = () => document.getElementById('accountExportStatus')!.textContent;
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

beforeEach(() => {
  loadAppMarkup();
  ({ context: ctx } = installTestServices(ana));
  toasts = [];
  ctx.toast = (message, kind) => toasts.push([message, kind]);
  vi.spyOn(ctx.clock, 'now').mockReturnValue(EXPORTED_AT);
  downloads = captureDownloads();
  Object.assign(state, {
    user: ana,
    pinUnlockedUid: ana.uid,
    profile: { displayName: 'Ana', country: 'BR' },
    notes: [
      { id: 'p1', title: 'Ideias', body: 'x', pageDate: at('2026-03-07T15:00:00.000Z'), pinned: false },
    ],
    pageSaves: new Map(),
    reminders: [{ id: 'r1', technician: 'Bruno', scheduledAt: at('2026-03-09T17:00:00.000Z'), done: false }],
    passwords: [
      { id: 'a1', system: 'Banco', username: 'ana', password: PASSWORDS.a1 },
      { id: 'a2', system: 'Loja', username: 'ana.l', password: PASSWORDS.a2 },
    ],
    messageTemplates: [{ id: 't1', title: 'Aviso', content: 'Olá' }],
  });
  ctx.events.handle('galleryRecords', async () => [
    {
      id: 'g1',
      driveFileId: 'g1',
      name: 'praia.jpg',
      mimeType: 'image/jpeg',
      size: 10,
      category: 'viagens',
      favorite: false,
      origin: 'device',
    },
  ]);
  createBackupFeature().bind?.();
});
afterEach(() => vi.restoreAllMocks());

function typePassphrase(first: string, again = first): void {
  field('accountPassphrase').value = first;
  field('accountPassphraseAgain').value = again;
}

/** The bytes of the downloaded file, and whether any form of a password (as typed, or as JSON writes it) is in them. */
async function passwordsIn(blob: Blob): Promise<string[]> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  return Object.values(PASSWORDS).filter(
    (password) => text.includes(password) || text.includes(JSON.stringify(password).slice(1, -1)),
  );
}

describe('exportAccount', () => {
  it('without a passphrase writes every record and no password, and says so', async () => {
    await exportAccount();
    expect(downloads.map(({ name }) => name)).toEqual(['pagilo-conta-2026-03-07.json']);
    const blob = downloads[0]!.blob;
    expect(await passwordsIn(blob)).toEqual([]);
    const file = JSON.parse(await blob.text());
    expect(file).toMatchObject({
      format: 'velkor-pagilo-account',
      version: 1,
      exportedAt: '2026-03-07T18:00:00.000Z',
      country: 'BR',
      passwords: null,
    });
    expect(file.accesses).toEqual([
      { id: 'a1', system: 'Banco', username: 'ana' },
      { id: 'a2', system: 'Loja', username: 'ana.l' },
    ]);
    expect(
      ['pages', 'reminders', 'templates', 'gallery'].map((kind) =>
        file[kind].map((r: { id: string }) => r.id),
      ),
    ).toEqual([['p1'], ['r1'], ['t1'], ['g1']]);
    expect(status()).toBe('6 registro(s) exportado(s), sem senhas.');
    expect(document.getElementById('accountExportNote')!.textContent).toBe(
      'Sem frase, o arquivo não leva nenhuma senha.',
    );
  });

  it('with a passphrase typed twice seals the passwords, which only that passphrase opens', async () => {
    typePassphrase(PASSPHRASE);
    await exportAccount();
    // Never kept in the page.
    expect([field('accountPassphrase').value, field('accountPassphraseAgain').value]).toEqual(['', '']);
    const blob = downloads[0]!.blob;
    expect(await passwordsIn(blob)).toEqual([]);
    const file = JSON.parse(await blob.text());
    expect(file.accesses).toEqual([
      { id: 'a1', system: 'Banco', username: 'ana' },
      { id: 'a2', system: 'Loja', username: 'ana.l' },
    ]);
    expect(file.passwords).toMatchObject({ content: 'passwords', iterations: 600_000 });
    const key = await deriveVaultKey(PASSPHRASE, vaultParameters(file.passwords));
    expect(await openPasswords(key, file.passwords)).toEqual(PASSWORDS);
    expect(status()).toBe('6 registro(s) exportado(s), 2 senha(s) protegida(s) pela frase.');
  });

  it('takes the passwords the password manager opens when it keeps them sealed, and names those it cannot', async () => {
    state.passwords = [
      { id: 'a1', system: 'Banco', username: 'ana', password: { sealed: 'a1' } },
      { id: 'a2', system: 'Loja', username: 'ana.l', password: { sealed: 'danificado' } },
    ];
    const asked: unknown[] = [];
    ctx.events.handle('revealPasswords', async (accesses) => {
      asked.push(accesses.map((access) => access.id));
      return { passwords: { a1: 'aberta pelo cofre' }, unreadable: ['a2'] };
    });
    typePassphrase(PASSPHRASE);
    await exportAccount();
    expect(asked).toEqual([['a1', 'a2']]);
    const file = JSON.parse(await downloads[0]!.blob.text());
    const key = await deriveVaultKey(PASSPHRASE, vaultParameters(file.passwords));
    expect(await openPasswords(key, file.passwords)).toEqual({ a1: 'aberta pelo cofre' });
    expect(status()).toBe(
      '6 registro(s) exportado(s), 1 senha(s) protegida(s) pela frase. 1 senha(s) danificada(s) ficaram de fora.',
    );
  });

  it('hands nothing out when the password manager’s own passphrase was not given', async () => {
    ctx.events.handle('revealPasswords', async () => null);
    typePassphrase(PASSPHRASE);
    await exportAccount();
    expect([downloads, toasts, status()]).toEqual([[], [], '']);
  });

  it('asks the password manager nothing for an export without passwords', async () => {
    const reveal = vi.fn(async () => null);
    ctx.events.handle('revealPasswords', reveal);
    await exportAccount();
    expect(reveal).not.toHaveBeenCalled();
    expect(downloads).toHaveLength(1);
  });

  it.each<[string, string, string, string]>([
    ['two passphrases that differ', PASSPHRASE, `${PASSPHRASE}!`, 'As duas frases não são iguais.'],
    ['a passphrase typed once', PASSPHRASE, '', 'As duas frases não são iguais.'],
    ['a short passphrase', 'curta', 'curta', 'Use uma frase de pelo menos 8 caracteres.'],
  ])('refuses %s, exports nothing and empties both fields', async (_case, first, again, message) => {
    typePassphrase(first, again);
    await exportAccount();
    expect(downloads).toEqual([]);
    expect(toasts).toEqual([[message, 'error']]);
    expect([field('accountPassphrase').value, field('accountPassphraseAgain').value]).toEqual(['', '']);
  });

  it('the form’s submit exports, and a lock meanwhile hands nothing out', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    state.notes = Array.from({ length: 200 }, (_, index) => ({
      id: `p${index}`,
      pageDate: at('2026-03-07T15:00:00.000Z'),
    }));
    document.getElementById('accountExportForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(status()).toBe('Preparando o arquivo da conta…');
    state.pinUnlockedUid = null;
    createBackupFeature().close?.('lock');
    await vi.waitFor(() => expect(field('exportAccountButton').disabled).toBe(false));
    expect([downloads, status()]).toEqual([[], '']);
  });
});
