// Stored files: chunked uploads assembled on disk under their id, reads behind bucket and file permissions.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { open, readFile, rename, rm, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileChangeEvent, type ChangeBus, type ChangeKind } from './bus.js';
import type { Bucket, Project } from './config.js';
import type { Db } from './db.js';
import { ApiError, invalidParam } from './errors.js';
import { checkId, isoTime, resolveId } from './ids.js';
import {
  allowed,
  callerUserId,
  checkPermissions,
  grants,
  ownerPermissions,
  readRolesOf,
  requireScope,
  type Caller,
} from './permissions.js';

/** The SDKs cut uploads into chunks of this size. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

interface FileRow {
  bucketId: string;
  id: string;
  name: string;
  mimeType: string;
  sizeOriginal: number;
  chunksTotal: number;
  chunksUploaded: number;
  permissions: string;
  signature: string;
  creator: string | null;
  createdAt: string;
  updatedAt: string;
}

const notFound = () =>
  new ApiError(404, 'storage_file_not_found', 'The requested file could not be found.');

async function _writeDurably(path: string, data: Buffer): Promise<void> {
  const tmp = `${path}.part`;
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, path);
}

export interface Upload {
  fileId: unknown;
  file: File | null;
  permissions: unknown;
  contentRange: string | undefined;
  uploadId: string | undefined;
}

export class Storage {
  private readonly assembling = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly project: Project,
    private readonly bus: ChangeBus,
    private readonly dir: string,
  ) {
    mkdirSync(join(dir, 'files'), { recursive: true });
    mkdirSync(join(dir, 'uploads'), { recursive: true });
  }

  bucket(bucketId: string): Bucket {
    const b = this.project.buckets.get(bucketId);
    if (!b)
      throw new ApiError(
        404,
        'storage_bucket_not_found',
        'Storage bucket with the requested ID could not be found.',
      );
    return b;
  }

  private _container(b: Bucket) {
    return { permissions: b.permissions, security: b.fileSecurity };
  }

  private _row(bucketId: string, fileId: string): FileRow | undefined {
    return this.db
      .prepare('SELECT * FROM _files WHERE bucketId = ? AND id = ?')
      .get(bucketId, fileId) as FileRow | undefined;
  }

  private _path(bucketId: string, fileId: string): string {
    return join(this.dir, 'files', bucketId, fileId);
  }

  model(f: FileRow) {
    return {
      $id: f.id,
      bucketId: f.bucketId,
      $createdAt: f.createdAt,
      $updatedAt: f.updatedAt,
      $permissions: JSON.parse(f.permissions),
      name: f.name,
      signature: f.signature,
      mimeType: f.mimeType,
      sizeOriginal: f.sizeOriginal,
      sizeActual: f.chunksUploaded === f.chunksTotal ? f.sizeOriginal : 0,
      chunksTotal: f.chunksTotal,
      chunksUploaded: f.chunksUploaded,
      encryption: false,
      compression: 'none',
    };
  }

  private _publish(b: Bucket, f: FileRow, kind: ChangeKind): void {
    const payload = this.model(f);
    this.bus.publish(
      fileChangeEvent({
        bucketId: b.id,
        fileId: f.id,
        kind,
        payload,
        readRoles: readRolesOf(this._container(b), payload.$permissions),
      }),
    );
  }

  /** One upload request: a whole small file, or one chunk of a large one (in any order). */
  async upload(caller: Caller, bucketId: string, up: Upload) {
    requireScope(caller, 'files.write');
    const b = this.bucket(bucketId);
    if (!grants(caller, b.permissions, 'create'))
      throw new ApiError(
        401,
        'user_unauthorized',
        'The current user is not authorized to perform the requested action.',
      );
    if (!up.file) throw invalidParam('file', 'Value must be a file.');
    const fileId = up.uploadId
      ? checkId(up.uploadId, 'x-appwrite-id')
      : resolveId(up.fileId, 'fileId');
    const bytes = Buffer.from(await up.file.arrayBuffer());
    const name = up.file.name || fileId;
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
    const total = Math.ceil(size / CHUNK_SIZE);
    const index = start / CHUNK_SIZE;
    const creator = callerUserId(caller) ?? 'key';
    const perms =
      up.permissions === undefined
        ? ownerPermissions(caller)
        : checkPermissions(up.permissions, caller);

    const existing = this._row(bucketId, fileId);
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
      if (existing.creator !== creator || existing.sizeOriginal !== size) {
        throw new ApiError(
          409,
          'storage_file_already_exists',
          'A storage file with the requested ID already exists.',
        );
      }
    } else {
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
    await _writeDurably(join(partDir, String(index)), bytes);
    this.db
      .prepare('INSERT OR IGNORE INTO _file_chunks (bucketId, fileId, idx) VALUES (?, ?, ?)')
      .run(bucketId, fileId, index);
    const have = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM _file_chunks WHERE bucketId = ? AND fileId = ?')
        .get(bucketId, fileId) as { n: number }
    ).n;
    const key = `${bucketId}/${fileId}`;
    if (have < total || this.assembling.has(key)) {
      this.db
        .prepare(
          'UPDATE _files SET chunksUploaded = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
        )
        .run(Math.min(have, total - 1), isoTime(), bucketId, fileId);
      return this.model(this._row(bucketId, fileId)!);
    }
    this.assembling.add(key);
    try {
      const parts: Buffer[] = [];
      for (let i = 0; i < total; i++) parts.push(await readFile(join(partDir, String(i))));
      const whole = Buffer.concat(parts);
      if (whole.length !== size)
        throw new ApiError(
          400,
          'storage_invalid_content_range',
          'The chunks do not add up to the file size.',
        );
      mkdirSync(join(this.dir, 'files', bucketId), { recursive: true });
      await _writeDurably(this._path(bucketId, fileId), whole);
      const signature = createHash('md5').update(whole).digest('hex');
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
      this.assembling.delete(key);
    }
    const done = this._row(bucketId, fileId)!;
    this._publish(b, done, 'create');
    return this.model(done);
  }

  private _readable(caller: Caller, bucketId: string, fileId: string): { b: Bucket; f: FileRow } {
    requireScope(caller, 'files.read');
    const b = this.bucket(bucketId);
    const f = this._row(bucketId, checkId(fileId, 'fileId'));
    if (
      !f ||
      f.chunksUploaded < f.chunksTotal ||
      !allowed(caller, this._container(b), JSON.parse(f.permissions), 'read')
    )
      throw notFound();
    return { b, f };
  }

  get(caller: Caller, bucketId: string, fileId: string) {
    return this.model(this._readable(caller, bucketId, fileId).f);
  }

  list(caller: Caller, bucketId: string) {
    requireScope(caller, 'files.read');
    const b = this.bucket(bucketId);
    const rows = (
      this.db
        .prepare(
          'SELECT * FROM _files WHERE bucketId = ? AND chunksUploaded = chunksTotal ORDER BY createdAt',
        )
        .all(bucketId) as FileRow[]
    ).filter((f) => allowed(caller, this._container(b), JSON.parse(f.permissions), 'read'));
    return { total: rows.length, files: rows.map((f) => this.model(f)) };
  }

  /** The bytes of a readable file, with headers that keep it from running as a page on this origin. */
  async content(
    caller: Caller,
    bucketId: string,
    fileId: string,
    disposition: 'inline' | 'attachment',
  ) {
    const { f } = this._readable(caller, bucketId, fileId);
    const body = await readFile(this._path(bucketId, f.id));
    const inline =
      disposition === 'inline' &&
      (f.mimeType.startsWith('image/') || f.mimeType === 'application/pdf');
    return {
      status: 200,
      body,
      headers: {
        'content-type': f.mimeType,
        'content-disposition': `${inline ? 'inline' : 'attachment'}; filename="${encodeURIComponent(f.name)}"`,
        'cache-control': 'private, max-age=3888000',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      },
    };
  }

  update(caller: Caller, bucketId: string, fileId: string, name: unknown, permissions: unknown) {
    requireScope(caller, 'files.write');
    const b = this.bucket(bucketId);
    const f = this._row(bucketId, checkId(fileId, 'fileId'));
    if (!f || f.chunksUploaded < f.chunksTotal) throw notFound();
    if (!allowed(caller, this._container(b), JSON.parse(f.permissions), 'update'))
      throw new ApiError(
        401,
        'user_unauthorized',
        'The current user is not authorized to perform the requested action.',
      );
    if (name !== undefined && (typeof name !== 'string' || name.length === 0 || name.length > 255))
      throw invalidParam('name', 'Value must be a valid string of 1 to 255 chars.');
    const perms =
      permissions === undefined ? JSON.parse(f.permissions) : checkPermissions(permissions, caller);
    this.db
      .prepare(
        'UPDATE _files SET name = ?, permissions = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
      )
      .run(
        typeof name === 'string' ? name : f.name,
        JSON.stringify(perms),
        isoTime(),
        bucketId,
        f.id,
      );
    const row = this._row(bucketId, f.id)!;
    this._publish(b, row, 'update');
    return this.model(row);
  }

  async delete(caller: Caller, bucketId: string, fileId: string): Promise<void> {
    requireScope(caller, 'files.write');
    const b = this.bucket(bucketId);
    const f = this._row(bucketId, checkId(fileId, 'fileId'));
    if (!f) throw notFound();
    if (!allowed(caller, this._container(b), JSON.parse(f.permissions), 'delete')) {
      if (!allowed(caller, this._container(b), JSON.parse(f.permissions), 'read')) throw notFound();
      throw new ApiError(
        401,
        'user_unauthorized',
        'The current user is not authorized to perform the requested action.',
      );
    }
    this.db.prepare('DELETE FROM _files WHERE bucketId = ? AND id = ?').run(bucketId, f.id);
    this.db
      .prepare('DELETE FROM _file_chunks WHERE bucketId = ? AND fileId = ?')
      .run(bucketId, f.id);
    await unlink(this._path(bucketId, f.id)).catch(() => undefined);
    rmSync(join(this.dir, 'uploads', bucketId, f.id), { recursive: true, force: true });
    if (f.chunksUploaded >= f.chunksTotal) this._publish(b, f, 'delete');
  }
}
