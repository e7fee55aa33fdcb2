// The simulated Android shell's check of a 100 MiB update package in Chromium: its SHA-256 and length
// computed over a stream of the bytes in 64 KiB pieces, against the fastest SHA-256 of the same bytes on
// the same machine (Node's crypto over the same pieces in memory, `openssl dgst`, `sha256sum`). Beside
// it, the whole `AppUpdate.download` from the local update host, transfer included.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const SIZE = 104_857_600;
const PIECE = 65_536;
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

      const bytes = await readFile(file);
      const checks: number[] = [];
      const values: number[] = [];
      const transfers: number[] = [];
      const oneShots: number[] = [];
      const floors = { node: [] as number[], openssl: [] as number[], sha256sum: [] as number[] };
      const timed = async (digest: () => Promise<string> | string): Promise<number> => {
        const started = performance.now();
        const hex = await digest();
        const ms = performance.now() - started;
        if (hex !== manifest.sha256) throw new Error('a floor disagrees with the manifest');
        return ms;
      };
      for (let round = 0; round < ROUNDS; round++) {
        floors.node.push(
          await timed(() => {
            const hash = createHash('sha256');
            for (let offset = 0; offset < bytes.length; offset += PIECE)
              hash.update(bytes.subarray(offset, offset + PIECE));
            return hash.digest('hex');
          }),
        );
        floors.openssl.push(
          await timed(
            async () =>
              /= ([0-9a-f]{64})/.exec((await run('openssl', ['dgst', '-sha256', file])).stdout)![1]!,
          ),
        );
        floors.sha256sum.push(
          await timed(async () => (await run('sha256sum', [file])).stdout.split(' ')[0]!),
        );

        checks.push(
          await page.evaluate(
            async ({ piece, ...published }) => {
              const bench = window as unknown as BenchWindow;
              const bytes = new Uint8Array(bench.__benchPackage);
              let offset = 0;
              const stream = new ReadableStream<Uint8Array>({
                pull(controller) {
                  if (offset >= bytes.length) return controller.close();
                  controller.enqueue(bytes.subarray(offset, offset + piece));
                  offset += piece;
                },
              });
              const started = performance.now();
              await bench.__pagiloHost.verifyPackage(stream, {
                sizeBytes: bytes.length,
                sha256: published.sha256,
              });
              return performance.now() - started;
            },
            { ...manifest, piece: PIECE },
          ),
        );
        // The browser's own SHA-256, in one call: it needs the whole package in memory.
        oneShots.push(
          await page.evaluate(async () => {
            const started = performance.now();
            await crypto.subtle.digest('SHA-256', (window as unknown as BenchWindow).__benchPackage);
            return performance.now() - started;
          }),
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
      const fastest = Object.entries(floors)
        .map(([name, times]) => [name, median(times)] as const)
        .sort((a, b) => a[1] - b[1]);
      const floor = fastest[0]![1];
      const others = fastest.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ');
      return [
        {
          name: 'android update: verifying a 100 MiB package',
          value: median(checks),
          unit: 'ms',
          floor,
          note: `median of ${ROUNDS}; the shell's streamed SHA-256 and length check over the bytes in 64 KiB pieces, in the page; floor: the fastest SHA-256 of the same bytes on this machine (${others}); the browser's one-call digest of the whole package in memory: ${median(oneShots).toFixed(0)} ms`,
          aim: { ratio: 3 },
        },
        {
          name: 'android update: fetching and verifying it from the local update host',
          value: median(values),
          unit: 'ms',
          floor: median(transfers),
          note: `median of ${ROUNDS}; the simulated AppUpdate.download, transfer included; floor: the same transfer read without any check`,
          aim: { ratio: 3 },
        },
      ];
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
