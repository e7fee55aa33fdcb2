// Files of a folder (the Vite build, the pop-up's own script and stylesheet), with content types,
// validators, cache headers and single byte ranges (audio and video seek with them).
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { cacheControl } from './headers.ts';
import { HttpError } from './http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Percent-decodes a request path and refuses anything that could reach outside a served folder:
 * `..` or `.` segments (plain or encoded), NUL, backslashes, and malformed encodings.
 */
export function safePath(rawPath: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the request path.');
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) {
    throw new HttpError(400, 'Invalid request path.');
  }
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new HttpError(400, 'Invalid request path.');
  }
  return decoded;
}

export interface StaticOptions {
  /** Answer for `/` and for a folder: its index.html. */
  index?: boolean;
  /** The content type, when the file's name does not tell it (stored media). */
  type?: string;
  cacheControl?: string;
}

/** Serves `urlPath` (already passed through safePath) from `root`; 404 when there is no such file. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  options: StaticOptions = {},
): Promise<void> {
  const base = resolve(root);
  let file = join(base, ...urlPath.split('/').filter(Boolean));
  if (file !== base && !file.startsWith(base + sep)) throw notFound(urlPath);
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory() && options.index) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) throw notFound(urlPath);
  // A link inside the folder must not lead out of it.
  const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
  if (!realFile.startsWith(realBase + sep)) throw notFound(urlPath);

  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': options.type ?? contentType(file),
    'Cache-Control': options.cacheControl ?? cacheControl(urlPath),
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  let start = 0;
  let end = info.size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range && info.size > 0) {
    const parsed = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (parsed && (parsed[1] || parsed[2])) {
      if (parsed[1]) {
        start = Number(parsed[1]);
        end = parsed[2] ? Math.min(Number(parsed[2]), info.size - 1) : info.size - 1;
      } else {
        start = Math.max(0, info.size - Number(parsed[2]));
      }
      if (start > end || start >= info.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${info.size}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
    }
  }
  headers['Content-Length'] = info.size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}

function notFound(path: string): HttpError {
  return new HttpError(404, `Not found: ${path}`);
}
