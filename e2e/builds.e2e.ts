// What each kind of build carries, and a cloud build served by the local server up to Google's sign-in.
// One local and one cloud build are made for the whole file, into temporary folders.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT, startServer } from '../server/server.ts';
import { expect, localOnly, TEST_DIST_DIR, test, watchCspViolations } from './fixtures.ts';
import { shellList } from './pages/offline.ts';

localOnly('makes and serves builds of its own, whatever the project');

test.describe.configure({ mode: 'serial' });

const CLOUD_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'dummy-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'pagilo-dummy.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'pagilo-dummy',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
  VITE_UPDATE_HOST: 'https://updates.pagilo-dummy.example',
};

// Texts that only the simulated hosts and the local identity provider's client carry.
const SIMULATION_MARKS = [
  'Host simulado',
  'Desbloquear Pagilo',
  '__pagiloHost',
  'pagilo.simulated-alarm-window.',
  '/__identity/authorize',
];
const FIREBASE_MARKS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];
const TEST_HOOK_MARK = '__pagiloTest';
// The trade of the Authentication emulator's tokens for the Google sandbox's: test builds only.
const EMULATOR_GRANT_MARK = '/__test/emulator-grant';

let root = '';
const folder = (name: 'local' | 'cloud' | 'local-again') => join(root, name);

/** `npm run build` with exactly these settings (none from the calling shell), into `outDir`. */
async function build(outDir: string, settings: Record<string, string> = {}): Promise<void> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'NODE_ENV'),
  );
  await promisify(execFile)(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: REPO_ROOT, env: { ...env, ...settings } },
  );
}

/** The build's scripts by file name, with their text. */
async function scripts(dir: string): Promise<Map<string, string>> {
  const names = (await readdir(join(dir, 'assets'))).filter((name) => name.endsWith('.js'));
  return new Map(
    await Promise.all(
      names.map(async (name) => [name, await readFile(join(dir, 'assets', name), 'utf8')] as const),
    ),
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const carried = (files: Map<string, string>, marks: string[]) =>
  marks.filter((mark) => [...files.values()].some((text) => text.includes(mark)));

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pagilo-builds-'));
  // One after the other: Vite refuses a second build of the same project while one runs.
  await build(folder('local'));
  await build(folder('cloud'), CLOUD_SETTINGS);
});

test.afterAll(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

test('a local build holds no Firebase code and no test hook; the test build holds the hook', async () => {
  const local = await scripts(folder('local'));
  expect([...local.keys()].filter((name) => /firebase/i.test(name))).toEqual([]);
  expect(carried(local, [...FIREBASE_MARKS, TEST_HOOK_MARK, EMULATOR_GRANT_MARK])).toEqual([]);
  expect(carried(local, SIMULATION_MARKS)).toEqual(SIMULATION_MARKS);
  expect(JSON.parse(await readFile(join(folder('local'), 'build.json'), 'utf8'))).toEqual({
    mode: 'local',
    authDomain: '',
    updateHost: '',
  });
  expect(carried(await scripts(TEST_DIST_DIR), [TEST_HOOK_MARK])).toEqual([TEST_HOOK_MARK]);
});

test('a cloud build holds no simulated host nor test hook, and its manifest names its hosts', async () => {
  const cloud = await scripts(folder('cloud'));
  expect([...cloud.keys()].filter((name) => /firebase-platform/.test(name))).toHaveLength(1);
  expect(carried(cloud, [...SIMULATION_MARKS, TEST_HOOK_MARK, EMULATOR_GRANT_MARK])).toEqual([]);
  expect(JSON.parse(await readFile(join(folder('cloud'), 'build.json'), 'utf8'))).toEqual({
    mode: 'cloud',
    authDomain: 'pagilo-dummy.firebaseapp.com',
    updateHost: 'https://updates.pagilo-dummy.example',
  });
});

/** Every file of a build folder, as paths below it. */
async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

test('each build carries a service worker keeping all its files, its version in index.html, and a manifest opening where it is served', async () => {
  const versions: string[] = [];
  for (const [name, startUrl] of [
    ['local', '/'],
    ['cloud', '/pagilo/app/'],
  ] as const) {
    const dir = folder(name);
    const { version, files } = await shellList(dir);
    versions.push(version);
    // Source maps, build.json and the worker itself are never asked for by a page.
    expect(files).toEqual(
      (await filesOf(dir)).filter(
        (file) => !file.endsWith('.map') && !['build.json', 'sw.js'].includes(file),
      ),
    );
    expect(files).toEqual(
      expect.arrayContaining(['index.html', 'alarm.html', 'manifest.webmanifest', 'icons/icon-512.png']),
    );
    const index = await readFile(join(dir, 'index.html'), 'utf8');
    expect(index).toContain(`<meta name="pagilo-build" content="${version}" />`);
    expect(index).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const manifest = JSON.parse(await readFile(join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Pagilo', lang: 'pt-BR', start_url: startUrl, scope: '/' });
  }
  // The cloud build keeps its lazily loaded Firebase chunk too, so it opens offline.
  expect((await shellList(folder('cloud'))).files.some((file) => /firebase-platform/.test(file))).toBe(true);
  expect(versions[0]).not.toBe(versions[1]);
  // The same sources build the same version: an unchanged deployment announces no new build.
  await build(folder('local-again'));
  expect((await shellList(folder('local-again'))).version).toBe(versions[0]);
});

test("each page's one inline script, the theme marker, is allowed by its digest in the policy the server sends, and runs", async ({
  page,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-e2e-'));
  const server = await startServer({ port: 0, dataDir, distDir: folder('local') });
  try {
    const violations = watchCspViolations(page);
    for (const name of ['index.html', 'alarm.html']) {
      const html = await readFile(join(folder('local'), name), 'utf8');
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text]) => text!);
      expect(inline).toHaveLength(1);
      expect(html).not.toContain('theme-boot.js');
      const answer = await page.goto(new URL(name === 'index.html' ? '/' : `/${name}`, server.url).href);
      const policy = answer?.headers()['content-security-policy'] ?? '';
      const digest = createHash('sha256').update(inline[0]!).digest('base64');
      expect(policy).toMatch(new RegExp(`script-src 'self' '${escapeRegExp(`sha256-${digest}`)}';`));
      expect(policy).not.toContain('unsafe-inline');
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    }
    expect(violations).toEqual([]);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

// Stands in for Google's script loader, which this closed network cannot fetch, so that Firebase
// goes on to its auth frame and to Identity Toolkit: each request then meets the policy.
const GAPI_STAND_IN = `(() => {
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  const frame = {
    restyle: async () => {},
    ping: (answer) => Promise.resolve().then(answer),
    register() {},
    send(_name, _data, answer) { answer([{ webStorageSupport: true }]); },
  };
  window.gapi = {
    load: (_module, { callback }) => callback(),
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: {},
      getContext: () => ({
        open({ where, url }, ready) {
          const element = document.createElement('iframe');
          element.src = url;
          where.append(element);
          return ready(frame);
        },
      }),
    },
  };
  window[onload]();
})();`;

test('a cloud build served by the local server reaches Google sign-in without a policy refusal', async ({
  context,
  page,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-e2e-'));
  const server = await startServer({ port: 0, dataDir, distDir: folder('cloud') });
  try {
    // Requests the policy refused never get here: those that do were let through.
    const reached: string[] = [];
    const local = new URL(server.url).origin;
    await context.route(
      (url) => url.origin !== local,
      (route) => {
        const url = new URL(route.request().url());
        reached.push(`${url.origin}${url.pathname}`);
        return url.href.startsWith('https://apis.google.com/js/api.js')
          ? route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN })
          : // The sign-in window may have closed with its request still here: nothing is left to refuse.
            route.abort('internetdisconnected').catch(() => {});
      },
    );
    const violations = watchCspViolations(page);
    const answer = await page.goto(server.url);
    expect(answer?.headers()['content-security-policy']).toContain('https://apis.google.com');

    let popups = 0;
    page.on('popup', () => popups++);
    await page.getByRole('button', { name: /Continuar com Google/ }).click();
    // Identity Toolkit is out of reach, so the attempt fails and the button comes back.
    await expect(page.locator('#authError')).not.toBeEmpty();
    await expect(page.locator('#googleSignIn')).toBeEnabled();

    expect(violations).toEqual([]);
    await expect.poll(() => popups).toBe(1);
    expect(reached).toEqual(
      expect.arrayContaining([
        'https://apis.google.com/js/api.js',
        'https://pagilo-dummy.firebaseapp.com/__/auth/iframe',
        'https://identitytoolkit.googleapis.com/v1/projects',
      ]),
    );
  } finally {
    // The sign-in window's requests may still be in a handler when the context closes.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
