// The document pictures are well-formed PNG files: right signature, checksums and pixel data.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { documentPng } from './images.js';

test('a document picture is a valid PNG of the asked size with both colours in it', () => {
  const png = documentPng(7, 5, [10, 20, 30], [200, 100, 50]);
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Record<string, Buffer> = {};
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    assert.equal(png.readUInt32BE(at + 8 + len), crc32(png.subarray(at + 4, at + 8 + len)), type);
    chunks[type] = data;
    at += 12 + len;
  }
  assert.deepEqual(Object.keys(chunks), ['IHDR', 'IDAT', 'IEND']);
  assert.equal(chunks.IHDR.readUInt32BE(0), 7);
  assert.equal(chunks.IHDR.readUInt32BE(4), 5);
  const raw = inflateSync(chunks.IDAT);
  assert.equal(raw.length, 5 * (7 * 3 + 1));
  // The top row is the accent band; the bottom right corner is the card colour.
  assert.deepEqual([...raw.subarray(1, 4)], [200, 100, 50]);
  assert.deepEqual([...raw.subarray(raw.length - 3)], [10, 20, 30]);
  assert.throws(() => documentPng(0, 5, [0, 0, 0], [0, 0, 0]));
});
