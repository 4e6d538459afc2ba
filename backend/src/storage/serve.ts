// What a file read answers beyond the whole file: one byte range (206), and image previews.
import sharp from 'sharp';
import { ApiError, invalidParam } from '../errors.js';

export interface ByteRange {
  start: number;
  end: number;
}

const badRange = () =>
  new ApiError(
    416,
    'storage_invalid_range',
    'The requested range is not satisfiable. Please check the range and try again.',
  );

/**
 * One range of a `Range: bytes=...` header over a file of `size` bytes (first-last, first-, or
 * -suffix; the last byte past the end is cut to the end); null without a header. Several ranges
 * at once are not served, as on Appwrite.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null {
  if (header === undefined || header === '') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) throw badRange();
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) throw badRange();
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) throw badRange();
  return { start, end };
}

const GRAVITIES: Record<string, string> = {
  center: 'centre',
  'top-left': 'northwest',
  top: 'north',
  'top-right': 'northeast',
  left: 'west',
  right: 'east',
  'bottom-left': 'southwest',
  bottom: 'south',
  'bottom-right': 'southeast',
};
const OUTPUTS: Record<string, { format: 'jpeg' | 'png' | 'gif' | 'webp' | 'avif'; mime: string }> =
  {
    jpg: { format: 'jpeg', mime: 'image/jpeg' },
    jpeg: { format: 'jpeg', mime: 'image/jpeg' },
    png: { format: 'png', mime: 'image/png' },
    gif: { format: 'gif', mime: 'image/gif' },
    webp: { format: 'webp', mime: 'image/webp' },
    avif: { format: 'avif', mime: 'image/avif' },
  };
/** Preview settings Appwrite takes that this backend does not draw: refused unless left at rest. */
const NOT_DRAWN: Record<string, string> = {
  borderWidth: '0',
  borderColor: '',
  borderRadius: '0',
  opacity: '1',
};

function _int(
  query: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
  dflt: number,
) {
  const v = query[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (typeof v !== 'string' || !Number.isInteger(n) || n < min || n > max)
    throw invalidParam(name, `Value must be a valid range between ${min} and ${max}`);
  return n;
}

/**
 * The image resized as Appwrite's preview does: to the asked width, height or both (both crops to
 * fill, around the gravity), rotated, in the asked output format and quality.
 */
export async function preview(
  bytes: Buffer,
  mimeType: string,
  query: Record<string, unknown>,
): Promise<{ body: Buffer; mimeType: string }> {
  const width = _int(query, 'width', 0, 4000, 0);
  const height = _int(query, 'height', 0, 4000, 0);
  const quality = _int(query, 'quality', -1, 100, -1);
  const rotation = _int(query, 'rotation', 0, 360, 0);
  const gravity = String(query.gravity ?? 'center');
  if (!GRAVITIES[gravity])
    throw invalidParam('gravity', `Value must be one of (${Object.keys(GRAVITIES).join(', ')})`);
  const background = String(query.background ?? '');
  if (background && !/^[0-9a-fA-F]{6}$/.test(background))
    throw invalidParam('background', 'Value must be a valid hex color code');
  for (const [name, rest] of Object.entries(NOT_DRAWN)) {
    const v = query[name];
    if (v !== undefined && v !== '' && v !== rest)
      throw new ApiError(
        400,
        'general_argument_invalid',
        `Preview "${name}" is not supported by the local backend.`,
      );
  }
  const output = String(query.output ?? '');
  const asked = output ? OUTPUTS[output] : (OUTPUTS[mimeType.replace('image/', '')] ?? OUTPUTS.jpg);
  if (!asked)
    throw invalidParam('output', `Value must be one of (${Object.keys(OUTPUTS).join(', ')})`);
  if (!mimeType.startsWith('image/'))
    throw new ApiError(
      400,
      'storage_file_type_unsupported',
      'The given file extension is not supported.',
    );
  let img = sharp(bytes, { failOn: 'error' }).rotate(); // upright by its EXIF orientation first
  if (width || height)
    img = img.resize({
      width: width || undefined,
      height: height || undefined,
      fit: width && height ? 'cover' : 'inside',
      position: GRAVITIES[gravity],
    });
  if (rotation) img = img.rotate(rotation, { background: background ? `#${background}` : '#0000' });
  if (background) img = img.flatten({ background: `#${background}` });
  const options = quality >= 0 ? { quality: Math.max(1, quality) } : {};
  try {
    const body = await img.toFormat(asked.format, options).toBuffer();
    return { body, mimeType: asked.mime };
  } catch {
    throw new ApiError(
      400,
      'storage_file_type_unsupported',
      'The file could not be read as an image.',
    );
  }
}
