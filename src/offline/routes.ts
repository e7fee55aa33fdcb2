// What the service worker does with one request: answer it from the build's files, or leave it to the
// network untouched. Only the build's own files are ever kept; answers of the server's routes, tokens
// and the identity pop-up never pass through the cache.

/** Paths of the servers' own routes: the identity provider, the Google sandbox, the test routes, Firebase's. */
export const NEVER_CACHED = ['/__identity/', '/__sandbox/', '/__test/', '/__/'];

export type Route =
  /** A page of the app: the network first (a new build when online), this build's copy offline. */
  | { kind: 'page'; file: string }
  /** A file of this build: its kept copy. */
  | { kind: 'file'; file: string }
  /** Not ours to answer. */
  | { kind: 'network' };

export interface RequestFacts {
  url: string;
  method: string;
  /** `navigate` for a page load. */
  mode: string;
}

const NETWORK: Route = { kind: 'network' };
// The web version's address answers with the app; the page's files beside it lead to the root.
const WEB_APP = '/pagilo/app';
const WEB_APP_FILE = /^\/pagilo\/app(\/(?:assets\/.+|alarm\.html|icon\.svg))$/;

/**
 * The route of a request made from a page at `origin`, for a build whose files are `files` (paths
 * without the leading slash).
 */
export function routeOf(request: RequestFacts, origin: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return NETWORK;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return NETWORK;
  }
  if (url.origin !== origin) return NETWORK;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return NETWORK;
  }
  if (NEVER_CACHED.some((prefix) => path.startsWith(prefix))) return NETWORK;
  path = WEB_APP_FILE.exec(path)?.[1] ?? path;
  if (request.mode === 'navigate') {
    if (path === '/' || path === '/index.html' || path === WEB_APP || path.startsWith(`${WEB_APP}/`)) {
      return files.has('index.html') ? { kind: 'page', file: 'index.html' } : NETWORK;
    }
    const file = path.slice(1);
    return file.endsWith('.html') && files.has(file) ? { kind: 'page', file } : NETWORK;
  }
  // Other requests carry no query for the build's files; one that does asks the server something.
  if (url.search) return NETWORK;
  const file = path.slice(1);
  return files.has(file) ? { kind: 'file', file } : NETWORK;
}

/** The caches of earlier builds to delete once `current` is active: all but the newest one before it. */
export function stale(cacheNames: readonly string[], prefix: string, current: string): string[] {
  const earlier = cacheNames.filter((name) => name.startsWith(prefix) && name !== current);
  // Cache names come back in creation order; a tab still on the previous build may load a lazy file.
  return earlier.slice(0, -1);
}

/** A byte range of a kept file, as `Range: bytes=a-b` asks for it (media elements seek with them). */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return null;
  let start: number;
  let end: number;
  if (match[1]) {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  } else {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  }
  return start <= end && start < size ? { start, end } : null;
}
