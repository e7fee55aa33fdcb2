// @vitest-environment happy-dom
// The password manager's CSV import as a person goes through it: the file chosen, the question with the
// counts, the batched writes, the list drawn from the store; the same file again writes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import { StoreError } from '../../platform/store/types.ts';
import type { AppContext } from '../core/context.ts';
import type { FeatureHooks } from '../core/lifecycle.ts';
import { getOrbeloCollection } from '../core/paths.ts';
import { state } from '../state.ts';
import { loadAppMarkup, showAppView } from '../testing/page.ts';
import { captureConsole } from '../testing/records.ts';
import { installTestServices } from '../testing/services.ts';
import { createRecordsFeature } from './index.ts';
import { CSV_BATCH_SIZE } from './password-import.ts';

const user: AuthUser = { uid: 'csv00000000000000000000000000', email: 'ana@example.com', displayName: 'Ana' };

let store: EmbeddedStore;
let ctx: AppContext;
let records: FeatureHooks;
let toasts: Array<[string, string | undefined]>;
let confirm: ReturnType<typeof vi.fn<(question: string) => boolean>>;
let logged: string[];

// A browser's export: a BOM, CRLF, quoted fields with commas, quotes and a line break, an empty row.
const BROWSER_CSV =
  '\uFEFFname,url,username,password,note\r\n' +
  '"Banco, S.A.",https://www.banco.com.br/entrar,ana,"s3nha ""forte""",\r\n' +
  ',https://loja.com/login,ana.l,"linha 1\nlinha 2","nota, com vírgula"\r\n' +
  '\r\n' +
  'Correio,,,semusuario,\r\n' +
  'Rede,,ana,,\r\n';

const written = async () => {
  const snapshot = await new Promise<{ docs: readonly { data(): Record<string, unknown> | undefined }[] }>(
    (resolve) => {
      const stop = store.onQuery(
        { collection: getOrbeloCollection('passwords', user.uid), orderBy: 'createdAt', direction: 'asc' },
        (s) => {
          stop();
          resolve(s);
        },
      );
    },
  );
  // One batch stamps its accesses with one time: they are listed by system.
  return snapshot.docs
    .map((doc) => {
      const { system, username, password } = doc.data()!;
      return { system, username, password };
    })
    .sort((a, b) => String(a.system).localeCompare(String(b.system)));
};

function choose(name: string, content: string): void {
  const chooser = document.getElementById('passwordCsvFile') as HTMLInputElement;
  Object.defineProperty(chooser, 'files', {
    configurable: true,
    value: [new File([content], name, { type: 'text/csv' })],
  });
  chooser.dispatchEvent(new Event('change'));
}

/** Waits for the import to end: its button enabled again and a toast shown. */
async function settled(count = 1): Promise<void> {
  await vi.waitFor(() => {
    expect(toasts.length).toBeGreaterThanOrEqual(count);
    expect((document.getElementById('passwordCsvButton') as HTMLButtonElement).disabled).toBe(false);
  });
}

beforeEach(() => {
  loadAppMarkup();
  showAppView('passwords');
  ({ store, context: ctx } = installTestServices(user));
  toasts = [];
  ctx.toast = (message, kind) => toasts.push([message, kind]);
  confirm = vi.fn(() => true);
  Object.defineProperty(window, 'confirm', { configurable: true, value: confirm });
  logged = captureConsole();
  Object.assign(state, { user, pinUnlockedUid: user.uid, passwords: [], messageTemplates: [] });
  records = createRecordsFeature();
  records.bind?.();
  records.open?.(user);
});
afterEach(() => {
  records.close?.('sign-out');
  vi.restoreAllMocks();
});

describe('importing a password CSV', () => {
  it('the button opens the chooser', () => {
    const chooser = document.getElementById('passwordCsvFile') as HTMLInputElement;
    const click = vi.spyOn(chooser, 'click').mockImplementation(() => {});
    document.getElementById('passwordCsvButton')!.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it('asks with what it writes and refuses, writes the accesses, lists them; the same file again writes nothing', async () => {
    choose('senhas.csv', BROWSER_CSV);
    await settled();
    expect(confirm).toHaveBeenCalledWith(
      'Encontrei 2 acesso(s) para guardar em senhas.csv. 2 linha(s) recusada(s): linha 5 sem usuário; ' +
        'linha 6 sem senha. Guardar na sua conta?',
    );
    expect(toasts).toEqual([['2 acesso(s) importado(s) para a sua conta.', 'success']]);
    expect(await written()).toEqual([
      { system: 'Banco, S.A.', username: 'ana', password: 's3nha "forte"' },
      { system: 'loja.com', username: 'ana.l', password: 'linha 1\nlinha 2' },
    ]);
    await vi.waitFor(() => expect(document.getElementById('passwordCount')!.textContent).toBe('2'));

    toasts = [];
    const batch = vi.spyOn(store, 'batch');
    choose('senhas.csv', BROWSER_CSV);
    await settled();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(batch).not.toHaveBeenCalled();
    expect(toasts).toEqual([
      [
        'Nenhum acesso novo em senhas.csv. 2 repetido(s) serão ignorados. 2 linha(s) recusada(s): linha 5 ' +
          'sem usuário; linha 6 sem senha.',
        'error',
      ],
    ]);
    // No password reaches a log.
    expect(logged.filter((line) => line.includes('s3nha'))).toEqual([]);
  });

  it('reads the other column set, and names only the first five refused rows', async () => {
    const rows = ['login_uri,login_username,login_password,name'];
    rows.push('https://mail.exemplo.com,ana,p1,');
    for (let i = 0; i < 7; i++) rows.push(`https://x${i}.com,,p,`);
    choose('cofre.csv', rows.join('\n'));
    await settled();
    expect(confirm.mock.calls[0]?.[0]).toBe(
      'Encontrei 1 acesso(s) para guardar em cofre.csv. 7 linha(s) recusada(s): linha 3 sem usuário; ' +
        'linha 4 sem usuário; linha 5 sem usuário; linha 6 sem usuário; linha 7 sem usuário; e mais 2. ' +
        'Guardar na sua conta?',
    );
    expect(await written()).toEqual([{ system: 'mail.exemplo.com', username: 'ana', password: 'p1' }]);
  });

  it('stores each password as the password manager keeps it, and writes nothing without its passphrase', async () => {
    ctx.events.handle('storedPassword', async ({ id, password }) => ({
      sealedFor: id,
      length: password.length,
    }));
    choose('senhas.csv', BROWSER_CSV);
    await settled();
    const sealed = await new Promise<Array<{ id: string; password: unknown }>>((resolve) => {
      const stop = store.onQuery(
        { collection: getOrbeloCollection('passwords', user.uid), orderBy: 'createdAt', direction: 'asc' },
        (s) => {
          stop();
          resolve(s.docs.map((doc) => ({ id: doc.id, password: doc.data()!.password })));
        },
      );
    });
    expect(sealed).toHaveLength(2);
    for (const { id, password } of sealed)
      expect(password).toEqual({ sealedFor: id, length: expect.any(Number) });

    ctx.events.handle('storedPassword', async () => null);
    toasts = [];
    const batch = vi.spyOn(store, 'batch');
    choose('outras.csv', 'name,url,username,password\nNova,,ana,nova-senha\n');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
    await vi.waitFor(() =>
      expect((document.getElementById('passwordCsvButton') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(batch).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('writes nothing when the person declines', async () => {
    confirm.mockReturnValue(false);
    choose('senhas.csv', BROWSER_CSV);
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    await vi.waitFor(() =>
      expect((document.getElementById('passwordCsvButton') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(await written()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each<[string, string, string]>([
    [
      'a quote never closed',
      'name,url,username,password\n"Banco,x,ana,s\n',
      'Esse arquivo CSV está incompleto: um campo entre aspas não foi fechado.',
    ],
    [
      'columns it does not know',
      'site,login,secret\nBanco,ana,s\n',
      'Não reconheci as colunas deste CSV. Use o arquivo de senhas exportado por um gerenciador ou navegador.',
    ],
  ])('refuses %s and asks nothing', async (_case, csv, message) => {
    choose('x.csv', csv);
    await settled();
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts).toEqual([[message, 'error']]);
  });

  it(`writes ${CSV_BATCH_SIZE + 1} accesses in two batches, one after the other`, async () => {
    const rows = ['name,url,username,password,note'];
    for (let i = 0; i <= CSV_BATCH_SIZE; i++) rows.push(`Sistema ${i},,u${i},p${i},`);
    const sizes: number[] = [];
    const real = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const batch = real();
      const set = batch.set.bind(batch);
      let size = 0;
      batch.set = (...args) => {
        size += 1;
        return set(...args);
      };
      const commit = batch.commit.bind(batch);
      batch.commit = (write) => {
        sizes.push(size);
        return commit(write);
      };
      return batch;
    });
    choose('muitas.csv', rows.join('\n'));
    await settled();
    expect(sizes).toEqual([CSV_BATCH_SIZE, 1]);
    expect(toasts).toEqual([['401 acesso(s) importado(s) para a sua conta.', 'success']]);
  });

  it('a batch refused midway says how far it went; importing again completes the rest without repeats', async () => {
    const rows = ['name,url,username,password,note'];
    for (let i = 0; i < CSV_BATCH_SIZE + 10; i++) rows.push(`Sistema ${i},,u${i},p${i},`);
    const real = store.batch.bind(store);
    let commits = 0;
    const spy = vi.spyOn(store, 'batch').mockImplementation(() => {
      const batch = real();
      const commit = batch.commit.bind(batch);
      batch.commit = (write) =>
        ++commits === 2 ? Promise.reject(new StoreError('unavailable', 'offline')) : commit(write);
      return batch;
    });
    choose('muitas.csv', rows.join('\n'));
    await settled();
    expect(toasts).toEqual([
      [
        'A importação parou depois de 400 acesso(s). Importe o arquivo de novo: os acessos já guardados não ' +
          'serão repetidos.',
        'error',
      ],
    ]);
    spy.mockRestore();
    await vi.waitFor(() => expect(state.passwords).toHaveLength(CSV_BATCH_SIZE));
    toasts = [];
    choose('muitas.csv', rows.join('\n'));
    await settled();
    expect(confirm.mock.calls.at(-1)?.[0]).toBe(
      'Encontrei 10 acesso(s) para guardar em muitas.csv. 400 repetido(s) serão ignorados. Guardar na sua conta?',
    );
    expect(await written()).toHaveLength(CSV_BATCH_SIZE + 10);
  });
});
