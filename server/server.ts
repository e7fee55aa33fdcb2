// The local server: the built app, the local identity provider and the Google sandbox, on 127.0.0.1 only.
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { readBuildManifest } from './build-manifest.ts';
import { WEB_APP_FILES, WEB_APP_PATH } from './firebase-hosting.ts';
import { securityHeaders } from './headers.ts';
import { HttpError, sendError, sendJson } from './http.ts';
import { registerEmulatorGrantRoute } from './identity/emulator-grant.ts';
import { IdentityProvider } from './identity/provider.ts';
import { registerIdentityRoutes } from './identity/routes.ts';
import { JsonStore } from './json-store.ts';
import { type BodyRule, isReply, Router, routeContext } from './router.ts';
import { registerSandboxRoutes } from './sandbox/routes.ts';
import { safePath, serveFile } from './static.ts';
import { bodyDeadline, DEFAULT_TIMEOUTS, guardRequest, type ServerTimeouts } from './timeouts.ts';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface ServerOptions {
  /** 0 picks a free port. Default 5180. */
  port?: number;
  /** Accounts, tokens and sandbox data. Default `.data/` in the repository. */
  dataDir?: string;
  /** The Vite build. Default `dist/` in the repository. Its `build.json` decides the policy headers. */
  distDir?: string;
  /** Enables the `/__test/…` routes. */
  test?: boolean;
  /**
   * With `test`: the Firebase Authentication emulator (`http://127.0.0.1:{port}`) whose identity tokens
   * a cloud test build trades for sandbox access tokens (identity/emulator-grant.ts).
   */
  authEmulatorOrigin?: string;
  /** Extra routes, registered after the built-in ones (tests use it for probe routes). */
  routes?: (router: Router) => void;
  /** The clock of token expiry and sandbox timestamps. Default `Date.now`. */
  now?: () => number;
  /** How long clients may take to send a request; tests shorten them. */
  timeouts?: Partial<ServerTimeouts>;
}

export interface RunningServer {
  /** `http://127.0.0.1:{port}/`, with the trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

// Paths owned by the server itself: an unknown one is a JSON 404, never a file lookup.
const RESERVED = ['/__identity/', '/__sandbox/', '/__test/'];
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? join(REPO_ROOT, '.data'));
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // Read once: a cloud build gets the policy that lets Google's sign-in and APIs in.
  const headers = Object.entries(securityHeaders(await readBuildManifest(distDir)));

  const now = options.now ?? Date.now;
  const identity = new IdentityProvider(dataDir, now);
  await identity.load();
  const sandbox = new JsonStore(join(dataDir, 'sandbox'));

  const router = new Router();
  registerIdentityRoutes(router, identity);
  registerSandboxRoutes(router, { test: options.test ?? false });
  if (options.test) registerTestRoutes(router, identity, sandbox);
  if (options.test && options.authEmulatorOrigin) {
    registerEmulatorGrantRoute(router, identity, options.authEmulatorOrigin);
  }
  options.routes?.(router);

  const timeouts: ServerTimeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const routeDeadline = (rule: BodyRule) => rule.bodyTimeout ?? bodyDeadline(rule.largestBody, timeouts);
  // Node's own request time-out only backs up the per-route deadlines below, so it is the longest of them.
  const longest = Math.max(timeouts.body, ...router.bodyRules().map(routeDeadline));

  let origin = '';
  let ownOrigins = new Set<string>();
  const server = createServer(
    {
      headersTimeout: timeouts.headers,
      requestTimeout: Math.max(timeouts.headers, longest + timeouts.checkInterval),
      connectionsCheckingInterval: timeouts.checkInterval,
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('Pagilo: request failed', error);
        res.destroy();
      });
    },
  );

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of headers) res.setHeader(name, value);
    const deadline = guardRequest(req, res, timeouts.body);
    try {
      checkHost(req);
      const rawUrl = req.url ?? '/';
      if (!rawUrl.startsWith('/')) throw new HttpError(400, 'Invalid request target.');
      const rawPath = rawUrl.split('?', 1)[0]!;
      // Checked on the raw path: URL parsing would quietly resolve `..` segments.
      const path = safePath(rawPath);
      // Joined as text: a target starting "//" would otherwise be read as another host.
      const url = new URL(`${origin}${rawUrl}`);
      const method = req.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') checkOrigin(req, ownOrigins);

      const match = router.match(method, rawPath);
      if (match.kind === 'route') {
        deadline.extend(routeDeadline(match));
        const ctx = routeContext({
          req,
          res,
          url,
          params: match.params,
          origin,
          sandbox,
          bodyLimit: match.bodyLimit,
          checkToken: (token) => identity.checkAccessToken(token),
          now,
        });
        const result = await match.handler(ctx);
        if (res.headersSent || res.writableEnded) return;
        if (isReply(result)) sendJson(res, result.status, result.value, result.headers);
        else if (result !== undefined) sendJson(res, 200, result);
        else {
          res.writeHead(204);
          res.end();
        }
        return;
      }
      if (match.kind === 'method-not-allowed') {
        throw new HttpError(405, `Method ${method} is not allowed here.`, {
          headers: { Allow: match.allow.join(', ') },
        });
      }
      if (RESERVED.some((prefix) => path.startsWith(prefix))) throw new HttpError(404, `Not found: ${path}`);
      if (method !== 'GET' && method !== 'HEAD') {
        throw new HttpError(405, `Method ${method} is not allowed here.`, {
          headers: { Allow: 'GET, HEAD' },
        });
      }
      // Under the web version's address the page's files lead to the root, as Hosting's redirects do.
      const file = WEB_APP_FILES.exec(path);
      if (file) {
        res.writeHead(301, { Location: file[1], 'Content-Length': 0 });
        res.end();
        return;
      }
      // The web version's own address answers with the app, as Hosting's rewrite does.
      await serveFile(req, res, distDir, WEB_APP_PATH.test(path) ? '/index.html' : path, { index: true });
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        if (!(error instanceof HttpError))
          console.error('Pagilo: request failed after the answer began', error);
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
      } else {
        console.error('Pagilo: unhandled error in a request handler', error);
        sendError(res, new HttpError(500, 'Internal error.'));
      }
    }
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 5180, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  ownOrigins = new Set([origin, `http://localhost:${port}`]);

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/`,
    port,
    close() {
      closing ??= (async () => {
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await Promise.all([identity.flush(), sandbox.flush()]);
      })();
      return closing;
    },
  };
}

// A page elsewhere that resolves its own name to 127.0.0.1 (DNS rebinding) must not reach the API.
// Node keeps only the first of repeated Host headers, so the repeats are looked for in the raw ones.
function checkHost(req: IncomingMessage): void {
  const hosts = req.headersDistinct.host ?? [];
  if (hosts.length > 1) throw new HttpError(400, 'A request carries one Host header, not several.');
  const hostname = (hosts[0] ?? '').replace(/:\d+$/, '').toLowerCase();
  if (!LOOPBACK_HOSTS.has(hostname)) throw new HttpError(400, 'Unknown host.');
}

// Writes come from our own pages only: the whole origin must be ours (scheme, host and port), since
// another server on this machine (another port) is another site. "null" and opaque origins fail too.
function checkOrigin(req: IncomingMessage, ownOrigins: ReadonlySet<string>): void {
  const from = req.headersDistinct.origin;
  if (from === undefined) return;
  if (from.length !== 1 || !ownOrigins.has(from[0]!))
    throw new HttpError(403, 'Cross-origin request refused.');
}

function registerTestRoutes(router: Router, identity: IdentityProvider, sandbox: JsonStore): void {
  // Empties the sandbox's data (files, events, picks); accounts and tokens stay.
  router.post('/__test/reset', async () => {
    await sandbox.clear();
    return { reset: true };
  });
  // Every access and identity token issued so far stops working; the browsers' sessions go on.
  router.post('/__test/expire-tokens', async () => {
    await identity.expireAll();
    return { expired: true };
  });
}
