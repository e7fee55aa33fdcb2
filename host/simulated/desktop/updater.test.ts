// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateStatus } from '../../desktop/contract.ts';
import { installPagiloHostHook } from '../hook.ts';
import { legacyDataLoads, loadLegacyData } from './legacy-data.ts';
import { installSimulatedDesktop } from './velkor-desktop.ts';

// Clearing session storage does not reset the module state of updater.ts: listeners added by an
// earlier test stay subscribed, so each test collects statuses in an array of its own.
afterEach(() => {
  vi.useRealTimers();
  sessionStorage.clear();
  delete window.velkorDesktop;
  delete window.__pagiloHost;
});

describe('the simulated desktop updater', () => {
  it('downloads a published version step by step, and installing it restarts with that version', async () => {
    vi.useFakeTimers();
    const bridge = installSimulatedDesktop();
    const statuses: DesktopUpdateStatus[] = [];
    bridge.onUpdate((status) => statuses.push(status));
    await expect(bridge.installUpdate?.()).rejects.toThrow('Nenhuma atualização baixada para instalar.');

    // The hook and the bridge share the listener set of updater.ts, so what is published here
    // reaches the listener given to `bridge.onUpdate`.
    installPagiloHostHook('desktop').publishDesktopUpdate?.('1.5.0', { stepMs: 100 });
    // 'available' is emitted at once, the five percents follow at 100 to 500 ms and 'downloaded'
    // at 600 ms; a shorter advance would miss the last status.
    await vi.advanceTimersByTimeAsync(600);
    expect(statuses).toEqual([
      { status: 'available', version: '1.5.0' },
      { status: 'downloading', percent: 0, version: '1.5.0' },
      { status: 'downloading', percent: 20, version: '1.5.0' },
      { status: 'downloading', percent: 45, version: '1.5.0' },
      { status: 'downloading', percent: 70, version: '1.5.0' },
      { status: 'downloading', percent: 100, version: '1.5.0' },
      { status: 'downloaded', percent: 100, version: '1.5.0' },
    ]);
    const reload = vi.fn();
    // Must be in place before the install, whose last step calls `location.reload()`.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...location, reload } as unknown as Location);
    await bridge.installUpdate?.();
    expect(reload).toHaveBeenCalledTimes(1);
    // Nothing really reloaded: the version is read back from the storage that the install wrote
    // to, in place of the default 1.4.3.
    expect(await bridge.version()).toBe('1.5.0');
  });

  it('reports a download that fails as an error, with nothing to install', async () => {
    vi.useFakeTimers();
    const bridge = installSimulatedDesktop();
    const statuses: string[] = [];
    bridge.onUpdate(({ status }) => statuses.push(status));
    installPagiloHostHook('desktop').publishDesktopUpdate?.('1.5.0', { stepMs: 100, fail: true });
    // With `fail`, 0% comes at 100 ms, 20% at 200 ms and the error at 300 ms, after which no timer
    // is set.
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toEqual(['available', 'downloading', 'downloading', 'error']);
    // Publishing clears any earlier download, and the error path sets none.
    await expect(bridge.installUpdate?.()).rejects.toThrow('Nenhuma atualização baixada para instalar.');
  });
});

describe('the simulated local data of Orbelo', () => {
  it('is none at first, then the set chosen; each request is counted', async () => {
    const hook = installPagiloHostHook('desktop');
    const before = legacyDataLoads();
    expect(await loadLegacyData()).toBeNull();
    hook.setLegacyData?.('small');
    const small = await loadLegacyData();
    expect(small).toMatchObject({ comum: 'Atendimento de segunda a sexta, das 8h às 18h.' });
    hook.setLegacyData?.('large');
    const large = (await loadLegacyData()) as { notes: unknown[]; reminders: unknown[] };
    expect([large.notes.length, large.reminders.length]).toEqual([1200, 1000]);
    // Three loads ran since `before`, which keeps earlier requests out of the comparison.
    expect(hook.legacyDataLoads?.()).toBeGreaterThanOrEqual(before + 3);
  });
});
