/*
 * Drives a running server over real connections and checks its answers: static files and their
 * headers, local sign-in, sessions, token checks, persistence and time limits. One server, started
 * on a temporary folder, serves most tests; the tests that restart it reassign `server` and
 * `base`, so the helpers read both at call time. A typical path runs from `grant`, which stands
 * for the pop-up, through `signIn` to a session, or straight to a sandbox route with the access
 * token. Accounts and tokens stay in the shared data folder from one test to the next, so a test
 * that needs a valid token grants its own.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http.ts';
import type { GrantResult } from './identity/provider.ts';
import type { Router } from './router.ts';
import { type RunningServer, startServer } from './server.ts';

/**
 * The scope the drive probe demands. A token granted with CALENDAR alone is the counter-example:
 * valid, but refused there with 403.
 */
const DRIVE_FILE = 'https://www.googleapis.com/auth/drive.file';
const CALENDAR = 'https://www.googleapis.com/auth/calendar.events.owned';

/**
 * Parent of everything the run writes, removed whole at the end. Only `distDir` below it is meant
 * to be served, so a file placed directly in `root` is out of bounds for every URL.
 */
let root: string;
let dataDir: string;
let distDir: string;
/**
 * Reassigned together with `base` by the tests that restart the server: each start asks for port
 * 0, so the old address can't be relied on afterwards.
 */
let server: RunningServer;
let base: string;

// Extra routes that exercise the router's helpers the way the sandbox services will.
function probeRoutes(router: Router) {
  // Passing a scope list makes `auth` refuse a valid token that lacks the scope; the calls without
  // arguments in the notes routes accept a valid token whatever its scopes.
  router.get('/__sandbox/probe/drive', (ctx) => ({ uid: ctx.auth([DRIVE_FILE]).uid }));
  router.post('/__sandbox/probe/notes/:id', async (ctx) => {
    ctx.auth();
    const note = await ctx.json();
    await ctx.sandbox.write(`notes/${ctx.params.id}.json`, note);
    return { stored: ctx.params.id };
  });
  router.get('/__sandbox/probe/notes/:id', async (ctx) => {
    ctx.auth();
    // The fallback null stands for a note that isn't stored. The reset test relies on the 404 it
    // leads to, as a 401 there would mean that the token was lost too.
    const note = await ctx.sandbox.read(`notes/${ctx.params.id}.json`, null);
    if (note === null) throw new HttpError(404, 'Note not found.');
    return note;
  });
  router.get('/__sandbox/probe/crash', () => {
    // A plain Error, not an HttpError, so the router has to treat it as unexpected: 500 for the
    // client and a line in the console.
    throw new Error('boom');
  });
  router.post('/__sandbox/probe/upload', async (ctx) => {
    // There is no catch on purpose of the flow: when the body breaks off, `ctx.body()` rejects,
    // the test is told through `finally`, and the rejection still reaches the router, whose
    // reaction is what the test checks.
    try {
      return { bytes: (await ctx.body()).length };
    } finally {
      // The hook is null except while the broken-upload test runs, hence the optional call.
      uploadSettled?.();
    }
  });
}

// Resolved when the upload probe has finished reading its body, well or badly.
let uploadSettled: (() => void) | null = null;

/**
 * Uses the same `dataDir` on every call, so a second start finds the accounts, tokens and key that
 * the first one left. Close the running server before calling it again.
 */
async function start(test = true): Promise<RunningServer> {
  return startServer({ port: 0, dataDir, distDir, test, routes: probeRoutes });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pagilo-server-'));
  dataDir = join(root, 'data');
  distDir = join(root, 'dist');
  await mkdir(join(distDir, 'assets', 'sounds'), { recursive: true });
  // Sits one level above the served folder, so one step up from the site root would reach it. The
  // refusal tests search the answers for this text.
  await writeFile(join(root, 'secret.txt'), 'TOP-SECRET');
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(distDir, 'alarm.html'), '<!doctype html><title>alarm</title>');
  // The name ends in a hash-like part, which earns it the immutable cache header; the sound below,
  // also under `assets`, has a plain name and must stay `no-cache`.
  await writeFile(join(distDir, 'assets', 'index-Ab3_x9Zq.js'), 'console.log(1)');
  // Fourteen bytes, four letters and ten digits. The range test depends on that length: it expects
  // `bytes 0-3/14`.
  await writeFile(join(distDir, 'assets', 'sounds', 'bell-01.ogg'), Buffer.from('OggS0123456789'));
  await writeFile(join(distDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(distDir, 'manifest.webmanifest'), '{}');
  await writeFile(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // A link inside the served folder whose target is outside it. Its URL has no dot segments, so
  // checking the path text alone would let it through.
  await symlink(join(root, 'secret.txt'), join(distDir, 'leak.txt'));
  server = await start();
  base = server.url;
}, 20_000);

afterAll(async () => {
  // `server` is still undefined if the setup failed before the start; the optional call lets the
  // folder be removed all the same.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** A request sent byte for byte, without the URL normalisation that fetch applies. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Resolves for any status, so callers can assert on refusals; it rejects only when the request
  // itself fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte character can be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Writes `text` on a fresh connection and resolves with everything read until the server closes it. */
function rawExchange(text: string, port = server.port): Promise<string> {
  // The promise settles when the connection closes, not when an answer is complete. The text sent
  // must therefore lead the server to close, for example with `Connection: close`; on a connection
  // kept alive this would wait on.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(text);
  });
}

/**
 * The caller's headers are spread last, so they can add an Origin or a token, or replace the
 * content type. Fields that are undefined drop out of the JSON.
 */
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * Plays the part of the pop-up and returns the identity token and access token it would hand over.
 * The status is asserted here, so a failed setup shows up at its source and not as a puzzling
 * failure later in the test.
 */
async function grant(email: string, name = 'Ana Souza', scopes: string[] = []) {
  const res = await postJson('/__identity/grant', { email, name, scopes });
  expect(res.status).toBe(200);
  return (await res.json()) as GrantResult;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The sign-in proper: the pop-up's identity token exchanged for the account and its session. */
async function signIn(granted: GrantResult, replaces?: string) {
  // On a first sign-in `replaces` is undefined and JSON.stringify leaves it out; when given, it
  // names the session that this sign-in is to end.
  const res = await postJson('/__identity/credential', { idToken: granted.idToken, replaces });
  expect(res.status).toBe(200);
  return (await res.json()) as { uid: string; email: string; displayName: string; session: string };
}

describe('static files', () => {
  it('serves a build without a manifest with the local policy and pop-up-friendly COOP', async () => {
    const res = await fetch(base);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('<title>app</title>');
    const csp = res.headers.get('content-security-policy') ?? '';
    // Inline script is admitted by hash alone. A SHA-256 digest is 32 bytes, which base64 writes
    // as 44 characters ending in a single `=`, the shape matched here.
    expect(csp).toMatch(/script-src 'self' 'sha256-[\w+/]+=';/);
    // The semicolon belongs to the check: it proves that nothing follows 'self' in this directive.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).not.toContain('https:');
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // This value keeps the link between the page and the pop-ups it opens; plain `same-origin`
    // would cut it for a pop-up on another origin.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const permissions = res.headers.get('permissions-policy') ?? '';
    expect(permissions).toContain('geolocation=()');
    expect(permissions).toContain('clipboard-write=(self)');
  });

  it('serves a cloud build, as its build.json says, with the policy that lets Google in', async () => {
    const cloudDist = join(root, 'cloud-dist');
    await mkdir(cloudDist, { recursive: true });
    await writeFile(join(cloudDist, 'index.html'), '<!doctype html><title>cloud</title>');
    await writeFile(
      join(cloudDist, 'build.json'),
      JSON.stringify({ mode: 'cloud', authDomain: 'pagilo-x.firebaseapp.com', updateHost: '' }),
    );
    // A second server with its own data folder, since the policy depends on the build being
    // served. The shared server and its accounts are untouched.
    const cloud = await startServer({ port: 0, dataDir: join(root, 'cloud-data'), distDir: cloudDist });
    try {
      // The second path does not exist in this build, so the loop shows that an error answer
      // carries the same cloud policy as the page.
      for (const path of ['/', '/missing.js']) {
        const res = await fetch(new URL(path, cloud.url));
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp).toMatch(/script-src 'self' 'sha256-[\w+/]+=' https:\/\/apis\.google\.com;/);
        expect(csp).toContain('frame-src https://pagilo-x.firebaseapp.com');
        expect(res.headers.get('referrer-policy')).toBe('strict-origin');
        expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
      }
    } finally {
      await cloud.close();
    }
  });

  it('will not start on a build whose build.json it cannot read', async () => {
    const broken = join(root, 'broken-dist');
    await mkdir(broken, { recursive: true });
    // The domain ends up in the `frame-src` directive, as the test above shows. A semicolon in it
    // would end that directive and begin a new one, here a `script-src` open to every host, so the
    // value has to be refused before it gets into a header.
    await writeFile(
      join(broken, 'build.json'),
      JSON.stringify({ mode: 'cloud', authDomain: 'a.com; script-src *', updateHost: '' }),
    );
    // The start itself rejects, so there is no server to close afterwards.
    await expect(
      startServer({ port: 0, dataDir: join(root, 'broken-data'), distDir: broken }),
    ).rejects.toThrow(/build\.json: VITE_FIREBASE_AUTH_DOMAIN must be a host name/);
  });

  // Only the file with a hash in its name may be kept for a year (365 × 86,400 = 31,536,000
  // seconds), because new content would get a new name. The others keep their names between
  // builds, so browsers must revalidate them, the service worker included.
  it.each([
    ['/alarm.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Ab3_x9Zq.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sounds/bell-01.ogg', 'audio/ogg', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s is %s with Cache-Control %s', async (path, type, cache) => {
    const res = await fetch(new URL(path, base));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers a byte range and a revalidation', async () => {
    // Both ends of a byte range are inclusive, so 0-3 is four bytes: `OggS`.
    const ranged = await fetch(new URL('/assets/sounds/bell-01.ogg', base), {
      headers: { Range: 'bytes=0-3' },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('bytes 0-3/14');
    expect(await ranged.text()).toBe('OggS');
    const first = await fetch(new URL('/alarm.html', base));
    const etag = first.headers.get('etag')!;
    // Sends back the tag just received. As the file has not changed, the answer is 304 and the
    // body need not be sent again.
    const again = await fetch(new URL('/alarm.html', base), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  it('under the web version path answers with the app, and leads its files to the root', async () => {
    const page = await fetch(new URL('/pagilo/app/', base));
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    for (const [path, location] of [
      ['/pagilo/app/assets/sounds/bell-01.ogg', '/assets/sounds/bell-01.ogg'],
      ['/pagilo/app/alarm.html', '/alarm.html'],
    ]) {
      // With `manual` the redirect itself can be inspected; by default fetch would follow it and
      // show only the final file. The request after the loop covers the followed case.
      const res = await fetch(new URL(path!, base), { redirect: 'manual' });
      expect([res.status, res.headers.get('location')]).toEqual([301, location]);
    }
    const followed = await fetch(new URL('/pagilo/app/assets/sounds/bell-01.ogg', base));
    expect(await followed.text()).toContain('OggS');
  });

  it('reads a target that starts with two slashes as a path on this server', async () => {
    // The trailing slash of `base` is cut so that the target is exactly `//?host=desktop`.
    // Resolved as a relative URL, two leading slashes announce a host name, here an empty one, and
    // the URL parser throws; unhandled, that would be a 500.
    const res = await fetch(`${base.replace(/\/$/, '')}//?host=desktop`);
    expect(res.status).not.toBe(500);
    expect([200, 404]).toContain(res.status);
  });

  it('gives a missing file a JSON 404 that still carries the security headers', async () => {
    const res = await fetch(new URL('/nope.js', base));
    expect(res.status).toBe(404);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await res.json()).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
  });

  // The ways out of the folder tried here: plain dot segments, the same percent-encoded in either
  // case, encoded slashes, backslashes, a NUL byte, an escape sequence cut short, a symbolic link,
  // and the identity data beside the folder. 400 and 404 are both fine; what counts is that the
  // file's text stays out.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/secret.txt%00.html',
    '/%00',
    '/%E0%A4%A',
    '/leak.txt',
    '/../data/identity/signing-key',
    '/__identity/..%2f..%2fsecret.txt',
  ])('refuses %s', async (path) => {
    // Sent with `raw` because fetch would resolve the dot segments itself, and the server would
    // never see them.
    const res = await raw(path);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('TOP-SECRET');
    expect(JSON.parse(res.body)).toHaveProperty('error.code', res.status);
  });

  it('refuses writes to the static folder with 405 and a foreign Host with 400', async () => {
    const put = await raw('/index.html', { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
    expect(put.headers.allow).toBe('GET, HEAD');
    const rebound = await raw('/', { headers: { Host: 'attacker.example:5180' } });
    expect(rebound.status).toBe(400);
  });

  // More than one Host is refused even when both are identical or both are acceptable alone, so
  // there is no question of which one counts. The last row is the control: a single known name
  // passes, also without a port.
  it.each([
    ['a repeated Host', 400, ['Host: 127.0.0.1', 'Host: 127.0.0.1']],
    ['a foreign Host after ours', 400, ['Host: 127.0.0.1', 'Host: attacker.example']],
    ['both our names, as two Hosts', 400, ['Host: 127.0.0.1', 'Host: localhost']],
    ['one Host', 200, ['Host: localhost']],
  ])('answers a request with %s with %i', async (_, status, headers) => {
    // Written by hand because the request must contain the header lines exactly as listed.
    // `Connection: close` is needed for `rawExchange` to finish.
    const answer = await rawExchange(
      `GET / HTTP/1.1\r\n${headers.join('\r\n')}\r\nConnection: close\r\n\r\n`,
    );
    // Twelve characters cover `HTTP/1.1`, a space and the three digits of the status.
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });
});

describe('local identity provider', () => {
  it('gives one e-mail one uid, whatever its case and spaces, and a different e-mail another', async () => {
    // Spaces around the address and capitals must not make a second account: this and the next
    // grant have to give the same uid, even though the names differ.
    const a = await grant('  Ana.Souza@Example.COM ');
    const b = await grant('ana.souza@example.com', 'Ana S.');
    const c = await grant('bruno@example.com', 'Bruno');
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.uid).toBe(a.uid);
    expect(c.uid).not.toBe(a.uid);
    expect(a.email).toBe('ana.souza@example.com');
    expect(a.expiresIn).toBe(3600);
    expect(a.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The uid is stable but the access token is new for each grant, also for the same account.
    expect(b.accessToken).not.toBe(a.accessToken);
  });

  it('lists the accounts in the pop-up, escaped, with the asked scopes', async () => {
    // The name contains markup and quotes. It has to be stored as typed and escaped when the page
    // is built, which the checks for the raw and the escaped form confirm together.
    await grant('mallory@example.com', '<img src=x onerror=alert(1)> "Mal"');
    const res = await fetch(
      new URL(
        `/__identity/authorize?${new URLSearchParams({ scopes: `${DRIVE_FILE} ${CALENDAR}`, prompt: 'select_account', nonce: 'n0nce-n0nce-n0nce-1' })}`,
        base,
      ),
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;Mal&quot;');
    expect(html).toContain('mallory@example.com');
    expect(html).toContain('Escolha uma conta');
    expect(html).toContain('Este app terá acesso a:');
    expect(html).toContain(DRIVE_FILE);
    // The lookahead lets a script tag pass only if it has a `src`, so inline script fails the
    // test; the next check does the same for style elements and attributes.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/);
    expect(html).not.toMatch(/<style|\sstyle=/);
  });

  it('refuses an authorize request without a usable nonce', async () => {
    // The nonce decodes to `<x>`. It must be refused, and the error must not echo it as markup.
    const res = await fetch(new URL('/__identity/authorize?scopes=&nonce=%3Cx%3E', base));
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<x>');
  });

  // Each case expects a word of the message shown to the user, in Portuguese, so the refusal has
  // to name the right field. A name of three spaces counts as empty, and 101 characters is the
  // first length over the limit.
  it.each([
    ['a malformed e-mail', { email: 'not-an-email', name: 'Ana' }, 'e-mail'],
    ['an empty name', { email: 'ana@example.com', name: '   ' }, 'nome'],
    ['a name over 100 characters', { email: 'ana@example.com', name: 'a'.repeat(101) }, '100'],
    ['scopes that are not texts', { email: 'ana@example.com', name: 'Ana', scopes: [1] }, 'permissões'],
  ])('refuses %s with a 400 JSON message', async (_, body, word) => {
    const res = await postJson('/__identity/grant', body);
    expect(res.status).toBe(400);
    const json = (await res.json()) as { error: { status: string; message: string } };
    expect(json.error.status).toBe('INVALID_ARGUMENT');
    expect(json.error.message).toContain(word);
  });

  it('answers malformed JSON, a wrong content type and an oversized body with JSON errors', async () => {
    const broken = await fetch(new URL('/__identity/grant', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    // Given a plain string, fetch labels the body `text/plain`, so the content type is wrong
    // although the text is valid JSON.
    const text = await fetch(new URL('/__identity/grant', base), { method: 'POST', body: '{}' });
    expect(text.status).toBe(400);
    // The route's body limit lies below these 20,000 characters, yet not below 16 KiB: the
    // slow-client tests declare 16,384 bytes to the same route and get a 408, not a 413.
    const huge = await postJson('/__identity/grant', { email: 'a@b.co', name: 'x'.repeat(20_000) });
    expect(huge.status).toBe(413);
    expect(await huge.json()).toMatchObject({ error: { code: 413 } });
    const wrongMethod = await fetch(new URL('/__identity/grant', base));
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('POST');
  });

  // Another port or scheme on this machine is another site: only the server's own origins may write.
  it.each([
    ['https://evil.example', 403],
    ['http://127.0.0.1:1', 403],
    ['http://localhost:3000', 403],
    ['https://127.0.0.1', 403],
    ['http://127.0.0.1', 403],
    ['https://127.0.0.1:{port}', 403],
    ['http://127.0.0.1.evil.example:{port}', 403],
    ['http://127.0.0.1:{port}/', 403],
    ['null', 403],
    ['http://127.0.0.1:{port}', 200],
    ['http://localhost:{port}', 200],
  ])('answers a grant posted from Origin %s with %i', async (from, status) => {
    // The port is known only once the server runs, while the table is built earlier, so `{port}`
    // is filled in here. The rows show that scheme, host and port must all match: without a port
    // the origin means port 80, and a trailing slash is no longer an origin.
    const res = await postJson(
      '/__identity/grant',
      { email: 'ana@example.com', name: 'Ana' },
      { Origin: from.replace('{port}', String(server.port)) },
    );
    expect(res.status).toBe(status);
  });

  it('turns a valid identity token into the account, and refuses tampered or mismatched ones', async () => {
    const ana = await grant('carla@example.com', 'Carla');
    const bruno = await grant('bruno@example.com', 'Bruno');
    const ok = await postJson('/__identity/credential', {
      idToken: ana.idToken,
      accessToken: ana.accessToken,
    });
    expect(ok.status).toBe(200);
    // `toEqual` also fails on extra fields, so the answer can't grow to include the tokens
    // unnoticed.
    expect(await ok.json()).toEqual({
      uid: ana.uid,
      email: 'carla@example.com',
      displayName: 'Carla',
      session: expect.any(String),
    });

    // Header, payload and signature, separated by dots. The forgeries below change one part and
    // keep the others.
    const [header, payload, signature] = ana.idToken.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // The claims now name the other account, but the signature still belongs to the old payload.
    // Accepting this would let the holder of one token sign in as anyone.
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, uid: bruno.uid, sub: bruno.uid })).toString(
      'base64url',
    );
    // Guarantees a different signature of the same length: an ending other than `AA` becomes `AA`,
    // and `AA` itself becomes `BB`.
    const flipped = `${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
    for (const idToken of [
      `${header}.${forgedPayload}.${signature}`,
      `${header}.${payload}.${flipped}`,
      'garbage',
      'a.b.c',
    ]) {
      const res = await postJson('/__identity/credential', { idToken });
      expect(res.status, idToken).toBe(401);
      expect(await res.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    // Each token is valid by itself, but they belong to different accounts. The server must
    // compare them, not just verify each one.
    const mismatched = await postJson('/__identity/credential', {
      idToken: ana.idToken,
      accessToken: bruno.accessToken,
    });
    expect(mismatched.status).toBe(401);
  });
});

describe('local sessions', () => {
  // A session is resumed only together with the uid it belongs to, so both are sent.
  const resume = (session: unknown, uid: unknown) => postJson('/__identity/session', { session, uid });

  it('opens a session at sign-in that resumes the account until sign-out', async () => {
    const ana = await grant('jana@example.com', 'Jana');
    const signedIn = await signIn(ana);
    expect(signedIn).toMatchObject({ uid: ana.uid, email: 'jana@example.com', displayName: 'Jana' });
    // 43 characters of base64url without padding are 32 bytes: 256 bits at 6 per character,
    // rounded up.
    expect(signedIn.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(signedIn.session).not.toBe(ana.accessToken);

    const resumed = await resume(signedIn.session, ana.uid);
    expect(resumed.status).toBe(200);
    expect(await resumed.json()).toEqual({ uid: ana.uid, email: 'jana@example.com', displayName: 'Jana' });

    const out = await postJson('/__identity/signout', { session: signedIn.session });
    expect(out.status).toBe(204);
    expect((await resume(signedIn.session, ana.uid)).status).toBe(401);
    // Signing out a session that is already gone still gives 204, so a client may repeat the call
    // without treating it as an error.
    expect((await postJson('/__identity/signout', { session: signedIn.session })).status).toBe(204);
  });

  it('refuses a session presented for another account, altered, or unknown', async () => {
    const ana = await grant('kiko@example.com', 'Kiko');
    const bruno = await grant('lia@example.com', 'Lia');
    const { session } = await signIn(ana);
    // The padded spelling matters: a lenient base64 decoder reads it as the same bytes, yet only
    // the exact text may pass. The first row is a real session shown with another account's uid.
    for (const [text, uid] of [
      [session, bruno.uid],
      [`${session}=`, ana.uid],
      [session.toUpperCase(), ana.uid],
      ['made-up', ana.uid],
    ]) {
      const res = await resume(text, uid);
      expect(res.status, `${text} ${uid}`).toBe(401);
      expect(await res.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    // The refused attempts above must not have ended the session for its owner.
    expect((await resume(session, ana.uid)).status).toBe(200);
    // A request without both texts is malformed and gets 400; 401 is kept for well-formed
    // credentials that don't hold.
    for (const body of [{}, { session }, { session: 7, uid: ana.uid }]) {
      expect((await postJson('/__identity/session', body)).status).toBe(400);
    }
  });

  it('ends the session that a new sign-in replaces', async () => {
    const ana = await grant('milo@example.com', 'Milo');
    const first = await signIn(ana);
    // The second sign-in names the first session as the one it replaces. Afterwards the old one
    // must fail and the new one work, so a client that signs in again leaves no live session
    // behind.
    const second = await signIn(await grant('milo@example.com', 'Milo', [DRIVE_FILE]), first.session);
    expect(second.session).not.toBe(first.session);
    expect((await resume(first.session, ana.uid)).status).toBe(401);
    expect((await resume(second.session, ana.uid)).status).toBe(200);
  });

  it('refuses a session check or sign-out posted from another site', async () => {
    const ana = await grant('nina@example.com', 'Nina');
    const { session } = await signIn(ana);
    // Same machine, other port: for a browser that is another origin.
    const evil = { Origin: 'http://127.0.0.1:1' };
    expect((await postJson('/__identity/session', { session, uid: ana.uid }, evil)).status).toBe(403);
    expect((await postJson('/__identity/signout', { session }, evil)).status).toBe(403);
    // Shows that the refused sign-out had no effect; a check made after the session was removed
    // would still have answered 403.
    expect((await resume(session, ana.uid)).status).toBe(200);
  });
});

describe('sandbox token check', () => {
  it('answers 401 without a token or with an unknown one, and 200 with the account for a valid one', async () => {
    const none = await fetch(new URL('/__sandbox/whoami', base));
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    const unknown = await fetch(new URL('/__sandbox/whoami', base), { headers: bearer('made-up-token') });
    expect(unknown.status).toBe(401);

    const ana = await grant('dora@example.com', 'Dora', [DRIVE_FILE]);
    const ok = await fetch(new URL('/__sandbox/whoami', base), { headers: bearer(ana.accessToken) });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ uid: ana.uid, email: 'dora@example.com', scopes: [DRIVE_FILE] });
  });

  it('answers 403 for a token without the route scope', async () => {
    // The token is genuine but carries another scope, so the answer is 403 and not 401: signing in
    // again would not help, granting the scope would.
    const plain = await grant('eva@example.com', 'Eva', [CALENDAR]);
    const res = await fetch(new URL('/__sandbox/probe/drive', base), { headers: bearer(plain.accessToken) });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error: { code: 403, status: 'PERMISSION_DENIED' } });
    // Scopes belong to the token, not the account: the same e-mail gets through with a newly
    // granted token.
    const scoped = await grant('eva@example.com', 'Eva', [DRIVE_FILE]);
    const ok = await fetch(new URL('/__sandbox/probe/drive', base), { headers: bearer(scoped.accessToken) });
    expect(ok.status).toBe(200);
  });

  it('keeps answering after a handler throws, with a 500 JSON', async () => {
    // Records the call and keeps the expected error out of the test output. It is restored in
    // `finally`, so a failed assertion doesn't leave the console silenced for later tests.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const crash = await fetch(new URL('/__sandbox/probe/crash', base));
      expect(crash.status).toBe(500);
      expect(await crash.json()).toMatchObject({ error: { code: 500, status: 'INTERNAL' } });
      expect(logged).toHaveBeenCalledWith('Pagilo: unhandled error in a request handler', new Error('boom'));
    } finally {
      logged.mockRestore();
    }
    const after = await fetch(base);
    expect(after.status).toBe(200);
  });

  it("takes a client that leaves in the middle of its body as the client's fault, not the server's", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The hook is set before anything is sent, so the probe can't finish before the test is
      // listening.
      const settled = new Promise<void>((resolve) => {
        uploadSettled = resolve;
      });
      const socket = connect(server.port, '127.0.0.1');
      // A socket destroyed in mid-request may emit an error, and an `error` event without a
      // listener would be thrown.
      socket.on('error', () => {});
      // Announces 100 bytes, sends four and drops the connection once they are written, so the
      // body can never be completed.
      socket.write(
        'POST /__sandbox/probe/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nhalf',
        () => socket.destroy(),
      );
      // Without this wait the log could be checked before the server had noticed the disconnect,
      // and the test would pass without proving anything.
      await settled;
      expect((await fetch(base)).status).toBe(200);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      uploadSettled = null;
      logged.mockRestore();
    }
  });

  it('answers HEAD wherever GET is answered, without a body', async () => {
    // The refusal has to follow HEAD rules as well: the status a GET would get, with an empty
    // body.
    const whoami = await raw('/__sandbox/whoami', { method: 'HEAD' });
    expect([whoami.status, whoami.body]).toEqual([401, '']);
    const script = await raw('/__identity/popup.js', { method: 'HEAD' });
    expect([script.status, script.headers['content-type'], script.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      '',
    ]);
  });

  it('gives unknown server paths a JSON 404', async () => {
    const res = await fetch(new URL('/__sandbox/nothing-here', base));
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: { status: 'NOT_FOUND' } });
  });
});

describe('test routes and persistence', () => {
  it('reset empties the sandbox data but keeps accounts and tokens', async () => {
    const ana = await grant('fabi@example.com', 'Fabi');
    const stored = await postJson('/__sandbox/probe/notes/n1', { text: 'olá' }, bearer(ana.accessToken));
    expect(stored.status).toBe(200);
    const before = await fetch(new URL('/__sandbox/probe/notes/n1', base), {
      headers: bearer(ana.accessToken),
    });
    expect(await before.json()).toEqual({ text: 'olá' });

    expect((await fetch(new URL('/__test/reset', base), { method: 'POST' })).status).toBe(200);
    // The same token is used again: 404 means that it was accepted and only the note is gone.
    const after = await fetch(new URL('/__sandbox/probe/notes/n1', base), {
      headers: bearer(ana.accessToken),
    });
    expect(after.status).toBe(404);
    // Reset removes the sandbox folder itself and not just its files.
    expect(await readdir(dataDir)).not.toContain('sandbox');
  });

  it('expire-tokens makes every access and identity token fail', async () => {
    const ana = await grant('gil@example.com', 'Gil');
    // This hits every token on the shared server, including those of earlier tests, so later tests
    // can't reuse them.
    expect((await fetch(new URL('/__test/expire-tokens', base), { method: 'POST' })).status).toBe(200);
    const res = await fetch(new URL('/__sandbox/whoami', base), { headers: bearer(ana.accessToken) });
    expect(res.status).toBe(401);
    const credential = await postJson('/__identity/credential', { idToken: ana.idToken });
    expect(credential.status).toBe(401);
    // Only the tokens are spent: the same account can be granted a new one that works at once.
    const fresh = await grant('gil@example.com', 'Gil');
    expect(
      (await fetch(new URL('/__sandbox/whoami', base), { headers: bearer(fresh.accessToken) })).status,
    ).toBe(200);
  });

  it('keeps accounts, tokens and the signing key across a restart', async () => {
    const ana = await grant('hugo@example.com', 'Hugo');
    // The old server is closed before the new one starts on the same data folder, so two never
    // share it.
    await server.close();
    server = await start();
    base = server.url;
    const whoami = await fetch(new URL('/__sandbox/whoami', base), { headers: bearer(ana.accessToken) });
    expect(whoami.status).toBe(200);
    // The token was signed before the restart, so it verifies only if the new process loaded the
    // same key and did not create another.
    const credential = await postJson('/__identity/credential', { idToken: ana.idToken });
    expect(credential.status).toBe(200);
    const page = await (await fetch(new URL('/__identity/authorize?nonce=abcdefghijklmnop', base))).text();
    expect(page).toContain('hugo@example.com');
  });

  it('stores tokens and sessions only as digests in the data folder', async () => {
    const ana = await grant('iris@example.com', 'Iris');
    const { session } = await signIn(ana);
    await server.close();
    const { readFile } = await import('node:fs/promises');
    const folder = join(dataDir, 'identity');
    const names = await readdir(folder);
    // Makes sure the two logs exist; otherwise the loop below could pass on an empty folder.
    expect(names).toEqual(expect.arrayContaining(['tokens.log', 'sessions.log']));
    // Goes through whatever the folder holds, not just the two logs, so a file added later is
    // checked too. It expects plain files, as reading a subfolder would fail.
    for (const name of names) {
      const text = await readFile(join(folder, name), 'utf8');
      expect(text, name).not.toContain(ana.accessToken);
      expect(text, name).not.toContain(session);
    }
    // Puts a running server back into the shared variables, which `afterAll` and any test added
    // below depend on.
    server = await start();
    base = server.url;
  });

  it('has no test routes unless asked', async () => {
    // Started without `test`, unlike the shared server, where this same request empties the
    // sandbox.
    const plain = await startServer({ port: 0, dataDir: join(root, 'plain-data'), distDir });
    try {
      const res = await fetch(new URL('/__test/reset', plain.url), { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('slow clients', () => {
  // Short limits, so the tests run in about two seconds: head 200 ms, body 300 ms (or 10 ms a kilobyte
  // on routes with a larger limit), checked every 25 ms.
  const TIMEOUTS = { headers: 200, body: 300, bodyBytesPerSecond: 100_000, checkInterval: 25 };
  // One character every 40 ms, up to 100 of them, makes 4 seconds: far beyond the 200 and 300 ms
  // limits. A server that enforces them closes long before the drip runs out.
  const TRICKLE_MS = 40;
  const MAX_TRICKLES = 100;
  let slow: RunningServer;

  beforeAll(async () => {
    // A server of its own, because limits this short could cut off ordinary requests in the other
    // tests.
    slow = await startServer({
      port: 0,
      dataDir: join(root, 'slow-data'),
      distDir,
      timeouts: TIMEOUTS,
      routes(router) {
        // 300,000 bytes at 100,000 bytes/s: this route's requests get 3 s to arrive.
        router.post('/__sandbox/probe/big', async (ctx) => ({ bytes: (await ctx.body()).length }), {
          bodyLimit: 300_000,
        });
        // A handler that takes long after its body is in (a large file written to a slow disk).
        router.post('/__sandbox/probe/slow-disk', async (ctx) => {
          // The body is read first, so its time limit no longer applies when the wait of 3 × 300 =
          // 900 ms begins.
          const body = await ctx.body();
          await new Promise((done) => setTimeout(done, TIMEOUTS.body * 3));
          return { bytes: body.length };
        });
      },
    });
  });

  afterAll(async () => {
    await slow?.close();
  });

  /**
   * Sends `head` at once, then `drip` one character every TRICKLE_MS (at most MAX_TRICKLES), and resolves
   * with what the server answered, whether the server closed the connection before the drip ran out,
   * and a probe request's status taken while the drip was going.
   */
  function trickle(head: string, drip: string) {
    return new Promise<{ answer: string; cutOff: boolean; othersServed: number }>((resolve, reject) => {
      const socket = connect(slow.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      // Counts the dripped characters. It sets the pace, picks the next character and finally
      // tells who closed the connection.
      let sent = 0;
      // Stays 0 if the connection closes before the probe is sent, so a test expecting 200 fails
      // instead of passing unproven.
      let other: Promise<number> = Promise.resolve(0);
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Cut off while it still sends, the socket may see a reset rather than an orderly close.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        // A reset is an expected way to be cut off; `close` follows it and settles the promise
        // with what was received.
        if (error.code !== 'ECONNRESET') reject(error);
      });
      socket.on('close', () => {
        clearInterval(timer);
        // If fewer than 100 characters went out, the client had not yet ended the connection, so
        // the server did. This also holds when the server closes after a complete answer, so only
        // the cut-off tests look at it.
        const cutOff = sent < MAX_TRICKLES;
        void other.then((othersServed) =>
          resolve({ answer: Buffer.concat(chunks).toString('utf8'), cutOff, othersServed }),
        );
      });
      socket.write(head, () => {
        timer = setInterval(() => {
          // Sent on the third tick, after about 120 ms: the slow request is then still within even
          // the 200 ms limit for headers, so the two really overlap.
          if (sent === 2) other = fetch(slow.url).then((res) => res.status);
          if (sent >= MAX_TRICKLES || socket.destroyed) {
            clearInterval(timer);
            socket.end();
            return;
          }
          // Starts over at the end of `drip`, so a short text can feed a request of any length.
          socket.write(drip[sent % drip.length]!);
          sent += 1;
        }, TRICKLE_MS);
      });
    });
  }

  it('cuts off a request whose headers trickle in, and serves others meanwhile', async () => {
    // The head stops inside a header value and the drip has no line break, so the headers never
    // end and the 200 ms limit applies.
    const { answer, cutOff, othersServed } = await trickle(
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      'abcdefgh',
    );
    expect(cutOff).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(othersServed).toBe(200);
  });

  it.each([
    // Still reading the body when the time is up: the 408 is the answer.
    ['a route reading its body', 'POST /__identity/grant', 'application/json', 16 * 1024, 408],
    // Answered at once, the rest of the body unread: the connection is closed when the time is up.
    ['a route that reads no body', 'GET /', 'text/plain', 1000, 200],
    ['a path that takes no writes', 'POST /nowhere', 'text/plain', 1000, 405],
  ])('cuts off a body that trickles in on %s', async (_, requestLine, type, length, status) => {
    // The declared lengths are 1,000 bytes or more while at most 100 characters are dripped, so no
    // body here ever completes and only the time limit can end the exchange.
    const { answer, cutOff, othersServed } = await trickle(
      `${requestLine} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
      '{"e',
    );
    expect(cutOff).toBe(true);
    expect(othersServed).toBe(200);
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    if (status === 408) expect(answer).toContain('"status":"REQUEST_TIMEOUT"');
  });

  it('gives a route that takes larger bodies the longer time its limit asks for', async () => {
    // 10 bytes over about 0.4 s: past the 300 ms every request gets, within this route's 3 s.
    const body = '0123456789';
    // The length matches the drip, so the tenth character completes the body. `Connection: close`
    // then makes the server hang up after answering, which is what lets `trickle` resolve.
    const { answer } = await trickle(
      `POST /__sandbox/probe/big HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      body,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('{"bytes":10}');
  });

  it('lets a handler take as long as it needs once the body is in', async () => {
    // The small body arrives at once, but the handler takes 900 ms, three times the body limit. A
    // 200 shows that the limit covers the arrival of the request and not the work that follows.
    const res = await fetch(new URL('/__sandbox/probe/slow-disk', slow.url), {
      method: 'POST',
      body: 'x'.repeat(64),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ bytes: 64 });
  });
});
