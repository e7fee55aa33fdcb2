// The Google HTTP port: every request to Google's REST services (Calendar v3, Drive v3 and its upload
// endpoint, the Photos Picker v1) and to the update host goes through it. A cloud build talks to
// Google's own hosts; local mode to the local server's sandbox, on the same paths after the base.
//
// The answer comes back as it is (status, headers such as `Location`, body): callers make their own
// messages from the status. A request is refused without being sent when its address is not one the
// service owns, so a Bearer token never leaves for another host.
//
// How a request fails, rather than answering:
// - `GoogleAddressError`: the address is malformed or belongs to no address the service owns;
//   nothing was sent.
// - `TypeError`: the network failed (as `fetch` reports it), or `json` and `body` were both given.
// - `DOMException` named "TimeoutError": `timeoutMs` passed before the exchange ended.
// - The caller's `signal` reason (a `DOMException` named "AbortError" unless it gave another).

export type GoogleService = 'googleapis' | 'photospicker' | 'updates';

export interface GoogleRequest {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as `Authorization: Bearer {token}`. */
  token?: string;
  headers?: Record<string, string>;
  /** A JSON body: serialised, with `Content-Type: application/json` unless `headers` names one. */
  json?: unknown;
  /** A raw body (a file, a multipart text). */
  body?: Blob | ArrayBuffer | Uint8Array<ArrayBuffer> | string;
  /** `no-store` for the update manifest. */
  cache?: RequestCache;
  /**
   * Aborts after this many ms (the update manifest uses 15000). The time covers the whole exchange,
   * reading the answer's body included.
   */
  timeoutMs?: number;
  /** Aborts the request when it fires (a viewer load no longer wanted). */
  signal?: AbortSignal;
}

export interface GoogleHttp {
  /** The absolute address of `path` (starting with "/", query included) on a service. */
  url(service: GoogleService, path: string): string;
  /**
   * Sends one request to `path` on the service, or to an absolute address the service owns (a
   * resumable upload's `Location`, a picked item's `baseUrl`); any other address is refused unsent.
   */
  request(service: GoogleService, pathOrUrl: string, init?: GoogleRequest): Promise<Response>;
}

/** A request refused before sending: its address is not one the service owns. */
export class GoogleAddressError extends Error {
  readonly service: GoogleService;
  constructor(service: GoogleService, message: string) {
    super(message);
    this.name = 'GoogleAddressError';
    this.service = service;
  }
}
