// Small placeholder photos for the demo drivers' documents, drawn here as PNG files.
import { deflateSync } from 'node:zlib';

const _crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/**
 * A width × height RGB picture: a card of `base` with a band of `accent` across its upper third
 * and a square "photo" block at the left, so each document slot looks different at a glance.
 */
export function documentPng(width: number, height: number, base: Rgb, accent: Rgb): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new Error(`a picture needs a whole positive size, not ${width} × ${height}`);
  const rowBytes = width * 3 + 1;
  const raw = Buffer.alloc(rowBytes * height);
  const side = Math.floor(Math.min(width, height) / 2);
  const top = Math.floor(height / 2.5);
  for (let y = 0; y < height; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const band = y < height / 3;
      const photo = x >= 4 && x < 4 + side && y >= top && y < top + side;
      const [r, g, b] = band || photo ? accent : base;
      const i = y * rowBytes + 1 + x * 3;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}
