// A real local server on a free port for the sandbox's tests, with a clock the test moves and tokens
// granted by its identity provider.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GrantResult } from '../identity/provider.ts';
import { type RunningServer, type ServerOptions, startServer } from '../server.ts';
import { GOOGLEAPIS } from './common.ts';

export interface SandboxServer {
  server: RunningServer;
  /** Where the server keeps its data. */
  dataDir: string;
  /** The clock of the server: tokens, `created`, `modifiedTime`. */
  clock: { now: number };
  grant(email: string, scopes: string[]): Promise<string>;
  /** A request to a Google path under the sandbox (`/drive/v3/files`) or to an absolute address. */
  call(pathOrUrl: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  close(): Promise<void>;
}

/** `timeouts` shortens how long clients may take to send, for the tests of slow uploads. */
export async function startSandbox(options: Pick<ServerOptions, 'timeouts'> = {}): Promise<SandboxServer> {
  const root = await mkdtemp(join(tmpdir(), 'pagilo-sandbox-'));
  await mkdir(join(root, 'dist'));
  const clock = { now: Date.UTC(2026, 2, 1, 12) };
  const server = await startServer({
    port: 0,
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    test: true,
    now: () => clock.now,
    ...options,
  });
  const origin = server.url.replace(/\/$/, '');
  return {
    server,
    dataDir: join(root, 'data'),
    clock,
    async grant(email, scopes) {
      const res = await fetch(`${origin}/__identity/grant`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, name: email.split('@')[0], scopes }),
      });
      if (!res.ok) throw new Error(`grant answered ${res.status}`);
      return ((await res.json()) as GrantResult).accessToken;
    },
    call(pathOrUrl, init = {}) {
      const { token, json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      let body = rest.body;
      if (json !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(json);
      }
      const url = /^https?:/.test(pathOrUrl) ? pathOrUrl : `${origin}${GOOGLEAPIS}${pathOrUrl}`;
      return fetch(url, { ...rest, headers, body });
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
