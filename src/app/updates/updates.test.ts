// @vitest-environment happy-dom
// The updates in the page: the Android snapshot drawn into the card, the badge and the notice; the
// desktop shell's badge; the web version's link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AndroidPlugins,
  AppUpdatePlugin,
  DesktopUpdateStatus,
  HostServices,
  VelkorDesktopBridge,
} from '../../../host/index.ts';
import type { UpdateSnapshot } from '../../android-updater/index.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import { type BadgeView, desktopBadge } from './desktop.ts';

// Each test loads the page's modules afresh: the updater is made once per page.
async function load() {
  vi.resetModules();
  // A fresh state record: its fields as the test set-up gives them.
  await import('../testing/setup.ts');
  return {
    ...(await import('../../../host/index.ts')),
    ...(await import('../../platform/google/http.ts')),
    ...(await import('../testing/page.ts')),
    ...(await import('../testing/services.ts')),
    ...(await import('../state.ts')),
    ...(await import('./android.ts')),
    ...(await import('./badge.ts')),
    ...(await import('./desktop.ts')),
    ...(await import('./index.ts')),
    ...(await import('./web.ts')),
  };
}
let app: Awaited<ReturnType<typeof load>>;
let toasts: Array<[string, string | undefined]>;

const node = (id: string) => document.getElementById(id)!;
const badge = () => node('updateBadge') as HTMLButtonElement;

function start(host: HostServices, google?: GoogleHttp) {
  app.loadAppMarkup();
  const { context } = app.installTestServices(null, { host, ...(google ? { google } : {}) });
  toasts = [];
  context.toast = (message, kind) => toasts.push([message, kind]);
  const feature = app.createUpdatesFeature();
  feature.bind?.();
  feature.attachHost?.();
  return { feature, context };
}

beforeEach(async () => {
  app = await load();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('desktopBadge', () => {
  const hidden: BadgeView = { text: '', hidden: true, downloaded: false };
  const marked: BadgeView = { text: 'Atualização 1.5.0 pronta · instalar', hidden: false, downloaded: true };
  it.each<[string, DesktopUpdateStatus, BadgeView, BadgeView]>([
    [
      'available',
      { status: 'available', version: '1.5.0' },
      hidden,
      { text: 'Atualização 1.5.0 sendo baixada…', hidden: false, downloaded: false },
    ],
    [
      'available keeps the mark',
      { status: 'available', version: '1.6.0' },
      marked,
      { text: 'Atualização 1.6.0 sendo baixada…', hidden: false, downloaded: true },
    ],
    [
      'available without a version',
      { status: 'available' },
      hidden,
      { text: 'Atualização  sendo baixada…', hidden: false, downloaded: false },
    ],
    [
      'downloading removes the mark',
      { status: 'downloading', percent: 42 },
      marked,
      { text: 'Baixando atualização 42%', hidden: false, downloaded: false },
    ],
    [
      'downloading without percent',
      { status: 'downloading' },
      hidden,
      { text: 'Baixando atualização 0%', hidden: false, downloaded: false },
    ],
    [
      'downloading a fraction',
      { status: 'downloading', percent: 42.73 },
      hidden,
      { text: 'Baixando atualização 42%', hidden: false, downloaded: false },
    ],
    ['downloaded sets the mark', { status: 'downloaded', version: '1.5.0' }, hidden, marked],
    ['error hides and keeps the rest', { status: 'error' }, marked, { ...marked, hidden: true }],
    ['any other status changes nothing', { status: 'checking-for-update' }, marked, marked],
  ])('%s', (_case, status, before, after) => {
    expect(desktopBadge(status, before)).toEqual(after);
  });
});

describe('the desktop shell', () => {
  function desktop(bridge: Partial<VelkorDesktopBridge> = {}) {
    let report: (status: DesktopUpdateStatus) => void = () => {};
    const installUpdate = vi.fn(async () => {});
    const full: VelkorDesktopBridge = {
      version: async () => '2.0.1',
      onUpdate: (listener) => {
        report = listener;
      },
      installUpdate,
      ...bridge,
    };
    start(app.createDesktopHost(full, app.browserWindowLinks()));
    return { report: (status: DesktopUpdateStatus) => report(status), installUpdate };
  }

  it("shows the shell's version in the about card", async () => {
    desktop();
    await vi.waitFor(() => expect(node('appVersion').textContent).toBe('Versão 2.0.1'));
    expect(app.state.appVersion).toBe('2.0.1');
  });

  it.each<[string, () => Promise<string>, string]>([
    ['an empty answer keeps the version', async () => '', 'Versão 1.4.3'],
    ['a failure leaves the label empty', () => Promise.reject(new Error('sem versão')), ''],
  ])('%s', async (_case, version, label) => {
    desktop({ version });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(node('appVersion').textContent).toBe(label);
  });

  it('the badge follows the shell, and a click installs only with the downloaded mark', () => {
    const shell = desktop();
    expect(badge().hidden).toBe(true);
    shell.report({ status: 'available', version: '1.5.0' });
    expect([badge().textContent, badge().hidden]).toEqual(['Atualização 1.5.0 sendo baixada…', false]);
    badge().click();
    expect(shell.installUpdate).not.toHaveBeenCalled();
    shell.report({ status: 'downloading', percent: 60 });
    expect(badge().textContent).toBe('Baixando atualização 60%');
    shell.report({ status: 'downloaded', version: '1.5.0' });
    expect(badge().textContent).toBe('Atualização 1.5.0 pronta · instalar');
    expect(badge().classList.contains('is-downloaded')).toBe(true);
    badge().click();
    expect(shell.installUpdate).toHaveBeenCalledTimes(1);
    shell.report({ status: 'error' });
    expect(badge().hidden).toBe(true);
  });

  it('on the web the badge never shows and the about card shows no version', async () => {
    start(app.createWebHost());
    await new Promise((resolve) => setTimeout(resolve, 0));
    badge().click();
    expect([badge().hidden, node('appVersion').textContent]).toEqual([true, '']);
    expect(node('androidUpdateCard').hidden).toBe(true);
    await app.checkAndroidUpdate(true);
    await app.installAndroidUpdate();
    expect(app.hasAndroidUpdater()).toBe(false);
  });
});

describe('renderAndroidUpdate', () => {
  const snapshot = (changes: Partial<UpdateSnapshot>): UpdateSnapshot => ({
    status: 'idle',
    version: '1.4.3',
    versionCode: 143,
    percent: 0,
    availableVersion: '1.5.0',
    error: '',
    checkedAt: 0,
    ...changes,
  });
  const drawn = () => ({
    line: node('androidUpdateStatus').textContent,
    card: node('androidUpdateCard').dataset.status,
    check: (node('checkAndroidUpdate') as HTMLButtonElement).disabled ? 'disabled' : 'enabled',
    install: node('installAndroidUpdate').hidden
      ? 'hidden'
      : `${node('installAndroidUpdate').textContent}${(node('installAndroidUpdate') as HTMLButtonElement).disabled ? ' (disabled)' : ''}`,
    badge: badge().hidden
      ? 'hidden'
      : `${badge().textContent}${badge().classList.contains('is-downloaded') ? ' [downloaded]' : ''}${badge().disabled ? ' (disabled)' : ''}`,
  });

  beforeEach(() => app.loadAppMarkup());

  it.each<[Partial<UpdateSnapshot>, ReturnType<typeof drawn>]>([
    [
      { status: 'idle' },
      {
        line: 'Buscando a versão publicada…',
        card: 'idle',
        check: 'enabled',
        install: 'hidden',
        badge: 'hidden',
      },
    ],
    [
      { status: 'checking' },
      {
        line: 'Consultando atualizações…',
        card: 'checking',
        check: 'disabled',
        install: 'hidden',
        badge: 'hidden',
      },
    ],
    [
      { status: 'current' },
      {
        line: 'Você está usando a versão mais recente.',
        card: 'current',
        check: 'enabled',
        install: 'hidden',
        badge: 'hidden',
      },
    ],
    [
      { status: 'downloading', percent: 35 },
      {
        line: 'Baixando versão 1.5.0 · 35%',
        card: 'downloading',
        check: 'disabled',
        install: 'hidden',
        badge: 'Baixando versão 1.5.0 · 35% (disabled)',
      },
    ],
    [
      { status: 'ready' },
      {
        line: 'Versão 1.5.0 pronta para instalar.',
        card: 'ready',
        check: 'enabled',
        install: 'Instalar versão 1.5.0',
        badge: 'Atualização 1.5.0 · instalar [downloaded]',
      },
    ],
    [
      { status: 'installing' },
      {
        line: 'Abrindo os ajustes ou o instalador do Android…',
        card: 'installing',
        check: 'disabled',
        install: 'Instalar versão 1.5.0 (disabled)',
        badge: 'Abrindo os ajustes ou o instalador do Android… (disabled)',
      },
    ],
    [
      { status: 'error', error: 'O Android não confirmou o arquivo da atualização.' },
      {
        line: 'O Android não confirmou o arquivo da atualização.',
        card: 'error',
        check: 'enabled',
        install: 'hidden',
        badge: 'Atualização · tentar novamente',
      },
    ],
    [
      { status: 'error' },
      {
        line: 'Não foi possível concluir a busca. Toque em Verificar novamente.',
        card: 'error',
        check: 'enabled',
        install: 'hidden',
        badge: 'Atualização · tentar novamente',
      },
    ],
    [
      { status: 'ready', installMessage: 'Confirme.' },
      {
        line: 'Confirme.',
        card: 'ready',
        check: 'enabled',
        install: 'Instalar versão 1.5.0',
        badge: 'Atualização 1.5.0 · instalar [downloaded]',
      },
    ],
    [
      { status: 'ready', installMessage: 'Confirme.', error: 'Falhou.' },
      {
        line: 'Falhou.',
        card: 'ready',
        check: 'enabled',
        install: 'Instalar versão 1.5.0',
        badge: 'Atualização 1.5.0 · instalar [downloaded]',
      },
    ],
  ])('%j', (changes, expected) => {
    app.renderAndroidUpdate(snapshot(changes));
    expect(drawn()).toEqual(expected);
    expect(node('appVersion').textContent).toBe('Versão 1.4.3');
  });

  it('shows the notice only in ready and only while the workspace is not on screen', () => {
    node('app').hidden = false;
    app.renderAndroidUpdate(snapshot({ status: 'ready' }));
    expect(node('androidUpdateNotice').hidden).toBe(true);
    node('app').hidden = true;
    app.renderUpdateNotice();
    expect(node('androidUpdateNotice').hidden).toBe(false);
    expect(node('androidUpdateNotice').textContent).toBe('Versão 1.5.0 disponível · instalar atualização');
    app.renderAndroidUpdate(snapshot({ status: 'downloading' }));
    expect(node('androidUpdateNotice').hidden).toBe(true);
  });
});

describe('the Android host', () => {
  function android(plugin: Partial<AppUpdatePlugin>, google?: GoogleHttp) {
    const appUpdate: AppUpdatePlugin = {
      getState: async () => ({ version: '1.4.3', versionCode: 143 }),
      getManifest: () => Promise.reject(new Error('')),
      download: async (manifest) => ({ readyVersionCode: manifest.versionCode }),
      install: async () => ({ status: 'permission-required' }),
      addListener: async () => ({ remove: async () => {} }),
      ...plugin,
    };
    const host = app.createAndroidHost({ AppUpdate: appUpdate } as unknown as AndroidPlugins);
    return start(host, google);
  }

  it('shows the card and checks at start; a manifest the host fetched leads to a ready update', async () => {
    const BASE = 'https://google.invalid/__sandbox/updates';
    android(
      {
        getManifest: async () => ({
          version: '1.5.0',
          versionCode: 150,
          sizeBytes: 10,
          sha256: 'a'.repeat(64),
          downloadUrl: `${BASE}/android/pagilo-velkor/p.apk`,
        }),
      },
      {
        url: (_service, path) => `${BASE}${path}`,
        request: () => Promise.reject(new TypeError('Failed to fetch')),
      },
    );
    expect(node('androidUpdateCard').hidden).toBe(false);
    await vi.waitFor(() =>
      expect(node('androidUpdateStatus').textContent).toBe('Versão 1.5.0 pronta para instalar.'),
    );
    badge().click();
    await vi.waitFor(() =>
      expect(node('androidUpdateStatus').textContent).toBe(
        'Permita instalar atualizações do Pagilo nos ajustes do Android e toque em Instalar.',
      ),
    );
    expect(node('installAndroidUpdate').hidden).toBe(false);
  });

  it('checks every 15 minutes while not hidden, and with force when the device comes back online', async () => {
    vi.useFakeTimers();
    const manifest = {
      version: '1.4.3',
      versionCode: 143,
      sizeBytes: 1,
      sha256: 'a'.repeat(64),
      downloadUrl: 'https://google.invalid/android/pagilo-velkor/p.apk',
    };
    const getManifest = vi.fn(async () => manifest);
    const { feature } = android({ getManifest });
    await vi.advanceTimersByTimeAsync(0);
    expect(getManifest).toHaveBeenCalledTimes(1);
    expect(node('androidUpdateStatus').textContent).toBe('Você está usando a versão mais recente.');
    // Within a minute of a valid manifest only a forced check runs.
    feature.viewShown?.('settings');
    await vi.advanceTimersByTimeAsync(0);
    expect(getManifest).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(getManifest).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(getManifest).toHaveBeenCalledTimes(3);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    await vi.advanceTimersByTimeAsync(900_000);
    expect(getManifest).toHaveBeenCalledTimes(3);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });

  it('tells when the update host does not answer within 15 s', async () => {
    vi.useFakeTimers();
    const hanging = app.createGoogleHttp({
      bases: {
        googleapis: 'http://h',
        photospicker: 'http://h',
        updates: 'http://127.0.0.1:5180/__sandbox/updates',
      },
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    android({}, hanging);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(node('androidUpdateStatus').textContent).toBe('Consultando atualizações…');
    await vi.advanceTimersByTimeAsync(1);
    expect(node('androidUpdateStatus').textContent).toBe('Sem conexão com o servidor de atualizações.');
    expect(badge().textContent).toBe('Atualização · tentar novamente');
  });
});

describe('a new build of the web version', () => {
  const shown = () =>
    badge().hidden
      ? 'hidden'
      : `${badge().textContent}${badge().classList.contains('is-downloaded') ? ' [downloaded]' : ''}${badge().classList.contains('is-new-build') ? ' [new build]' : ''}${badge().disabled ? ' (disabled)' : ''}`;
  const NEW_BUILD = 'Nova versão disponível · recarregar [new build]';

  it('on the web offers the reload, which a click asks for', async () => {
    const { context } = start(app.createWebHost());
    const reload = vi.spyOn(app.pageReload, 'run').mockImplementation(() => {});
    badge().click();
    expect([shown(), reload.mock.calls.length]).toEqual(['hidden', 0]);
    await context.events.emit('newBuild');
    expect(shown()).toBe(NEW_BUILD);
    badge().click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("gives way to the desktop shell's update, which keeps its downloaded mark across it", async () => {
    let report: (status: DesktopUpdateStatus) => void = () => {};
    const installUpdate = vi.fn(async () => {});
    const { context } = start(
      app.createDesktopHost(
        {
          version: async () => '2.0.1',
          onUpdate: (listener) => {
            report = listener;
          },
          installUpdate,
        },
        app.browserWindowLinks(),
      ),
    );
    const reload = vi.spyOn(app.pageReload, 'run').mockImplementation(() => {});
    report({ status: 'downloaded', version: '1.5.0' });
    await context.events.emit('newBuild');
    expect(shown()).toBe('Atualização 1.5.0 pronta · instalar [downloaded]');
    badge().click();
    expect([installUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([1, 0]);

    // The shell's error hides its badge: the new build shows, and a click reloads.
    report({ status: 'error' });
    expect(shown()).toBe(NEW_BUILD);
    badge().click();
    expect([installUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1]);

    // The shell comes back: its text, with the mark it had, and a click installs again.
    report({ status: 'available', version: '1.6.0' });
    expect(shown()).toBe('Atualização 1.6.0 sendo baixada… [downloaded]');
    badge().click();
    expect([installUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([2, 1]);
  });

  it('gives way to the Android update while it shows, and comes back once it hides', async () => {
    const { context } = start(app.createWebHost());
    const reload = vi.spyOn(app.pageReload, 'run').mockImplementation(() => {});
    const snapshot = (status: UpdateSnapshot['status']): UpdateSnapshot => ({
      status,
      version: '1.4.3',
      versionCode: 143,
      percent: 40,
      availableVersion: '1.5.0',
      error: '',
      checkedAt: 0,
    });
    app.renderAndroidUpdate(snapshot('downloading'));
    await context.events.emit('newBuild');
    expect(shown()).toBe('Baixando versão 1.5.0 · 40% (disabled)');
    app.renderAndroidUpdate(snapshot('ready'));
    expect(shown()).toBe('Atualização 1.5.0 · instalar [downloaded]');
    app.renderAndroidUpdate(snapshot('current'));
    expect(shown()).toBe(NEW_BUILD);
    badge().click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('openWebVersion', () => {
  const WEB = `${location.origin}/pagilo/app/`;

  it('from the web version itself only says so', async () => {
    start(app.createWebHost());
    history.replaceState(null, '', '/pagilo/app/?x=1');
    const open = vi.spyOn(window, 'open');
    node('openWebVersion').click();
    await vi.waitFor(() => expect(toasts).toEqual([['Você já está usando a versão web do Pagilo.', '']]));
    expect(open).not.toHaveBeenCalled();
    history.replaceState(null, '', '/');
  });

  it('elsewhere opens a new window that keeps no reference back', async () => {
    start(app.createWebHost());
    const opened = { opener: window as unknown, location: { href: 'about:blank' } };
    vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    await app.openWebVersion();
    expect(opened).toEqual({ opener: null, location: { href: WEB } });
    expect(toasts).toEqual([]);
  });

  it('tells when the browser blocked the window', async () => {
    start(app.createWebHost());
    vi.spyOn(window, 'open').mockReturnValue(null);
    await app.openWebVersion();
    expect(toasts).toEqual([['Permita abrir a versão web no navegador.', 'error']]);
  });

  it("on Android opens the platform's browser", async () => {
    const open = vi.fn(async () => {});
    start(app.createAndroidHost({ Browser: { open } } as unknown as AndroidPlugins));
    await app.openWebVersion();
    expect(open).toHaveBeenCalledWith({ url: WEB });
  });

  describe('in a cloud build', () => {
    const cloudBuild = async (webOrigin: string) => {
      vi.doMock('../../firebase-config/index.ts', async (real) => ({
        ...(await real<typeof import('../../firebase-config/index.ts')>()),
        isLocalMode: false,
        LOCAL_BUILD: false,
        deployment: { firebase: {}, googleWebClientId: 'id', updateHost: '', webOrigin },
      }));
      app = await load();
    };
    afterEach(() => vi.doUnmock('../../firebase-config/index.ts'));
    const card = () => node('webAccessCard');

    it.each([
      ["without the web version's origin hides the card and opens nothing", '', []],
      [
        'with it opens the web version there',
        'https://pagilo.example/',
        [[{ url: 'https://pagilo.example/pagilo/app/' }]],
      ],
    ])('in the Android shell, %s', async (_case, webOrigin, opened) => {
      await cloudBuild(webOrigin);
      const open = vi.fn(async (_options: { url: string }) => {});
      start(app.createAndroidHost({ Browser: { open } } as unknown as AndroidPlugins));
      expect(card().hidden).toBe(opened.length === 0);
      await app.openWebVersion();
      expect([open.mock.calls, toasts]).toEqual([opened, []]);
    });

    it('without it, in a browser, the page’s own origin is the web version’s', async () => {
      await cloudBuild('');
      start(app.createWebHost());
      expect(card().hidden).toBe(false);
      const opened = { opener: window as unknown, location: { href: 'about:blank' } };
      vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
      await app.openWebVersion();
      expect(opened.location.href).toBe(WEB);
    });
  });

  it.each([
    [new Error('O navegador não abriu.'), 'O navegador não abriu.'],
    [{}, 'Não foi possível abrir a versão web.'],
  ])("on the desktop asks the shell's opener, and reports its failure", async (failure, message) => {
    const openExternal = vi.fn(async (_url: string) => {});
    start(
      app.createDesktopHost(
        { version: async () => '', onUpdate: () => {}, openExternal },
        app.browserWindowLinks(),
      ),
    );
    await app.openWebVersion();
    expect(openExternal).toHaveBeenCalledWith(WEB);
    openExternal.mockRejectedValueOnce(failure);
    await app.openWebVersion();
    expect(toasts).toEqual([[message, 'error']]);
  });
});
