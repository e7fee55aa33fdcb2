// The simulated Android shell's check of a 100 MiB update package in Chromium: its SHA-256 and length
// computed over a stream of the bytes in 64 KiB pieces, against `sha256sum` of the same file on the same
// machine. Beside it, the whole `AppUpdate.download` from the local update host, transfer included.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const SIZE = 104_857_600;
const ROUNDS = 3;
const run = promisify(execFile);

interface BenchWindow {
  Capacitor: {
    Plugins: {
      AppUpdate: { download(manifest: unknown): Promise<{ readyVersionCode: number }> };
    };
  };
  __pagiloHost: {
    verifyPackage(
      stream: ReadableStream<Uint8Array>,
      expected: { sizeBytes: number; sha256: string },
    ): Promise<void>;
  };
  __benchPackage: ArrayBuffer;
}

export async function benchPackage(): Promise<BenchResult[]> {
  const folder = await mkdtemp(join(tmpdir(), 'pagilo-bench-package-'));
  try {
    return await withApp(async ({ page, server }) => {
      await page.goto(new URL('/?host=android', server.url).href);
      await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
      const published = await fetch(new URL('/__test/updates/publish', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ version: '9.0.0', versionCode: 900, sizeBytes: SIZE }),
      });
      const manifest = (await published.json()) as { downloadUrl: string; sha256: string };
      // The same file, for sha256sum.
      const file = join(folder, 'pagilo-velkor-9.0.0.apk');
      await writeFile(file, Buffer.from(await (await fetch(manifest.downloadUrl)).arrayBuffer()));

      await page.evaluate(async (url) => {
        (window as unknown as BenchWindow).__benchPackage = await (await fetch(url)).arrayBuffer();
      }, manifest.downloadUrl);

      const checks: number[] = [];
      const values: number[] = [];
      const transfers: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        const { stdout } = await run('sha256sum', [file]);
        floors.push(performance.now() - started);
        if (stdout.split(' ')[0] !== manifest.sha256)
          throw new Error('sha256sum disagrees with the manifest');

        checks.push(
          await page.evaluate(async (published) => {
            const bench = window as unknown as BenchWindow;
            const bytes = new Uint8Array(bench.__benchPackage);
            let offset = 0;
            const stream = new ReadableStream<Uint8Array>({
              pull(controller) {
                if (offset >= bytes.length) return controller.close();
                controller.enqueue(bytes.subarray(offset, offset + 65_536));
                offset += 65_536;
              },
            });
            const started = performance.now();
            await bench.__pagiloHost.verifyPackage(stream, {
              sizeBytes: bytes.length,
              sha256: published.sha256,
            });
            return performance.now() - started;
          }, manifest),
        );
        values.push(
          await page.evaluate(async (published) => {
            const started = performance.now();
            const { readyVersionCode } = await (
              window as unknown as BenchWindow
            ).Capacitor.Plugins.AppUpdate.download(published);
            if (readyVersionCode !== 900) throw new Error('the package was not confirmed');
            return performance.now() - started;
          }, manifest),
        );
        // The same transfer read without any check: the share of the time the network stack takes.
        transfers.push(
          await page.evaluate(async (url) => {
            const started = performance.now();
            const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
            while (!(await reader.read()).done) {}
            return performance.now() - started;
          }, manifest.downloadUrl),
        );
      }
      return [
        {
          name: 'android update: verifying a 100 MiB package',
          value: median(checks),
          unit: 'ms',
          floor: median(floors),
          note: `median of ${ROUNDS}; the shell's streamed SHA-256 and length check over the bytes in 64 KiB pieces, in the page; floor: sha256sum of the same file`,
          aim: { ratio: 2 },
        },
        {
          name: 'android update: fetching and verifying it from the local update host',
          value: median(values),
          unit: 'ms',
          floor: median(floors),
          note: `median of ${ROUNDS}; the simulated AppUpdate.download, transfer included (the bare transfer, read without a check, takes ${median(transfers).toFixed(0)} ms); floor: sha256sum of the same file`,
        },
      ];
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
