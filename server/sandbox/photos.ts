// The Google Photos Picker API v1 in the sandbox, under /__sandbox/photospicker: picking sessions of an
// account, the list of what was picked, the items' downloads (`baseUrl=d`, `baseUrl=dv`), and the picker
// page itself, where a person chooses from a small library (generated photos and one short video).
// Every API route asks for the photospicker.mediaitems.readonly scope; the picker page is reached by its
// session's address alone, as Google's is.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { HttpError, isRecord, sendHtml } from '../http.ts';
import { escapeHtml } from '../identity/page.ts';
import type { RouteContext, Router } from '../router.ts';
import { serveFile } from '../static.ts';
import { ALPHANUMERIC, clientOrigin, intParameter, invalidParameter, isoTime, randomId } from './common.ts';

export const PHOTOS_SCOPE = 'https://www.googleapis.com/auth/photospicker.mediaitems.readonly';
export const PHOTOSPICKER = '/__sandbox/photospicker';

const ASSETS = join(import.meta.dirname, 'assets');
const SESSIONS = 'photos/sessions.json';
const LIBRARY = 'photos/library.json';
/**
 * The id becomes part of a storage path, so it has to match `ID`, which admits neither dots nor
 * slashes. The library route checks this before it writes.
 */
const libraryBytes = (id: string) => `photos/library/${id}`;
/**
 * One hour. A session ends at the very millisecond `createdAt` plus this value: `ownSession`
 * refuses it from then on, and the clean-up on creation drops it by the same rule.
 */
const SESSION_LIFETIME_MS = 3_600_000;
const POLL_INTERVAL = '1s';
/**
 * The download route's pattern accepts the same characters and length. With `=` left out, the `=d`
 * or `=dv` after an id can be split off without doubt.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Stored under its id in one record that holds the sessions of all accounts, so each change goes
 * through `update` on the whole record.
 */
interface PickingSession {
  /**
   * The account that created the session; API routes compare it with the token's account.
   */
  uid: string;
  createdAt: number;
  /**
   * From 1 to 2000, checked on creation and enforced in `pick`.
   */
  maxItemCount: number;
  /** The ids picked on the page; null until the person finishes. */
  picked: string[] | null;
}

/** One item of the library: bytes stored in the sandbox, a generated photo, or zeros of a given size. */
interface LibraryItem {
  id: string;
  filename: string;
  mimeType: string;
  /**
   * Decides in `itemBytes` where the content comes from. `zeros` has no buffer at all and is
   * written by `sendZeros`.
   */
  source: 'stored' | 'generated' | 'zeros' | 'video';
  /**
   * Set for `zeros` items only; the other sources take their length from their bytes.
   */
  size?: number;
  /** The colour of a generated photo. */
  color?: string;
  createdAt: number;
}

// The library a new sandbox starts with: five generated photos and one short video.
const DEFAULT_LIBRARY: readonly LibraryItem[] = [
  { id: 'praia', filename: 'praia.jpg', color: '#2a9d8f' },
  { id: 'montanha', filename: 'montanha.jpg', color: '#6d597a' },
  { id: 'familia', filename: 'familia-no-parque.jpg', color: '#e76f51' },
  { id: 'cidade', filename: 'cidade-a-noite.jpg', color: '#264653' },
  { id: 'flores', filename: 'flores.jpg', color: '#e9c46a' },
]
  .map(
    (photo, index): LibraryItem => ({
      ...photo,
      mimeType: 'image/jpeg',
      source: 'generated',
      createdAt: Date.UTC(2025, 11, 20 + index, 15),
    }),
  )
  .concat({
    id: 'video-curto',
    filename: 'video-curto.webm',
    mimeType: 'video/webm',
    source: 'video',
    createdAt: Date.UTC(2025, 11, 26, 18),
  });

/**
 * Holds promises rather than finished buffers, so two requests that arrive during the same drawing
 * share it.
 */
const generated = new Map<string, Promise<Buffer>>();

/** The characters XML can carry: a name with a control character or half a pair keeps the rest. */
function xmlText(text: string): string {
  return text.replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '');
}

/** A 640×480 JPEG of a colour with the file's name on it, made once per run. */
function generatedPhoto(item: LibraryItem): Promise<Buffer> {
  // The colour is part of the key because a video's still is drawn from the same item with another
  // colour.
  const key = `${item.id}:${item.color}`;
  let photo = generated.get(key);
  if (!photo) {
    // The colour goes straight into an SVG attribute, so only `#` and six hex digits are let in. A
    // missing or different value, such as `red`, falls back to the grey-blue.
    const color = /^#[0-9a-f]{6}$/i.test(item.color ?? '') ? item.color! : '#577590';
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">` +
      `<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="#f1faee"/></linearGradient></defs>` +
      `<rect width="640" height="480" fill="url(#g)"/>` +
      `<circle cx="470" cy="150" r="70" fill="#ffffff" fill-opacity="0.45"/>` +
      `<text x="40" y="430" font-family="sans-serif" font-size="42" fill="#1d1d1d">${escapeHtml(xmlText(item.filename))}</text></svg>`;
    photo = sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
    generated.set(key, photo);
  }
  return photo;
}

let sampleVideo: Promise<Buffer> | null = null;
/**
 * The first call starts the read and later ones get the same promise, so the file is read once per
 * run.
 */
const videoBytes = () => {
  sampleVideo ??= readFile(join(ASSETS, 'picker-video.webm'));
  return sampleVideo;
};

async function readLibrary(ctx: RouteContext): Promise<LibraryItem[]> {
  // The spread hands out a fresh array, which keeps the shared starting list from being changed
  // through the result.
  return ctx.sandbox.read<LibraryItem[]>(LIBRARY, [...DEFAULT_LIBRARY]);
}

/**
 * Null means a `zeros` item, whose size the caller has to stream. Stored bytes that cannot be
 * found give an empty buffer instead, so the two cases stay apart.
 */
async function itemBytes(ctx: RouteContext, item: LibraryItem): Promise<Buffer | null> {
  if (item.source === 'generated') return generatedPhoto(item);
  if (item.source === 'video') return videoBytes();
  if (item.source === 'stored')
    return (await ctx.sandbox.readBytes(libraryBytes(item.id))) ?? Buffer.alloc(0);
  return null;
}

/**
 * One error for a missing, an expired and another account's session, so the answer does not tell
 * which it was.
 */
function sessionNotFound(): HttpError {
  return new HttpError(404, 'Requested entity was not found.', { reason: 'notFound' });
}

/** The session as the API describes it. */
function describe(ctx: RouteContext, id: string, session: PickingSession) {
  const expires = session.createdAt + SESSION_LIFETIME_MS;
  // Whole seconds, rounded down and held at zero: 90,500 ms after creation 3,509,500 ms remain,
  // which gives `3509s`.
  const left = Math.max(0, Math.floor((expires - ctx.now()) / 1000));
  return {
    id,
    pickerUri: `${clientOrigin(ctx)}${PHOTOSPICKER}/picker/${id}`,
    pollingConfig: { pollInterval: POLL_INTERVAL, timeoutIn: `${left}s` },
    expireTime: isoTime(expires),
    pickingConfig: { maxItemCount: String(session.maxItemCount) },
    mediaItemsSet: session.picked !== null,
  };
}

/**
 * Looks a session up for the API routes, which pass the token's account, and for the picker page,
 * which passes null to skip the owner check. It either returns a live session or throws the 404.
 */
async function ownSession(ctx: RouteContext, id: string, uid: string | null): Promise<PickingSession> {
  const sessions = await ctx.sandbox.read<Record<string, PickingSession>>(SESSIONS, {});
  // The id comes from the request. Without `hasOwn`, one such as `constructor` would find an
  // inherited property of the object and pass for a session.
  const session = Object.hasOwn(sessions, id) ? sessions[id] : undefined;
  if (!session || (uid !== null && session.uid !== uid)) throw sessionNotFound();
  if (session.createdAt + SESSION_LIFETIME_MS <= ctx.now()) throw sessionNotFound();
  return session;
}

/**
 * Stores the choice for both the page's `done` route and the test shortcut. A later call replaces
 * the earlier choice, and an empty list is a finished choice too, since only null means
 * unfinished.
 */
async function pick(ctx: RouteContext, id: string, itemIds: unknown): Promise<string[]> {
  if (!Array.isArray(itemIds) || !itemIds.every((item) => typeof item === 'string')) {
    throw new HttpError(400, 'Expected { itemIds: [...] }.');
  }
  const library = new Set((await readLibrary(ctx)).map((item) => item.id));
  // Repeats and ids not in the library are dropped silently, in the order first given, and only
  // the rest counts against the limit: `['praia', 'praia', 'x']` becomes `['praia']` with the
  // starting library.
  const chosen = [...new Set(itemIds as string[])].filter((item) => library.has(item));
  let picked: string[] = [];
  await ctx.sandbox.update<Record<string, PickingSession>>(SESSIONS, {}, (sessions) => {
    const session = Object.hasOwn(sessions, id) ? sessions[id] : undefined;
    // Looked up again inside the update because the session may have been deleted while the
    // library was being read.
    if (!session) throw sessionNotFound();
    if (chosen.length > session.maxItemCount) {
      throw new HttpError(400, `At most ${session.maxItemCount} items can be picked.`);
    }
    // Carried out of the callback through the outer variable, so the caller gets the list that was
    // put in the record.
    picked = chosen;
    return { ...sessions, [id]: { ...session, picked } };
  });
  return picked;
}

/**
 * `baseUrl` comes without its `=d` or `=dv`, which the client adds. An empty file name is left out
 * of the answer rather than sent as an empty string.
 */
function mediaItem(ctx: RouteContext, sessionId: string, item: LibraryItem) {
  return {
    id: item.id,
    createTime: isoTime(item.createdAt),
    type: item.mimeType.startsWith('video/') ? 'VIDEO' : 'PHOTO',
    mediaFile: {
      baseUrl: `${clientOrigin(ctx)}${PHOTOSPICKER}/media/${sessionId}/${item.id}`,
      mimeType: item.mimeType,
      ...(item.filename ? { filename: item.filename } : {}),
    },
  };
}

/**
 * Handlers either return the object to answer with, or write the response themselves and return
 * undefined. The `__test` routes exist only when `options.test` is set.
 */
export function registerPhotosRoutes(router: Router, options: { test: boolean }): void {
  router.post(`${PHOTOSPICKER}/v1/sessions`, async (ctx) => {
    const grant = ctx.auth([PHOTOS_SCOPE]);
    // A missing or unreadable body counts as an empty one, so the session gets the default limit
    // of 2000.
    const body = await ctx.json().catch(() => ({}));
    const config = isRecord(body) && isRecord(body.pickingConfig) ? body.pickingConfig : {};
    // Takes both `100` and `"100"`, which matters because `describe` gives the limit back as a
    // string. Text that is no number becomes NaN and fails the integer check.
    const max = Number(config.maxItemCount ?? 2000);
    if (!Number.isInteger(max) || max < 1 || max > 2000) throw invalidParameter('pickingConfig.maxItemCount');
    // The picker page asks for no token, so this random id is all that stands for permission
    // there.
    const id = randomId(ALPHANUMERIC, 32);
    const session: PickingSession = { uid: grant.uid, createdAt: ctx.now(), maxItemCount: max, picked: null };
    // Sessions past their lifetime are forgotten as new ones come.
    await ctx.sandbox.update<Record<string, PickingSession>>(SESSIONS, {}, (sessions) => ({
      ...Object.fromEntries(
        Object.entries(sessions).filter(([, old]) => old.createdAt + SESSION_LIFETIME_MS > ctx.now()),
      ),
      [id]: session,
    }));
    return describe(ctx, id, session);
  });

  router.get(`${PHOTOSPICKER}/v1/sessions/:id`, async (ctx) => {
    const grant = ctx.auth([PHOTOS_SCOPE]);
    const id = ctx.params.id!;
    return describe(ctx, id, await ownSession(ctx, id, grant.uid));
  });

  router.delete(`${PHOTOSPICKER}/v1/sessions/:id`, async (ctx) => {
    const grant = ctx.auth([PHOTOS_SCOPE]);
    const id = ctx.params.id!;
    // Called for its check alone: another account's session throws here, before the update could
    // remove it.
    await ownSession(ctx, id, grant.uid);
    await ctx.sandbox.update<Record<string, PickingSession>>(SESSIONS, {}, (sessions) =>
      Object.fromEntries(Object.entries(sessions).filter(([stored]) => stored !== id)),
    );
    return {};
  });

  router.get(`${PHOTOSPICKER}/v1/mediaItems`, async (ctx) => {
    const grant = ctx.auth([PHOTOS_SCOPE]);
    const id = ctx.url.searchParams.get('sessionId') ?? '';
    if (!id) throw invalidParameter('sessionId');
    const session = await ownSession(ctx, id, grant.uid);
    // Has to come before `session.picked` is mapped below; an empty array passes and gives an
    // answer without items.
    if (session.picked === null) {
      throw new HttpError(400, 'The user has not finished picking media items.', {
        reason: 'failedPrecondition',
      });
    }
    // Clamped rather than refused: 500 is served as 100, and a request without the parameter gets
    // 25.
    const pageSize = intParameter(ctx.url, 'pageSize', { fallback: 25, min: 1, max: 100, clamp: true });
    const token = ctx.url.searchParams.get('pageToken') ?? '';
    const start = token ? Number.parseInt(token, 10) : 0;
    // The token is the offset of the next page in plain decimal. `parseInt` would read `40abc` or
    // `040` as 40, so the number is turned back into text and must equal what was sent.
    if (!Number.isInteger(start) || start < 0 || (token && String(start) !== token)) {
      throw invalidParameter('pageToken');
    }
    const library = new Map((await readLibrary(ctx)).map((item) => [item.id, item]));
    // Goes through the picked ids, not the library, to keep the order of picking. Ids that a
    // replaced library no longer has are skipped.
    const picked = session.picked.map((item) => library.get(item)).filter((item) => item !== undefined);
    // An offset past the end gives an empty page, and the answer then has neither `mediaItems` nor
    // a next token. With 100 items and a page size of 40, offset 80 gives the last 20, and 120 is
    // not below 100, so no token follows.
    const page = picked.slice(start, start + pageSize);
    return {
      ...(page.length ? { mediaItems: page.map((item) => mediaItem(ctx, id, item)) } : {}),
      ...(start + pageSize < picked.length ? { nextPageToken: String(start + pageSize) } : {}),
    };
  });

  // `{baseUrl}=d` downloads a photo, `{baseUrl}=dv` a video; `=d` on a video gives its still frame.
  router.get(`${PHOTOSPICKER}/media/:session/:item`, async (ctx) => {
    const grant = ctx.auth([PHOTOS_SCOPE]);
    // `praia=dv` splits into the id `praia` and the parameter `dv`. A plain id without a suffix is
    // refused.
    const match = /^([A-Za-z0-9_-]{1,64})=(d|dv)$/.exec(ctx.params.item!);
    if (!match) throw new HttpError(400, 'Unknown download parameters.');
    const [, itemId, parameter] = match as unknown as [string, string, 'd' | 'dv'];
    const session = await ownSession(ctx, ctx.params.session!, grant.uid);
    // Being in the library is not enough: an item the person did not pick, or a session still
    // unfinished, answers 404.
    if (!session.picked?.includes(itemId)) throw new HttpError(404, 'Not Found');
    const item = (await readLibrary(ctx)).find((candidate) => candidate.id === itemId);
    if (!item) throw new HttpError(404, 'Not Found');
    const video = item.mimeType.startsWith('video/');
    if (parameter === 'dv' && !video) throw new HttpError(400, 'The =dv parameter is only for videos.');
    // No frame is taken from the video; the still is a generated photo with the video's file name
    // on it.
    if (parameter === 'd' && video) {
      return sendBytes(ctx, 'image/jpeg', await generatedPhoto({ ...item, color: '#1d3557' }));
    }
    const bytes = await itemBytes(ctx, item);
    // An empty buffer is still truthy, so a stored item of no bytes is sent from here and only
    // null goes on to the zeros.
    if (bytes) return sendBytes(ctx, item.mimeType, bytes);
    return sendZeros(ctx, item.mimeType, item.size ?? 0);
  });

  // The picker page: the session's address is its permission, as on Google's side.
  const page = async (ctx: RouteContext, autoclose: boolean) => {
    const id = ctx.params.id!;
    // Turns the error into null so that a person gets a readable HTML page with status 404 instead
    // of an API error.
    const session = await ownSession(ctx, id, null).catch(() => null);
    if (!session) {
      sendHtml(ctx.res, 404, pickerPage({ id, items: [], max: 0, autoclose, gone: true }));
      return undefined;
    }
    const items = await readLibrary(ctx);
    sendHtml(ctx.res, 200, pickerPage({ id, items, max: session.maxItemCount, autoclose, gone: false }));
    return undefined;
  };
  router.get(`${PHOTOSPICKER}/picker/:id`, (ctx) => page(ctx, false));
  router.get(`${PHOTOSPICKER}/picker/:id/autoclose`, (ctx) => page(ctx, true));
  router.get(`${PHOTOSPICKER}/picker/:id/preview/:item`, async (ctx) => {
    // The page loads previews with `<img>`, which cannot send a token, so a live session is all
    // that is asked for.
    await ownSession(ctx, ctx.params.id!, null);
    const item = (await readLibrary(ctx)).find((candidate) => candidate.id === ctx.params.item);
    if (!item) throw new HttpError(404, 'Not Found');
    if (item.mimeType.startsWith('image/')) {
      const bytes = await itemBytes(ctx, item);
      // Image items with no bytes to show, zeros or an empty stored file, fall through to the
      // generated picture, as videos do.
      if (bytes?.length) return sendBytes(ctx, item.mimeType, bytes);
    }
    return sendBytes(ctx, 'image/jpeg', await generatedPhoto({ ...item, color: '#1d3557' }));
  });
  router.post(`${PHOTOSPICKER}/picker/:id/done`, async (ctx) => {
    const body = await ctx.json();
    // `pick` does not look at the lifetime, so an expired session has to be stopped here.
    await ownSession(ctx, ctx.params.id!, null);
    // A body that is not an object passes null on, which `pick` refuses with its 400.
    return { picked: await pick(ctx, ctx.params.id!, isRecord(body) ? body.itemIds : null) };
  });
  for (const asset of ['picker.js', 'picker.css']) {
    router.get(`${PHOTOSPICKER}/${asset}`, ({ req, res }) => serveFile(req, res, ASSETS, `/${asset}`));
  }

  if (options.test) {
    // Replaces the library. An item gives `base64` bytes, or `size` (zeros of that length, never kept).
    router.post(
      '/__test/sandbox/photos-library',
      async (ctx) => {
        const body = await ctx.json();
        if (!isRecord(body) || !Array.isArray(body.items))
          throw new HttpError(400, 'Expected { items: [...] }.');
        const items: LibraryItem[] = [];
        // Items are gathered first and the list is written once after the loop, so a bad item in
        // the middle leaves the previous list in place.
        for (const [index, raw] of body.items.entries()) {
          if (!isRecord(raw) || typeof raw.mimeType !== 'string')
            throw new HttpError(400, 'Each item needs a mimeType.');
          // Nine random bytes make 12 base64url characters without padding, which satisfy `ID`.
          // The answer returns the ids so that the caller learns the ones made here.
          const id =
            typeof raw.id === 'string' && ID.test(raw.id) ? raw.id : randomBytes(9).toString('base64url');
          const item: LibraryItem = {
            id,
            filename: typeof raw.filename === 'string' ? raw.filename : '',
            mimeType: raw.mimeType,
            source: 'generated',
            createdAt: ctx.now() + index,
          };
          // The first match wins: `base64`, then `size`, then a video type, then a colour. A video
          // given with `size` is therefore zeros, not the sample clip, and an item with none of
          // them is a photo in the fallback colour.
          if (typeof raw.base64 === 'string') {
            await ctx.sandbox.writeBytes(libraryBytes(id), Buffer.from(raw.base64, 'base64'));
            item.source = 'stored';
          } else if (typeof raw.size === 'number' && Number.isSafeInteger(raw.size) && raw.size >= 0) {
            item.source = 'zeros';
            item.size = raw.size;
          } else if (raw.mimeType.startsWith('video/')) {
            item.source = 'video';
          } else if (typeof raw.color === 'string') {
            item.color = raw.color;
          }
          items.push(item);
        }
        await ctx.sandbox.write(LIBRARY, items);
        return { items: items.map(({ id, filename, mimeType }) => ({ id, filename, mimeType })) };
      },
      { bodyLimit: 8 * 1024 * 1024 },
    );
    // Finishes the newest session's choice (or `sessionId`'s) without the page, with `itemIds`.
    router.post('/__test/sandbox/photos-pick', async (ctx) => {
      const body = await ctx.json();
      if (!isRecord(body)) throw new HttpError(400, 'Expected { itemIds: [...] }.');
      const sessions = await ctx.sandbox.read<Record<string, PickingSession>>(SESSIONS, {});
      // Newest first by creation time; with no sessions the result is undefined and the 404 below
      // follows. It is used only when the body names no session.
      const newest = Object.entries(sessions).sort(([, a], [, b]) => b.createdAt - a.createdAt)[0]?.[0];
      const id = typeof body.sessionId === 'string' ? body.sessionId : newest;
      if (!id) throw sessionNotFound();
      return { sessionId: id, picked: await pick(ctx, id, body.itemIds) };
    });
    router.get('/__test/sandbox/photos-sessions', async (ctx) => {
      // Lists the ids as stored, whoever owns them and without looking at their age.
      const sessions = await ctx.sandbox.read<Record<string, PickingSession>>(SESSIONS, {});
      return { sessions: Object.keys(sessions) };
    });
  }
}

/**
 * The policy header keeps an item opened directly in a browser, an SVG for example, from running
 * scripts or loading anything. The type comes from the library as it was given.
 */
function sendBytes(ctx: RouteContext, type: string, bytes: Buffer): undefined {
  ctx.res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'private, max-age=0',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : bytes);
  return undefined;
}

/** Zeros of `size` bytes, written as the client reads them: a large item costs no memory here. */
function sendZeros(ctx: RouteContext, type: string, size: number): Promise<undefined> {
  const { res } = ctx;
  // The length is announced before anything is written, so the loop below has to send exactly
  // `size` bytes.
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'private, max-age=0' });
  if (ctx.req.method === 'HEAD' || size === 0) {
    res.end();
    return Promise.resolve(undefined);
  }
  // One block of at most 1 MiB serves for every write. A size of 2.5 MiB goes out as two full
  // blocks and a half one.
  const chunk = Buffer.alloc(Math.min(size, 1 << 20));
  let left = size;
  return new Promise((done) => {
    const write = () => {
      while (left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        // Counted before the write's result is looked at: a false result means the buffer is full,
        // not that the part was refused, so sending it again would exceed the length.
        left -= part.length;
        if (!res.write(part)) {
          // Resumes once the client has caught up. `left` lives outside `write`, so the count goes
          // on where it stopped.
          res.once('drain', write);
          return;
        }
      }
      res.end();
      done(undefined);
    };
    // A client that leaves midway brings no more `drain`, and without this the route would wait
    // forever. After a normal end the second `done` has no effect.
    res.on('close', () => done(undefined));
    write();
  });
}

/**
 * Builds the whole page as a string. The form's `data-` attributes carry the address to post to,
 * the limit and the autoclose flag for the page's script to read.
 */
function pickerPage(input: {
  id: string;
  items: readonly LibraryItem[];
  max: number;
  autoclose: boolean;
  /**
   * Shows only a notice, with no form; `items` and `max` then do not appear on the page.
   */
  gone: boolean;
}): string {
  const e = escapeHtml;
  // The id is taken from the request's path, so it is encoded before it goes into addresses inside
  // attributes.
  const base = `${PHOTOSPICKER}/picker/${encodeURIComponent(input.id)}`;
  // Ids and names are escaped for HTML, and ids in addresses are encoded as well. `<bdi>` keeps a
  // right-to-left file name from reordering the text around it, and an item without a name shows
  // its id.
  const cards = input.items
    .map(
      (item) => `
        <li>
          <label class="item">
            <input type="checkbox" name="item" value="${e(item.id)}">
            <img src="${base}/preview/${encodeURIComponent(item.id)}" alt="" loading="lazy">
            <span class="kind">${item.mimeType.startsWith('video/') ? 'Vídeo' : 'Foto'}</span>
            <bdi class="name">${e(item.filename || item.id)}</bdi>
          </label>
        </li>`,
    )
    .join('');
  const body = input.gone
    ? '<p class="notice" role="alert">Esta seleção não existe mais. Volte ao Pagilo e comece outra.</p>'
    : `<p class="lead">Escolha até ${input.max} itens para copiar ao Pagilo.</p>
    <form id="pickerForm" data-done="${base}/done" data-max="${input.max}" data-autoclose="${input.autoclose}">
      <ul class="items">${cards}
      </ul>
      <p id="pickerError" class="error" role="alert"></p>
      <div class="actions">
        <span id="pickerCount" aria-live="polite">Nenhum item selecionado</span>
        <button type="submit" id="pickerDone">Concluir</button>
      </div>
    </form>
    <p id="pickerFinished" class="notice" role="status" hidden>Pronto. Você pode voltar ao Pagilo.</p>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Selecionar fotos · Fotos locais</title>
  <link rel="stylesheet" href="${PHOTOSPICKER}/picker.css">
  <script type="module" src="${PHOTOSPICKER}/picker.js"></script>
</head>
<body>
  <main>
    <p class="brand">Fotos locais</p>
    <h1>Selecionar fotos e vídeos</h1>
    ${body}
  </main>
</body>
</html>
`;
}
