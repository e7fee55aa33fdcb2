// What the service worker answers from the build's files, and what it leaves to the network.
import { describe, expect, it } from 'vitest';
import { WEB_APP_FILES, WEB_APP_PATH } from '../../server/firebase-hosting.ts';
import { byteRange, type Route, routeOf, stale } from './routes.ts';

const ORIGIN = 'http://127.0.0.1:5180';
const FILES = new Set([
  'index.html',
  'alarm.html',
  'icon.svg',
  'manifest.webmanifest',
  'assets/index-DM0hkVyY.js',
  'assets/sounds/laser1.ogg',
]);

const page = (file: string): Route => ({ kind: 'page', file });
const file = (name: string): Route => ({ kind: 'file', file: name });
const network: Route = { kind: 'network' };

describe('routeOf', () => {
  it.each<[string, string, string, Route]>([
    // Pages of the app: the root, the web version's address and below it, with any query.
    ['navigate', 'GET', '/', page('index.html')],
    ['navigate', 'GET', '/?host=android', page('index.html')],
    ['navigate', 'GET', '/index.html', page('index.html')],
    ['navigate', 'GET', '/pagilo/app', page('index.html')],
    ['navigate', 'GET', '/pagilo/app/', page('index.html')],
    ['navigate', 'GET', '/pagilo/app/caderno/2026', page('index.html')],
    ['navigate', 'GET', '/alarm.html', page('alarm.html')],
    ['navigate', 'GET', '/pagilo/app/alarm.html', page('alarm.html')],
    // Other addresses are the server's to answer (a 404 stays a 404).
    ['navigate', 'GET', '/sobre-outro-endereco', network],
    ['navigate', 'GET', '/pagilo/outra', network],
    ['navigate', 'GET', '/bench-blank.html', network],
    // The identity pop-up, the sandbox, the test routes and Firebase's own addresses: never.
    ['navigate', 'GET', '/__identity/authorize?scopes=&nonce=n', network],
    ['navigate', 'GET', '/__/auth/handler', network],
    ['cors', 'GET', '/__identity/assets/popup.js', network],
    ['cors', 'GET', '/__sandbox/googleapis/drive/v3/files', network],
    ['cors', 'GET', '/__sandbox/updates/android/pagilo-velkor/latest.json', network],
    ['cors', 'GET', '/__test/reset', network],
    ['cors', 'GET', '/__/firebase/init.json', network],
    // The build's files, also under the web version's address, where they lead to the root.
    ['cors', 'GET', '/assets/index-DM0hkVyY.js', file('assets/index-DM0hkVyY.js')],
    ['no-cors', 'GET', '/icon.svg', file('icon.svg')],
    ['no-cors', 'GET', '/pagilo/app/icon.svg', file('icon.svg')],
    ['no-cors', 'GET', '/pagilo/app/assets/sounds/laser1.ogg', file('assets/sounds/laser1.ogg')],
    ['cors', 'GET', '/manifest.webmanifest', file('manifest.webmanifest')],
    // Not a file of this build, with a query, or not a read.
    ['cors', 'GET', '/assets/index-0ld0ld0l.js', network],
    ['cors', 'GET', '/build.json', network],
    ['cors', 'GET', '/sw.js', network],
    ['cors', 'GET', '/assets/index-DM0hkVyY.js.map', network],
    ['cors', 'GET', '/icon.svg?v=2', network],
    ['cors', 'POST', '/assets/index-DM0hkVyY.js', network],
    ['navigate', 'POST', '/', network],
    ['cors', 'HEAD', '/icon.svg', network],
  ])('%s %s %s', (mode, method, path, route) => {
    expect(routeOf({ url: `${ORIGIN}${path}`, method, mode }, ORIGIN, FILES)).toEqual(route);
  });

  it.each([
    'https://www.googleapis.com/calendar/v3/calendars/primary/events',
    'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel',
    'https://lh3.googleusercontent.com/a/photo',
    'http://localhost:5180/assets/index-DM0hkVyY.js',
    'http://127.0.0.1:5181/',
  ])('leaves a request to another origin alone: %s', (url) => {
    expect(routeOf({ url, method: 'GET', mode: 'navigate' }, ORIGIN, FILES)).toEqual(network);
    expect(routeOf({ url, method: 'GET', mode: 'cors' }, ORIGIN, FILES)).toEqual(network);
  });

  it('leaves a malformed address to the network', () => {
    expect(routeOf({ url: `${ORIGIN}/%E0%A4%A`, method: 'GET', mode: 'navigate' }, ORIGIN, FILES)).toEqual(
      network,
    );
  });

  it('answers no page when the build kept none', () => {
    expect(routeOf({ url: `${ORIGIN}/`, method: 'GET', mode: 'navigate' }, ORIGIN, new Set())).toEqual(
      network,
    );
  });

  // The local server and Hosting answer these addresses with the app or lead them to the root; the
  // worker must read them the same way.
  it.each([
    '/pagilo/app',
    '/pagilo/app/',
    '/pagilo/app/alarm.html',
    '/pagilo/app/icon.svg',
    '/pagilo/app/assets/sounds/laser1.ogg',
    '/pagilo/app/qualquer/coisa',
    '/pagilo/application',
  ])('reads %s as the servers do', (path) => {
    const servers = WEB_APP_FILES.exec(path)?.[1] ?? (WEB_APP_PATH.test(path) ? '/index.html' : path);
    const route = routeOf({ url: `${ORIGIN}${path}`, method: 'GET', mode: 'navigate' }, ORIGIN, FILES);
    const asFile = routeOf({ url: `${ORIGIN}${path}`, method: 'GET', mode: 'no-cors' }, ORIGIN, FILES);
    const answered = route.kind !== 'network' ? route.file : asFile.kind !== 'network' ? asFile.file : null;
    expect(answered === null ? null : `/${answered}`).toBe(FILES.has(servers.slice(1)) ? servers : null);
  });
});

describe('stale', () => {
  it.each<[string[], string[]]>([
    [['pagilo-shell-c'], []],
    [['pagilo-shell-b', 'pagilo-shell-c'], []],
    [['pagilo-shell-a', 'pagilo-shell-b', 'pagilo-shell-c'], ['pagilo-shell-a']],
    [['pagilo-shell-a', 'pagilo-shell-c', 'pagilo-shell-b', 'other'], ['pagilo-shell-a']],
  ])('of %j, deletes %j', (names, deleted) => {
    expect(stale(names, 'pagilo-shell-', 'pagilo-shell-c')).toEqual(deleted);
  });
});

describe('byteRange', () => {
  it.each<[string, { start: number; end: number } | null]>([
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', null],
    ['bytes=20-10', null],
    ['bytes=-', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
  ])('%s of 100 bytes', (header, range) => {
    expect(byteRange(header, 100)).toEqual(range);
  });
});
