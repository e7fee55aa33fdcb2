// Google Drive v3 in the sandbox: each account's files (metadata in `drive/{uid}/files.json`, contents
// in `drive/{uid}/content/{id}`), the two spaces `drive` (scope drive.file) and `appDataFolder` (scope
// drive.appdata), the upload endpoint's resumable, multipart and media uploads, and thumbnails.
// Media bodies are streamed to disk; only a multipart body (the backup's) is read whole. A picture's
// thumbnail is a small copy made with sharp; a video's is a placeholder picture.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { HttpError, isRecord, sendJson } from '../http.ts';
import type { TokenGrant } from '../identity/provider.ts';
import type { RouteContext, Router } from '../router.ts';
import { serveFile } from '../static.ts';
import {
  ALPHANUMERIC,
  clientOrigin,
  DRIVE_APPDATA_SCOPE,
  DRIVE_FILE_SCOPE,
  decodePageToken,
  encodePageToken,
  GOOGLEAPIS,
  intParameter,
  invalidParameter,
  isoTime,
  randomId,
} from './common.ts';
import { applyFields, type FieldMask, FieldsError, parseFields, unknownField } from './drive-fields.ts';
import { matchesQuery, parseQuery, type Query, QueryError } from './drive-query.ts';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';

export const FOLDER = 'application/vnd.google-apps.folder';
/** The largest content the sandbox keeps: the gallery's own limit per item. */
export const MAX_CONTENT_BYTES = 262_144_000;
/** A multipart body is read whole; the backup file it carries is far smaller. */
export const MAX_MULTIPART_BYTES = 64 * 1024 * 1024;

const FILES = `${GOOGLEAPIS}/drive/v3/files`;
const UPLOAD = `${GOOGLEAPIS}/upload/drive/v3/files`;
const THUMBNAILS = `${GOOGLEAPIS}/drive-thumbnails`;
const DRIVE_SCOPES = [DRIVE_FILE_SCOPE, DRIVE_APPDATA_SCOPE];
const UPLOADS = 'drive/uploads.json';
const SESSION_LIFETIME_MS = 7 * 86_400_000;
const SEGMENT = /^[A-Za-z0-9]{1,64}$/;
// User content is served from the app's own origin: it must never run as a page there.
const CONTENT_POLICY = "default-src 'none'; sandbox";

type Space = 'drive' | 'appDataFolder';

interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  space: Space;
  createdTime: string;
  modifiedTime: string;
  trashed: boolean;
  description?: string;
  /** Content bytes; folders have none. */
  size?: number;
  md5Checksum?: string;
  /** The unguessable part of the thumbnail address (which also needs the token). */
  thumbnailKey?: string;
  version: number;
}

type FileTable = Record<string, DriveFile>;

/** What a file will be when its content arrives: checked when the upload starts. */
interface NewFile {
  name: string;
  mimeType: string | null;
  parents: string[];
  space: Space;
  description?: string;
}

interface UploadSession {
  uid: string;
  /** A new file, or the id of the file whose content (and metadata) it replaces. */
  create: NewFile | null;
  fileId: string | null;
  patch: Record<string, unknown> | null;
  contentType: string | null;
  length: number | null;
  fields: string | null;
  createdAt: number;
}

// Every member name of Drive's file resource, so a misspelt `fields` gets Google's 400.
const FILE_FIELDS = new Set(
  (
    'kind driveId fileExtension copyRequiresWriterPermission md5Checksum contentHints writersCanShare ' +
    'viewedByMe mimeType exportLinks parents thumbnailLink iconLink shared lastModifyingUser owners ' +
    'headRevisionId sharingUser webViewLink webContentLink size viewersCanCopyContent permissions ' +
    'hasThumbnail spaces folderColorRgb id name description starred trashed explicitlyTrashed ' +
    'createdTime modifiedTime modifiedByMeTime viewedByMeTime sharedWithMeTime quotaBytesUsed version ' +
    'originalFilename ownedByMe fullFileExtension properties appProperties isAppAuthorized teamDriveId ' +
    'capabilities hasAugmentedPermissions trashingUser thumbnailVersion trashedTime modifiedByMe ' +
    'permissionIds imageMediaMetadata videoMediaMetadata shortcutDetails contentRestrictions resourceKey ' +
    'linkShareMetadata labelInfo sha1Checksum sha256Checksum inheritedPermissionsDisabled downloadRestrictions'
  ).split(' '),
);
const LIST_FIELDS = new Set(['kind', 'nextPageToken', 'incompleteSearch', 'files']);
const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';
const DEFAULT_LIST_FIELDS = 'kind,incompleteSearch,nextPageToken,files(kind,id,name,mimeType)';
const NOT_WRITABLE = 'The resource body includes fields which are not directly writable.';

// A media type as HTTP writes one (type/subtype, then parameters) in visible ASCII: only such a type can
// go back out as a download's Content-Type.
const TOKEN = "[-!#$%&'*+.^_`|~0-9A-Za-z]+";
const MEDIA_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"(?:[\\t !#-\\[\\]-~]|\\\\[\\t -~])*"))*$`,
);

/** A `mimeType` member as sent (empty stays empty); Google refuses one that is no media type. */
function metadataType(value: string | undefined): string | undefined {
  if (value === undefined || value === '' || MEDIA_TYPE.test(value)) return value;
  throw new HttpError(400, 'Invalid mime type provided', { reason: 'invalid' });
}

/** The type a header or a multipart part gives the content, or null when it gives none. */
function contentTypeOf(ctx: RouteContext, value: string | null | undefined): string | null {
  if (!value) return null;
  if (MEDIA_TYPE.test(value)) return value;
  ctx.req.resume();
  throw new HttpError(400, 'Invalid MIME type provided for the uploaded content.', { reason: 'invalid' });
}

/** What a stored file is served as: a type kept by an older sandbox that no header can carry is bytes. */
function servedType(file: DriveFile): string {
  return MEDIA_TYPE.test(file.mimeType) ? file.mimeType : 'application/octet-stream';
}

const tableName = (uid: string) => `drive/${uid}/files.json`;
const contentName = (uid: string, id: string) => `drive/${uid}/content/${id}`;

export function registerDriveRoutes(router: Router): void {
  router.get(FILES, async (ctx) => {
    const grant = ctx.auth(DRIVE_SCOPES);
    return listFiles(ctx, grant, await ctx.sandbox.read<FileTable>(tableName(grant.uid), {}));
  });

  router.post(FILES, async (ctx) => {
    const grant = ctx.auth(DRIVE_SCOPES);
    const mask = fileMask(ctx.url);
    const plan = newFile(grant, await optionalJson(ctx), await readTable(ctx, grant.uid));
    const file = await commitNew(ctx, grant.uid, plan, null);
    return applyFields(resource(ctx, grant.uid, file), mask);
  });

  router.get(`${FILES}/:fileId`, async (ctx) => {
    const grant = ctx.auth(DRIVE_SCOPES);
    const alt = ctx.url.searchParams.get('alt') ?? 'json';
    if (alt !== 'json' && alt !== 'media') throw invalidParameter('alt');
    const mask = alt === 'json' ? fileMask(ctx.url) : null;
    const table = await readTable(ctx, grant.uid);
    // A trashed file is still the owner's to read (and to bring back), as Drive's is.
    const file = visibleFile(grant, table, ctx.params.fileId!);
    if (!mask) return sendContent(ctx, grant.uid, file);
    return applyFields(resource(ctx, grant.uid, file, inTrash(table, file)), mask);
  });

  // files.update: `trashed` moves a file to Drive's trash and back.
  router.patch(`${FILES}/:fileId`, async (ctx) => {
    const grant = ctx.auth(DRIVE_SCOPES);
    const mask = fileMask(ctx.url);
    const patch = await optionalJson(ctx);
    const file = await updateFile(ctx, grant, ctx.params.fileId!, (current) => applyPatch(current, patch));
    return applyFields(resource(ctx, grant.uid, file, inTrash(await readTable(ctx, grant.uid), file)), mask);
  });

  router.delete(`${FILES}/:fileId`, async (ctx) => {
    const grant = ctx.auth(DRIVE_SCOPES);
    const removed: string[] = [];
    const thumbnails: string[] = [];
    await ctx.sandbox.update<FileTable>(tableName(grant.uid), {}, (table) => {
      const file = visibleFile(grant, table, ctx.params.fileId!);
      // Deleting a folder deletes what it holds, as Drive does for the owner's files.
      const doomed = new Set([file.id]);
      for (let grew = true; grew; ) {
        grew = false;
        for (const candidate of Object.values(table)) {
          if (!doomed.has(candidate.id) && candidate.parents.some((parent) => doomed.has(parent))) {
            doomed.add(candidate.id);
            grew = true;
          }
        }
      }
      removed.push(...doomed);
      for (const id of doomed) thumbnails.push(`${id}-${table[id]?.md5Checksum ?? EMPTY_MD5}.jpg`);
      return Object.fromEntries(Object.entries(table).filter(([id]) => !doomed.has(id)));
    });
    await Promise.all([
      ...removed.map((id) => ctx.sandbox.remove(contentName(grant.uid, id))),
      ...thumbnails.map((name) => ctx.sandbox.remove(`drive/${grant.uid}/thumbnails/${name}`)),
    ]);
    return undefined;
  });

  // Every route that takes content gets the time a whole item takes to arrive, streamed or read whole.
  const uploads = { bodyLimit: MAX_MULTIPART_BYTES, uploadLimit: MAX_CONTENT_BYTES };
  router.post(UPLOAD, (ctx) => startUpload(ctx, null), uploads);
  router.patch(`${UPLOAD}/:fileId`, (ctx) => startUpload(ctx, ctx.params.fileId!), uploads);
  // The resumable session's address is the upload address with its `upload_id`; its body is streamed.
  const resumable = { uploadLimit: MAX_CONTENT_BYTES };
  router.put(UPLOAD, (ctx) => finishResumable(ctx), resumable);
  router.put(`${UPLOAD}/:fileId`, (ctx) => finishResumable(ctx), resumable);

  // A private file's thumbnail, as Google serves it: only to a request that carries the token of the
  // account, with a scope that may read the file, at the address Drive gave.
  router.get(`${THUMBNAILS}/:uid/:fileId/:key`, async (ctx) => {
    const grant = ctx.auth(DRIVE_SCOPES);
    const { uid, fileId, key } = ctx.params as Record<'uid' | 'fileId' | 'key', string>;
    if (!SEGMENT.test(uid) || uid !== grant.uid) throw new HttpError(404, 'Not Found');
    const table = await ctx.sandbox.read<FileTable>(tableName(uid), {});
    const file = Object.hasOwn(table, fileId) ? table[fileId] : undefined;
    if (!file?.thumbnailKey || !sameText(file.thumbnailKey, key) || !has(grant, spaceScope(file.space)))
      throw new HttpError(404, 'Not Found');
    ctx.res.setHeader('Content-Security-Policy', CONTENT_POLICY);
    if (file.mimeType.startsWith('image/')) {
      const small = await smallCopy(ctx, uid, file);
      if (small) {
        await serveFile(ctx.req, ctx.res, ctx.sandbox.path(`drive/${uid}/thumbnails`), `/${small}`, {
          type: 'image/jpeg',
          cacheControl: 'private, max-age=3600',
        });
        return undefined;
      }
      // A picture the library cannot read is served as it is, as Drive serves what it cannot shrink.
      await serveFile(ctx.req, ctx.res, ctx.sandbox.path(`drive/${uid}/content`), `/${file.id}`, {
        type: servedType(file),
        cacheControl: 'private, max-age=3600',
      });
      return undefined;
    }
    const body = Buffer.from(VIDEO_PLACEHOLDER);
    ctx.res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': body.length,
      'Cache-Control': 'private, max-age=3600',
    });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
    return undefined;
  });
}

/** Drive's thumbnails are at most 220 pixels on their longer side. */
const THUMBNAIL_SIZE = 220;
const shrinking = new Map<string, Promise<string | null>>();

/**
 * The file name of a picture's small copy, made once per content (its digest is in the name), or null
 * when the picture cannot be read.
 */
function smallCopy(ctx: RouteContext, uid: string, file: DriveFile): Promise<string | null> {
  const name = `${file.id}-${file.md5Checksum ?? EMPTY_MD5}.jpg`;
  const key = `${uid}/${name}`;
  let made = shrinking.get(key);
  if (!made) {
    made = (async () => {
      const target = ctx.sandbox.path(`drive/${uid}/thumbnails/${name}`);
      if (await stat(target).catch(() => null)) return name;
      try {
        await mkdir(dirname(target), { recursive: true, mode: 0o700 });
        await sharp(ctx.sandbox.path(contentName(uid, file.id)), { limitInputPixels: 100_000_000 })
          .rotate()
          .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 80 })
          .toFile(target);
        return name;
      } catch {
        await rm(target, { force: true });
        return null;
      }
    })().finally(() => shrinking.delete(key));
    shrinking.set(key, made);
  }
  return made;
}

// The placeholder picture of every video: a play mark on a dark frame.
const VIDEO_PLACEHOLDER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
  '<rect width="320" height="180" fill="#2b2f36"/><circle cx="160" cy="90" r="38" fill="#ffffff" fill-opacity="0.16"/>' +
  '<path d="M148 70 L180 90 L148 110 Z" fill="#ffffff"/></svg>';

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

function readTable(ctx: RouteContext, uid: string): Promise<FileTable> {
  return ctx.sandbox.read<FileTable>(tableName(uid), {});
}

const has = (grant: TokenGrant, scope: string) => grant.scopes.includes(scope);
const spaceScope = (space: Space) => (space === 'drive' ? DRIVE_FILE_SCOPE : DRIVE_APPDATA_SCOPE);

function fileNotFound(id: string): HttpError {
  return new HttpError(404, `File not found: ${id}.`, {
    reason: 'notFound',
    location: 'fileId',
    locationType: 'parameter',
  });
}

/** The file, when this token may see it: drive.file for the user's files, drive.appdata for the app's. */
function visibleFile(grant: TokenGrant, table: FileTable, id: string): DriveFile {
  const file = Object.hasOwn(table, id) ? table[id] : undefined;
  if (!file || !has(grant, spaceScope(file.space))) throw fileNotFound(id);
  return file;
}

/** Ids that stand for the account's root folder and its application-data folder. */
function specialIds(uid: string) {
  const digest = createHash('sha256').update(`pagilo-sandbox-drive\n${uid}`).digest('hex');
  return { root: `0A${digest.slice(0, 16)}Uk9PVA`, appData: `0A${digest.slice(16, 32)}QVBQ` };
}

function fileMask(url: URL): FieldMask {
  return mask(url, DEFAULT_FILE_FIELDS, FILE_FIELDS);
}

function mask(url: URL, fallback: string, allowed: ReadonlySet<string>): FieldMask {
  const text = url.searchParams.get('fields') ?? fallback;
  let parsed: FieldMask;
  try {
    parsed = parseFields(text);
  } catch (error) {
    if (!(error instanceof FieldsError)) throw error;
    throw new HttpError(400, `Invalid field selection ${error.message}`, {
      reason: 'invalidParameter',
      location: 'fields',
      locationType: 'parameter',
    });
  }
  const unknown = unknownField(parsed, allowed, { files: FILE_FIELDS });
  if (unknown) {
    throw new HttpError(400, `Invalid field selection ${unknown}`, {
      reason: 'invalidParameter',
      location: 'fields',
      locationType: 'parameter',
    });
  }
  return parsed;
}

/**
 * Whether a file is in Drive's trash: trashed itself (explicitly), or inside a folder that is, as Drive
 * trashes a folder's contents with it.
 */
function inTrash(table: FileTable, file: DriveFile): boolean {
  const seen = new Set<string>();
  for (let current: DriveFile | undefined = file; current && !seen.has(current.id); ) {
    if (current.trashed) return true;
    seen.add(current.id);
    const parent: string | undefined = current.parents[0];
    current = parent !== undefined && Object.hasOwn(table, parent) ? table[parent] : undefined;
  }
  return false;
}

/** Drive's file resource for a stored file; `trashed` says whether it is in the trash (see `inTrash`). */
function resource(
  ctx: RouteContext,
  uid: string,
  file: DriveFile,
  trashed = file.trashed,
): Record<string, unknown> {
  const folder = file.mimeType === FOLDER;
  const extension = /\.([A-Za-z0-9]{1,16})$/.exec(file.name)?.[1];
  return {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    ...(file.description !== undefined ? { description: file.description } : {}),
    starred: false,
    trashed,
    explicitlyTrashed: file.trashed,
    parents: [...file.parents],
    spaces: [file.space],
    version: String(file.version),
    createdTime: file.createdTime,
    modifiedTime: file.modifiedTime,
    ownedByMe: true,
    ...(folder
      ? {}
      : {
          originalFilename: file.name,
          ...(extension ? { fileExtension: extension, fullFileExtension: extension } : {}),
          md5Checksum: file.md5Checksum ?? EMPTY_MD5,
          size: String(file.size ?? 0),
          quotaBytesUsed: String(file.size ?? 0),
        }),
    hasThumbnail: Boolean(file.thumbnailKey),
    ...(file.thumbnailKey
      ? { thumbnailLink: `${clientOrigin(ctx)}${THUMBNAILS}/${uid}/${file.id}/${file.thumbnailKey}` }
      : {}),
  };
}

const EMPTY_MD5 = createHash('md5').digest('hex');

/** A JSON body, or `{}` when the request has none (Drive accepts a create without metadata). */
async function optionalJson(ctx: RouteContext): Promise<Record<string, unknown>> {
  const { headers } = ctx.req;
  if (headers['content-length'] === '0' || (!headers['content-length'] && !headers['transfer-encoding'])) {
    return {};
  }
  const body = await ctx.json();
  if (!isRecord(body)) throw new HttpError(400, 'Invalid JSON payload received.', { reason: 'parseError' });
  return body;
}

function textMember(body: Record<string, unknown>, member: string): string | undefined {
  const value = body[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParameter(member);
  return value;
}

/** Checks a create's metadata against the token and the folders it names. */
function newFile(grant: TokenGrant, body: Record<string, unknown>, table: FileTable): NewFile {
  const parents = body.parents ?? [];
  if (!Array.isArray(parents) || !parents.every((parent) => typeof parent === 'string')) {
    throw invalidParameter('parents');
  }
  if (parents.length > 1) {
    throw new HttpError(403, 'Increasing the number of parents is not allowed.', {
      reason: 'cannotAddParent',
    });
  }
  const ids = specialIds(grant.uid);
  const parent = parents[0] as string | undefined;
  let space: Space;
  let parentId: string;
  if (parent === undefined || parent === 'root' || parent === ids.root) {
    space = 'drive';
    parentId = ids.root;
  } else if (parent === 'appDataFolder' || parent === ids.appData) {
    space = 'appDataFolder';
    parentId = ids.appData;
  } else {
    const folder = visibleFile(grant, table, parent);
    if (folder.mimeType !== FOLDER) {
      throw new HttpError(400, 'The specified parent is not a folder.', { reason: 'invalid' });
    }
    space = folder.space;
    parentId = folder.id;
  }
  if (!has(grant, spaceScope(space))) {
    if (space === 'appDataFolder') {
      throw new HttpError(403, 'The granted scopes do not allow use of the Application Data folder.', {
        reason: 'insufficientScopes',
      });
    }
    throw new HttpError(403, 'Request had insufficient authentication scopes.', {
      reason: 'insufficientPermissions',
      detail: 'Insufficient Permission',
    });
  }
  const description = textMember(body, 'description');
  return {
    name: textMember(body, 'name') ?? 'Untitled',
    mimeType: metadataType(textMember(body, 'mimeType')) ?? null,
    parents: [parentId],
    space,
    ...(description !== undefined ? { description } : {}),
  };
}

function fileId(): string {
  return `1${randomId(ALPHANUMERIC, 32)}`;
}

const isMedia = (mimeType: string) => mimeType.startsWith('image/') || mimeType.startsWith('video/');

/** Adds a new file (its content, when any, already in place under `id`). */
async function commitNew(
  ctx: RouteContext,
  uid: string,
  plan: NewFile,
  content: { id: string; size: number; md5: string; type: string | null } | null,
): Promise<DriveFile> {
  const now = isoTime(ctx.now());
  const mimeType = plan.mimeType ?? content?.type ?? 'application/octet-stream';
  const file: DriveFile = {
    id: content?.id ?? fileId(),
    name: plan.name,
    mimeType,
    parents: plan.parents,
    space: plan.space,
    createdTime: now,
    modifiedTime: now,
    trashed: false,
    ...(plan.description !== undefined ? { description: plan.description } : {}),
    ...(mimeType === FOLDER ? {} : { size: content?.size ?? 0, md5Checksum: content?.md5 ?? EMPTY_MD5 }),
    ...(content && content.size > 0 && isMedia(mimeType) ? { thumbnailKey: thumbnailKey() } : {}),
    version: 1,
  };
  try {
    await ctx.sandbox.update<FileTable>(tableName(uid), {}, (table) => {
      // The folder may have gone while the content was arriving.
      const parent = file.parents[0]!;
      const ids = specialIds(uid);
      if (parent !== ids.root && parent !== ids.appData && !Object.hasOwn(table, parent)) {
        throw fileNotFound(parent);
      }
      return { ...table, [file.id]: file };
    });
  } catch (error) {
    if (content) await ctx.sandbox.remove(contentName(uid, content.id));
    throw error;
  }
  return file;
}

function thumbnailKey(): string {
  return (
    randomBytes(18)
      .toString('base64url')
      .replace(/[^A-Za-z0-9]/g, '') || randomId(ALPHANUMERIC, 24)
  );
}

/** Read-modify-write of one visible file. */
async function updateFile(
  ctx: RouteContext,
  grant: TokenGrant,
  id: string,
  change: (file: DriveFile) => DriveFile,
): Promise<DriveFile> {
  let saved: DriveFile | null = null;
  await ctx.sandbox.update<FileTable>(tableName(grant.uid), {}, (table) => {
    const current = visibleFile(grant, table, id);
    saved = { ...change(current), modifiedTime: isoTime(ctx.now()), version: current.version + 1 };
    return { ...table, [id]: saved };
  });
  return saved!;
}

const PATCHABLE = new Set(['name', 'description', 'mimeType', 'trashed']);

function applyPatch(file: DriveFile, patch: Record<string, unknown>): DriveFile {
  const next: DriveFile = { ...file };
  for (const [member, value] of Object.entries(patch)) {
    if (member === 'parents') {
      throw new HttpError(
        403,
        'The parents field is not directly writable in update requests. Use the addParents and removeParents parameters instead.',
        { reason: 'fieldNotWritable' },
      );
    }
    if (!PATCHABLE.has(member)) {
      if (FILE_FIELDS.has(member)) throw new HttpError(403, NOT_WRITABLE, { reason: 'fieldNotWritable' });
      continue;
    }
    if (member === 'trashed') {
      if (typeof value !== 'boolean') throw invalidParameter('trashed');
      next.trashed = value;
      continue;
    }
    const text = textMember(patch, member);
    if (member === 'name' && text !== undefined) next.name = text;
    if (member === 'mimeType' && text !== undefined) next.mimeType = metadataType(text)!;
    if (member === 'description') {
      if (text === undefined) delete next.description;
      else next.description = text;
    }
  }
  return next;
}

function listFiles(ctx: RouteContext, grant: TokenGrant, table: FileTable) {
  const { url } = ctx;
  const spaces = (url.searchParams.get('spaces') ?? 'drive').split(',').map((space) => space.trim());
  if (!spaces.every((space): space is Space => space === 'drive' || space === 'appDataFolder')) {
    throw invalidParameter('spaces');
  }
  if (!spaces.every((space) => has(grant, spaceScope(space)))) {
    throw new HttpError(403, 'The granted scopes do not give access to all of the requested spaces.', {
      reason: 'insufficientScopes',
    });
  }
  let query: Query | null;
  try {
    query = parseQuery(url.searchParams.get('q') ?? '');
  } catch (error) {
    if (!(error instanceof QueryError)) throw error;
    throw invalidParameter('q');
  }
  const listMask = mask(url, DEFAULT_LIST_FIELDS, LIST_FIELDS);
  const pageSize = intParameter(url, 'pageSize', { fallback: 100, min: 1, max: 1000 });
  const ids = specialIds(grant.uid);
  const alias = (id: string) => (id === 'root' ? ids.root : id === 'appDataFolder' ? ids.appData : id);

  const key = (file: DriveFile): [string, string] => [file.createdTime, file.id];
  const compare = (a: [string, string], b: [string, string]) =>
    a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
  let found = Object.values(table)
    .filter(
      (file) =>
        spaces.includes(file.space) && matchesQuery(query, { ...file, trashed: inTrash(table, file) }, alias),
    )
    .sort((a, b) => compare(key(a), key(b)));

  const fingerprint = createHash('sha256')
    .update(JSON.stringify([url.searchParams.get('q') ?? '', [...spaces].sort()]))
    .digest('base64url')
    .slice(0, 16);
  const pageToken = url.searchParams.get('pageToken');
  if (pageToken !== null) {
    const cursor = decodePageToken(pageToken);
    if (
      !isRecord(cursor) ||
      cursor.f !== fingerprint ||
      !Array.isArray(cursor.k) ||
      cursor.k.length !== 2 ||
      !cursor.k.every((part) => typeof part === 'string')
    ) {
      throw invalidParameter('pageToken');
    }
    const after = cursor.k as [string, string];
    found = found.filter((file) => compare(key(file), after) > 0);
  }
  const page = found.slice(0, pageSize);
  const last = page[page.length - 1];
  return applyFields(
    {
      kind: 'drive#fileList',
      ...(found.length > pageSize && last
        ? { nextPageToken: encodePageToken({ k: key(last), f: fingerprint }) }
        : {}),
      incompleteSearch: false,
      files: page.map((file) => resource(ctx, grant.uid, file, inTrash(table, file))),
    },
    listMask,
  );
}

async function sendContent(ctx: RouteContext, uid: string, file: DriveFile): Promise<undefined> {
  if (file.mimeType === FOLDER) {
    throw new HttpError(
      403,
      'Only files with binary content can be downloaded. Use Export with Docs Editors files.',
      {
        reason: 'fileNotDownloadable',
        location: 'alt',
        locationType: 'parameter',
      },
    );
  }
  ctx.res.setHeader('Content-Security-Policy', CONTENT_POLICY);
  if (!file.size) {
    ctx.res.writeHead(200, {
      'Content-Type': servedType(file),
      'Content-Length': 0,
      'Cache-Control': 'private',
    });
    ctx.res.end();
    return undefined;
  }
  await serveFile(ctx.req, ctx.res, ctx.sandbox.path(`drive/${uid}/content`), `/${file.id}`, {
    type: servedType(file),
    cacheControl: 'private, max-age=0',
  });
  return undefined;
}

function contentLength(ctx: RouteContext, header: string): number | null {
  const raw = ctx.req.headers[header];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw))
    throw new HttpError(400, `Invalid ${header} header.`);
  return Number(raw);
}

/** POST (new file) or PATCH (`fileId`) on the upload endpoint, by `uploadType`. */
async function startUpload(ctx: RouteContext, targetId: string | null): Promise<unknown> {
  const grant = ctx.auth(DRIVE_SCOPES);
  const type = ctx.url.searchParams.get('uploadType');
  const fieldsText = ctx.url.searchParams.get('fields');
  const mask = fileMask(ctx.url);
  const table = await readTable(ctx, grant.uid);
  const target = targetId === null ? null : visibleFile(grant, table, targetId);

  if (type === 'resumable') {
    const metadata = await optionalJson(ctx);
    const plan = target ? null : newFile(grant, metadata, table);
    if (target) applyPatch(target, metadata); // refused members answer now, not after the upload
    const length = contentLength(ctx, 'x-upload-content-length');
    if (length !== null && length > MAX_CONTENT_BYTES) throw tooLarge();
    const declaredType = contentTypeOf(ctx, ctx.req.headers['x-upload-content-type'] as string | undefined);
    const uploadId = randomBytes(24).toString('base64url');
    const session: UploadSession = {
      uid: grant.uid,
      create: plan,
      fileId: target?.id ?? null,
      patch: target ? metadata : null,
      contentType: declaredType,
      length,
      fields: fieldsText,
      createdAt: ctx.now(),
    };
    // Sessions left unfinished are forgotten after a week, as Google's are.
    const oldest = ctx.now() - SESSION_LIFETIME_MS;
    await ctx.sandbox.update<Record<string, UploadSession>>(UPLOADS, {}, (sessions) => ({
      ...Object.fromEntries(Object.entries(sessions).filter(([, open]) => open.createdAt > oldest)),
      [sessionKey(uploadId)]: session,
    }));
    const path = target ? `${UPLOAD}/${encodeURIComponent(target.id)}` : UPLOAD;
    ctx.res.writeHead(200, {
      Location: `${clientOrigin(ctx)}${path}?uploadType=resumable&upload_id=${uploadId}`,
      'Content-Length': 0,
      'Cache-Control': 'no-store',
    });
    ctx.res.end();
    return undefined;
  }

  if (type === 'multipart') {
    const boundary = boundaryOf(String(ctx.req.headers['content-type'] ?? ''));
    if (!boundary) throw new HttpError(400, 'Malformed multipart body.', { reason: 'badContent' });
    let metadata: Record<string, unknown>;
    let media: { type: string | null; body: Buffer };
    try {
      const parts = parseMultipart(await ctx.body(), boundary);
      if (parts.length !== 2) throw new MultipartError('expected a metadata part and a media part');
      const json = JSON.parse(parts[0]!.body.toString('utf8')) as unknown;
      if (!isRecord(json)) throw new MultipartError('metadata is not an object');
      metadata = json;
      media = { type: parts[1]!.headers['content-type'] ?? null, body: parts[1]!.body };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'Malformed multipart body.', { reason: 'badContent' });
    }
    if (media.body.length > MAX_CONTENT_BYTES) throw tooLarge();
    const mediaType = contentTypeOf(ctx, media.type);
    const md5 = createHash('md5').update(media.body).digest('hex');
    if (target) {
      applyPatch(target, metadata);
      await ctx.sandbox.writeBytes(contentName(grant.uid, target.id), media.body);
      const file = await replaceContent(ctx, grant, target.id, metadata, { size: media.body.length, md5 });
      return applyFields(resource(ctx, grant.uid, file), mask);
    }
    const plan = newFile(grant, metadata, table);
    const id = fileId();
    await ctx.sandbox.writeBytes(contentName(grant.uid, id), media.body);
    const file = await commitNew(ctx, grant.uid, plan, {
      id,
      size: media.body.length,
      md5,
      type: mediaType,
    });
    return applyFields(resource(ctx, grant.uid, file), mask);
  }

  if (type === 'media') {
    const contentType = contentTypeOf(ctx, ctx.req.headers['content-type']);
    if (target) {
      const received = await receiveContent(ctx, grant.uid, target.id, null);
      const file = await replaceContent(ctx, grant, target.id, {}, received);
      return applyFields(resource(ctx, grant.uid, file), mask);
    }
    const plan = newFile(grant, {}, table);
    const id = fileId();
    const received = await receiveContent(ctx, grant.uid, id, null);
    const file = await commitNew(ctx, grant.uid, plan, { id, ...received, type: contentType });
    return applyFields(resource(ctx, grant.uid, file), mask);
  }

  ctx.req.resume();
  throw invalidParameter('uploadType');
}

// The upload id is the permission to write the file: the data folder keeps only its digest.
function sessionKey(uploadId: string): string {
  return createHash('sha256').update(uploadId).digest('base64url');
}

/** The PUT to a resumable session's address: the whole content in one request. */
async function finishResumable(ctx: RouteContext): Promise<unknown> {
  const key = sessionKey(ctx.url.searchParams.get('upload_id') ?? '');
  const sessions = await ctx.sandbox.read<Record<string, UploadSession>>(UPLOADS, {});
  const session = Object.hasOwn(sessions, key) ? sessions[key] : undefined;
  const expired = session !== undefined && session.createdAt <= ctx.now() - SESSION_LIFETIME_MS;
  if (!session || expired || (ctx.params.fileId !== undefined && ctx.params.fileId !== session.fileId)) {
    ctx.req.resume();
    throw new HttpError(404, 'Not Found');
  }
  const range = ctx.req.headers['content-range'];
  const declared = contentLength(ctx, 'content-length');
  if (range !== undefined) {
    const whole = /^bytes (?:0-(\d+)\/(\d+)|\*\/0)$/.exec(range.trim());
    if (!whole || (whole[1] !== undefined && Number(whole[1]) + 1 !== Number(whole[2]))) {
      ctx.req.resume();
      throw new HttpError(400, 'The sandbox takes a resumable upload in one request with the whole content.');
    }
  }
  if (session.length !== null && declared !== null && declared !== session.length) {
    ctx.req.resume();
    throw wrongLength(session.length);
  }
  // The session's address is its permission (Google asks no token here); its owner's file is replaced.
  const grant: TokenGrant = {
    uid: session.uid,
    email: '',
    displayName: '',
    scopes: DRIVE_SCOPES,
    expiresAt: 0,
  };
  const sentType = contentTypeOf(ctx, ctx.req.headers['content-type']);
  const id = session.fileId ?? fileId();
  const received = await receiveContent(ctx, session.uid, id, session.length);
  await ctx.sandbox.update<Record<string, UploadSession>>(UPLOADS, {}, (all) =>
    Object.fromEntries(Object.entries(all).filter(([stored]) => stored !== key)),
  );
  const url = new URL(ctx.url);
  url.search = session.fields === null ? '' : `?fields=${encodeURIComponent(session.fields)}`;
  const mask = fileMask(url);
  const file = session.fileId
    ? await replaceContent(ctx, grant, session.fileId, session.patch ?? {}, received)
    : await commitNew(ctx, session.uid, session.create!, {
        id,
        ...received,
        type: session.contentType ?? sentType,
      });
  sendJson(ctx.res, 200, applyFields(resource(ctx, session.uid, file), mask));
  return undefined;
}

async function replaceContent(
  ctx: RouteContext,
  grant: TokenGrant,
  id: string,
  patch: Record<string, unknown>,
  content: { size: number; md5: string },
): Promise<DriveFile> {
  return updateFile(ctx, grant, id, (current) => {
    const next = { ...applyPatch(current, patch), size: content.size, md5Checksum: content.md5 };
    if (content.size > 0 && isMedia(next.mimeType))
      next.thumbnailKey = current.thumbnailKey ?? thumbnailKey();
    return next;
  });
}

function tooLarge(): HttpError {
  return new HttpError(413, `The content is larger than the sandbox's limit of ${MAX_CONTENT_BYTES} bytes.`, {
    reason: 'uploadTooLarge',
  });
}

function wrongLength(expected: number): HttpError {
  return new HttpError(
    400,
    `The content does not have the ${expected} bytes announced when the upload started.`,
    {
      reason: 'badContent',
    },
  );
}

/**
 * Streams the request body into the file's content, replacing it only once the whole body has arrived:
 * a body over the limit, of the wrong length or cut short leaves the old content as it was.
 */
async function receiveContent(
  ctx: RouteContext,
  uid: string,
  id: string,
  expected: number | null,
): Promise<{ size: number; md5: string }> {
  const declared = contentLength(ctx, 'content-length');
  if (declared !== null && declared > MAX_CONTENT_BYTES) {
    ctx.req.resume();
    throw tooLarge();
  }
  const final = ctx.sandbox.path(contentName(uid, id));
  const temp = `${final}.${randomBytes(6).toString('hex')}.upload`;
  await mkdir(dirname(final), { recursive: true, mode: 0o700 });
  const limit = expected ?? MAX_CONTENT_BYTES;
  const received = await streamToFile(ctx.req, temp, limit, () =>
    expected === null ? tooLarge() : wrongLength(expected),
  );
  if (expected !== null && received.size !== expected) {
    await rm(temp, { force: true });
    throw wrongLength(expected);
  }
  await rename(temp, final);
  return received;
}

function streamToFile(
  req: IncomingMessage,
  file: string,
  limit: number,
  overLimit: () => HttpError,
): Promise<{ size: number; md5: string }> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { mode: 0o600 });
    const hash = createHash('md5');
    let size = 0;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      // What is left of the body is read and dropped, so the client still gets the answer.
      req.resume();
      out.destroy();
      void rm(file, { force: true }).finally(() => reject(error));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        fail(overLimit());
        return;
      }
      hash.update(chunk);
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => {
          if (!settled) req.resume();
        });
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      out.end(() => {
        if (settled) return;
        settled = true;
        resolve({ size, md5: hash.digest('hex') });
      });
    });
    req.on('error', () => fail(new HttpError(400, 'The request body ended before it was complete.')));
    out.on('error', fail);
  });
}
