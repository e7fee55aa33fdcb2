// The Google HTTP port over `fetch`, for the base addresses of one build.
import { GoogleAddressError, type GoogleHttp, type GoogleRequest, type GoogleService } from './types.ts';

export interface GoogleAddresses {
  /** Base address of each service, without a trailing "/": Google's path follows it. */
  bases: Readonly<Record<GoogleService, string>>;
  /** Further https hosts a service owns: a host name, or "*." and a domain for every host under it. */
  hosts?: Readonly<Partial<Record<GoogleService, readonly string[]>>>;
}

export interface GoogleHttpOptions extends GoogleAddresses {
  /** Injectable for tests; the page's own `fetch` by default. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
}

const SERVICES: readonly GoogleService[] = ['googleapis', 'photospicker', 'updates'];
const DRIVE_PICTURE_HOSTS = ['lh3', 'lh4', 'lh5', 'lh6'].map((name) => `${name}.googleusercontent.com`);

/** Where each service lives for a build: Google's hosts for a cloud build, the sandbox in local mode. */
export function googleAddresses(build: {
  local: boolean;
  origin: string;
  updateHost: string;
}): GoogleAddresses {
  const origin = build.origin.replace(/\/+$/, '');
  if (build.local) {
    return {
      bases: {
        googleapis: `${origin}/__sandbox/googleapis`,
        photospicker: `${origin}/__sandbox/photospicker`,
        updates: `${origin}/__sandbox/updates`,
      },
    };
  }
  return {
    bases: {
      googleapis: 'https://www.googleapis.com',
      photospicker: 'https://photospicker.googleapis.com',
      updates: (build.updateHost || origin).replace(/\/+$/, ''),
    },
    hosts: {
      // Drive's thumbnail addresses (`thumbnailLink`), fetched with the token as Drive asks for a file
      // not shared publicly: only its picture hosts, never the rest of Google's user content.
      googleapis: DRIVE_PICTURE_HOSTS,
      // Picked items are downloaded from Google's user-content hosts (`baseUrl`).
      photospicker: ['*.googleusercontent.com'],
    },
  };
}

export function createGoogleHttp(options: GoogleHttpOptions): GoogleHttp {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const bases = new Map<GoogleService, URL | null>();
  for (const service of SERVICES) bases.set(service, parseBase(options.bases[service]));

  function base(service: GoogleService): URL {
    const url = bases.get(service);
    if (!url) throw new GoogleAddressError(service, `O endereço do serviço ${service} não está configurado.`);
    return url;
  }

  function owned(service: GoogleService, url: URL): boolean {
    if (url.username || url.password) return false;
    const home = base(service);
    if (url.origin === home.origin) {
      const path = home.pathname.replace(/\/+$/, '');
      if (!path || url.pathname === path || url.pathname.startsWith(`${path}/`)) return true;
    }
    if (url.protocol !== 'https:' || url.port) return false;
    const host = url.hostname.toLowerCase();
    return (options.hosts?.[service] ?? []).some((pattern) =>
      pattern.startsWith('*.')
        ? host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1
        : host === pattern,
    );
  }

  function joined(service: GoogleService, path: string): string {
    if (!path.startsWith('/') || path.startsWith('//')) {
      throw new GoogleAddressError(service, 'O caminho de um pedido ao Google deve começar com uma "/".');
    }
    return `${base(service).href.replace(/\/+$/, '')}${path}`;
  }

  /** The address a request goes to, checked after the URL is resolved (so "/.." cannot climb out). */
  function target(service: GoogleService, pathOrUrl: string): URL {
    const text = pathOrUrl.startsWith('/') ? joined(service, pathOrUrl) : pathOrUrl;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new GoogleAddressError(service, 'O endereço do pedido ao Google é inválido.');
    }
    // The message names only the origin: an address may carry ids or keys in its path and query.
    if (!owned(service, url)) {
      throw new GoogleAddressError(service, `O endereço ${url.origin} não pertence ao serviço ${service}.`);
    }
    return url;
  }

  return {
    url: joined,

    async request(service, pathOrUrl, init: GoogleRequest = {}) {
      const url = target(service, pathOrUrl);
      if (init.json !== undefined && init.body !== undefined) {
        throw new TypeError('A Google request takes either json or body, not both.');
      }
      const headers = new Headers(init.headers);
      let body: BodyInit | undefined = init.body;
      if (init.json !== undefined) {
        body = JSON.stringify(init.json);
        if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      }
      if (init.token) headers.set('Authorization', `Bearer ${init.token}`);

      const controller = new AbortController();
      const { signal } = init;
      if (signal?.aborted) controller.abort(signal.reason);
      else signal?.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
      const timer =
        init.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              controller.abort(new DOMException(`Sem resposta em ${init.timeoutMs} ms.`, 'TimeoutError'));
            }, init.timeoutMs);
      try {
        // Redirects are followed; by the Fetch rules the Authorization header does not cross origins.
        return await send(url.href, {
          method: init.method ?? 'GET',
          headers,
          ...(body === undefined ? {} : { body }),
          ...(init.cache ? { cache: init.cache } : {}),
          signal: controller.signal,
        });
      } catch (error) {
        clearTimeout(timer);
        throw controller.signal.aborted ? controller.signal.reason : error;
      }
    },
  };
}

function parseBase(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The port as it is, but every token that Google answers 401 to is handed to `refused` (so the feature
 * forgets it and asks again at the next click) before the answer goes back to the caller.
 */
export function noticingRefusedTokens(google: GoogleHttp, refused: (token: string) => void): GoogleHttp {
  return {
    url: (service, path) => google.url(service, path),
    async request(service, pathOrUrl, init) {
      const response = await google.request(service, pathOrUrl, init);
      if (response.status === 401 && init?.token) refused(init.token);
      return response;
    },
  };
}

/** Google's own message in an error answer (`{ error: { message } }`), or '' when there is none. */
export async function googleErrorMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } } | null;
    const message = body?.error?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}
