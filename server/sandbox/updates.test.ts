// The update host of the local server: what test builds publish is what the simulated shell fetches.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SandboxServer, startSandbox } from './testing.ts';

let sandbox: SandboxServer;
let origin: string;
const MANIFEST = '/__sandbox/updates/android/pagilo-velkor/latest.json';

beforeAll(async () => {
  sandbox = await startSandbox();
  origin = sandbox.server.url.replace(/\/$/, '');
});
afterAll(() => sandbox?.close());
beforeEach(() => fetch(`${origin}/__test/reset`, { method: 'POST' }));

const publish = (body: unknown) =>
  fetch(`${origin}/__test/updates/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const sha256 = (bytes: ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes)).digest('hex');

describe('the update host', () => {
  it('answers 404 until a version is published, then the manifest and its package', async () => {
    expect((await fetch(`${origin}${MANIFEST}`)).status).toBe(404);
    expect((await publish({ version: '1.5.0', versionCode: 150, sizeBytes: 5000 })).status).toBe(200);
    const res = await fetch(`${origin}${MANIFEST}?v=123`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const manifest = (await res.json()) as Record<string, string | number>;
    expect(manifest).toMatchObject({
      version: '1.5.0',
      versionCode: 150,
      sizeBytes: 5000,
      downloadUrl: `${origin}/__sandbox/updates/android/pagilo-velkor/pagilo-velkor-1.5.0.apk`,
    });
    const pkg = await fetch(String(manifest.downloadUrl));
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = await pkg.arrayBuffer();
    expect([bytes.byteLength, sha256(bytes)]).toEqual([5000, manifest.sha256]);
  });

  it('names the package on the origin the client used', async () => {
    await publish({ version: '1.5.0', versionCode: 150 });
    const res = await fetch(`http://localhost:${sandbox.server.port}${MANIFEST}`);
    expect(((await res.json()) as { downloadUrl: string }).downloadUrl).toBe(
      `http://localhost:${sandbox.server.port}/__sandbox/updates/android/pagilo-velkor/pagilo-velkor-1.5.0.apk`,
    );
  });

  it.each([
    ['flip', 5000, false],
    ['short', 4999, true],
  ])('stores a tampered package (%s) that does not match its manifest', async (tamper, length) => {
    const manifest = (await (
      await publish({ version: '1.6.0', versionCode: 160, sizeBytes: 5000, tamper })
    ).json()) as { sha256: string; sizeBytes: number; downloadUrl: string };
    const bytes = await (await fetch(manifest.downloadUrl)).arrayBuffer();
    expect(bytes.byteLength).toBe(length);
    expect(sha256(bytes)).not.toBe(manifest.sha256);
    expect(manifest.sizeBytes).toBe(5000);
  });

  it('publishes a manifest with fields replaced, and withdraws it', async () => {
    await publish({
      version: '1.5.0',
      versionCode: 150,
      manifest: { versionCode: '150', downloadUrl: 'http://x/y.apk' },
    });
    expect(await (await fetch(`${origin}${MANIFEST}`)).json()).toMatchObject({
      versionCode: '150',
      downloadUrl: 'http://x/y.apk',
    });
    await fetch(`${origin}/__test/updates/withdraw`, { method: 'POST' });
    expect((await fetch(`${origin}${MANIFEST}`)).status).toBe(404);
  });

  it.each([
    [{ version: '1.5', versionCode: 150 }],
    [{ version: '1.5.0', versionCode: '150' }],
    [{ version: '1.5.0', versionCode: 150, sizeBytes: 104_857_601 }],
    [{ version: '1.5.0', versionCode: 150, tamper: 'all' }],
  ])('refuses to publish %j', async (body) => {
    expect((await publish(body)).status).toBe(400);
  });

  it.each(['..%2Fupdates%2Flatest.json', '.hidden.apk', 'x.json', 'missing.apk'])(
    'serves no file %s',
    async (file) => {
      const res = await fetch(`${origin}/__sandbox/updates/android/pagilo-velkor/${file}`);
      expect([400, 404]).toContain(res.status);
    },
  );
});

describe('the web version', () => {
  it.each(['/pagilo/app/', '/pagilo/app', '/pagilo/app/notas/1'])('%s answers with the app', async (path) => {
    await writeFile(
      join(sandbox.dataDir, '..', 'dist', 'index.html'),
      '<!doctype html><title>Pagilo</title>',
    );
    const res = await fetch(`${origin}${path}`);
    expect([res.status, await res.text()]).toEqual([200, '<!doctype html><title>Pagilo</title>']);
  });

  it('a path beside it is not the app', async () => {
    expect((await fetch(`${origin}/pagilo/application`)).status).toBe(404);
  });
});
