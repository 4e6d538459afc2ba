// Cuts the app's fonts: the icon font down to the glyphs the app's sources name, as WOFF2 with every
// face for the web build (app/assets/fonts/web) and as TrueType for the phone's bundle
// (app/assets/fonts/native); made here, never committed. Needs no packages: TrueType tables are
// rebuilt by hand and WOFF2 is Node's brotli over untransformed tables.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/**
 * Resolution starts from the app's package.json, so the icon and Outfit packages are found where
 * the app itself would find them.
 */
const require = (await import('node:module')).createRequire(join(app, 'package.json'));

export const OUT_DIR = join(app, 'assets', 'fonts', 'web');
export const NATIVE_DIR = join(app, 'assets', 'fonts', 'native');
export const ICON_FONT_TTF = require.resolve('lucide-static/font/lucide.ttf');
const ICON_CODEPOINTS = require.resolve('lucide-static/font/codepoints.json');

/** The Outfit faces the app loads, by the names its font map uses. */
export const OUTFIT_FILES = [
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '800ExtraBold',
].map((face) => ({
  name: `Outfit_${face}`,
  ttf: require.resolve(`@expo-google-fonts/outfit/${face}/Outfit_${face}.ttf`),
}));

// ---- which glyphs the app names ----------------------------------------------------------------

/** Every icon code point written in the app's sources (tests aside), as a number or an escape. */
export function usedIconCodePoints(srcDir = join(app, 'src')) {
  // A number in the sources counts as an icon only when the icon font's own list holds it, so an
  // unrelated literal that happens to equal a code point merely keeps one glyph more.
  const icons = new Set(Object.values(JSON.parse(readFileSync(ICON_CODEPOINTS, 'utf8'))));
  const found = new Set();
  // The alternatives are, in order: hex number, decimal number, braced escape, four-digit escape,
  // and the private-use character typed as itself. All five spellings must stay covered, or an
  // icon written that way would lose its glyph.
  const literal =
    /\b0[xX]([0-9a-fA-F_]+)\b|\b([0-9][0-9_]*)\b|\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})|([\u{e000}-\u{f8ff}])/gu;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(literal)) {
          const [, hex, dec, braced, plain, raw] = m;
          const value = raw
            ? raw.codePointAt(0)
            : parseInt((hex ?? braced ?? plain ?? dec).replaceAll('_', ''), dec ? 10 : 16);
          if (icons.has(value)) found.add(value);
        }
      }
    }
  };
  walk(srcDir);
  return [...found].sort((a, b) => a - b);
}

// ---- TrueType tables ---------------------------------------------------------------------------

/** The font's tables by tag. */
export function readTables(font) {
  // The entries are views into `font`, not copies, so a caller that changes a table has to copy it
  // first, as cutFont and writeFont do.
  const tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // Directory records start at byte 12 and take 16 bytes each: tag, checksum, offset, length.
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    tables.set(tag, font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return tables;
}

/** Code point -> glyph id from the font's Unicode cmap (formats 4 and 12). */
export function readCmap(cmap) {
  const map = new Map();
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const offset = cmap.readUInt32BE(8 + 8 * i);
    // Platform 0 is Unicode; on platform 3 (Windows), encoding 1 covers the BMP and 10 the full
    // range. When several subtables map the same code point, the first one listed wins.
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) {
      subtables.push(cmap.subarray(offset));
    }
  }
  for (const t of subtables) {
    const format = t.readUInt16BE(0);
    if (format === 4) {
      const segs = t.readUInt16BE(6) / 2;
      const ends = 14;
      // The extra 2 bytes skip the padding word between the end codes and the start codes.
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const ranges = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const start = t.readUInt16BE(starts + 2 * s);
        const end = t.readUInt16BE(ends + 2 * s);
        const delta = t.readInt16BE(deltas + 2 * s);
        const range = t.readUInt16BE(ranges + 2 * s);
        // 0xffff is left out because it closes the segment list and stands for no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let gid;
          // The sum wraps at 65536: code point 57344 with delta 8197 gives 65541, which is glyph
          // 5.
          if (range === 0) gid = (c + delta) & 0xffff;
          else {
            // A non-zero range offset is counted in bytes from the place of its own entry, hence
            // the entry's position in the sum. A stored 0 means no glyph and must not have the
            // delta added.
            const g = t.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
            gid = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (gid && !map.has(c)) map.set(c, gid);
        }
      }
    } else if (format === 12) {
      const groups = t.readUInt32BE(12);
      for (let g = 0; g < groups; g++) {
        const at = 16 + 12 * g;
        const start = t.readUInt32BE(at);
        const end = t.readUInt32BE(at + 4);
        const first = t.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (!map.has(c)) map.set(c, first + c - start);
      }
    }
  }
  return map;
}

/** Each glyph's outline bytes, by glyph id. */
export function readGlyphs(tables) {
  const long = tables.get('head').readInt16BE(50) === 1;
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const count = tables.get('maxp').readUInt16BE(4);
  // Short offsets are stored halved, so they are doubled here.
  const at = (i) => (long ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  // loca holds one offset more than there are glyphs, and each glyph runs up to the next one's
  // offset. Two equal offsets give an empty slice, as for a space.
  return Array.from({ length: count }, (_, i) => glyf.subarray(at(i), at(i + 1)));
}

/** The glyph ids a composite glyph's components name, with the byte offset of each id. */
function _components(glyph) {
  const out = [];
  // A negative contour count marks a composite glyph; empty and simple glyphs name no components.
  if (glyph.length < 10 || glyph.readInt16BE(0) >= 0) return out;
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    out.push({ at: at + 2, gid: glyph.readUInt16BE(at + 2) });
    // Bit 0x0001 makes the two arguments words instead of bytes, and the bits tested next add a
    // scale of 2, 4 or 8 bytes. Flags 0x0021 therefore put the next component 8 bytes on, and
    // 0x0020 says that there is one.
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return out;
  }
}

/**
 * writeUInt16BE throws outside 0 to 65535, so negative deltas have to be wrapped before they get
 * here.
 */
const _u16 = (v) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v);
  return b;
};

function _cmapFormat4(pairs) {
  // pairs: [code point, glyph id] sorted by code point, BMP only; runs with consecutive ids merge.
  const segs = [];
  for (const [c, g] of pairs) {
    const last = segs.at(-1);
    // A run grows only while both the code points and the glyph ids go up by one. [57344, 1] and
    // [57345, 2] share delta -57343 and merge; [57350, 3] opens a new segment.
    if (last && c === last.end + 1 && g - c === last.delta) last.end = c;
    else segs.push({ start: c, end: c, delta: g - c });
  }
  // Format 4 must end with a segment for 0xffff; delta 1 wraps it to glyph 0.
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  // The search fields come from the largest power of two within the segment count: three segments
  // give 4, 1 and 2.
  const search = 2 ** Math.floor(Math.log2(n));
  const body = Buffer.concat([
    ...[4, 16 + 8 * n, 0, 2 * n, 2 * search, Math.log2(search), 2 * n - 2 * search].map(_u16),
    ...segs.map((s) => _u16(s.end)),
    _u16(0),
    ...segs.map((s) => _u16(s.start)),
    ...segs.map((s) => _u16((s.delta + 0x10000) & 0xffff)),
    ...segs.map(() => _u16(0)),
  ]);
  return Buffer.concat([_u16(0), _u16(1), _u16(3), _u16(1), Buffer.from([0, 0, 0, 12]), body]);
}

function _checksum(data) {
  // Checksums add up 32-bit words, so the data is filled with zeros to a multiple of 4; a length
  // that already is one gets none.
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A TrueType font of `tables` (tag -> bytes), its directory sorted and its checksums set. */
export function writeFont(tables) {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const search = 2 ** Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(search * 16, 6);
  header.writeUInt16BE(Math.log2(search), 8);
  header.writeUInt16BE(n * 16 - search * 16, 10);
  // The table checksums and the whole-file sum are taken with head's adjustment field at zero. The
  // copy leaves the caller's bytes alone, though it does replace the entry in the caller's map.
  const head = Buffer.from(tables.get('head'));
  head.writeUInt32BE(0, 8);
  tables.set('head', head);
  let offset = header.length;
  const parts = [header];
  tags.forEach((tag, i) => {
    const data = tables.get(tag);
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(_checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const pad = Buffer.alloc((4 - (data.length % 4)) % 4);
    parts.push(data, pad);
    // The offset moves past the padding, while the directory records the length without it.
    offset += data.length + pad.length;
  });
  const font = Buffer.concat(parts);
  const headAt = font.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  // Comes last because it covers the finished file: with this adjustment the whole font sums to
  // 0xb1b0afba.
  font.writeUInt32BE((0xb1b0afba - _checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** `font` keeping only the glyphs of `codePoints` (and .notdef); throws on a code point it lacks. */
export function cutFont(font, codePoints) {
  const tables = readTables(font);
  const cmap = readCmap(tables.get('cmap'));
  const glyphs = readGlyphs(tables);
  const missing = codePoints.filter((c) => !cmap.has(c));
  if (missing.length) throw new Error(`The font has no glyph for ${missing.join(', ')}.`);
  const wanted = [...codePoints].sort((a, b) => a - b);
  // `order` lists old glyph ids by new id and `newId` maps the other way; .notdef has to stay
  // glyph 0.
  const order = [0];
  const newId = new Map([[0, 0]]);
  const add = (gid) => {
    if (newId.has(gid)) return;
    newId.set(gid, order.length);
    order.push(gid);
  };
  for (const c of wanted) add(cmap.get(c));
  // `order` grows during the loop, so components of components are reached too; `newId` stops
  // repeats.
  for (let i = 0; i < order.length; i++)
    for (const { gid } of _components(glyphs[order[i]])) add(gid);

  const outlines = order.map((gid) => {
    const glyph = Buffer.from(glyphs[gid]);
    // Component ids are rewritten in a copy, since they still name glyphs by their old ids.
    for (const { at, gid: part } of _components(glyph)) glyph.writeUInt16BE(newId.get(part), at);
    return Buffer.concat([glyph, Buffer.alloc((4 - (glyph.length % 4)) % 4)]);
  });
  const loca = Buffer.alloc(4 * (order.length + 1));
  let end = 0;
  outlines.forEach((g, i) => {
    loca.writeUInt32BE(end, 4 * i);
    end += g.length;
  });
  loca.writeUInt32BE(end, 4 * order.length);

  const hhea = Buffer.from(tables.get('hhea'));
  const metrics = hhea.readUInt16BE(34);
  const hmtxIn = tables.get('hmtx');
  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((gid, i) => {
    // Glyphs past the last full metric share its advance and store only a side bearing. With 10
    // metrics, glyph 12 takes its advance from record 9 and its bearing from byte 44.
    const m = Math.min(gid, metrics - 1);
    hmtx.writeUInt16BE(hmtxIn.readUInt16BE(4 * m), 4 * i);
    const lsb = gid < metrics ? 4 * gid + 2 : 4 * metrics + 2 * (gid - metrics);
    hmtx.writeInt16BE(hmtxIn.readInt16BE(lsb), 4 * i + 2);
  });
  // Each kept glyph now has a full record, so the metric count equals the glyph count.
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(tables.get('maxp'));
  maxp.writeUInt16BE(order.length, 4);
  const head = Buffer.from(tables.get('head'));
  // Matches the 32-bit offsets written to loca above.
  head.writeInt16BE(1, 50);
  // Version 3 of post carries no glyph names, so its 32-byte header is enough.
  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map();
  // These tables are copied unchanged because they hold no glyph ids that need renumbering; a
  // table such as GSUB would still use the old ones.
  for (const keep of ['OS/2', 'name', 'cvt ', 'fpgm', 'prep', 'gasp']) {
    if (tables.has(keep)) out.set(keep, tables.get(keep));
  }
  out.set('cmap', _cmapFormat4(wanted.map((c) => [c, newId.get(cmap.get(c))])));
  out.set('glyf', Buffer.concat(outlines));
  out.set('loca', loca);
  out.set('hmtx', hmtx);
  out.set('hhea', hhea);
  out.set('maxp', maxp);
  out.set('head', head);
  out.set('post', post);
  return writeFont(out);
}

// ---- WOFF2 -------------------------------------------------------------------------------------

const _KNOWN_TAGS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx ' +
  'kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix ' +
  'acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak ' +
  'Zapf Silf Glat Gloc Feat Sill'
)
  .match(/.{4}\s?/g)
  .map((t) => t.slice(0, 4));

/**
 * Writes seven bits per byte, highest first, with the top bit set on all but the last: 300 becomes
 * 0x82 0x2c.
 */
function _base128(value) {
  const bytes = [value & 0x7f];
  for (let v = Math.floor(value / 128); v > 0; v = Math.floor(v / 128))
    bytes.unshift(0x80 | (v & 0x7f));
  return Buffer.from(bytes);
}

/** `font` as WOFF2 with every table untransformed, the stream brotli-compressed. */
export function toWoff2(font) {
  const tables = readTables(font);
  const tags = [...tables.keys()].sort();
  const directory = [];
  for (const tag of tags) {
    const known = _KNOWN_TAGS.indexOf(tag);
    // Transform version 3 is the null transform for glyf and loca, 0 for every other table.
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    // The low six bits are the tag's place in the known list, or 63 when the tag is spelled out
    // after it. glyf, at place 10 with version 3, gives 0xca.
    directory.push(Buffer.from([(version << 6) | (known >= 0 ? known : 63)]));
    if (known < 0) directory.push(Buffer.from(tag, 'latin1'));
    directory.push(_base128(tables.get(tag).length));
  }
  // Must follow the directory's order without padding, as a reader splits the stream by the
  // recorded lengths alone.
  const stream = Buffer.concat(tags.map((t) => tables.get(t)));
  const compressed = brotliCompressSync(stream, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: stream.length,
    },
  });
  const dir = Buffer.concat(directory);
  // The size of the unpacked TrueType file, with each table padded to 4 bytes.
  const sfntSize =
    12 + 16 * tags.length + tags.reduce((s, t) => s + Math.ceil(tables.get(t).length / 4) * 4, 0);
  const unpadded = 48 + dir.length + compressed.length;
  const total = Math.ceil(unpadded / 4) * 4;
  const header = Buffer.alloc(48);
  header.write('wOF2', 0, 'latin1');
  header.writeUInt32BE(font.readUInt32BE(0), 4);
  header.writeUInt32BE(total, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfntSize, 16);
  header.writeUInt32BE(compressed.length, 20);
  header.writeUInt16BE(1, 24);
  return Buffer.concat([header, dir, compressed, Buffer.alloc(total - unpadded)]);
}

// ---- the build step ----------------------------------------------------------------------------

function _write(path, data) {
  // Leaves an unchanged file untouched, along with its modification time.
  if (existsSync(path) && readFileSync(path).equals(data)) return;
  writeFileSync(path, data);
}

/**
 * Writes the web fonts into `outDir` and the phone's cut icon font into `nativeDir` (the same
 * folder when one is given); returns what it wrote with sizes, for the build's log.
 */
export function cutAppFonts(
  outDir = OUT_DIR,
  nativeDir = outDir === OUT_DIR ? NATIVE_DIR : outDir,
) {
  mkdirSync(outDir, { recursive: true });
  mkdirSync(nativeDir, { recursive: true });
  const icons = usedIconCodePoints();
  const written = [];
  // Throws when the font lacks a listed icon, before any font is written.
  const cut = cutFont(readFileSync(ICON_FONT_TTF), icons);
  const iconFont = toWoff2(cut);
  _write(join(outDir, 'lucide.woff2'), iconFont);
  written.push({ name: 'lucide.woff2', bytes: iconFont.length, glyphs: icons.length });
  // Android's font loading takes TrueType only; the cut is the same, uncompressed.
  _write(join(nativeDir, 'lucide.ttf'), cut);
  written.push({ name: 'lucide.ttf', bytes: cut.length, glyphs: icons.length });
  // Outfit is repacked with all its glyphs, so these entries carry no glyph count.
  for (const { name, ttf } of OUTFIT_FILES) {
    const face = toWoff2(readFileSync(ttf));
    _write(join(outDir, `${name}.woff2`), face);
    written.push({ name: `${name}.woff2`, bytes: face.length });
  }
  return written;
}

// Importing the module writes nothing; only running it directly does. A folder given as argument
// receives both the web and the native fonts.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ?? OUT_DIR;
  for (const f of cutAppFonts(out)) {
    console.log(`${f.name}: ${f.bytes} bytes${f.glyphs ? ` (${f.glyphs} glyphs)` : ''}`);
  }
}
