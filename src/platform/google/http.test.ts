import { afterEach, describe, expect, it, vi } from 'vitest';
import { promiseState } from '../../app/testing/promise-state.ts';
import { createGoogleHttp, googleAddresses, googleErrorMessage } from './http.ts';
import { GoogleAddressError, type GoogleService } from './types.ts';

const ORIGIN = 'http://127.0.0.1:5180';
const LOCAL = googleAddresses({ local: true, origin: ORIGIN, updateHost: 'https://ignored.example' });
const CLOUD = googleAddresses({
  local: false,
  origin: 'https://pagilo.example',
  updateHost: 'https://updates.example/',
});

/** A fetch that records what it was asked and answers 200, or waits for its signal when told to. */
function recorder(options: { hang?: boolean } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (!options.hang) return Promise.resolve(new Response('{}', { status: 200 }));
    return new Promise<Response>((_, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return { calls, fetch };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Google base addresses', () => {
  it.each([
    [
      'local',
      LOCAL,
      'googleapis',
      '/calendar/v3/calendars/primary/events',
      `${ORIGIN}/__sandbox/googleapis/calendar/v3/calendars/primary/events`,
    ],
    [
      'local',
      LOCAL,
      'googleapis',
      '/upload/drive/v3/files?uploadType=resumable',
      `${ORIGIN}/__sandbox/googleapis/upload/drive/v3/files?uploadType=resumable`,
    ],
    ['local', LOCAL, 'photospicker', '/v1/sessions', `${ORIGIN}/__sandbox/photospicker/v1/sessions`],
    [
      'local',
      LOCAL,
      'updates',
      '/android/manifest.json',
      `${ORIGIN}/__sandbox/updates/android/manifest.json`,
    ],
    ['cloud', CLOUD, 'googleapis', '/drive/v3/files?q=x', 'https://www.googleapis.com/drive/v3/files?q=x'],
    ['cloud', CLOUD, 'photospicker', '/v1/sessions', 'https://photospicker.googleapis.com/v1/sessions'],
    ['cloud', CLOUD, 'updates', '/android/manifest.json', 'https://updates.example/android/manifest.json'],
  ] as const)('%s %s %s is %s', (_, addresses, service, path, expected) => {
    expect(createGoogleHttp(addresses).url(service, path)).toBe(expected);
  });

  it('takes the page origin for the update host when the cloud build names none', () => {
    const http = createGoogleHttp(
      googleAddresses({ local: false, origin: 'https://pagilo.example', updateHost: '' }),
    );
    expect(http.url('updates', '/m.json')).toBe('https://pagilo.example/m.json');
  });

  it('refuses a path that does not start with one "/"', () => {
    const http = createGoogleHttp(LOCAL);
    expect(() => http.url('googleapis', 'drive/v3/files')).toThrow(GoogleAddressError);
    expect(() => http.url('googleapis', '//evil.example/x')).toThrow(GoogleAddressError);
  });
});

describe('Google requests', () => {
  it('sends a JSON body with its content type and the token as a Bearer header', async () => {
    const { calls, fetch } = recorder();
    const http = createGoogleHttp({ ...LOCAL, fetch });
    const res = await http.request('googleapis', '/calendar/v3/calendars/primary/events', {
      method: 'POST',
      token: 'tok-1',
      json: { summary: 'Consulta · Ana' },
    });
    expect(res.status).toBe(200);
    const { url, init } = calls[0]!;
    expect(url).toBe(`${ORIGIN}/__sandbox/googleapis/calendar/v3/calendars/primary/events`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"summary":"Consulta · Ana"}');
    const headers = new Headers(init.headers);
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('authorization')).toBe('Bearer tok-1');
  });

  it('keeps the caller’s content type and raw body, and sends no token unless given', async () => {
    const { calls, fetch } = recorder();
    const http = createGoogleHttp({ ...CLOUD, fetch });
    const file = new Blob(['abc'], { type: 'image/png' });
    await http.request('googleapis', '/upload/drive/v3/files?uploadType=resumable', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Length': '3' },
      json: { name: 'a.png' },
    });
    await http.request('updates', '/manifest.json', { body: file, method: 'PUT', cache: 'no-store' });
    const [start, put] = calls;
    expect(new Headers(start!.init.headers).get('content-type')).toBe('application/json; charset=UTF-8');
    expect(new Headers(start!.init.headers).get('x-upload-content-length')).toBe('3');
    expect(put!.init.body).toBe(file);
    expect(put!.init.cache).toBe('no-store');
    expect(new Headers(put!.init.headers).has('authorization')).toBe(false);
    expect(calls.map((call) => call.init.method)).toEqual(['POST', 'PUT']);
  });

  it('refuses json and body together without sending', async () => {
    const { fetch } = recorder();
    const http = createGoogleHttp({ ...LOCAL, fetch });
    await expect(http.request('googleapis', '/drive/v3/files', { json: {}, body: 'x' })).rejects.toThrow(
      TypeError,
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each<[string, typeof LOCAL, GoogleService, string]>([
    ['another site', LOCAL, 'googleapis', 'https://evil.example/drive/v3/files'],
    ['the identity provider of the same origin', LOCAL, 'googleapis', `${ORIGIN}/__identity/grant`],
    ['a path that climbs out of the base', LOCAL, 'googleapis', '/../../__identity/grant'],
    [
      'an encoded climb out of the base',
      LOCAL,
      'googleapis',
      `${ORIGIN}/__sandbox/googleapis/%2e%2e/%2e%2e/__identity/grant`,
    ],
    ['a base that only starts alike', LOCAL, 'googleapis', `${ORIGIN}/__sandbox/googleapisx/drive`],
    ['another service of the sandbox', LOCAL, 'googleapis', `${ORIGIN}/__sandbox/photospicker/v1/sessions`],
    ['the same path on another port', LOCAL, 'googleapis', 'http://127.0.0.1:5181/__sandbox/googleapis/x'],
    [
      'an address with credentials',
      LOCAL,
      'googleapis',
      'http://user:pw@127.0.0.1:5180/__sandbox/googleapis/x',
    ],
    ['a protocol-relative address', LOCAL, 'googleapis', '//evil.example/x'],
    ['a script address', LOCAL, 'googleapis', 'javascript:alert(1)'],
    [
      'a look-alike of Google’s host',
      CLOUD,
      'googleapis',
      'https://www.googleapis.com.evil.example/drive/v3/files',
    ],
    ['Google’s host without TLS', CLOUD, 'googleapis', 'http://www.googleapis.com/drive/v3/files'],
    [
      'other user-content hosts for Drive',
      CLOUD,
      'googleapis',
      'https://script.googleusercontent.com/macros/echo',
    ],
    ['a look-alike thumbnail host', CLOUD, 'googleapis', 'https://xlh3.googleusercontent.com/abc'],
    [
      'a look-alike picture host',
      CLOUD,
      'photospicker',
      'https://lh3.googleusercontent.com.evil.example/abc=d',
    ],
    [
      'the bare picture domain on another port',
      CLOUD,
      'photospicker',
      'https://lh3.googleusercontent.com:8443/abc=d',
    ],
    [
      'the Photos host for the update service',
      CLOUD,
      'updates',
      'https://photospicker.googleapis.com/v1/sessions',
    ],
  ])('refuses %s without sending it the token', async (_, addresses, service, address) => {
    const { fetch } = recorder();
    const http = createGoogleHttp({ ...addresses, fetch });
    const attempt = http.request(service, address, { token: 'secret-token' });
    await expect(attempt).rejects.toThrow(GoogleAddressError);
    await expect(attempt).rejects.not.toThrow(/secret-token/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each<[string, typeof LOCAL, GoogleService, string]>([
    [
      'a resumable upload address',
      LOCAL,
      'googleapis',
      `${ORIGIN}/__sandbox/googleapis/upload/drive/v3/files?uploadType=resumable&upload_id=u1`,
    ],
    ['a sandbox thumbnail', LOCAL, 'googleapis', `${ORIGIN}/__sandbox/googleapis/drive-thumbnails/a/b/c`],
    [
      'Google’s upload address',
      CLOUD,
      'googleapis',
      'https://www.googleapis.com/upload/drive/v3/files?upload_id=u1',
    ],
    ['a picked item’s download', CLOUD, 'photospicker', 'https://lh3.googleusercontent.com/pp/abc=d'],
    ['a Drive thumbnail', CLOUD, 'googleapis', 'https://lh4.googleusercontent.com/drive-storage/abc=s220'],
    ['the update host', CLOUD, 'updates', 'https://updates.example/android/app.apk'],
  ])('sends to %s', async (_, addresses, service, address) => {
    const { calls, fetch } = recorder();
    const http = createGoogleHttp({ ...addresses, fetch });
    await http.request(service, address, { method: 'PUT', token: 't' });
    expect(calls[0]!.url).toBe(new URL(address).href);
  });

  it('gives up after timeoutMs with a TimeoutError, not before', async () => {
    vi.useFakeTimers();
    const { fetch } = recorder({ hang: true });
    const http = createGoogleHttp({ ...CLOUD, fetch });
    const attempt = http.request('updates', '/manifest.json', { cache: 'no-store', timeoutMs: 15_000 });
    attempt.catch(() => {});
    await vi.advanceTimersByTimeAsync(14_999);
    expect(await promiseState(attempt)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(attempt).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it("rejects with the caller's abort and passes a network failure through", async () => {
    const hanging = recorder({ hang: true });
    const http = createGoogleHttp({ ...LOCAL, fetch: hanging.fetch });
    const controller = new AbortController();
    const attempt = http.request('googleapis', '/drive/v3/files/f?alt=media', { signal: controller.signal });
    controller.abort();
    await expect(attempt).rejects.toMatchObject({ name: 'AbortError' });

    const offline = createGoogleHttp({
      ...LOCAL,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(offline.request('googleapis', '/drive/v3/files')).rejects.toThrow(
      new TypeError('Failed to fetch'),
    );
  });
});

describe('Google error messages', () => {
  it.each([
    ['Google’s error body', '{"error":{"code":400,"message":"Invalid Value"}}', 'Invalid Value'],
    ['an error without a message', '{"error":{"code":500}}', ''],
    ['a message that is not a text', '{"error":{"message":42}}', ''],
    ['JSON null', 'null', ''],
    ['a page that is not JSON', '<html>Bad gateway</html>', ''],
    ['an empty body', '', ''],
  ])('reads %s', async (_, body, expected) => {
    expect(await googleErrorMessage(new Response(body, { status: 400 }))).toBe(expected);
  });
});
