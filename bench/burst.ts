// A bounded burst on the local server, in a process of its own: 5,000 requests, 100 at a time, on
// 127.0.0.1 only, over the built app's static files, the identity routes and the Google sandbox; it
// stops by itself (a fixed count, a time-out per request, a deadline for the whole). It must end with no
// error and the server still answering, and with the server's heap after the burst within 10% of before
// it. p50 and p99 are printed beside a bare Node server's under the same burst.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST } from './browser.ts';
import type { BurstServerMessage } from './burst-server.ts';
import { type BenchResult, median } from './common.ts';

export const TOTAL = 5_000;
export const CONCURRENCY = 100;
export const WARM_UP = 1_000;
const REQUEST_TIMEOUT_MS = 10_000;
const DEADLINE_MS = 180_000;

const SCOPES = ['calendar.events.owned', 'drive.file'].map(
  (name) => `https://www.googleapis.com/auth/${name}`,
);

export interface Target {
  kind: 'static' | 'identity' | 'sandbox';
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  json?: unknown;
  /** The status a sound server gives this request. */
  status: number;
}

export interface Outcome {
  /** Milliseconds per request of the plan, in its order. */
  times: number[];
  failures: string[];
  bytes: number;
  elapsed: number;
}

export function send(agent: Agent, base: URL, target: Target): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const body = target.json === undefined ? undefined : JSON.stringify(target.json);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (target.token) headers.authorization = `Bearer ${target.token}`;
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: target.method,
        path: target.path,
        headers,
        agent,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** `plan` in order, `CONCURRENCY` at a time over one keep-alive pool, which is closed afterwards. */
export async function burst(base: URL, plan: Target[]): Promise<Outcome> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const times: number[] = new Array(plan.length);
  const failures: string[] = [];
  let bytes = 0;
  let next = 0;
  const deadline = Date.now() + DEADLINE_MS;
  const started = performance.now();
  const worker = async () => {
    for (let index = next++; index < plan.length; index = next++) {
      if (Date.now() > deadline) {
        failures.push(`stopped at the ${DEADLINE_MS / 1000} s deadline`);
        next = plan.length;
        return;
      }
      const target = plan[index]!;
      const sent = performance.now();
      try {
        const answer = await send(agent, base, target);
        bytes += answer.bytes;
        if (answer.status !== target.status) {
          failures.push(`${target.method} ${target.path.split('?')[0]} answered ${answer.status}`);
        }
      } catch (error) {
        failures.push(`${target.method} ${target.path.split('?')[0]}: ${(error as Error).message}`);
      }
      times[index] = performance.now() - sent;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - started;
  agent.destroy();
  return { times, failures, bytes, elapsed };
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

async function json<T>(base: URL, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`seeding ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** One account with a session, 20 calendar events, 5 Drive folders and a published update; then the mix. */
export async function seedAndPlan(base: URL): Promise<Target[]> {
  const grant = await json<{ uid: string; accessToken: string; idToken: string }>(base, '/__identity/grant', {
    email: 'rajada@example.com',
    name: 'Rajada',
    scopes: SCOPES,
  });
  const { session } = await json<{ session: string }>(base, '/__identity/credential', {
    idToken: grant.idToken,
    accessToken: grant.accessToken,
  });
  const events = '/__sandbox/googleapis/calendar/v3/calendars/primary/events';
  for (let day = 1; day <= 20; day++) {
    const date = `2026-03-${String(day).padStart(2, '0')}`;
    await json(
      base,
      events,
      {
        summary: `Compromisso ${day}`,
        start: { dateTime: `${date}T10:00:00-03:00` },
        end: { dateTime: `${date}T11:00:00-03:00` },
      },
      grant.accessToken,
    );
  }
  const files = '/__sandbox/googleapis/drive/v3/files';
  let folderId = '';
  for (let n = 1; n <= 5; n++) {
    const folder = await json<{ id: string }>(
      base,
      files,
      { name: `Pasta ${n}`, mimeType: 'application/vnd.google-apps.folder' },
      grant.accessToken,
    );
    folderId = folder.id;
  }

  const update = await json<{ downloadUrl: string }>(base, '/__test/updates/publish', {
    version: '1.4.4',
    versionCode: 10404,
  });
  const updates = '/__sandbox/updates/android/pagilo-velkor';

  const assets = await readdir(join(DIST, 'assets'));
  const asset = (pattern: RegExp) => {
    const name = assets.find((candidate) => pattern.test(candidate));
    if (!name) throw new Error(`dist/assets holds no ${pattern}: run \`npm run build\` first.`);
    return `/assets/${name}`;
  };
  const sounds = await readdir(join(DIST, 'assets/sounds'));
  const token = grant.accessToken;
  const march = 'timeMin=2026-03-01T00:00:00-03:00&timeMax=2026-04-01T00:00:00-03:00&singleEvents=true';
  const mix: Target[] = [
    { kind: 'static', method: 'GET', path: '/', status: 200 },
    { kind: 'static', method: 'GET', path: asset(/^index-.*\.js$/), status: 200 },
    { kind: 'static', method: 'GET', path: asset(/^index-.*\.css$/), status: 200 },
    { kind: 'static', method: 'GET', path: '/alarm.html', status: 200 },
    { kind: 'static', method: 'GET', path: '/icon.svg', status: 200 },
    { kind: 'static', method: 'GET', path: `/assets/sounds/${sounds[0]}`, status: 200 },
    {
      kind: 'identity',
      method: 'GET',
      path: `/__identity/authorize?nonce=rajada-de-pedidos-0001&scopes=${encodeURIComponent(SCOPES[0]!)}`,
      status: 200,
    },
    { kind: 'identity', method: 'GET', path: '/__identity/popup.js', status: 200 },
    {
      kind: 'identity',
      method: 'POST',
      path: '/__identity/session',
      json: { session, uid: grant.uid },
      status: 200,
    },
    { kind: 'sandbox', method: 'GET', path: '/__sandbox/whoami', token, status: 200 },
    { kind: 'sandbox', method: 'GET', path: `${events}?${march}&orderBy=startTime`, token, status: 200 },
    { kind: 'sandbox', method: 'GET', path: `${files}?q=trashed%3Dfalse`, token, status: 200 },
    { kind: 'sandbox', method: 'GET', path: `${files}/${folderId}?fields=id,name`, token, status: 200 },
    { kind: 'sandbox', method: 'GET', path: `${updates}/latest.json`, status: 200 },
    { kind: 'sandbox', method: 'GET', path: new URL(update.downloadUrl).pathname, status: 200 },
  ];
  // A sign-in (a new token, kept for its hour) every 50 requests; the rest read.
  const signIn: Target = {
    kind: 'identity',
    method: 'POST',
    path: '/__identity/grant',
    json: { email: 'rajada@example.com', name: 'Rajada', scopes: SCOPES },
    status: 200,
  };
  return Array.from({ length: TOTAL }, (_, index) => (index % 50 === 49 ? signIn : mix[index % mix.length]!));
}

export function startServerProcess(dataDir: string) {
  const child = fork(join(import.meta.dirname, 'burst-server.ts'), [DIST, dataDir], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Anything the server writes is a problem it met: it logs only failures.
  const logged: string[] = [];
  child.stdout?.on('data', (chunk) => logged.push(String(chunk).trim()));
  child.stderr?.on('data', (chunk) => logged.push(String(chunk).trim()));
  const next = <K extends BurstServerMessage['kind']>(kind: K) =>
    new Promise<Extract<BurstServerMessage, { kind: K }>>((resolve, reject) => {
      const onMessage = (message: BurstServerMessage) => {
        if (message.kind !== kind) return;
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve(message as Extract<BurstServerMessage, { kind: K }>);
      };
      const onExit = (code: number | null) =>
        reject(new Error(`the server process ended (${code}): ${logged.join(' ')}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const memory = async () => {
    // Closed keep-alive sockets take a moment to be released on the server's side.
    await new Promise((resolve) => setTimeout(resolve, 500));
    child.send({ kind: 'memory' });
    return next('memory');
  };
  return { child, logged, ready: next('ready'), memory };
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.connected) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ kind: 'stop' });
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function benchBurst(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-bench-burst-'));
  const server = startServerProcess(dataDir);
  try {
    const { url, bareUrl } = await server.ready;
    const base = new URL(url);
    const plan = await seedAndPlan(base);
    const warmUp = await burst(base, plan.slice(0, WARM_UP));
    if (warmUp.failures.length) throw new Error(`the warm-up failed: ${warmUp.failures[0]}`);
    const before = await server.memory();
    const run = await burst(base, plan);
    const after = await server.memory();
    const alive = (await send(new Agent(), base, plan[0]!)).status === 200 && server.child.exitCode === null;
    const plain: Target = { kind: 'static', method: 'GET', path: '/', status: 200 };
    const bare = await burst(
      new URL(bareUrl),
      plan.map(() => plain),
    );

    const failures = [...run.failures, ...server.logged.map((line) => `server log: ${line.slice(0, 200)}`)];
    const kinds = (kind: Target['kind']) => plan.filter((target) => target.kind === kind).length;
    // Which routes make the tail.
    const byRoute = new Map<string, number[]>();
    plan.forEach((target, index) => {
      const route = `${target.method} ${target.path.split('?')[0]!.replace(/[A-Za-z0-9_-]{20,}/g, ':id')}`;
      byRoute.set(route, [...(byRoute.get(route) ?? []), run.times[index]!]);
    });
    const slowest = [...byRoute]
      .map(([route, times]) => [route, percentile(times, 0.99)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([route, p99]) => `${route} ${p99.toFixed(0)} ms`);
    const mb = (bytes: number) => bytes / 1024 / 1024;
    const title = `burst of ${TOTAL.toLocaleString('en')} requests, ${CONCURRENCY} at a time`;
    return [
      {
        name: `${title}: failed requests`,
        value: failures.length,
        unit: 'requests',
        aim: { check: 'no error, the server still answering after it', met: failures.length === 0 && alive },
        note:
          `${kinds('static')} static, ${kinds('identity')} identity, ${kinds('sandbox')} sandbox; ` +
          `${(run.elapsed / 1000).toFixed(1)} s, ${Math.round(TOTAL / (run.elapsed / 1000))} requests/s, ` +
          `${mb(run.bytes).toFixed(0)} MB read` +
          (failures.length ? `; first: ${failures.slice(0, 3).join(' | ')}` : ''),
      },
      {
        name: `${title}: p50 latency`,
        value: median(run.times),
        unit: 'ms',
        floor: median(bare.times),
        note: 'floor: the same burst on a bare Node server answering "ok", in the same process',
      },
      {
        name: `${title}: p99 latency`,
        value: percentile(run.times, 0.99),
        unit: 'ms',
        floor: percentile(bare.times, 0.99),
        note: `slowest routes by p99: ${slowest.join('; ')}`,
      },
      {
        name: `${title}: server heap after the burst`,
        value: mb(after.heapUsed),
        unit: 'MB',
        floor: mb(before.heapUsed),
        aim: { ratio: 1.1 },
        note: `floor: the heap before it, after a ${WARM_UP.toLocaleString('en')}-request warm-up (both after a full collection); RSS ${mb(before.rss).toFixed(0)} → ${mb(after.rss).toFixed(0)} MB`,
      },
    ];
  } finally {
    await stop(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
