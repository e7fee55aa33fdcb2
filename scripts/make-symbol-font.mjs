// Writes public/fonts/pagilo-symbols.woff: a two-glyph face for the fullwidth plus (U+FF0B, "＋ Nova página")
// and the position mark (U+2316, "⌖ Usar localização aproximada"). Many systems have no font holding them,
// and the stylesheet names this face first for just those two characters. Run: node scripts/make-symbol-font.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const UPM = 1000;
const ASCENT = 800;
const DESCENT = -200;

// Big-endian writer over a growing byte list.
class Bytes {
  parts = [];
  u8(v) {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  i64(v) {
    return this.u32(0).u32(v);
  }
  tag(s) {
    for (const c of s) this.u8(c.charCodeAt(0));
    return this;
  }
  raw(b) {
    for (const v of b) this.u8(v);
    return this;
  }
  pad4() {
    while (this.parts.length % 4) this.u8(0);
    return this;
  }
  get length() {
    return this.parts.length;
  }
  done() {
    return Uint8Array.from(this.parts);
  }
}

// Outer contours run clockwise in TrueType; holes run the other way.
function rect(x0, y0, x1, y1) {
  return [
    [x0, y0, 1],
    [x0, y1, 1],
    [x1, y1, 1],
    [x1, y0, 1],
  ];
}

function circle(cx, cy, r, clockwise) {
  const n = 8;
  const step = (2 * Math.PI) / n;
  const k = r / Math.cos(step / 2);
  const points = [];
  for (let i = 0; i < n; i++) {
    const a = i * step;
    points.push([Math.round(cx + r * Math.cos(a)), Math.round(cy + r * Math.sin(a)), 1]);
    const b = a + step / 2;
    points.push([Math.round(cx + k * Math.cos(b)), Math.round(cy + k * Math.sin(b)), 0]);
  }
  return clockwise ? [points[0], ...points.slice(1).reverse()] : points;
}

function encodeGlyph(contours) {
  const points = contours.flat();
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const out = new Bytes().i16(contours.length);
  for (const v of box) out.i16(v);
  let end = -1;
  for (const c of contours) {
    end += c.length;
    out.u16(end);
  }
  out.u16(0); // no instructions
  for (const p of points) out.u8(p[2]); // on-curve bit; coordinates follow as 16-bit deltas
  let last = 0;
  for (const p of points) {
    out.i16(p[0] - last);
    last = p[0];
  }
  last = 0;
  for (const p of points) {
    out.i16(p[1] - last);
    last = p[1];
  }
  out.pad4();
  return { data: out.done(), box, points: points.length, contours: contours.length };
}

// The plus sits on the middle of the lower-case letters so it lines up with Latin text.
const bar = 96;
const plus = [rect(170, 300 - bar / 2, 730, 300 + bar / 2), rect(450 - bar / 2, 20, 450 + bar / 2, 580)];
const line = 64;
const position = [
  circle(450, 300, 250, true),
  circle(450, 300, 182, false),
  rect(90, 300 - line / 2, 810, 300 + line / 2),
  rect(450 - line / 2, -60, 450 + line / 2, 660),
];

const glyphs = [
  { data: new Uint8Array(0), box: [0, 0, 0, 0], points: 0, contours: 0, advance: 500 },
  { ...encodeGlyph(plus), advance: 900 },
  { ...encodeGlyph(position), advance: 900 },
];
const drawn = glyphs.slice(1);
const bounds = [
  Math.min(...drawn.map((g) => g.box[0])),
  Math.min(...drawn.map((g) => g.box[1])),
  Math.max(...drawn.map((g) => g.box[2])),
  Math.max(...drawn.map((g) => g.box[3])),
];

const glyf = new Bytes();
const loca = new Bytes();
for (const g of glyphs) {
  loca.u32(glyf.length);
  glyf.raw(g.data);
}
loca.u32(glyf.length);

const head = new Bytes().u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(UPM);
head.i64(0).i64(0);
for (const v of bounds) head.i16(v);
head.u16(0).u16(8).i16(2).i16(1).i16(0);

const hhea = new Bytes().u32(0x00010000).i16(ASCENT).i16(DESCENT).i16(0);
hhea.u16(Math.max(...glyphs.map((g) => g.advance)));
hhea
  .i16(bounds[0])
  .i16(Math.min(...drawn.map((g) => g.advance - g.box[2])))
  .i16(bounds[2]);
hhea.i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(glyphs.length);

const maxp = new Bytes().u32(0x00010000).u16(glyphs.length);
maxp.u16(Math.max(...glyphs.map((g) => g.points))).u16(Math.max(...glyphs.map((g) => g.contours)));
maxp.u16(0).u16(0).u16(2);
for (let i = 0; i < 8; i++) maxp.u16(0);

const hmtx = new Bytes();
for (const g of glyphs) hmtx.u16(g.advance).i16(g.box[0]);

// Format 4 character map: U+2316 → glyph 2, U+FF0B → glyph 1, then the closing 0xFFFF segment.
const segments = [
  [0x2316, 2],
  [0xff0b, 1],
  [0xffff, 0],
];
const segX2 = segments.length * 2;
const searchRange = 2 ** Math.floor(Math.log2(segments.length)) * 2;
const sub = new Bytes()
  .u16(segX2)
  .u16(searchRange)
  .u16(Math.log2(searchRange / 2))
  .u16(segX2 - searchRange);
for (const [code] of segments) sub.u16(code);
sub.u16(0);
for (const [code] of segments) sub.u16(code);
for (const [code, gid] of segments) sub.u16(code === 0xffff ? 1 : (gid - code + 0x10000) & 0xffff);
for (const _ of segments) sub.u16(0);
const cmap = new Bytes().u16(0).u16(1).u16(3).u16(1).u32(12);
cmap
  .u16(4)
  .u16(6 + sub.length)
  .u16(0)
  .raw(sub.done());

const names = [
  [1, 'Pagilo Symbols'],
  [2, 'Regular'],
  [3, 'Pagilo Symbols Regular'],
  [4, 'Pagilo Symbols'],
  [6, 'PagiloSymbols-Regular'],
];
const nameRecords = new Bytes();
const nameStrings = new Bytes();
for (const [id, text] of names) {
  nameRecords
    .u16(3)
    .u16(1)
    .u16(0x409)
    .u16(id)
    .u16(text.length * 2)
    .u16(nameStrings.length);
  for (const c of text) nameStrings.u16(c.charCodeAt(0));
}
const name = new Bytes()
  .u16(0)
  .u16(names.length)
  .u16(6 + 12 * names.length);
name.raw(nameRecords.done()).raw(nameStrings.done());

const os2 = new Bytes().u16(4).i16(900).u16(400).u16(5).u16(0);
for (const v of [650, 600, 0, 75, 650, 600, 0, 350, 50, 300, 0]) os2.i16(v);
os2.raw(new Uint8Array(10)).u32(0).u32(0).u32(0).u32(0).tag('PGLO');
os2.u16(0x40).u16(0x2316).u16(0xff0b).i16(ASCENT).i16(DESCENT).i16(0).u16(ASCENT).u16(-DESCENT);
os2.u32(1).u32(0).i16(500).i16(700).u16(0).u16(32).u16(2);

const post = new Bytes().u32(0x00030000).u32(0).i16(-100).i16(50);
for (let i = 0; i < 5; i++) post.u32(0);

const tables = Object.entries({
  'OS/2': os2.done(),
  cmap: cmap.pad4().done(),
  glyf: glyf.done(),
  head: head.done(),
  hhea: hhea.done(),
  hmtx: hmtx.done(),
  loca: loca.done(),
  maxp: maxp.done(),
  name: name.done(),
  post: post.done(),
}).sort(([a], [b]) => (a < b ? -1 : 1));

function checksum(bytes) {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    const word =
      ((bytes[i] << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0)) >>>
      0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

const padded = (n) => n + ((4 - (n % 4)) % 4);

// The head table's whole-font adjustment, computed over the equivalent plain TrueType file.
function sfnt() {
  const out = new Bytes().u32(0x00010000).u16(tables.length);
  const range = 2 ** Math.floor(Math.log2(tables.length)) * 16;
  out
    .u16(range)
    .u16(Math.log2(range / 16))
    .u16(tables.length * 16 - range);
  let offset = 12 + 16 * tables.length;
  for (const [tag, data] of tables) {
    out.tag(tag.padEnd(4)).u32(checksum(data)).u32(offset).u32(data.length);
    offset += padded(data.length);
  }
  for (const [, data] of tables) out.raw(data).pad4();
  return out.done();
}
const headData = tables.find(([tag]) => tag === 'head')[1];
const adjustment = (0xb1b0afba - checksum(sfnt()) + 0x100000000) >>> 0;
headData.set(
  [adjustment >>> 24, (adjustment >>> 16) & 0xff, (adjustment >>> 8) & 0xff, adjustment & 0xff],
  8,
);
const totalSfntSize = sfnt().length;

// WOFF 1.0 wrapper: each table zlib-compressed when that is smaller.
const entries = tables.map(([tag, data]) => {
  const packed = deflateSync(data, { level: 9 });
  return { tag, data, stored: packed.length < data.length ? packed : data };
});
let offset = 44 + 20 * entries.length;
const directory = new Bytes();
for (const e of entries) {
  directory.tag(e.tag.padEnd(4)).u32(offset).u32(e.stored.length).u32(e.data.length).u32(checksum(e.data));
  offset += padded(e.stored.length);
}
const woff = new Bytes().tag('wOFF').u32(0x00010000).u32(offset).u16(entries.length).u16(0);
woff.u32(totalSfntSize).u16(1).u16(0);
for (let i = 0; i < 5; i++) woff.u32(0);
woff.raw(directory.done());
for (const e of entries) woff.raw(e.stored).pad4();

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'fonts', 'pagilo-symbols.woff');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, woff.done());
console.log(`${target}: ${woff.length} bytes`);
