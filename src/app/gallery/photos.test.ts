import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleHttp, GoogleRequest } from '../../platform/google/types.ts';
import { MAX_MEDIA_SIZE } from './media.ts';
import {
  type ImportDependencies,
  PHOTOS_TEXTS,
  type PickedItem,
  parseDuration,
  runPhotosImport,
} from './photos.ts';

describe('parseDuration', () => {
  it.each([
    ['5s', undefined, undefined, 5000],
    ['0.5s', undefined, undefined, 1000],
    ['0.2s', undefined, undefined, 1000],
    ['30s', undefined, undefined, 15000],
    ['60S', undefined, undefined, 15000],
    [undefined, undefined, undefined, 3000],
    [undefined, 7000, undefined, 7000],
    ['', 3000, undefined, 3000],
    ['soon', 4000, undefined, 4000],
    ['  +2.5s later', undefined, undefined, 2500],
    ['3600s', 900000, 900000, 900000],
    ['0s', 900000, 900000, 1000],
    ['-4s', undefined, undefined, 1000],
  ])('%j (fallback %j, max %j) gives %j', (value, fallback, max, expected) => {
    expect(parseDuration(value, fallback, max)).toBe(expected);
  });
});

// A Picker API that answers from a script; every request is recorded.
interface Call {
  method: string;
  url: string;
  token?: string;
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

function item(
  id: string,
  mimeType: string,
  filename?: string,
  baseUrl = `https://media.example/${id}`,
): PickedItem {
  return { id, mediaFile: { baseUrl, mimeType, ...(filename ? { filename } : {}) } };
}

interface Script {
  session?: () => Response;
  polls?: (() => Response)[];
  pages?: { mediaItems?: PickedItem[]; nextPageToken?: string }[];
  download?: (url: string) => Response;
}

function picker(script: Script) {
  const calls: Call[] = [];
  let poll = 0;
  let page = 0;
  const google: GoogleHttp = {
    url: (_service, path) => `https://photospicker.example${path}`,
    async request(_service, pathOrUrl, init: GoogleRequest = {}) {
      const method = init.method ?? 'GET';
      calls.push({ method, url: pathOrUrl, ...(init.token ? { token: init.token } : {}) });
      if (method === 'POST') {
        return (
          script.session?.() ??
          json(200, {
            id: 'sess/1',
            pickerUri: 'https://photos.example/pick/abc/',
            pollingConfig: { pollInterval: '2s', timeoutIn: '60s' },
          })
        );
      }
      if (method === 'DELETE') return json(200, {});
      if (pathOrUrl.startsWith('/v1/sessions/')) {
        const next = script.polls?.[Math.min(poll, (script.polls?.length ?? 1) - 1)];
        poll += 1;
        return next?.() ?? json(200, { mediaItemsSet: true });
      }
      if (pathOrUrl.startsWith('/v1/mediaItems')) return json(200, script.pages?.[page++] ?? {});
      return script.download?.(pathOrUrl) ?? new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    },
  };
  return { google, calls };
}

function run(google: GoogleHttp, overrides: Partial<ImportDependencies> = {}) {
  const toasts: [string, string][] = [];
  const statuses: string[] = [];
  const saved: File[] = [];
  const opened: string[] = [];
  const refused: string[] = [];
  const deps: ImportDependencies = {
    google,
    refusedPhotosToken: (token) => refused.push(token),
    now: () => Date.now(),
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    isUnlocked: () => true,
    tokens: Promise.resolve({ driveToken: 'drive-t', photosToken: 'photos-t' }),
    linkKind: 'window',
    openExternal: async (url) => {
      opened.push(url);
    },
    acceptsPickerAddress: (url) => url.startsWith('https://'),
    setStatus: (message) => statuses.push(message),
    saveMedia: async (file) => {
      if (file.size > MAX_MEDIA_SIZE) throw new Error(`“${file.name}” excede o limite de 250 MB por item.`);
      saved.push(file);
    },
    toast: (message, kind) => toasts.push([message, kind]),
    ...overrides,
  };
  return { deps, toasts, statuses, saved, opened, refused, done: runPhotosImport(deps) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

const deletes = (calls: Call[]) => calls.filter((call) => call.method === 'DELETE').map((call) => call.url);

describe('the import from Google Photos', () => {
  it('opens the picker, polls at the given interval, copies each item in turn and ends the session', async () => {
    const { google, calls } = picker({
      polls: [
        () => json(200, { mediaItemsSet: false, pollingConfig: { pollInterval: '0.5s' } }),
        () => json(200, { mediaItemsSet: true }),
      ],
      pages: [
        { mediaItems: [item('a', 'image/jpeg', 'praia.jpg')], nextPageToken: 'p2' },
        { mediaItems: [item('b', 'video/mp4'), item('c', 'image/png', 'x:y.png')] },
      ],
    });
    const result = run(google);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.filter((call) => call.url.startsWith('/v1/sessions/'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The next poll follows the interval of the answer, raised to one second.
    await vi.advanceTimersByTimeAsync(1000);
    await result.done;

    expect(result.opened).toEqual(['https://photos.example/pick/abc/autoclose']);
    expect(calls.filter((call) => call.url.startsWith('/v1/mediaItems')).map((call) => call.url)).toEqual([
      '/v1/mediaItems?sessionId=sess%2F1&pageSize=100',
      '/v1/mediaItems?sessionId=sess%2F1&pageSize=100&pageToken=p2',
    ]);
    expect(
      calls.filter((call) => call.url.startsWith('https://media.example')).map((call) => call.url),
    ).toEqual(['https://media.example/a=d', 'https://media.example/b=dv', 'https://media.example/c=d']);
    expect(calls.every((call) => call.token === 'photos-t')).toBe(true);
    expect(result.saved.map((file) => [file.name, file.type])).toEqual([
      ['praia.jpg', 'image/jpeg'],
      ['video-b', 'video/mp4'],
      ['x-y.png', 'image/png'],
    ]);
    expect(result.statuses).toEqual([1, 2, 3].map((n) => PHOTOS_TEXTS.copying(n, 3)));
    expect(result.toasts).toEqual([['3 itens copiados do Google Fotos para o seu Drive.', 'success']]);
    expect(deletes(calls)).toEqual(['/v1/sessions/sess%2F1']);
  });

  it.each([
    [
      'the Android browser',
      'system-browser',
      'https://photos.example/pick/abc/',
      'https://photos.example/pick/abc',
    ],
    ['a window', 'window', 'https://photos.example/pick/abc', 'https://photos.example/pick/abc/autoclose'],
    [
      'the desktop shell',
      'desktop-shell',
      'https://photos.example/pick/abc/',
      'https://photos.example/pick/abc/autoclose',
    ],
  ] as const)('opens the picker in %s at its address', async (_case, linkKind, pickerUri, opened) => {
    const { google } = picker({ session: () => json(200, { id: 's', pickerUri }), pages: [{}] });
    const result = run(google, { linkKind });
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.opened).toEqual([opened]);
  });

  it.each([
    ['a session refused with 403', { session: () => json(403, {}) }, PHOTOS_TEXTS.notEnabled],
    ['a session refused with 500', { session: () => json(500, {}) }, PHOTOS_TEXTS.refused(500)],
    [
      'a session without id',
      { session: () => json(200, { pickerUri: 'https://p.example/x' }) },
      PHOTOS_TEXTS.invalidSession,
    ],
    [
      'a picker address over http',
      { session: () => json(200, { id: 's', pickerUri: 'http://p.example/x' }) },
      PHOTOS_TEXTS.invalidSession,
    ],
    ['an error while polling', { polls: [() => json(500, {})] }, PHOTOS_TEXTS.expired],
    [
      'a listing error',
      { pages: [{ mediaItems: [item('a', 'image/jpeg')], nextPageToken: 'n' }, undefined as never] },
      '',
    ],
  ])('ends with a message after %s', async (_case, script, message) => {
    const { google, calls } = picker(
      _case === 'a listing error'
        ? {
            ...script,
            download: () => new Response('x'),
          }
        : script,
    );
    if (_case === 'a listing error') {
      const request = google.request;
      google.request = async (service, url, init) =>
        url.includes('pageToken=n') ? json(500, {}) : request(service, url, init);
    }
    const result = run(google);
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.toasts).toEqual([[message || PHOTOS_TEXTS.listFailed, 'error']]);
    expect(result.saved).toEqual([]);
    const created = ![
      'a session refused with 403',
      'a session refused with 500',
      'a session without id',
    ].includes(_case);
    expect(deletes(calls)).toEqual(created ? [expect.stringMatching(/^\/v1\/sessions\//)] : []);
  });

  it.each<[string, Script, string[], string]>([
    ['the session answered 401', { session: () => json(401, {}) }, ['photos-t'], PHOTOS_TEXTS.refused(401)],
    ['the session answered 403', { session: () => json(403, {}) }, [], PHOTOS_TEXTS.notEnabled],
    [
      'a download answered 401',
      { pages: [{ mediaItems: [item('a', 'image/jpeg')] }], download: () => json(401, {}) },
      ['photos-t'],
      PHOTOS_TEXTS.downloadFailed,
    ],
  ])('hands back the token to forget when %s', async (_case, script, refused, message) => {
    const result = run(picker(script).google);
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.refused).toEqual(refused);
    expect(result.toasts).toEqual([[message, 'error']]);
  });

  it('stops at the deadline, bounded to 15 minutes, without a finished choice', async () => {
    const { google, calls } = picker({
      session: () =>
        json(200, { id: 's', pickerUri: 'https://p.example/x', pollingConfig: { timeoutIn: '3600s' } }),
      polls: [() => json(200, { mediaItemsSet: false, pollingConfig: { pollInterval: '30s' } })],
    });
    const result = run(google);
    await vi.advanceTimersByTimeAsync(900_000 + 15_000);
    await result.done;
    const polls = calls.filter((call) => call.method === 'GET' && call.url.startsWith('/v1/sessions/'));
    // The first after 3 s, then every 15 s until the 15 minutes are over.
    expect(polls).toHaveLength(1 + Math.ceil((900_000 - 3000) / 15_000));
    expect(result.toasts).toEqual([[PHOTOS_TEXTS.notFinished, 'error']]);
    expect(deletes(calls)).toEqual(['/v1/sessions/s']);
  });

  it('ends after the first poll when the server gives no time', async () => {
    const { google, calls } = picker({
      session: () =>
        json(200, { id: 's', pickerUri: 'https://p.example/x', pollingConfig: { timeoutIn: '0s' } }),
      polls: [() => json(200, { mediaItemsSet: false })],
    });
    const result = run(google);
    await vi.runAllTimersAsync();
    await result.done;
    expect(calls.filter((call) => call.url === '/v1/sessions/s' && call.method === 'GET')).toHaveLength(1);
    expect(result.toasts).toEqual([[PHOTOS_TEXTS.notFinished, 'error']]);
  });

  it('says so, without an error, when nothing was chosen', async () => {
    const { google, calls } = picker({ pages: [{}] });
    const result = run(google);
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.toasts).toEqual([[PHOTOS_TEXTS.nothingChosen, '']]);
    expect(deletes(calls)).toHaveLength(1);
  });

  it('stores the others when one item has no address, another type, or is a 300 MB video', async () => {
    const big = 300 * 1024 * 1024;
    const { google, calls } = picker({
      pages: [
        {
          mediaItems: [
            item('a', 'image/jpeg', 'um.jpg'),
            item('v', 'video/mp4', 'grande.mp4'),
            { id: 'n', mediaFile: { mimeType: 'image/jpeg' } },
            item('d', 'application/pdf', 'doc.pdf'),
            item('b', 'image/jpeg', 'dois.jpg'),
          ],
        },
      ],
      download: (url) =>
        url.includes('/v=')
          ? new Response(new ReadableStream({ pull: () => {} }), {
              headers: { 'Content-Length': String(big) },
            })
          : new Response(new Uint8Array([9])),
    });
    const result = run(google);
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.saved.map((file) => file.name)).toEqual(['um.jpg', 'dois.jpg']);
    expect(result.toasts).toEqual([
      ['2 itens copiados do Google Fotos para o seu Drive.', 'success'],
      ['“grande.mp4” excede o limite de 250 MB por item.', 'error'],
    ]);
    // The two incompatible items are never downloaded.
    expect(calls.filter((call) => call.url.startsWith('https://media.example/')).map((c) => c.url)).toEqual([
      'https://media.example/a=d',
      'https://media.example/v=dv',
      'https://media.example/b=d',
    ]);
  });

  it('reports the first failure of an item download after the count', async () => {
    const { google } = picker({
      pages: [{ mediaItems: [item('a', 'image/jpeg', 'a.jpg'), item('b', 'image/jpeg', 'b.jpg')] }],
      download: (url) => (url.includes('/a=') ? new Response('', { status: 404 }) : new Response('ok')),
    });
    const result = run(google);
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.toasts).toEqual([
      ['1 item copiado do Google Fotos para o seu Drive.', 'success'],
      [PHOTOS_TEXTS.downloadFailed, 'error'],
    ]);
  });

  it('ends without a word when the workspace locks during the wait, and still ends the session', async () => {
    let unlocked = true;
    const { google, calls } = picker({ polls: [() => json(200, { mediaItemsSet: false })] });
    const result = run(google, { isUnlocked: () => unlocked });
    await vi.advanceTimersByTimeAsync(2500);
    unlocked = false;
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.toasts).toEqual([]);
    expect(calls.filter((call) => call.url.startsWith('/v1/mediaItems'))).toEqual([]);
    expect(deletes(calls)).toEqual(['/v1/sessions/sess%2F1']);
  });

  it('ignores a poll that was under way when the workspace locked', async () => {
    let unlocked = true;
    const { google, calls } = picker({});
    const request = google.request;
    google.request = async (service, url, init) => {
      if (url.startsWith('/v1/sessions/') && (init?.method ?? 'GET') === 'GET') unlocked = false;
      return request(service, url, init);
    };
    const result = run(google, { isUnlocked: () => unlocked });
    await vi.runAllTimersAsync();
    await result.done;
    expect(result.toasts).toEqual([]);
    expect(calls.filter((call) => call.url.startsWith('/v1/mediaItems'))).toEqual([]);
    expect(deletes(calls)).toHaveLength(1);
  });

  it('reports a refused token with its own message and sends nothing', async () => {
    const { google, calls } = picker({});
    const result = run(google, {
      tokens: Promise.reject(new Error('O pop-up do Google foi bloqueado. Permita pop-ups para continuar.')),
    });
    await result.done;
    expect(result.toasts).toEqual([
      ['O pop-up do Google foi bloqueado. Permita pop-ups para continuar.', 'error'],
    ]);
    expect(calls).toEqual([]);
  });
});
