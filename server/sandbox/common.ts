// What the sandbox's services share: where Google's paths are mounted, the OAuth scopes, ids and times.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../http.ts';
import type { RouteContext } from '../router.ts';

/** Google's REST paths (`/calendar/v3/…`, `/drive/v3/…`, `/upload/drive/v3/…`) are served under this. */
export const GOOGLEAPIS = '/__sandbox/googleapis';

const SCOPE_BASE = 'https://www.googleapis.com/auth/';
export const CALENDAR_SCOPE = `${SCOPE_BASE}calendar.events.owned`;
export const DRIVE_FILE_SCOPE = `${SCOPE_BASE}drive.file`;
export const DRIVE_APPDATA_SCOPE = `${SCOPE_BASE}drive.appdata`;

/**
 * The origin the client used (`localhost` or `127.0.0.1`, already checked by the server), for the
 * absolute addresses the sandbox hands out: the page only trusts addresses on its own origin.
 */
export function clientOrigin(ctx: RouteContext): string {
  const host = ctx.req.headers.host ?? '';
  return /^(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/i.test(host)
    ? `http://${host.toLowerCase()}`
    : ctx.origin;
}

/** `length` characters drawn evenly from `alphabet` (at most 256 of them). */
export function randomId(alphabet: string, length: number): string {
  let id = '';
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && id.length < length) id += alphabet[byte % alphabet.length];
    }
  }
  return id;
}

export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An instant as Google writes it in `created`, `updated`, `createdTime`: UTC with milliseconds. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Google's 400 for a query parameter it cannot read. */
export function invalidParameter(name: string, message = 'Invalid Value'): HttpError {
  return new HttpError(400, message, { reason: 'invalid', location: name, locationType: 'parameter' });
}

/** A whole number query parameter within [min, max], or `fallback` when absent; 400 otherwise. */
export function intParameter(
  url: URL,
  name: string,
  options: { fallback: number; min: number; max: number; clamp?: boolean },
): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return options.fallback;
  if (!/^\d{1,9}$/.test(raw)) throw invalidParameter(name);
  const value = Number(raw);
  if (value < options.min) throw invalidParameter(name);
  if (value > options.max) {
    if (options.clamp) return options.max;
    throw invalidParameter(name);
  }
  return value;
}

/** Page tokens are opaque to clients: a base64url JSON cursor bound to the query that made it. */
export function encodePageToken(cursor: unknown): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

export function decodePageToken(token: string): unknown {
  try {
    return JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as unknown;
  } catch {
    return null;
  }
}
