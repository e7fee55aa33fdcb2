/*
 * Drives the picker routes over HTTP against one sandbox server shared by all the tests, with two
 * accounts granted the photos scope. A usual run creates a session, picks items through the page's
 * `done` route or a `__test` shortcut, then lists and downloads them with a token. The stored
 * library is shared too: later tests replace it, so the first test, which expects the starting
 * items, has to run before them.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVE_FILE_SCOPE } from './common.ts';
import { PHOTOS_SCOPE, PHOTOSPICKER } from './photos.ts';
import { type SandboxServer, startSandbox } from './testing.ts';

let sandbox: SandboxServer;
let ana: string;
let bruno: string;
let origin: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  // The paths added to it begin with a slash, so the closing one is cut to keep `//` out of the
  // addresses.
  origin = sandbox.server.url.replace(/\/$/, '');
  ana = await sandbox.grant('ana@example.com', [PHOTOS_SCOPE]);
  bruno = await sandbox.grant('bruno@example.com', [PHOTOS_SCOPE]);
});

// `sandbox` is still undefined if the start in `beforeAll` failed; the `?.` keeps a second error
// from covering the first.
afterAll(() => sandbox?.close());

type Json = Record<string, unknown>;
const api = (path: string, init: RequestInit & { token?: string; json?: unknown } = {}) =>
  sandbox.call(`${origin}${PHOTOSPICKER}${path}`, init);
/**
 * Sends no token: the picker page's `done` route and the `__test` routes ask for none.
 */
const post = (path: string, body: unknown) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The default token is read at call time, after `beforeAll` has filled `ana`. The limit of 100 set
 * here is what the paging test runs against.
 */
async function newSession(token = ana): Promise<Json & { id: string; pickerUri: string }> {
  const res = await api('/v1/sessions', {
    method: 'POST',
    token,
    json: { pickingConfig: { maxItemCount: 100 } },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Json & { id: string; pickerUri: string };
}

describe('the Photos Picker sandbox', () => {
  it('creates a session, serves its picker page, takes the choice there, lists and downloads it', async () => {
    const session = await newSession();
    expect(session).toMatchObject({
      pickerUri: `${origin}${PHOTOSPICKER}/picker/${session.id}`,
      pollingConfig: { pollInterval: '1s', timeoutIn: '3600s' },
      mediaItemsSet: false,
    });
    // An unfinished choice is an error, not an empty list, so a client can tell "not yet" from
    // "nothing picked".
    const early = await api(`/v1/mediaItems?sessionId=${session.id}`, { token: ana });
    expect(early.status).toBe(400);

    const page = await fetch(`${session.pickerUri}/autoclose`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('data-autoclose="true"');
    // The page shows the items in library order, so this pins the starting library as well as the
    // markup.
    expect([...html.matchAll(/name="item" value="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'praia',
      'montanha',
      'familia',
      'cidade',
      'flores',
      'video-curto',
    ]);
    const done = await post(`${PHOTOSPICKER}/picker/${session.id}/done`, {
      itemIds: ['praia', 'video-curto'],
    });
    expect(done.status).toBe(200);

    const state = (await (await api(`/v1/sessions/${session.id}`, { token: ana })).json()) as Json;
    expect(state.mediaItemsSet).toBe(true);
    const list = (await (
      await api(`/v1/mediaItems?sessionId=${session.id}&pageSize=100`, { token: ana })
    ).json()) as {
      mediaItems: { id: string; mediaFile: { baseUrl: string; mimeType: string; filename: string } }[];
    };
    expect(
      list.mediaItems.map(({ id, mediaFile: { mimeType, filename } }) => [id, mimeType, filename]),
    ).toEqual([
      ['praia', 'image/jpeg', 'praia.jpg'],
      ['video-curto', 'video/webm', 'video-curto.webm'],
    ]);
    // A `baseUrl` is not an address to fetch as it stands: the download route answers only with
    // `=d` or `=dv` after the item's id.
    const [photo, video] = list.mediaItems.map((item) => item.mediaFile.baseUrl);
    const photoBytes = await sandbox.call(`${photo}=d`, { token: ana });
    expect(await sharp(Buffer.from(await photoBytes.arrayBuffer())).metadata()).toMatchObject({
      format: 'jpeg',
      width: 640,
    });
    const videoBytes = Buffer.from(await (await sandbox.call(`${video}=dv`, { token: ana })).arrayBuffer());
    expect(videoBytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])); // WebM's EBML mark
    expect((await sandbox.call(`${photo}=dv`, { token: ana })).status).toBe(400);
    expect((await sandbox.call(`${photo}=d`)).status).toBe(401);

    const deleted = await api(`/v1/sessions/${session.id}`, { method: 'DELETE', token: ana });
    expect(deleted.status).toBe(200);
    expect((await api(`/v1/sessions/${session.id}`, { token: ana })).status).toBe(404);
    // Deleting the session closes its picker page too, since the page looks up the same stored
    // record.
    expect((await fetch(session.pickerUri)).status).toBe(404);
  });

  it.each([
    ['without a token', undefined, 401],
    ['with a token of another scope', 'drive', 403],
  ])('refuses a session %s', async (_case, kind, status) => {
    // The row carries a word instead of a token because `it.each` rows are built before
    // `beforeAll` has started the server that grants tokens.
    const token = kind ? await sandbox.grant('ana@example.com', [DRIVE_FILE_SCOPE]) : undefined;
    const res = await api('/v1/sessions', { method: 'POST', token, json: {} });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(status);
  });

  it("keeps an account out of another's session and its items", async () => {
    const session = await newSession(ana);
    // Picking the item first gives the last check its meaning: an unpicked item answers 404 to its
    // owner as well, which would hide a lost owner check.
    await post('/__test/sandbox/photos-pick', { sessionId: session.id, itemIds: ['praia'] });
    expect((await api(`/v1/sessions/${session.id}`, { token: bruno })).status).toBe(404);
    expect((await api(`/v1/mediaItems?sessionId=${session.id}`, { token: bruno })).status).toBe(404);
    expect((await api(`/media/${session.id}/praia=d`, { token: bruno })).status).toBe(404);
  });

  it('pages a seeded library in pages of at most 100, and streams a large item without keeping it', async () => {
    const items = Array.from({ length: 130 }, (_, i) => ({
      id: `p${i}`,
      filename: `p${i}.jpg`,
      mimeType: 'image/jpeg',
      color: '#336699',
    }));
    // `size` makes this an item of zeros, 314,572,800 bytes long, that the server writes in
    // chunks. The cast is there because the array's inferred type has no `size`.
    items.push({
      id: 'grande',
      filename: 'grande.mp4',
      mimeType: 'video/mp4',
      size: 300 * 1024 * 1024,
    } as never);
    expect((await post('/__test/sandbox/photos-library', { items })).status).toBe(200);
    // Its limit is 100 and the library now has 131 items, so picking them all must fail, while 99
    // photos plus `grande` just fit.
    const session = await newSession();
    // The page refuses more than the session's limit.
    const tooMany = await post(`${PHOTOSPICKER}/picker/${session.id}/done`, {
      itemIds: items.map((i) => i.id),
    });
    expect(tooMany.status).toBe(400);
    const picked = await post('/__test/sandbox/photos-pick', {
      sessionId: session.id,
      itemIds: [...items.slice(0, 99).map((i) => i.id), 'grande'],
    });
    expect(picked.status).toBe(200);

    const ids: string[] = [];
    let pageToken = '';
    let pages = 0;
    // With 100 items in pages of 40, the tokens are `40` and `80`, and the third page holds the
    // last 20 and no token. The loop tests at its end because the first request has no token to
    // send.
    do {
      const res = await api(
        `/v1/mediaItems?sessionId=${session.id}&pageSize=40${pageToken ? `&pageToken=${pageToken}` : ''}`,
        { token: ana },
      );
      const page = (await res.json()) as { mediaItems: { id: string }[]; nextPageToken?: string };
      ids.push(...page.mediaItems.map((item) => item.id));
      pageToken = page.nextPageToken ?? '';
      pages += 1;
    } while (pageToken);
    // The set's size shows that no item came twice across page borders, and the last id that the
    // order of picking was kept.
    expect([pages, ids.length, new Set(ids).size, ids.at(-1)]).toEqual([3, 100, 100, 'grande']);
    // A page size over the limit is lowered to 100 instead of refused.
    const whole = await api(`/v1/mediaItems?sessionId=${session.id}&pageSize=500`, { token: ana });
    expect(((await whole.json()) as { mediaItems: unknown[] }).mediaItems).toHaveLength(100);

    const large = await api(`/media/${session.id}/grande=dv`, { token: ana });
    expect(large.headers.get('content-length')).toBe(String(300 * 1024 * 1024));
    // `fetch` resolves once the headers are in, so the length can be checked without reading 300
    // MiB. Cancelling lets the connection go.
    await large.body?.cancel();
  });

  it('draws a library photo whatever its file name holds (controls, half a pair, markup)', async () => {
    // `JSON.stringify` writes the lone surrogate as an escape, so it reaches the server still
    // unpaired. The last name has nothing drawable in it and leaves an empty label.
    const names = ['\u001b[31mvermelho.jpg', 'a\uD800b.jpg', '<svg onload=alert(1)>&amp;.jpg', '\u0000'];
    const items = names.map((filename, i) => ({ id: `nome-${i}`, filename, mimeType: 'image/jpeg' }));
    expect((await post('/__test/sandbox/photos-library', { items })).status).toBe(200);
    const session = await newSession();
    const picked = await post('/__test/sandbox/photos-pick', {
      sessionId: session.id,
      itemIds: items.map((item) => item.id),
    });
    expect(picked.status).toBe(200);
    const sizes = [];
    for (const { id } of items) {
      const res = await api(`/media/${session.id}/${id}=d`, { token: ana });
      const bytes = Buffer.from(await res.arrayBuffer());
      // Reading the format back with sharp proves that a real image was drawn, which a 200 status
      // alone would not.
      sizes.push([res.status, (await sharp(bytes).metadata()).format]);
    }
    expect(sizes).toEqual(names.map(() => [200, 'jpeg']));
  });
});
