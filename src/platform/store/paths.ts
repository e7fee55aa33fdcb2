// Paths, ids and the access rule, shared by both adapters so that a reference means the same thing
// whichever store is behind it.

import { type CollectionRef, type DocRef, StoreError } from './types.ts';

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

// Firestore's rules for a collection or document id; its server refuses the others with these messages.
const MAX_ID_BYTES = 1500;
const RESERVED_ID = /^__.*__$/s;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'g');

const encoder = new TextEncoder();

/** Refuses an id that production would refuse, so that local mode accepts no path it would not. */
function checkId(id: string): void {
  // A lone surrogate has no UTF-8 form; the message shows it as the replacement character.
  if (LONE_SURROGATE.test(id)) {
    throw invalid(
      `Resource id "${id.replace(LONE_SURROGATES, '\uFFFD')}" is invalid because it is not UTF-8.`,
    );
  }
  if (id === '.' || id === '..' || RESERVED_ID.test(id)) {
    throw invalid(`Resource id "${id}" is invalid because it is reserved.`);
  }
  if (encoder.encode(id).byteLength > MAX_ID_BYTES)
    throw invalid('The key path element name is longer than 1500 bytes.');
}

/** Splits a path given as one string or in segments; a segment given separately may not hold "/". */
export function pathParts(path: string, segments: readonly string[]): string[] {
  if (typeof path !== 'string') throw invalid('A path must be a string.');
  const parts = path.split('/');
  for (const segment of segments) {
    if (typeof segment !== 'string') throw invalid('A path segment must be a string.');
    if (segment.includes('/')) throw invalid(`Resource id "${segment}" is invalid because it contains "/".`);
    parts.push(segment);
  }
  if (parts.some((part) => part === '')) throw invalid(`The path "${parts.join('/')}" has an empty segment.`);
  for (const part of parts) checkId(part);
  return parts;
}

export function docRefFromParts(parts: readonly string[]): DocRef {
  if (parts.length % 2 !== 0) {
    throw invalid(`"${parts.join('/')}" is not a document path: it needs an even number of segments.`);
  }
  return { kind: 'doc', id: parts[parts.length - 1], path: parts.join('/') };
}

export function collectionRefFromParts(parts: readonly string[]): CollectionRef {
  if (parts.length % 2 !== 1) {
    throw invalid(`"${parts.join('/')}" is not a collection path: it needs an odd number of segments.`);
  }
  return { kind: 'collection', id: parts[parts.length - 1], path: parts.join('/') };
}

export function makeDocRef(path: string, segments: readonly string[]): DocRef {
  return docRefFromParts(pathParts(path, segments));
}

export function makeCollectionRef(path: string, segments: readonly string[]): CollectionRef {
  return collectionRefFromParts(pathParts(path, segments));
}

/** Re-checks a reference handed back by a caller; refs are plain objects and may have been built by hand. */
export function docRefParts(ref: DocRef): string[] {
  if (ref?.kind !== 'doc') throw invalid('A document reference is required.');
  const parts = pathParts(ref.path, []);
  docRefFromParts(parts);
  return parts;
}

export function collectionRefParts(ref: CollectionRef): string[] {
  if (ref?.kind !== 'collection') throw invalid('A collection reference is required.');
  const parts = pathParts(ref.path, []);
  collectionRefFromParts(parts);
  return parts;
}

/** The account trees; each account reaches only its own document in each and what lies below it. */
export const ACCOUNT_TREES: readonly string[] = ['notepad_users', 'orbelo_users'];

export function mayAccess(parts: readonly string[], uid: string | null): boolean {
  return (
    uid !== null && uid !== '' && parts.length >= 2 && ACCOUNT_TREES.includes(parts[0]) && parts[1] === uid
  );
}

export function assertAccess(parts: readonly string[], uid: string | null): void {
  if (!mayAccess(parts, uid)) {
    throw new StoreError(
      'permission-denied',
      uid ? `Missing or insufficient permissions for "${parts.join('/')}".` : 'No account is signed in.',
    );
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
// 248 is the largest multiple of 62 below 256: bytes above it are dropped so every letter is equally likely.
const ID_BYTE_LIMIT = 248;

export function newId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < ID_BYTE_LIMIT) id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}
