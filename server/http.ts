// Answers in the shape Google's REST services use, so the app's clients handle the sandbox and the real
// hosts with the same code: `{ error: { code, message, status, errors: [{ message, domain, reason }] } }`.
import { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse, STATUS_CODES } from 'node:http';

// Google's canonical status names; codes it has no name for fall back to the HTTP reason phrase.
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  412: 'FAILED_PRECONDITION',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
};

const REASONS: Record<number, string> = {
  400: 'badRequest',
  401: 'authError',
  403: 'insufficientPermissions',
  404: 'notFound',
  405: 'methodNotAllowed',
  409: 'duplicate',
  410: 'deleted',
  413: 'uploadTooLarge',
  500: 'backendError',
};

export function statusName(code: number): string {
  return (
    STATUS_NAMES[code] ??
    (STATUS_CODES[code] ?? 'UNKNOWN')
      .toUpperCase()
      .replace(/[^A-Z]+/g, '_')
      .replace(/^_|_$/g, '')
  );
}

/** Thrown by handlers (and helpers) to answer with a Google-shaped error. */
export class HttpError extends Error {
  readonly status: number;
  readonly reason: string;
  readonly headers: OutgoingHttpHeaders;
  readonly detail: ErrorDetail;
  constructor(status: number, message: string, options: HttpErrorOptions = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.reason = options.reason ?? REASONS[status] ?? 'error';
    this.headers = options.headers ?? {};
    this.detail = { message: options.detail, location: options.location, locationType: options.locationType };
  }
}

/** Google names the offending request part in `errors[0]`, sometimes with a shorter message there. */
export interface ErrorDetail {
  /** `errors[0].message` when it differs from the top-level message ("Invalid Credentials"). */
  message?: string | undefined;
  /** The parameter or header at fault (`q`, `fileId`, `Authorization`). */
  location?: string | undefined;
  locationType?: 'parameter' | 'header' | undefined;
}

export interface HttpErrorOptions {
  reason?: string;
  headers?: OutgoingHttpHeaders;
  detail?: string;
  location?: string;
  locationType?: 'parameter' | 'header';
}

export function errorBody(
  status: number,
  message: string,
  reason = REASONS[status] ?? 'error',
  detail: ErrorDetail = {},
) {
  const item: Record<string, string> = { message: detail.message ?? message, domain: 'global', reason };
  if (detail.location) item.location = detail.location;
  if (detail.locationType) item.locationType = detail.locationType;
  return {
    error: {
      code: status,
      message,
      errors: [item],
      status: statusName(status),
    },
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(
    res,
    error.status,
    errorBody(error.status, error.message, error.reason, error.detail),
    error.headers,
  );
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * Reads the whole request body, refusing more than `limit` bytes with 413. What is left of an
 * oversized body is drained and thrown away so the client still reads the answer.
 */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        req.off('data', onData);
        req.resume();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    // The client went away before its body was complete: its fault, answered (to nobody) as a 400.
    req.on('error', () => {
      if (!failed) reject(new HttpError(400, 'The request body ended before it was complete.'));
    });
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `Request body is larger than the limit of ${limit} bytes.`);
}

/** Parses a JSON request body; a wrong content type or malformed JSON is a 400. */
export async function readJson(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw new HttpError(400, 'Expected a JSON body (Content-Type: application/json).');
  }
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'Invalid JSON payload received.', { reason: 'parseError' });
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
