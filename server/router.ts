// Routes of the local server: the identity provider, the Google sandbox and the test hooks.
//
// Adding a sandbox endpoint takes one call, usually in its own module that receives the router:
//
//   router.get('/drive/v3/files/:fileId', async (ctx) => {
//     const grant = ctx.auth([DRIVE_FILE, DRIVE_APPDATA]); // 401 / 403 in Google's shape
//     const files = await ctx.sandbox.read<Record<string, DriveFile>>('drive/files.json', {});
//     const file = files[ctx.params.fileId!];
//     if (!file || file.owner !== grant.uid) throw new HttpError(404, `File not found: ${ctx.params.fileId}.`);
//     return file; // a returned value is sent as JSON with 200
//   });
//
// - Patterns are literal segments and `:name` parameters (one whole segment, percent-decoded).
// - `ctx.auth(scopes)` checks `Authorization: Bearer …`: unknown or expired token → 401
//   UNAUTHENTICATED, a token holding none of `scopes` → 403 PERMISSION_DENIED. With no scopes any
//   valid token passes. It returns the token's account and scopes.
// - `await ctx.json()` parses a JSON body (400 when malformed, 413 over the route's `bodyLimit`,
//   1 MiB unless the route's options say otherwise); `await ctx.body()` gives the raw bytes.
// - A request must arrive whole within its route's `bodyTimeout`: by default 30 s, or the time its
//   `bodyLimit` (or `uploadLimit`, for a body the handler streams itself) takes at 1 MiB/s when that is
//   longer (timeouts.ts); late ones get 408 and are cut off.
//   The handler's own work after that (writing a large file to disk) has no limit.
// - Throw `new HttpError(status, message)` for an error answer; anything else thrown becomes 500.
// - Return a value to send it as JSON, or return `reply(status, value, headers)` for another status;
//   write to `ctx.res` yourself and return nothing for other bodies (media downloads).
// - `ctx.sandbox` is the JSON store of the sandbox's data (emptied by `POST /__test/reset`); use
//   names like `drive/files.json` or `drive/content/{id}` and keep per-account data keyed by uid.
// - A path that matches a route but not its method answers 405 with `Allow`. HEAD runs the GET route;
//   `sendJson`, `sendHtml` and `serveFile` leave the body out, and so must a handler writing its own.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { DEFAULT_BODY_LIMIT, HttpError, readBody, readJson } from './http.ts';
import type { TokenGrant } from './identity/provider.ts';
import type { JsonStore } from './json-store.ts';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  /** The server's own origin, e.g. `http://127.0.0.1:5180`. */
  readonly origin: string;
  readonly sandbox: JsonStore;
  /** The server's clock (milliseconds since 1970); tests may set it. */
  now(): number;
  json(): Promise<unknown>;
  body(): Promise<Buffer>;
  auth(scopes?: readonly string[]): TokenGrant;
}

export interface Reply {
  readonly [REPLY]: true;
  readonly status: number;
  readonly value: unknown;
  readonly headers: OutgoingHttpHeaders;
}

const REPLY: unique symbol = Symbol('reply');

/** A JSON answer with a status other than 200 (or extra headers). */
export function reply(status: number, value: unknown, headers: OutgoingHttpHeaders = {}): Reply {
  return { [REPLY]: true, status, value, headers };
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

export type Handler = (ctx: RouteContext) => unknown;

export interface RouteOptions {
  /** Largest body that `ctx.body()` and `ctx.json()` read, in bytes. */
  bodyLimit?: number;
  /** Largest body the handler streams from `ctx.req` itself (an upload written to disk), in bytes. */
  uploadLimit?: number;
  /** Time in ms the whole request may take to arrive; derived from the largest body when absent. */
  bodyTimeout?: number;
}

/** What sizes a route's deadline: the largest body it takes, read or streamed, or a time of its own. */
export interface BodyRule {
  largestBody: number;
  bodyTimeout: number | undefined;
}

interface Route extends BodyRule {
  method: Method;
  segments: string[];
  handler: Handler;
  bodyLimit: number;
}

export type Match =
  | (BodyRule & {
      kind: 'route';
      handler: Handler;
      params: Record<string, string>;
      bodyLimit: number;
    })
  | { kind: 'method-not-allowed'; allow: Method[] }
  | { kind: 'none' };

export class Router {
  readonly #routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
    const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
    this.#routes.push({
      method,
      segments: pattern.split('/').slice(1),
      handler,
      bodyLimit,
      largestBody: Math.max(bodyLimit, options.uploadLimit ?? 0),
      bodyTimeout: options.bodyTimeout,
    });
    return this;
  }

  /** Every route's largest body and time-out, to size the server's outer time-out. */
  bodyRules(): BodyRule[] {
    return this.#routes.map(({ largestBody, bodyTimeout }) => ({ largestBody, bodyTimeout }));
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  /** `pathname` is the raw (still percent-encoded) path of the request. */
  match(method: string, pathname: string): Match {
    const segments = pathname.split('/').slice(1);
    const allow = new Set<Method>();
    for (const route of this.#routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      // HEAD runs the GET route (see above).
      if (route.method === method || (method === 'HEAD' && route.method === 'GET'))
        return {
          kind: 'route',
          handler: route.handler,
          params,
          bodyLimit: route.bodyLimit,
          largestBody: route.largestBody,
          bodyTimeout: route.bodyTimeout,
        };
      allow.add(route.method);
    }
    return allow.size ? { kind: 'method-not-allowed', allow: [...allow] } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i]!;
    const have = path[i]!;
    if (want.startsWith(':')) {
      if (!have) return null;
      let decoded: string;
      try {
        decoded = decodeURIComponent(have);
      } catch {
        throw new HttpError(400, 'Malformed percent-encoding in the request path.');
      }
      params[want.slice(1)] = decoded;
    } else if (want !== have) {
      return null;
    }
  }
  return params;
}

/** Builds the context handed to a route handler. */
export function routeContext(options: {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  origin: string;
  sandbox: JsonStore;
  bodyLimit: number;
  checkToken: (token: string) => TokenGrant | null;
  now: () => number;
}): RouteContext {
  const { req, bodyLimit, checkToken } = options;
  return {
    req,
    res: options.res,
    url: options.url,
    params: options.params,
    origin: options.origin,
    sandbox: options.sandbox,
    now: options.now,
    json: () => readJson(req, bodyLimit),
    body: () => readBody(req, bodyLimit),
    auth: (scopes = []) => requireToken(req, checkToken, scopes),
  };
}

// Google's own wording, so the app's clients meet the sandbox's answers unchanged.
const UNAUTHENTICATED_MESSAGE =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/** The token check of every protected sandbox route. */
export function requireToken(
  req: IncomingMessage,
  checkToken: (token: string) => TokenGrant | null,
  scopes: readonly string[] = [],
): TokenGrant {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const grant = match ? checkToken(match[1]!) : null;
  if (!grant) {
    throw new HttpError(401, UNAUTHENTICATED_MESSAGE, {
      reason: 'authError',
      detail: 'Invalid Credentials',
      location: 'Authorization',
      locationType: 'header',
      headers: { 'WWW-Authenticate': 'Bearer realm="pagilo-local-identity", error="invalid_token"' },
    });
  }
  if (scopes.length && !scopes.some((scope) => grant.scopes.includes(scope))) {
    throw new HttpError(403, 'Request had insufficient authentication scopes.', {
      reason: 'insufficientPermissions',
      detail: 'Insufficient Permission',
      headers: { 'WWW-Authenticate': `Bearer error="insufficient_scope", scope="${scopes.join(' ')}"` },
    });
  }
  return grant;
}
