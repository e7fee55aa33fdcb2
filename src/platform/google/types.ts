// The port through which every Google REST call and the update host are reached.
export type GoogleService = 'googleapis' | 'photospicker' | 'updates';

export interface GoogleRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  token?: string;
  headers?: Record<string, string>;
  json?: unknown;
  body?: Blob | ArrayBuffer | Uint8Array | string;
  cache?: RequestCache;
  timeoutMs?: number;
}

export interface GoogleHttp {
  url(service: GoogleService, path: string): string;
  request(service: GoogleService, pathOrUrl: string, init?: GoogleRequest): Promise<Response>;
}
