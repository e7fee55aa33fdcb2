import { describe, expect, it, vi } from 'vitest';
import { localUpdateHost } from './manifest.ts';
import {
  CONFIRM_GUIDANCE,
  createAndroidUpdater,
  hostManifestReader,
  type ManifestReader,
  PERMISSION_GUIDANCE,
  type UpdatePlugin,
  type UpdateSnapshot,
} from './updater.ts';

const BASE = 'http://127.0.0.1:5180/__sandbox/updates';
const MANIFEST_URL = `${BASE}/android/pagilo-velkor/latest.json`;
const manifestOf = (version: string, versionCode: number) => ({
  version,
  versionCode,
  sizeBytes: 1024,
  sha256: 'c'.repeat(64),
  downloadUrl: `${BASE}/android/pagilo-velkor/pagilo-velkor-${version}.apk`,
});

/** A deferred answer a test settles when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup(options: { installed?: number; ready?: [string, number | string]; published?: unknown } = {}) {
  let progress: ((event: { percent?: unknown }) => void) | null = null;
  let published: unknown = options.published ?? manifestOf('1.5.0', 150);
  let answerOk = true;
  const clock = { now: 1_000_000 };
  const plugin = {
    addListener: vi.fn(async (_name: 'progress', listener: (event: { percent?: unknown }) => void) => {
      progress = listener;
      return {};
    }),
    getState: vi.fn(async () => ({
      version: '1.4.3',
      versionCode: String(options.installed ?? 143),
      ...(options.ready ? { readyVersion: options.ready[0], readyVersionCode: options.ready[1] } : {}),
    })),
    getManifest: vi.fn(async (): Promise<unknown> => {
      throw new Error('not used');
    }),
    download: vi.fn(async (manifest: { versionCode: number }) => ({
      readyVersionCode: manifest.versionCode,
    })),
    install: vi.fn(async (): Promise<{ status?: unknown }> => ({ status: 'installer-opened' })),
  } satisfies UpdatePlugin;
  const fetchManifest = vi.fn<ManifestReader>(async () => ({ ok: answerOk, json: async () => published }));
  const seen: UpdateSnapshot[] = [];
  const updater = createAndroidUpdater({
    plugin,
    onChange: (snapshot) => seen.push(snapshot),
    manifestUrl: MANIFEST_URL,
    host: localUpdateHost(BASE),
    fetchManifest,
    now: () => clock.now,
  });
  return {
    updater,
    plugin,
    fetchManifest,
    seen,
    clock,
    statuses: () => seen.map((snapshot) => snapshot.status),
    publish(value: unknown) {
      published = value;
    },
    answer(ok: boolean) {
      answerOk = ok;
    },
    progress: (event: { percent?: unknown }) => progress?.(event),
  };
}

describe('check', () => {
  it('finds a newer version, downloads it and ends ready', async () => {
    const t = setup();
    await t.updater.check();
    expect(t.statuses()).toEqual(['idle', 'checking', 'checking', 'downloading', 'ready']);
    expect(t.fetchManifest).toHaveBeenCalledWith(`${MANIFEST_URL}?v=1000000`, {
      cache: 'no-store',
      timeoutMs: 15000,
    });
    expect(t.plugin.download).toHaveBeenCalledWith(manifestOf('1.5.0', 150));
    expect(t.updater.getState()).toEqual({
      status: 'ready',
      version: '1.4.3',
      versionCode: 143,
      percent: 100,
      availableVersion: '1.5.0',
      error: '',
      checkedAt: 1_000_000,
      installMessage: '',
    });
  });

  it('joins a check that runs: two taps make one check', async () => {
    const t = setup();
    const first = t.updater.check({ force: true });
    const second = t.updater.check({ force: true });
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(t.fetchManifest).toHaveBeenCalledTimes(1);
    expect(t.plugin.download).toHaveBeenCalledTimes(1);
  });

  it('skips a check that is not forced within 60 s of a valid manifest; a forced one runs', async () => {
    const t = setup({ published: manifestOf('1.4.3', 143) });
    await t.updater.check();
    const changes = t.seen.length;
    t.clock.now += 30_000;
    await t.updater.check();
    expect(t.seen.length).toBe(changes);
    expect(t.fetchManifest).toHaveBeenCalledTimes(1);
    await t.updater.check({ force: true });
    expect(t.fetchManifest).toHaveBeenCalledTimes(2);
    t.clock.now += 60_000;
    await t.updater.check();
    expect(t.fetchManifest).toHaveBeenCalledTimes(3);
  });

  it('says current when the manifest is not newer than the installed version', async () => {
    const t = setup({ published: manifestOf('1.4.3', 143) });
    await t.updater.check();
    expect(t.updater.getState()).toMatchObject({ status: 'current', availableVersion: '', error: '' });
    expect(t.plugin.download).not.toHaveBeenCalled();
  });

  // A manifest that failed leaves `checkedAt` alone, so the next check runs; a valid one that could
  // not be downloaded counts as read.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string, number]>([
    [
      'an answer that is not a success',
      (t) => t.answer(false),
      'O servidor de atualizações não respondeu. Tente novamente.',
      2,
    ],
    [
      'an incomplete manifest',
      (t) => t.publish({ ...manifestOf('1.5.0', 150), version: '1.5' }),
      'Os dados da atualização publicada estão incompletos.',
      2,
    ],
    [
      'a body that is not JSON',
      (t) => t.publish(undefined),
      'Os dados da atualização publicada estão incompletos.',
      2,
    ],
    [
      'a package elsewhere',
      (t) =>
        t.publish({
          ...manifestOf('1.5.0', 150),
          downloadUrl: 'https://evil.example/android/pagilo-velkor/a.apk',
        }),
      'O endereço da atualização não é autorizado.',
      2,
    ],
    [
      'a download confirmed with the same code as a text',
      (t) => t.plugin.download.mockResolvedValueOnce({ readyVersionCode: '150' } as never),
      'O Android não confirmou o arquivo da atualização.',
      1,
    ],
    [
      'a download confirmed with another code',
      (t) => t.plugin.download.mockResolvedValueOnce({ readyVersionCode: 149 }),
      'O Android não confirmou o arquivo da atualização.',
      1,
    ],
    [
      'a download the host refuses',
      (t) =>
        t.plugin.download.mockRejectedValueOnce(
          new Error('O Android não confirmou o arquivo da atualização.'),
        ),
      'O Android não confirmou o arquivo da atualização.',
      1,
    ],
    [
      'a failure without a message',
      (t) => t.plugin.download.mockRejectedValueOnce({}),
      'Sem conexão para buscar atualizações.',
      1,
    ],
  ])('ends in error on %s', async (_case, breakIt, message, readsAfterRetry) => {
    const t = setup();
    breakIt(t);
    await t.updater.check();
    expect(t.updater.getState()).toMatchObject({ status: 'error', error: message });
    await t.updater.check();
    expect(t.fetchManifest).toHaveBeenCalledTimes(readsAfterRetry);
  });

  it('with an update ready, a failing check stays ready with the ready version and shows why', async () => {
    const t = setup({ ready: ['1.5.0', 150], published: manifestOf('1.6.0', 160) });
    t.plugin.download.mockRejectedValueOnce(new Error('O Android não confirmou o arquivo da atualização.'));
    await t.updater.check();
    // No "checking" while ready: the download shows, then the ready package comes back.
    expect(t.statuses()).toEqual(['ready', 'ready', 'downloading', 'ready']);
    expect(t.updater.getState()).toMatchObject({
      status: 'ready',
      availableVersion: '1.5.0',
      percent: 100,
      error: 'O Android não confirmou o arquivo da atualização.',
    });
  });

  it('with an update ready, a newer manifest downloads again and one not newer says current', async () => {
    const t = setup({ ready: ['1.5.0', 150], published: manifestOf('1.6.0', 160) });
    await t.updater.check();
    expect(t.updater.getState()).toMatchObject({ status: 'ready', availableVersion: '1.6.0' });
    t.publish(manifestOf('1.4.3', 143));
    await t.updater.check({ force: true });
    expect(t.updater.getState()).toMatchObject({ status: 'current', availableVersion: '' });
  });

  it('applies progress only while downloading, as a number within 0 to 100', async () => {
    const t = setup();
    const download = deferred<{ readyVersionCode: number }>();
    t.plugin.download.mockReturnValueOnce(download.promise);
    const running = t.updater.check();
    await vi.waitFor(() => expect(t.updater.getState().status).toBe('downloading'));
    const percents: number[] = [];
    for (const percent of [12, '40', 250, -5, 'muito', undefined]) {
      t.progress({ percent });
      percents.push(t.updater.getState().percent);
    }
    expect(percents).toEqual([12, 40, 100, 0, 0, 0]);
    download.resolve({ readyVersionCode: 150 });
    await running;
    t.progress({ percent: 30 });
    expect(t.updater.getState()).toMatchObject({ status: 'ready', percent: 100 });
  });
});

describe('initialize', () => {
  it('reads a package ready from before, and runs once when it succeeds', async () => {
    const t = setup({ ready: ['1.5.0', '150'] });
    await Promise.all([t.updater.initialize(), t.updater.initialize()]);
    await t.updater.initialize();
    expect(t.plugin.getState).toHaveBeenCalledTimes(1);
    expect(t.updater.getState()).toMatchObject({
      status: 'ready',
      availableVersion: '1.5.0',
      versionCode: 143,
    });
  });

  it('a ready code not above the installed one is no update', async () => {
    const t = setup({ ready: ['1.4.3', 143] });
    await t.updater.initialize();
    expect(t.updater.getState()).toMatchObject({ status: 'idle', availableVersion: '' });
  });

  it('after a failure the next check tries again; the listener is attached once', async () => {
    const t = setup();
    t.plugin.getState.mockRejectedValueOnce(new Error('AppUpdate indisponível.'));
    await t.updater.check();
    expect(t.updater.getState()).toMatchObject({ status: 'error', error: 'AppUpdate indisponível.' });
    t.plugin.getState.mockRejectedValueOnce({});
    await t.updater.check();
    expect(t.updater.getState().error).toBe('Não foi possível consultar atualizações.');
    await t.updater.check();
    expect(t.updater.getState().status).toBe('ready');
    expect(t.plugin.getState).toHaveBeenCalledTimes(3);
    expect(t.plugin.addListener).toHaveBeenCalledTimes(1);
  });

  it('attaches the listener again when attaching failed', async () => {
    const t = setup();
    t.plugin.addListener.mockRejectedValueOnce(new Error('Sem ouvinte.'));
    await t.updater.check();
    expect(t.updater.getState().error).toBe('Sem ouvinte.');
    await t.updater.check();
    expect(t.plugin.addListener).toHaveBeenCalledTimes(2);
    expect(t.updater.getState().status).toBe('ready');
  });
});

describe('install', () => {
  it('opens the installer of a ready update with the confirmation guidance', async () => {
    const t = setup({ ready: ['1.5.0', 150] });
    await t.updater.initialize();
    await t.updater.install();
    expect(t.fetchManifest).not.toHaveBeenCalled();
    expect(t.statuses().slice(-2)).toEqual(['installing', 'ready']);
    expect(t.updater.getState()).toMatchObject({ status: 'ready', installMessage: CONFIRM_GUIDANCE });
  });

  it('with installs not allowed yet, guides to the settings and stays ready', async () => {
    const t = setup({ ready: ['1.5.0', 150] });
    t.plugin.install.mockResolvedValueOnce({ status: 'permission-required' });
    await t.updater.install();
    expect(t.updater.getState()).toMatchObject({ status: 'ready', installMessage: PERMISSION_GUIDANCE });
  });

  it('from an error, checks with force and installs only if that ends ready', async () => {
    const t = setup();
    t.answer(false);
    await t.updater.check();
    expect(t.updater.getState().status).toBe('error');
    await t.updater.install();
    expect(t.fetchManifest).toHaveBeenCalledTimes(2);
    expect(t.plugin.install).not.toHaveBeenCalled();
    t.answer(true);
    await t.updater.install();
    expect(t.plugin.install).toHaveBeenCalledTimes(1);
  });

  it('joins an install that runs, and reports an installer that failed to open', async () => {
    const t = setup({ ready: ['1.5.0', 150] });
    t.plugin.install.mockRejectedValueOnce({});
    const first = t.updater.install();
    expect(t.updater.install()).toBe(first);
    await first;
    expect(t.plugin.install).toHaveBeenCalledTimes(1);
    expect(t.updater.getState()).toMatchObject({
      status: 'ready',
      error: 'Não foi possível abrir o instalador.',
    });
  });
});

describe("the Android host's manifest reader", () => {
  const get = vi.fn<ManifestReader>();
  const reader = (getManifest: () => Promise<unknown>) =>
    hostManifestReader({ plugin: { getManifest }, manifestUrl: MANIFEST_URL, get, now: () => 42 });

  it("takes the shell's manifest as a successful answer", async () => {
    get.mockReset();
    const answer = await reader(async () => ({ version: '1.5.0' }))('ignored', {
      cache: 'no-store',
      timeoutMs: 1,
    });
    expect(answer.ok).toBe(true);
    expect(await answer.json()).toEqual({ version: '1.5.0' });
    expect(get).not.toHaveBeenCalled();
  });

  it('falls back to the GET, whatever its status', async () => {
    get.mockReset().mockResolvedValue({ ok: false, json: async () => null });
    const answer = await reader(() => Promise.reject(new Error('x')))('ignored', {
      cache: 'no-store',
      timeoutMs: 1,
    });
    expect(answer.ok).toBe(false);
    expect(get).toHaveBeenCalledWith(`${MANIFEST_URL}?v=42`, { cache: 'no-store', timeoutMs: 15000 });
  });

  it.each([
    [new Error('O servidor de atualizações demorou demais.'), 'O servidor de atualizações demorou demais.'],
    [{}, 'Sem conexão com o servidor de atualizações.'],
  ])("when both fail, fails with the shell's message or the connection text", async (native, message) => {
    get.mockReset().mockRejectedValue(new DOMException('Sem resposta em 15000 ms.', 'TimeoutError'));
    await expect(
      reader(() => Promise.reject(native))('x', { cache: 'no-store', timeoutMs: 1 }),
    ).rejects.toThrow(message);
  });
});
