// The search over the page list. The pages' texts ("title", a line break, "body"), lower-cased, are kept
// joined in long strings of a chunk of pages each, so that a keystroke scans contiguous text rather than
// visiting every page of a notebook of tens of thousands. A new page list keeps the chunks whose pages
// are the same entries at the same places; the others are built again while the browser is idle, or by
// the search that needs them first.
import { searchable } from '../core/search-text.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { searchStale } from './entries.ts';

const CHUNK = 1024;

interface Chunk {
  /** The entries of the page list the chunk was built from, in order. */
  notes: StoredRecord[];
  /** Their texts, lower-cased, joined by line breaks. */
  text: string;
  /** Where each entry's text starts in `text`, and one more: the length of `text` plus one. */
  starts: Int32Array;
}

interface SearchIndex {
  list: readonly StoredRecord[];
  chunks: Array<Chunk | undefined>;
  /** How often each character below U+0100 occurs in a sample of the texts (from the first chunk). */
  counts: Uint32Array | null;
}

let index: SearchIndex | null = null;
let indexUid: string | undefined;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Lower-cases a chunk's texts at once. By the rules of `pt-BR` no character gets shorter in lower case
 * and only one (U+0130) gets longer, so a joined text of unchanged length has every page at its place;
 * the line breaks between pages keep a final sigma final, as it is at the end of a page's own text.
 */
function buildChunk(list: readonly StoredRecord[], from: number): Chunk {
  const notes = list.slice(from, from + CHUNK);
  let pieces = notes.map((note) => `${textOf(note.title)}\n${textOf(note.body)}`);
  const joined = pieces.join('\n');
  let text = searchable(joined);
  if (text.length !== joined.length) {
    pieces = pieces.map(searchable);
    text = pieces.join('\n');
  }
  const starts = new Int32Array(notes.length + 1);
  let offset = 0;
  for (let i = 0; i < pieces.length; i++) {
    starts[i] = offset;
    offset += pieces[i]!.length + 1;
  }
  starts[pieces.length] = offset;
  return { notes, text, starts };
}

function holdsSameNotes(chunk: Chunk, list: readonly StoredRecord[], from: number): boolean {
  const { notes } = chunk;
  if (notes.length !== Math.min(CHUNK, list.length - from)) return false;
  for (let i = 0; i < notes.length; i++) if (notes[i] !== list[from + i]) return false;
  return true;
}

/** Drops the chunks that hold a page changed in place since they were built. */
function dropStaleChunks(target: SearchIndex): void {
  const { list, chunks } = target;
  for (const note of searchStale) {
    for (let i = list.indexOf(note); i >= 0; i = list.indexOf(note, i + 1))
      chunks[Math.floor(i / CHUNK)] = undefined;
  }
  searchStale.clear();
}

function indexFor(list: readonly StoredRecord[]): SearchIndex {
  if (index?.list === list) {
    if (searchStale.size > 0) dropStaleChunks(index);
    return index;
  }
  const previous = index;
  if (previous && searchStale.size > 0) dropStaleChunks(previous);
  searchStale.clear();
  const chunks: Array<Chunk | undefined> = new Array(Math.ceil(list.length / CHUNK));
  if (previous) {
    for (let k = 0; k < chunks.length; k++) {
      const held = previous.chunks[k];
      if (held && holdsSameNotes(held, list, k * CHUNK)) chunks[k] = held;
    }
  }
  // The texts' character counts hardly change from one list to the next.
  index = { list, chunks, counts: previous?.counts ?? null };
  return index;
}

function chunkAt(target: SearchIndex, k: number): Chunk {
  let chunk = target.chunks[k];
  if (!chunk) {
    chunk = buildChunk(target.list, k * CHUNK);
    target.chunks[k] = chunk;
  }
  return chunk;
}

const SAMPLE = 1 << 18;
// A scan for a piece of up to six characters looks for its first character and compares the rest;
// a longer piece is searched another way, slower on these texts.
const ANCHOR_LENGTH = 6;

function characterCounts(chunk: Chunk): Uint32Array {
  const counts = new Uint32Array(256);
  const { text } = chunk;
  for (let i = 0, end = Math.min(text.length, SAMPLE); i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 256) counts[code]! += 1;
  }
  return counts;
}

/**
 * Where to scan for `term`: the piece of it that begins with its rarest character in these texts, and
 * that piece's place in it. Each place the piece is found is then checked for the whole term.
 */
function anchorOf(term: string, counts: Uint32Array): { piece: string; offset: number } {
  const rarity = (i: number) => {
    const code = term.charCodeAt(i);
    return code < 256 ? counts[code]! : 0;
  };
  let offset = 0;
  for (let i = 1; i < term.length; i++) if (rarity(i) < rarity(offset)) offset = i;
  return { piece: term.slice(offset, offset + ANCHOR_LENGTH), offset };
}

/** The first place at or after `from` where `term` occurs in `text`, or -1. */
function findFrom(
  text: string,
  term: string,
  anchor: { piece: string; offset: number },
  from: number,
): number {
  const { piece, offset } = anchor;
  if (piece === term) return text.indexOf(term, from);
  for (let at = text.indexOf(piece, from + offset); at >= 0; at = text.indexOf(piece, at + 1)) {
    if (text.startsWith(term, at - offset)) return at - offset;
  }
  return -1;
}

/**
 * The entries of `list` whose text holds `term` (already lower-cased) as one contiguous piece and that
 * `keep` accepts, in the list's order, the first `limit` of them. A piece never runs from one page into
 * the next.
 */
export function searchPages(
  list: readonly StoredRecord[],
  term: string,
  keep: (note: StoredRecord) => boolean,
  limit = Number.POSITIVE_INFINITY,
): StoredRecord[] {
  const target = indexFor(list);
  const found: StoredRecord[] = [];
  if (target.chunks.length === 0) return found;
  target.counts ??= characterCounts(chunkAt(target, 0));
  const anchor = anchorOf(term, target.counts);
  const length = term.length;
  for (let k = 0; k < target.chunks.length; k++) {
    const { notes, text, starts } = chunkAt(target, k);
    let page = 0;
    let at = findFrom(text, term, anchor, 0);
    while (at >= 0) {
      while (starts[page + 1]! <= at) page++;
      const next = starts[page + 1]!;
      // The page's text ends before the line break at `next - 1`.
      if (at + length < next) {
        if (keep(notes[page]!) && found.push(notes[page]!) >= limit) return found;
        page++;
        at = findFrom(text, term, anchor, next);
      } else {
        at = findFrom(text, term, anchor, at + 1);
      }
    }
  }
  return found;
}

/** Forgets the texts of another account's pages. */
export function keepSearchFor(uid: string | undefined): void {
  if (indexUid !== uid) {
    index = null;
    indexUid = uid;
  }
}

/** Forgets every page's text (the workspace closed). */
export function forgetSearch(): void {
  index = null;
  warming = null;
  searchStale.clear();
}

let warming: readonly StoredRecord[] | null = null;

/** Builds the chunks of a new page list while the browser is idle, so that no search keystroke must. */
export function warmSearch(list: readonly StoredRecord[]): void {
  const running = warming !== null;
  warming = list;
  if (running || typeof requestIdleCallback !== 'function') return;
  const step = (deadline: IdleDeadline) => {
    const job = warming;
    if (!job || job !== state.notes) {
      warming = null;
      return;
    }
    const target = indexFor(job);
    let k = target.chunks.findIndex((chunk) => !chunk);
    while (k >= 0 && deadline.timeRemaining() > 2) {
      chunkAt(target, k);
      k = target.chunks.findIndex((chunk, i) => i > k && !chunk);
    }
    if (k >= 0) requestIdleCallback(step);
    else warming = null;
  };
  requestIdleCallback(step);
}
