// The cut icon fonts hold every glyph the app's sources name, drawn as in the full font.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import ts from 'typescript';

/**
 * Runs the font-cutting script into a temporary directory and compares what it writes with the
 * full Lucide font. The WOFF2 and the TrueType file each go through their own reader into a map of
 * tables, and from there one shared lookup yields the outline bytes behind each code point. The
 * code points to check are collected by parsing the app's sources, so a newly used icon is covered
 * without an edit here.
 */
const APP = join(__dirname, '..', '..', '..');
const LUCIDE = join(require.resolve('lucide-static/package.json'), '..', 'font');

type Tables = Map<string, Buffer>;

/**
 * Reads the 16-byte directory records that start at byte 12: tag, checksum, offset, length. The
 * second record, for instance, starts at 28. The tables are views into `font`, not copies.
 */
function ttfTables(font: Buffer): Tables {
  const tables: Tables = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    tables.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  return tables;
}

/**
 * The order is the WOFF2 standard's own numbering, because a table is named by its index here: 0
 * is cmap, 10 is glyf. Entries may only be appended, in the standard's order.
 */
const WOFF2_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm'];
WOFF2_TAGS.push('glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp');

/** The tables of a WOFF2 font whose tables are all untransformed (what the build step writes). */
function woff2Tables(font: Buffer): Tables {
  expect(font.toString('latin1', 0, 4)).toBe('wOF2');
  const count = font.readUInt16BE(12);
  let at = 48;
  const dir: [string, number][] = [];
  for (let i = 0; i < count; i++) {
    const flags = font[at++];
    let tag = WOFF2_TAGS[flags & 63];
    // Index 63 means that the tag is not a numbered one and follows as four characters.
    if ((flags & 63) === 63) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    }
    let length = 0;
    let byte;
    // Lengths come seven bits a byte, high bits first, and a set top bit says another byte
    // follows: 0x81 0x00 gives 1, then 1 * 128 + 0 = 128.
    do {
      byte = font[at++];
      length = length * 128 + (byte & 127);
    } while (byte & 128);
    dir.push([tag, length]);
  }
  const stream = brotliDecompressSync(font.subarray(at, at + font.readUInt32BE(20)));
  const tables: Tables = new Map();
  let offset = 0;
  // The directory holds no offsets. The tables lie end to end in its order, so each starts where
  // the lengths before it add up to.
  for (const [tag, length] of dir) {
    tables.set(tag, stream.subarray(offset, offset + length));
    offset += length;
  }
  return tables;
}

/** Code point -> outline bytes, through a format-4 cmap, loca and glyf. */
function outlines(tables: Tables): Map<number, Buffer> {
  const cmap = tables.get('cmap')!;
  const long = tables.get('head')!.readInt16BE(50) === 1;
  const loca = tables.get('loca')!;
  const glyf = tables.get('glyf')!;
  // A short loca stores half of each offset, hence the doubling.
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  const out = new Map<number, Buffer>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    if (cmap.readUInt16BE(4 + 8 * i) !== 3 || cmap.readUInt16BE(6 + 8 * i) !== 1) continue;
    const t = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    expect(t.readUInt16BE(0)).toBe(4);
    const segs = t.readUInt16BE(6) / 2;
    for (let s = 0; s < segs; s++) {
      const end = t.readUInt16BE(14 + 2 * s);
      const start = t.readUInt16BE(16 + 2 * segs + 2 * s);
      const delta = t.readUInt16BE(16 + 4 * segs + 2 * s);
      const range = t.readUInt16BE(16 + 6 * segs + 2 * s);
      // 0xffff is skipped because the closing segment a format-4 table must have maps it.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // The range offset counts bytes from its own place in the table. With two segments, s = 1,
        // range = 2 and c = start, the glyph is read at 16 + 12 + 2 + 2 = 32.
        const rangeAt = 16 + 6 * segs + 2 * s + range + 2 * (c - start);
        const g = range === 0 ? (c + delta) & 0xffff : (t.readUInt16BE(rangeAt) + delta) & 0xffff;
        // Glyph 0 is the missing-glyph shape, so such a code point is left out and counts as
        // absent.
        if (g) out.set(c, glyf.subarray(at(g), at(g + 1)));
      }
    }
  }
  return out;
}

/** Every icon code point written anywhere in the app's sources, as the compiler reads the literals. */
function namedIcons(): number[] {
  const icons = new Set(
    Object.values(JSON.parse(readFileSync(join(LUCIDE, 'codepoints.json'), 'utf8'))),
  );
  const found = new Set<number>();
  const visit = (node: ts.Node) => {
    if (ts.isNumericLiteral(node) && icons.has(Number(node.text))) found.add(Number(node.text));
    if (ts.isStringLiteralLike(node)) {
      // Iterating a string goes by code point, so an icon above 0xffff would not be split in two.
      for (const ch of node.text) if (icons.has(ch.codePointAt(0))) found.add(ch.codePointAt(0)!);
    }
    ts.forEachChild(node, visit);
  };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        visit(ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true));
      }
    }
  };
  walk(join(APP, 'src'));
  return [...found];
}

// The web build draws the WOFF2 cut, the phone's bundle the TrueType one.
test.each([
  ['web', 'lucide.woff2', woff2Tables],
  ['phone', 'lucide.ttf', ttfTables],
])(
  'the %s cut icon font draws every glyph the app names, as the full font does',
  (_, file, read) => {
    const out = mkdtempSync(join(tmpdir(), 'zuvo-fonts-'));
    try {
      // A failing script exits non-zero, which throws here and fails the test.
      execFileSync(process.execPath, [join(APP, '..', 'scripts', 'font_cut.mjs'), out]);
      const cut = outlines(read(readFileSync(join(out, file))));
      const full = outlines(ttfTables(readFileSync(join(LUCIDE, 'lucide.ttf'))));
      const named = namedIcons();
      // Without a minimum, a walk that found no icons would pass with nothing compared.
      expect(named.length).toBeGreaterThan(10);
      // An outline may gain padding in the cut; its bytes are the full font's.
      const same = (a: Buffer, b: Buffer) => a.length > 0 && a.subarray(0, b.length).equals(b);
      const lacking = named.filter((c) => !cut.has(c) || !same(cut.get(c)!, full.get(c)!));
      expect(lacking).toEqual([]);
      // The cut is a cut: far fewer glyphs than the full font's.
      expect(cut.size).toBeLessThan(full.size / 10);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
);
