// @vitest-environment happy-dom
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateManifest } from '../../android/contract.ts';
import { installPagiloHostHook } from '../hook.ts';
import { mountSimulationPanel } from '../panel.ts';
import { appUpdateDevice, SimulatedAppUpdate } from './app-update.ts';
import { mountAndroidControls } from './controls.ts';

/**
 * At 250,000 bytes the package spans four pieces of up to 65,536 bytes, so a download yields
 * several progress steps instead of one.
 */
const PACKAGE = randomBytes(250_000);
const URL_OF = `${location.origin}/__sandbox/updates/android/pagilo-velkor/pagilo-velkor-1.5.0.apk`;
const MANIFEST: UpdateManifest = {
  version: '1.5.0',
  versionCode: 150,
  sizeBytes: PACKAGE.length,
  sha256: createHash('sha256').update(PACKAGE).digest('hex'),
  downloadUrl: URL_OF,
};

/** What the update host serves: the package in pieces, or what the test puts there. */
let served: Uint8Array;
/**
 * The addresses requested, in order, so a test can check where the plugin went.
 */
let fetched: string[];

/**
 * Serves the bytes as a stream, one piece per pull. The last slice is cut at the end of the array,
 * and the pull after it closes the stream, so the reader sees chunk boundaries as it would over a
 * network.
 */
function packageResponse(bytes: Uint8Array): Response {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + 65_536));
      offset += 65_536;
    },
  });
  return new Response(body, { status: 200 });
}

// The stub reads `served` when it is called, not when it is installed, so a test can swap in a
// damaged package after this has run.
beforeEach(() => {
  served = PACKAGE;
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(String(url));
      if (String(url) === URL_OF) return packageResponse(served);
      // Every other address gets a 404, the manifest's included; the manifest test relies on this.
      return new Response('{}', { status: 404 });
    }),
  );
});
// The device state, the panel, open dialogs and the hook all outlive a single test, so each is
// cleared here; otherwise an installed 1.5.0 or an allowed install would leak into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  sessionStorage.clear();
  document.body.replaceChildren();
  delete window.__pagiloHost;
});

const openDialog = () => document.querySelector('dialog[open]') as HTMLDialogElement | null;
/**
 * Throws when no dialog is open or no button has exactly this text, so a missing installer fails
 * the test at once.
 */
const press = (name: string) =>
  [...(openDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)!.click();

describe('simulated AppUpdate', () => {
  it('downloads a package, checks it, reports progress, and installs it once allowed', async () => {
    const plugin = new SimulatedAppUpdate();
    const percents: number[] = [];
    await plugin.addListener('progress', ({ percent }) => percents.push(percent));
    expect(await plugin.getState()).toEqual({ version: '1.4.3', versionCode: 143 });

    expect(await plugin.download(MANIFEST)).toEqual({ readyVersionCode: 150 });
    expect(fetched).toEqual([URL_OF]);
    // The pieces end at 65,536, 131,072, 196,608 and 250,000 bytes: 26.2, 52.4, 78.6 and 100
    // percent, each rounded down.
    expect(percents).toEqual([26, 52, 78, 100]);
    expect(await plugin.getState()).toEqual({
      version: '1.4.3',
      versionCode: 143,
      readyVersion: '1.5.0',
      readyVersionCode: 150,
    });

    // Not allowed yet: Android sends the user to its settings first.
    expect(await plugin.install()).toEqual({ status: 'permission-required' });
    // Without the permission, install only reports its status and opens no installer.
    expect(openDialog()).toBeNull();
    mountSimulationPanel('android');
    mountAndroidControls();
    const allow = [...document.querySelectorAll('label')].find((l) =>
      l.textContent?.includes('Permitir instalar atualizações do Pagilo'),
    )!;
    // Goes through the panel's own checkbox, so the control's wiring to the stored device is
    // covered as well as the plugin.
    allow.querySelector('input')!.click();
    expect(appUpdateDevice().installsAllowed).toBe(true);

    const reload = vi.fn();
    // Replaces the location with a copy whose `reload` is a mock, so the restart can be observed
    // without reloading the test page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...location, reload } as unknown as Location);
    expect(await plugin.install()).toEqual({ status: 'installer-opened' });
    expect(openDialog()?.textContent).toContain('A versão 1.5.0 substitui a versão 1.4.3.');
    press('Atualizar');
    // `install` has already completed when the installer opens; the restart follows the answer in
    // the dialog, so it has to be waited for.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Installing moves the version forward and clears the ready package, so the two ready fields
    // are gone.
    expect(await plugin.getState()).toEqual({ version: '1.5.0', versionCode: 150 });
  });

  // The first case keeps the length and flips one bit of byte 1000, so only the digest can reveal
  // it. The second drops the last byte, so the length differs.
  it.each([
    [
      'one byte changed',
      () => Uint8Array.from(PACKAGE, (b, i) => (i === 1000 ? b ^ 0x80 : b)),
      'digest-mismatch',
    ],
    ['one byte short', () => PACKAGE.subarray(0, PACKAGE.length - 1), 'size-mismatch'],
  ])('refuses a package with %s and keeps nothing ready', async (_case, bytes, code) => {
    served = bytes();
    const plugin = new SimulatedAppUpdate();
    await expect(plugin.download(MANIFEST)).rejects.toMatchObject({
      code,
      message: 'O Android não confirmou o arquivo da atualização.',
    });
    // A failed check must leave nothing to install, both in the reported state and for `install`
    // itself.
    expect((await plugin.getState()).readyVersionCode).toBeUndefined();
    await expect(plugin.install()).rejects.toThrow('Nenhuma atualização baixada para instalar.');
  });

  it('runs one download at a time and refuses a manifest it cannot read', async () => {
    const plugin = new SimulatedAppUpdate();
    const first = plugin.download(MANIFEST);
    // The second call comes before the first has finished, so it meets the busy check and not the
    // manifest check.
    await expect(plugin.download(MANIFEST)).rejects.toThrow('Já há um download em andamento.');
    await first;
    // Awaiting the first download frees the slot, so this failure comes from the manifest: 'x' is
    // not 64 hexadecimal digits.
    await expect(plugin.download({ ...MANIFEST, sha256: 'x' })).rejects.toThrow(
      'Manifesto de atualização inválido.',
    );
  });

  it('fetches the manifest from the update host, and says why when it cannot', async () => {
    const plugin = new SimulatedAppUpdate();
    await expect(plugin.getManifest()).rejects.toThrow('O servidor de atualizações respondeu 404.');
    expect(fetched[0]).toMatch(/\/__sandbox\/updates\/android\/pagilo-velkor\/latest\.json\?v=\d+$/);

    // Fake timers must be in place before `getManifest` is called, since it sets its timeout right
    // away.
    vi.useFakeTimers();
    // A server that never answers: the promise settles only when the plugin aborts the request.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    // The catch is attached at once, so the rejection is already handled when the clock moves past
    // the limit.
    const waiting = plugin.getManifest().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await waiting).toBe('O servidor de atualizações não respondeu a tempo.');
  });

  it('is reached by the test hook', () => {
    const hook = installPagiloHostHook('android');
    hook.setInstallsAllowed?.(true);
    expect(hook.appUpdate?.()).toMatchObject({ version: '1.4.3', versionCode: 143, installsAllowed: true });
  });
});
