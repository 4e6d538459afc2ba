// Storage buckets as Appwrite creates and updates them, kept in the project store.
import { ApiError, invalidParam } from '../errors.js';
import { isoTime } from '../ids.js';
import { checkKey } from './columns.js';
import type { Doc, ProjectStore } from './store.js';

/**
 * The values `_bucket` accepts for `compression`. The comparison is exact, so "GZIP" is refused.
 */
const COMPRESSION = new Set(['none', 'gzip', 'zstd']);

/**
 * Builds the whole bucket document for both create (`old` is null) and update. The ID and creation
 * time come from `old` when there is one, so `bucketId` in the body counts only on create. Fields
 * of the body that are not named here are dropped.
 */
function _bucket(b: Record<string, unknown>, old: Doc | null): Doc {
  // Takes a field from the body if sent, else from the old bucket, else the default. Null counts
  // as not sent. With a stored `maximumFileSize` of 5000000, a body without that field keeps
  // 5000000, while a new bucket gets 30000000. Because of `??`, a stored false or empty list is
  // kept and not replaced by the default.
  const pick = <T>(k: string, check: (v: unknown) => boolean, rule: string, fallback: T): T => {
    const v = b[k];
    if (v === undefined || v === null) return (old?.[k] as T) ?? fallback;
    if (!check(v)) throw invalidParam(k, rule);
    return v as T;
  };
  const isBool = (v: unknown) => typeof v === 'boolean';
  // Read once, so a new bucket has equal creation and update times.
  const now = isoTime();
  return {
    $id: old?.$id ?? checkKey(b.bucketId, 'bucketId'),
    $createdAt: old?.$createdAt ?? now,
    $updatedAt: now,
    $permissions: pick(
      'permissions',
      (v) =>
        Array.isArray(v) &&
        v.every(
          (p) => typeof p === 'string' && /^(read|create|update|delete|write)\("[^"]+"\)$/.test(p),
        ),
      'Permissions must be read, create, update, delete or write of a role, as read("users").',
      [] as string[],
    ),
    fileSecurity: pick('fileSecurity', isBool, 'Value must be a valid boolean', false),
    name: pick(
      'name',
      (v) => typeof v === 'string' && v.length > 0 && v.length <= 128,
      'Value must be a valid string and at least 1 chars and no longer than 128 chars',
      '',
    ),
    enabled: pick('enabled', isBool, 'Value must be a valid boolean', true),
    maximumFileSize: pick(
      'maximumFileSize',
      (v) => Number.isInteger(v) && (v as number) > 0,
      'Value must be a positive integer',
      30_000_000,
    ),
    allowedFileExtensions: pick(
      'allowedFileExtensions',
      (v) =>
        Array.isArray(v) &&
        v.length <= 100 &&
        v.every((e) => typeof e === 'string' && /^[A-Za-z0-9]{1,64}$/.test(e)),
      'Value must be a valid array of at most 100 extensions of letters and digits',
      [] as string[],
    ),
    compression: pick(
      'compression',
      (v) => typeof v === 'string' && COMPRESSION.has(v),
      'Value must be one of (none, gzip, zstd)',
      'none',
    ),
    encryption: pick('encryption', isBool, 'Value must be a valid boolean', true),
    antivirus: pick('antivirus', isBool, 'Value must be a valid boolean', true),
  };
}

export class Buckets {
  constructor(private readonly store: ProjectStore) {}

  /**
   * Turns an absent bucket into a 404, which `update` relies on to refuse unknown IDs before it
   * writes.
   */
  get(id: string): Doc {
    const b = this.store.get('bucket', id);
    if (!b)
      throw new ApiError(
        404,
        'storage_bucket_not_found',
        'Storage bucket with the requested ID could not be found.',
      );
    return b;
  }

  list(): Doc[] {
    return this.store.list('bucket');
  }

  create(b: Record<string, unknown>): Doc {
    const doc = _bucket(b, null);
    if (this.store.get('bucket', doc.$id))
      throw new ApiError(
        409,
        'storage_bucket_already_exists',
        'A storage bucket with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
      );
    // A name left out becomes '' through the fallback, which skips `pick`'s check, so it has to be
    // refused here. An empty name that was sent has already failed inside `_bucket`.
    if (!doc.name)
      throw invalidParam(
        'name',
        'Value must be a valid string and at least 1 chars and no longer than 128 chars',
      );
    return this.store.put('bucket', doc);
  }

  update(id: string, b: Record<string, unknown>): Doc {
    // An update that leaves out the name needs no such check, as the stored one carries over.
    return this.store.put('bucket', _bucket(b, this.get(id)));
  }
}
