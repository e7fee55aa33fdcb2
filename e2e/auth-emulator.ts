// What the journeys of a cloud build signing in against the Firebase Authentication emulator need: the
// emulator (firebase-tools, installed by scripts/ensure-auth-emulator.mjs) as one process on free ports
// of 127.0.0.1, in a folder of its own, with nothing that reaches out (no update check, no message of the
// day, no usage report); the build; the local server serving it; a browser kept on this machine.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from '@playwright/test';
import { freePort, stopProcess, waitReady } from '../scripts/emulator-process.ts';
import type { RouteContext } from '../server/router.ts';
import { REPO_ROOT, type RunningServer, startServer } from '../server/server.ts';
import { serveFile } from '../server/static.ts';

/** A `demo-` project: the emulator serves it without credentials and never lets it reach a real one. */
export const EMULATOR_PROJECT_ID = 'demo-pagilo';

const FIREBASE_CLI = join(REPO_ROOT, 'scripts/auth-emulator/node_modules/firebase-tools/lib/bin/firebase.js');

export interface AuthEmulator {
  /** `127.0.0.1:{port}`, as the build setting takes it. */
  host: string;
  /** `http://127.0.0.1:{port}`. */
  origin: string;
  /** The accounts the emulator holds, as its administrative listing gives them. */
  accounts(): Promise<EmulatorAccount[]>;
  /** Deletes one account, as an administrator in the Firebase console would. */
  deleteAccount(uid: string): Promise<void>;
  stop(): Promise<void>;
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  displayName?: string;
  providerUserInfo?: { providerId: string; rawId?: string; email?: string }[];
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  if (!existsSync(FIREBASE_CLI)) {
    throw new Error(
      'The Firebase Authentication emulator is not installed: run `node scripts/ensure-auth-emulator.mjs`.',
    );
  }
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(join(tmpdir(), 'pagilo-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(dir, 'firebase.json'), JSON.stringify(config));

  const child = spawn(
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
    {
      cwd: dir,
      env: {
        ...process.env,
        // CI skips the message-of-the-day fetch and the update check; a fresh settings folder keeps
        // usage reporting off; TMPDIR keeps its hub locator apart from other runs on this machine.
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: join(dir, 'config'),
        TMPDIR: dir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });

  const origin = `http://127.0.0.1:${auth}`;
  const stop = async () => {
    await stopProcess(child, 'SIGINT');
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(
      'Auth emulator',
      child,
      () => output,
      async () => {
        const body = (await (await fetch(`${origin}/`)).json()) as { authEmulator?: { ready?: boolean } };
        return body.authEmulator?.ready === true;
      },
      60,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return authEmulatorAt(`127.0.0.1:${auth}`, stop);
}

/** The Auth emulator at `host` (one this file started, or the test command's), with its admin routes. */
export function authEmulatorAt(host: string, stop: () => Promise<void>): AuthEmulator {
  const origin = `http://${host}`;
  // The emulator's administrative routes take the fixed bearer `owner`.
  const admin = async (path: string, body: unknown) => {
    const res = await fetch(
      `${origin}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}${path}`,
      {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    if (!res.ok) throw new Error(`Auth emulator ${path} answered ${res.status}: ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };

  return {
    host,
    origin,
    async accounts() {
      const answer = await admin('/accounts:query', { returnUserInfo: true });
      return (answer.userInfo as EmulatorAccount[] | undefined) ?? [];
    },
    async deleteAccount(uid) {
      await admin('/accounts:delete', { localId: uid });
    },
    stop,
  };
}

// Google's script loader (apis.google.com/js/api.js) cannot be fetched on this closed network, yet both
// Firebase's pop-up sign-in in the page and the emulator's helper frame talk through its frame messaging:
// the page opens the helper frame, asks it whether web storage works, and receives the sign-in's result
// from it. This stands in for that messaging alone, with window.postMessage between the two frames.
export const GOOGLE_LOADER_STAND_IN = `(() => {
  const TAG = 'pagilo-gapi-stand-in';
  const FILTER = {};
  // One end of a frame pair: named handlers, calls that wait for them, answers by call id.
  function channel(target, targetOrigin, accepts) {
    const handlers = new Map();
    const waiting = new Map();
    const queued = [];
    const readyListeners = [];
    let next = 0;
    const answer = (message, source) => {
      const handler = handlers.get(message.name);
      if (!handler) return queued.push(message);
      Promise.resolve(handler(message.data)).then((result) =>
        target().postMessage({ tag: TAG, kind: 'answer', id: message.id, result: [result] }, targetOrigin()),
      );
    };
    window.addEventListener('message', (event) => {
      const message = event.data;
      if (!message || message.tag !== TAG || !accepts(event)) return;
      if (message.kind === 'call') answer(message);
      if (message.kind === 'answer') {
        const callback = waiting.get(message.id);
        waiting.delete(message.id);
        // As the loader does, a callback's failure stays in it: Firebase's answer to the web-storage
        // question throws once it has taken the answer.
        try {
          callback?.(message.result);
        } catch {}
      }
      if (message.kind === 'ready') readyListeners.splice(0).forEach((listener) => listener());
    });
    return {
      register(name, handler) {
        handlers.set(name, handler);
        queued.splice(0).forEach((message) => answer(message));
      },
      send(name, data, callback) {
        const id = String(next++);
        if (callback) waiting.set(id, callback);
        target().postMessage({ tag: TAG, kind: 'call', id, name, data }, targetOrigin());
      },
      onReady: (listener) => readyListeners.push(listener),
    };
  }
  const context = {
    // The page side: the helper frame, put where asked; its origin is told through the fragment.
    open({ where, url, attributes = {} }, ready) {
      const frame = document.createElement('iframe');
      const frameOrigin = new URL(url).origin;
      frame.src = url + '#parent=' + encodeURIComponent(location.origin);
      for (const [name, value] of Object.entries(attributes)) {
        if (name === 'style') Object.assign(frame.style, value);
        else frame.setAttribute(name, value);
      }
      const ends = channel(() => frame.contentWindow, () => frameOrigin, (event) =>
        event.source === frame.contentWindow && event.origin === frameOrigin);
      const loaded = new Promise((resolve) => ends.onReady(resolve));
      where.append(frame);
      return ready({
        register: ends.register,
        send: ends.send,
        restyle: async () => {},
        ping: (callback) => loaded.then(callback),
      });
    },
    // The helper frame's side.
    getParentIframe() {
      const parentOrigin = new URLSearchParams(location.hash.slice(1)).get('parent');
      const ends = channel(() => window.parent, () => parentOrigin, (event) =>
        event.source === window.parent && event.origin === parentOrigin);
      window.parent.postMessage({ tag: TAG, kind: 'ready' }, parentOrigin);
      return { register: ends.register, send: ends.send };
    },
  };
  window.gapi = {
    load: (_name, { callback }) => setTimeout(callback),
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER: FILTER, getContext: () => context },
  };
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
  else if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();`;

/**
 * The local server for a cloud build signing in against the emulator, with its test routes: the
 * server's own answers, with the emulator's origin added to the application page's policy where
 * Firebase then needs it (its REST calls and its helper frame), added here, by the test, since no build
 * that is served for real has it; and the emulator's identity tokens traded for the Google sandbox's
 * access tokens (server/identity/emulator-grant.ts).
 */
export function serveWithEmulator(
  options: { distDir: string; dataDir: string; port?: number; pages?: readonly string[] },
  emulator: AuthEmulator,
  // Other emulators the page talks to (Firestore's).
  connect: readonly string[] = [],
): Promise<RunningServer> {
  const { pages = [], ...served } = options;
  return startServer({
    port: 0,
    ...served,
    test: true,
    authEmulatorOrigin: emulator.origin,
    routes(router) {
      const page =
        (file: string) =>
        async ({ req, res }: RouteContext) => {
          const policy = String(res.getHeader('Content-Security-Policy') ?? '');
          res.setHeader(
            'Content-Security-Policy',
            allow(
              allow(policy, 'connect-src', [emulator.origin, ...connect].join(' ')),
              'frame-src',
              emulator.origin,
            ),
          );
          await serveFile(req, res, options.distDir, file);
        };
      // The app's page, and the web version's address that answers with it.
      for (const path of ['/', '/index.html', '/pagilo/app', '/pagilo/app/'])
        router.get(path, page('/index.html'));
      // Other pages of the build folder that talk to the emulators (a benchmark's floor).
      for (const path of pages) router.get(path, page(path));
    },
  });
}

/** Adds an origin to one directive of a policy. */
function allow(policy: string, directive: string, origin: string): string {
  return policy
    .split(';')
    .map((part) => part.trim())
    .map((part) => (part.split(' ')[0] === directive ? `${part} ${origin}` : part))
    .join('; ');
}

/** What a browser context asked of hosts other than this machine's, all refused. */
export interface ClosedNetwork {
  /** Requests made by the app's own pages. */
  fromApp: string[];
  /** Requests made by the emulator's pages (its sign-in page asks for style sheets and fonts). */
  fromEmulator: string[];
}

/**
 * Keeps a browser context on this machine: Google's script loader is stood in for, and every other
 * request off 127.0.0.1 is refused and recorded.
 */
export async function closeNetwork(context: BrowserContext, emulator: AuthEmulator): Promise<ClosedNetwork> {
  const network: ClosedNetwork = { fromApp: [], fromEmulator: [] };
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin === 'https://apis.google.com' && url.pathname === '/js/api.js') {
        return route.fulfill({ contentType: 'text/javascript', body: GOOGLE_LOADER_STAND_IN });
      }
      const from = request.frame().url();
      (from.startsWith(emulator.origin) ? network.fromEmulator : network.fromApp).push(
        `${url.origin}${url.pathname}`,
      );
      return route.abort('internetdisconnected');
    },
  );
  return network;
}

/**
 * `vite build` of this repository with exactly these settings (none from the calling shell), into a
 * folder of its own. So it stays out of Vite's one-build-per-project lock, which would refuse it, or
 * another journey's build, while the other runs.
 */
export async function buildApp(
  outDir: string,
  settings: Record<string, string>,
  mode: 'production' | 'test',
): Promise<void> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'NODE_ENV'),
  );
  await promisify(execFile)(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    { cwd: REPO_ROOT, env: { ...env, ...settings } },
  );
}
