// Uploads: a whole small file, or the chunks of a large one in any order, each written durably under
// uploads/ and assembled into files/ once the last one lands.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Bucket } from '../config.js';
import type { Db } from '../db.js';
import { ApiError, invalidParam } from '../errors.js';
import { checkId, isoTime, resolveId } from '../ids.js';
import { callerUserId, checkPermissions, ownerPermissions, type Caller } from '../permissions.js';
import { filePath, fileRow, type FileRow } from './file_rows.js';

/** The SDKs cut uploads into chunks of this size. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

/**
 * The stored type follows the name's extension, not the type the client sent; an extension missing
 * here is stored as application/octet-stream.
 */
const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/**
 * One request as it came in, not yet checked: receive validates the ids, the permissions and the
 * range before anything is stored.
 */
export interface Upload {
  fileId: unknown;
  file: File | null;
  permissions: unknown;
  /**
   * Left undefined, the body is taken as the entire file, with its own length as the size.
   */
  contentRange: string | undefined;
  uploadId: string | undefined;
}

/**
 * Writes beside the target and renames over it, so a reader of `path` finds the old content or the
 * new, not half of it.
 */
async function _writeDurably(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.part`;
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(data);
    // Synced before the rename; otherwise a crash could leave the final name on data that had not
    // reached the disk.
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, path);
}

export interface UploadLimits {
  /** Bytes one user's files may hold in all, finished and unfinished: 100 MB unless set. */
  quotaBytes?: number;
  /** An unfinished upload untouched this long is removed with its chunks: a day unless set. */
  abandonedAfterMs?: number;
}

const QUOTA_BYTES = 100 * 1024 * 1024;
const ABANDONED_AFTER_MS = 24 * 3600_000;
/** Abandoned uploads are looked for as uploads come, at most this often. */
const CLEANUP_EVERY_MS = 60_000;

/**
 * Progress lives in two tables: _files holds a row per file, unfinished while chunksUploaded <
 * chunksTotal, and _file_chunks a row per chunk received. Only the set of files being joined is
 * kept in memory.
 */
export class Uploads {
  /**
   * Keys "bucketId/fileId" of files being joined right now. Cleanup passes them over, and receive
   * does not start a second join for them.
   */
  private readonly assembling = new Set<string>();
  private readonly quotaBytes: number;
  private readonly abandonedAfterMs: number;
  private lastCleanup = 0;

  constructor(
    private readonly db: Db,
    private readonly dir: string,
    limits: UploadLimits = {},
  ) {
    // With ?? a limit of 0 stays 0 and does not fall back to the default.
    this.quotaBytes = limits.quotaBytes ?? QUOTA_BYTES;
    this.abandonedAfterMs = limits.abandonedAfterMs ?? ABANDONED_AFTER_MS;
  }

  /** Removes unfinished uploads nobody has added a chunk to for a while, records and chunks alike. */
  async removeAbandoned(now = Date.now()): Promise<number> {
    // Set before the first await, so uploads arriving during this sweep do not start another.
    this.lastCleanup = now;
    const before = isoTime(new Date(now - this.abandonedAfterMs));
    const stale = this.db
      .prepare(
        'SELECT bucketId, id FROM _files WHERE chunksUploaded < chunksTotal AND updatedAt < ?',
      )
      .all(before) as { bucketId: string; id: string }[];
    for (const f of stale) {
      // A file being joined still counts as unfinished in its row, so the query can return it
      // while its chunks are being read.
      if (this.assembling.has(`${f.bucketId}/${f.id}`)) continue;
      // Both deletes happen together or not at all. The condition on chunksUploaded is repeated
      // because the awaits in this loop let other requests run after the select.
      this.db.transaction(() => {
        this.db
          .prepare(
            'DELETE FROM _files WHERE bucketId = ? AND id = ? AND chunksUploaded < chunksTotal',
          )
          .run(f.bucketId, f.id);
        this.db
          .prepare('DELETE FROM _file_chunks WHERE bucketId = ? AND fileId = ?')
          .run(f.bucketId, f.id);
      })();
      await rm(join(this.dir, 'uploads', f.bucketId, f.id), { recursive: true, force: true });
    }
    return stale.length;
  }

  /** A user's new file must fit beside what the user's files hold already. */
  private _checkQuota(creator: string, size: number): void {
    // sizeOriginal is the full size declared with the first chunk received, so an unfinished
    // upload reserves all of it: with 5 MB of a 6 MB file received, 6144 KB are held, and 2000 KB
    // more would pass a quota of 7000 KB.
    const held = (
      this.db
        .prepare('SELECT COALESCE(SUM(sizeOriginal), 0) AS n FROM _files WHERE creator = ?')
        .get(creator) as { n: number }
    ).n;
    // Landing exactly on the quota is allowed.
    if (held + size > this.quotaBytes) {
      throw new ApiError(
        400,
        'storage_invalid_file_size',
        `Your files would pass this server's limit of ${this.quotaBytes} bytes per user. Delete files you no longer need first.`,
      );
    }
  }

  /**
   * Takes one upload request into a bucket the caller may create files in. Answers the file's row,
   * and whether this request completed the file.
   */
  async receive(
    caller: Caller,
    bucketId: string,
    b: Bucket,
    up: Upload,
  ): Promise<{ file: FileRow; complete: boolean }> {
    if (!up.file) throw invalidParam('file', 'Value must be a file.');
    // The header's id wins over the form's, and chunks that carry the same id join the same file.
    const fileId = up.uploadId
      ? checkId(up.uploadId, 'x-appwrite-id')
      : resolveId(up.fileId, 'fileId');
    const bytes = Buffer.from(await up.file.arrayBuffer());
    const name = up.file.name || fileId;
    // "Scan.PDF" gives "pdf"; a name without an extension gives "", which a bucket with a list of
    // extensions refuses unless it lists "".
    const ext = extname(name).slice(1).toLowerCase();
    if (b.allowedFileExtensions.length && !b.allowedFileExtensions.includes(ext)) {
      throw new ApiError(
        400,
        'storage_file_type_unsupported',
        `File extension "${ext}" is not allowed in this bucket.`,
      );
    }
    let start = 0;
    let end = bytes.length - 1;
    let size = bytes.length;
    if (up.contentRange !== undefined) {
      const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(up.contentRange.trim());
      if (!m)
        throw new ApiError(
          416,
          'storage_invalid_content_range',
          'The Content-Range header is not of the form "bytes start-end/size".',
        );
      [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // Ends are inclusive, and only the last chunk may be short. A 6 MB file comes as
      // 0-5242879/6291456 and 5242880-6291455/6291456.
      const chunkOk =
        start % CHUNK_SIZE === 0 &&
        end < size &&
        end >= start &&
        (end - start + 1 === CHUNK_SIZE || end === size - 1);
      if (!chunkOk)
        throw new ApiError(
          416,
          'storage_invalid_content_range',
          'The Content-Range does not describe one upload chunk.',
        );
      if (end - start + 1 !== bytes.length) {
        throw new ApiError(
          400,
          'storage_invalid_content_range',
          `The chunk holds ${bytes.length} bytes but its Content-Range names ${end - start + 1}.`,
        );
      }
    }
    if (size === 0)
      throw new ApiError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
    if (size > b.maximumFileSize) {
      throw new ApiError(
        400,
        'storage_invalid_file_size',
        `The file is larger than this bucket's limit of ${b.maximumFileSize} bytes.`,
      );
    }
    // For that 6 MB file, 6291456 / 5242880 = 1.2 rounds up to 2 chunks, and the start 5242880
    // gives index 1. The check on start keeps the index whole.
    const total = Math.ceil(size / CHUNK_SIZE);
    const index = start / CHUNK_SIZE;
    const creator = callerUserId(caller) ?? 'key';
    const perms =
      up.permissions === undefined
        ? ownerPermissions(caller)
        : checkPermissions(up.permissions, caller);

    // Runs before the lookup and the quota check, so an abandoned upload neither blocks its id nor
    // holds quota. Taking the smaller interval lets a short abandonment time, such as 200 ms, take
    // effect without a minute's wait.
    if (Date.now() - this.lastCleanup >= Math.min(CLEANUP_EVERY_MS, this.abandonedAfterMs))
      await this.removeAbandoned();
    const existing = fileRow(this.db, bucketId, fileId);
    if (existing) {
      if (
        existing.chunksUploaded >= existing.chunksTotal ||
        this.assembling.has(`${bucketId}/${fileId}`)
      ) {
        throw new ApiError(
          409,
          'storage_file_already_exists',
          'A storage file with the requested ID already exists.',
        );
      }
      // A further chunk must come from the same creator and name the same total size, since the
      // chunk count was fixed from that size.
      if (existing.creator !== creator || existing.sizeOriginal !== size) {
        throw new ApiError(
          409,
          'storage_file_already_exists',
          'A storage file with the requested ID already exists.',
        );
      }
    } else {
      // Checked only when the row is created: later chunks belong to a size already counted.
      // Callers that are not users have no quota.
      if (caller.kind === 'user') this._checkQuota(creator, size);
      const now = isoTime();
      try {
        this.db
          .prepare(
            'INSERT INTO _files (bucketId, id, name, mimeType, sizeOriginal, chunksTotal, chunksUploaded, permissions, creator, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
          )
          .run(
            bucketId,
            fileId,
            name,
            MIME[ext] ?? 'application/octet-stream',
            size,
            total,
            JSON.stringify(perms),
            creator,
            now,
            now,
          );
      } catch {
        throw new ApiError(
          409,
          'storage_file_already_exists',
          'A storage file with the requested ID already exists.',
        );
      }
    }
    const partDir = join(this.dir, 'uploads', bucketId, fileId);
    mkdirSync(partDir, { recursive: true });
    // The chunk is on disk before its row is added, so a counted chunk has its file. One sent
    // again replaces the earlier file.
    await _writeDurably(join(partDir, String(index)), bytes);
    this.db
      .prepare('INSERT OR IGNORE INTO _file_chunks (bucketId, fileId, idx) VALUES (?, ?, ?)')
      .run(bucketId, fileId, index);
    // Counted from the rows, not incremented, so chunks may land in any order.
    const have = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM _file_chunks WHERE bucketId = ? AND fileId = ?')
        .get(bucketId, fileId) as { n: number }
    ).n;
    const key = `${bucketId}/${fileId}`;
    // When two requests both find the chunks complete, the second ends here while the first joins
    // them.
    if (have < total || this.assembling.has(key)) {
      // Capped below the total because reaching it marks the file finished: with 2 of 2 chunks in
      // but the join still running, 1 is written. The new updatedAt also restarts the abandonment
      // clock.
      this.db
        .prepare(
          'UPDATE _files SET chunksUploaded = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
        )
        .run(Math.min(have, total - 1), isoTime(), bucketId, fileId);
      return { file: fileRow(this.db, bucketId, fileId)!, complete: false };
    }
    // No await lies between the check above and this line, so two requests cannot both start
    // joining.
    this.assembling.add(key);
    try {
      const parts: Buffer[] = [];
      // Read by index, which restores the file's order whatever order the chunks came in. The
      // whole file is held in memory here.
      for (let i = 0; i < total; i++) parts.push(await readFile(join(partDir, String(i))));
      const whole = Buffer.concat(parts);
      if (whole.length !== size)
        throw new ApiError(
          400,
          'storage_invalid_content_range',
          'The chunks do not add up to the file size.',
        );
      mkdirSync(join(this.dir, 'files', bucketId), { recursive: true });
      await _writeDurably(filePath(this.dir, bucketId, fileId), whole);
      const signature = createHash('md5').update(whole).digest('hex');
      // Marked finished only once the joined file is in place; the chunk rows and folder go after
      // that.
      this.db
        .prepare(
          'UPDATE _files SET chunksUploaded = chunksTotal, signature = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
        )
        .run(signature, isoTime(), bucketId, fileId);
      this.db
        .prepare('DELETE FROM _file_chunks WHERE bucketId = ? AND fileId = ?')
        .run(bucketId, fileId);
      await rm(partDir, { recursive: true, force: true });
    } finally {
      // Released on failure too. If the join failed before the row was marked finished, sending
      // any chunk again retries it.
      this.assembling.delete(key);
    }
    return { file: fileRow(this.db, bucketId, fileId)!, complete: true };
  }
}
