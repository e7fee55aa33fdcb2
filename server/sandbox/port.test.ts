// The app's Google port against the sandbox: the addresses the sandbox hands out are ones the port sends to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGoogleHttp, googleAddresses, googleErrorMessage } from '../../src/platform/google/http.ts';
import { DRIVE_FILE_SCOPE } from './common.ts';
import { type SandboxServer, startSandbox } from './testing.ts';

let sandbox: SandboxServer;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox?.close());

describe('the Google port on the sandbox', () => {
  it.each(['127.0.0.1', 'localhost'])(
    'uploads a photo from a page at %s and reads its thumbnail',
    async (host) => {
      const token = await sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE]);
      const origin = `http://${host}:${sandbox.server.port}`;
      const google = createGoogleHttp(googleAddresses({ local: true, origin, updateHost: '' }));

      const start = await google.request(
        'googleapis',
        '/upload/drive/v3/files?uploadType=resumable&fields=id,name',
        {
          method: 'POST',
          token,
          headers: {
            'Content-Type': 'application/json; charset=UTF-8',
            'X-Upload-Content-Type': 'image/png',
            'X-Upload-Content-Length': '3',
          },
          json: { name: 'a.png', mimeType: 'image/png' },
        },
      );
      const location = start.headers.get('location')!;
      const sent = await google.request('googleapis', location, {
        method: 'PUT',
        token,
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      const { id } = (await sent.json()) as { id: string };
      const meta = await google.request('googleapis', `/drive/v3/files/${id}?fields=thumbnailLink`, {
        token,
      });
      const { thumbnailLink } = (await meta.json()) as { thumbnailLink: string };
      const thumbnail = await google.request('googleapis', thumbnailLink, { token });
      expect([...new Uint8Array(await thumbnail.arrayBuffer())]).toEqual([1, 2, 3]);

      const missing = await google.request('googleapis', '/drive/v3/files/nothing', { token });
      expect([missing.status, await googleErrorMessage(missing)]).toEqual([404, 'File not found: nothing.']);
    },
  );
});
