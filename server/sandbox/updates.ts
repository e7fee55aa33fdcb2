// The update host of the simulated Android updater: the published manifest at
// `/android/pagilo-velkor/latest.json` and the packages beside it, under `/__sandbox/updates`. Test
// builds publish through `/__test/updates/…`: a package of the size asked for, its manifest, and on
// request a package that does not match its manifest (one byte changed or one byte short).
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, isRecord } from '../http.ts';
import type { RouteContext, Router } from '../router.ts';
import { serveFile } from '../static.ts';
import { clientOrigin } from './common.ts';

export const UPDATES = '/__sandbox/updates';
export const PACKAGE_FOLDER = '/android/pagilo-velkor';
const MANIFEST = 'updates/latest.json';
const PACKAGES = 'updates/packages';
/** The updater's own limit on a package. */
const MAX_PACKAGE_BYTES = 104_857_600;
const PACKAGE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*\.apk$/;
const VERSION = /^\d+\.\d+\.\d+$/;

/** What is published: the manifest's fields, and the package file its address names. */
interface Published {
  manifest: Record<string, unknown>;
  file: string;
}

export function registerUpdateHostRoutes(router: Router, options: { test: boolean }): void {
  router.get(`${UPDATES}${PACKAGE_FOLDER}/latest.json`, async (ctx) => {
    const published = await ctx.sandbox.read<Published | null>(MANIFEST, null);
    ctx.res.setHeader('Cache-Control', 'no-store');
    if (!published) throw new HttpError(404, 'No update is published.');
    return publishedManifest(ctx, published);
  });

  router.get(`${UPDATES}${PACKAGE_FOLDER}/:file`, async (ctx) => {
    const file = ctx.params.file!;
    if (!PACKAGE_NAME.test(file)) throw new HttpError(404, `Not found: ${file}`);
    await serveFile(ctx.req, ctx.res, ctx.sandbox.path(PACKAGES), `/${file}`, { cacheControl: 'no-store' });
    return undefined;
  });

  if (!options.test) return;

  // Publishes `version` as `versionCode` with a fresh package of `sizeBytes` (4096 by default).
  // `tamper` stores a package that fails its manifest's digest ("flip") or size ("short");
  // `manifest` replaces fields of the manifest as published (a broken rule, another address).
  router.post('/__test/updates/publish', async (ctx) => {
    const body = await ctx.json();
    if (!isRecord(body)) throw new HttpError(400, 'A JSON object is expected.');
    const { version, versionCode, sizeBytes = 4096, tamper, manifest = {} } = body;
    if (typeof version !== 'string' || !VERSION.test(version)) throw new HttpError(400, 'Invalid version.');
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) {
      throw new HttpError(400, 'Invalid versionCode.');
    }
    if (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes < 1) {
      throw new HttpError(400, 'Invalid sizeBytes.');
    }
    if (sizeBytes > MAX_PACKAGE_BYTES) throw new HttpError(400, 'The package is over 100 MiB.');
    if (tamper !== undefined && tamper !== 'flip' && tamper !== 'short')
      throw new HttpError(400, 'Invalid tamper.');
    if (!isRecord(manifest)) throw new HttpError(400, 'Invalid manifest.');
    const bytes = randomBytes(sizeBytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const stored = tamper === 'short' ? bytes.subarray(0, bytes.length - 1) : Buffer.from(bytes);
    if (tamper === 'flip') stored[stored.length >> 1] = stored[stored.length >> 1]! ^ 0xff;
    const file = `pagilo-velkor-${version}.apk`;
    await ctx.sandbox.writeBytes(`${PACKAGES}/${file}`, stored);
    const published: Published = { manifest: { version, versionCode, sizeBytes, sha256, ...manifest }, file };
    await ctx.sandbox.write(MANIFEST, published);
    return publishedManifest(ctx, published);
  });

  // Nothing published: the manifest answers 404 again.
  router.post('/__test/updates/withdraw', async (ctx) => {
    await ctx.sandbox.remove(MANIFEST);
    return { withdrawn: true };
  });
}

/** The manifest as served: the package's address on the origin the client used, unless replaced. */
function publishedManifest(ctx: RouteContext, published: Published): Record<string, unknown> {
  return {
    downloadUrl: `${clientOrigin(ctx)}${UPDATES}${PACKAGE_FOLDER}/${published.file}`,
    ...published.manifest,
  };
}
