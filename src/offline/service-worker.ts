// The web version's service worker (built as /sw.js): keeps this build's files so the app opens
// without a connection. Pages come from the network first, so an online load takes a new build; the
// build's files come from their kept copy. Nothing else is ever stored, and every other request (the
// servers' routes, other hosts, anything but GET) goes to the network untouched.
import { byteRange, routeOf, stale } from './routes.ts';

interface ShellList {
  version: string;
  files: string[];
}

declare const self: ServiceWorkerGlobalScope & { __PAGILO_SHELL__: ShellList };

const { version: VERSION, files: FILES } = self.__PAGILO_SHELL__;
const PREFIX = 'pagilo-shell-';
const CACHE = `${PREFIX}${VERSION}`;
const KEPT = new Set(FILES);
// A network that neither answers nor fails (a captive portal, a dying signal) must not hold the page.
const PAGE_TIMEOUT_MS = 4000;

const address = (file: string) => new URL(`/${file}`, self.location.origin).href;

/** Every file of the build, or nothing: a page found to be of another build fails the install. */
async function keepBuild(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    FILES.map(async (file) => {
      const response = await fetch(address(file), { cache: 'no-cache', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      if (file === 'index.html') {
        const text = await response.clone().text();
        if (!text.includes(`<meta name="pagilo-build" content="${VERSION}"`)) {
          throw new Error('index.html belongs to another build');
        }
      }
      await cache.put(address(file), response);
    }),
  );
}

self.addEventListener('install', (event) => {
  // Taken by every page at its next load; an open page is told and keeps running (see register.ts).
  event.waitUntil(keepBuild().then(() => self.skipWaiting()));
});

async function settle(): Promise<void> {
  for (const name of stale(await caches.keys(), PREFIX, CACHE)) await caches.delete(name);
  await self.clients.claim();
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage({ type: 'pagilo-build', version: VERSION });
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(settle());
});

async function kept(file: string): Promise<Response | undefined> {
  // This build's copy, or the previous build's for a tab that still runs it.
  return (await (await caches.open(CACHE)).match(address(file))) ?? caches.match(address(file));
}

async function page(request: Request, file: string): Promise<Response> {
  const answer = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), PAGE_TIMEOUT_MS);
  });
  try {
    const first = await Promise.race([answer, late]);
    if (first !== 'late') return first;
    return (await kept(file)) ?? (await answer);
  } catch {
    // Offline: this build's copy.
    return (await kept(file)) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

async function file(request: Request, name: string): Promise<Response> {
  const copy = await kept(name);
  if (!copy) return fetch(request);
  const range = request.headers.get('range');
  if (!range) return copy;
  const bytes = await copy.blob();
  const part = byteRange(range, bytes.size);
  if (!part) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${bytes.size}` } });
  }
  return new Response(bytes.slice(part.start, part.end + 1), {
    status: 206,
    headers: {
      'Content-Type': copy.headers.get('Content-Type') ?? 'application/octet-stream',
      'Content-Range': `bytes ${part.start}-${part.end}/${bytes.size}`,
      'Content-Length': String(part.end - part.start + 1),
    },
  });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, self.location.origin, KEPT);
  if (route.kind === 'page') event.respondWith(page(request, route.file));
  else if (route.kind === 'file') event.respondWith(file(request, route.file));
});
