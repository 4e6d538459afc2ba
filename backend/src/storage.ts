// Stored files: chunked uploads assembled on disk under their id, reads behind bucket and file permissions.
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fileChangeEvent, type ChangeBus, type ChangeKind } from './bus.js';
import type { Bucket, Project } from './config.js';
import type { Db } from './db.js';
import { ApiError, invalidParam } from './errors.js';
import { checkId, isoTime } from './ids.js';
import {
  allowed,
  checkPermissionChange,
  grants,
  readRolesOf,
  requireScope,
  type Caller,
} from './permissions.js';
import { filePath, fileRow, type FileRow } from './storage/file_rows.js';
import { byteRange, preview } from './storage/serve.js';
import { Uploads, type Upload, type UploadLimits } from './storage/uploads.js';

export { CHUNK_SIZE, type Upload, type UploadLimits } from './storage/uploads.js';

/**
 * Percent-encoding the name keeps quotes, line breaks and non-ASCII letters out of the header: a
 * file called my "id".png is sent as my%20%22id%22.png. The sandbox policy stops scripts in a file
 * opened directly, nosniff holds the browser to the stated type, and private with 3888000 seconds
 * lets only the user's own browser keep a copy, for 45 days.
 */
function _safeHeaders(mimeType: string, name: string, inline: boolean): Record<string, string> {
  return {
    'content-type': mimeType,
    'content-disposition': `${inline ? 'inline' : 'attachment'}; filename="${encodeURIComponent(name)}"`,
    'cache-control': 'private, max-age=3888000',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
}

/**
 * Missing, unfinished and unreadable files share this one answer, so a caller without read access
 * cannot tell from it that a file exists. Being a function, it makes a fresh error with its own
 * stack for each throw.
 */
const notFound = () =>
  new ApiError(404, 'storage_file_not_found', 'The requested file could not be found.');

/**
 * Ties three things together for each file: its row in _files, its bytes under dir, and the change
 * events on the bus. The methods check scope first, then the bucket, then the file's permissions,
 * and touch bytes or rows only after that.
 */
export class Storage {
  private readonly uploads: Uploads;

  constructor(
    private readonly db: Db,
    private readonly project: Project,
    private readonly bus: ChangeBus,
    private readonly dir: string,
    limits: UploadLimits = {},
  ) {
    // Stored files (driver documents among them) are for the owner of the data folder alone.
    for (const sub of ['files', 'uploads']) {
      // The mode given to mkdir applies only to folders it creates and is narrowed by the umask,
      // so chmod follows to set 0700 on folders that already existed too.
      mkdirSync(join(dir, sub), { recursive: true, mode: 0o700 });
      chmodSync(join(dir, sub), 0o700);
    }
    this.uploads = new Uploads(db, dir, limits);
  }

  /** Removes uploads left unfinished for a while (also done as uploads come). */
  removeAbandonedUploads(now?: number): Promise<number> {
    return this.uploads.removeAbandoned(now);
  }

  /**
   * Buckets come from the project's configuration, not the database, so an id missing there is a
   * 404 even if rows for it remain.
   */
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
    return fileRow(this.db, bucketId, fileId);
  }

  private _path(bucketId: string, fileId: string): string {
    return filePath(this.dir, bucketId, fileId);
  }

  /**
   * The public shape of a row. Permissions are stored as JSON text and parsed here, and sizeActual
   * stays 0 until the last chunk is in: 0 at 2 of 3 chunks, sizeOriginal at 3 of 3. The row's
   * creator is left out.
   */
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

  /**
   * The roles that may hear of the change are worked out from the row passed in, so the caller
   * chooses which permissions count: the new ones after an update, the last known ones after a
   * delete.
   */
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
    // Creating is decided by the bucket's permissions alone, whatever its fileSecurity setting.
    if (!grants(caller, b.permissions, 'create'))
      throw new ApiError(
        401,
        'user_unauthorized',
        'The current user is not authorized to perform the requested action.',
      );
    const { file, complete } = await this.uploads.receive(caller, bucketId, b, up);
    // Only the request that completes the file announces it, so an upload in three chunks gives
    // one create event, while each of the three requests gets the file's current model back.
    if (complete) this._publish(b, file, 'create');
    return this.model(file);
  }

  /**
   * The common gate for get, content and preview. It returns the bucket and row only if the file
   * is complete and the caller may read it, so code after it needs no further check.
   */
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
    // Permissions are JSON text in the row, so SQL picks the finished files and the read check
    // runs on each row afterwards. The total counts what is left after that check, so it does not
    // reveal how many files were hidden.
    const rows = (
      this.db
        .prepare(
          'SELECT * FROM _files WHERE bucketId = ? AND chunksUploaded = chunksTotal ORDER BY createdAt',
        )
        .all(bucketId) as FileRow[]
    ).filter((f) => allowed(caller, this._container(b), JSON.parse(f.permissions), 'read'));
    return { total: rows.length, files: rows.map((f) => this.model(f)) };
  }

  /**
   * The bytes of a readable file (or the one range asked for, answered 206), with headers that
   * keep it from running as a page on this origin.
   */
  async content(
    caller: Caller,
    bucketId: string,
    fileId: string,
    disposition: 'inline' | 'attachment',
    rangeHeader?: string,
  ) {
    const { f } = this._readable(caller, bucketId, fileId);
    // The whole file is read into memory even when a small range is asked for, because the range
    // is measured against its length and then cut from it.
    const body = await readFile(this._path(bucketId, f.id));
    const range = byteRange(rangeHeader, body.length);
    // Only images and PDFs are shown in the browser; another type, such as text/html, is sent as a
    // download even when inline was asked for.
    const inline =
      disposition === 'inline' &&
      (f.mimeType.startsWith('image/') || f.mimeType === 'application/pdf');
    const headers: Record<string, string> = {
      ..._safeHeaders(f.mimeType, f.name, inline),
      'accept-ranges': 'bytes',
    };
    if (!range) return { status: 200, body, headers };
    headers['content-range'] = `bytes ${range.start}-${range.end}/${body.length}`;
    // Content-Range counts its end inclusively and subarray exclusively: bytes 10-19 becomes
    // subarray(10, 20), ten bytes.
    return { status: 206, body: body.subarray(range.start, range.end + 1), headers };
  }

  /** A readable image file resized and encoded as asked (width, height, gravity, quality, output, ...). */
  async preview(caller: Caller, bucketId: string, fileId: string, query: Record<string, unknown>) {
    const { f } = this._readable(caller, bucketId, fileId);
    // This calls the imported preview function, not the method itself. The type sent comes from
    // its result, since the output format can differ from the stored file's.
    const image = await preview(await readFile(this._path(bucketId, f.id)), f.mimeType, query);
    return { status: 200, body: image.body, headers: _safeHeaders(image.mimeType, f.name, true) };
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
    // An undefined name keeps the old one, but null, an empty string or more than 255 characters
    // is refused. Name and permissions are both checked before the write, so a bad value in one
    // leaves the other unchanged.
    if (name !== undefined && (typeof name !== 'string' || name.length === 0 || name.length > 255))
      throw invalidParam('name', 'Value must be a valid string of 1 to 255 chars.');
    const perms =
      permissions === undefined
        ? JSON.parse(f.permissions)
        : checkPermissionChange(permissions, JSON.parse(f.permissions), caller);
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
    // Read again so that the event and the answer carry the stored values, the new updatedAt among
    // them. Nothing is awaited since the row was first read.
    const row = this._row(bucketId, f.id)!;
    this._publish(b, row, 'update');
    return this.model(row);
  }

  async delete(caller: Caller, bucketId: string, fileId: string): Promise<void> {
    requireScope(caller, 'files.write');
    const b = this.bucket(bucketId);
    const f = this._row(bucketId, checkId(fileId, 'fileId'));
    // Unlike update, this accepts an unfinished file, so a caller can drop an upload halfway.
    if (!f) throw notFound();
    if (!allowed(caller, this._container(b), JSON.parse(f.permissions), 'delete')) {
      // A caller who may read the file already knows of it and gets the 401; for others it looks
      // as if it did not exist.
      if (!allowed(caller, this._container(b), JSON.parse(f.permissions), 'read')) throw notFound();
      throw new ApiError(
        401,
        'user_unauthorized',
        'The current user is not authorized to perform the requested action.',
      );
    }
    // The rows go before the bytes, so if removing the bytes fails, the file can no longer be
    // found or listed.
    this.db.prepare('DELETE FROM _files WHERE bucketId = ? AND id = ?').run(bucketId, f.id);
    this.db
      .prepare('DELETE FROM _file_chunks WHERE bucketId = ? AND fileId = ?')
      .run(bucketId, f.id);
    // An unfinished file may have no joined file yet, so a failed unlink is ignored; its chunks
    // are removed with the folder below, where force accepts a missing one.
    await unlink(this._path(bucketId, f.id)).catch(() => undefined);
    rmSync(join(this.dir, 'uploads', bucketId, f.id), { recursive: true, force: true });
    // An unfinished file never had a create event, so its removal is not announced either. The row
    // read before the delete supplies the payload and the roles.
    if (f.chunksUploaded >= f.chunksTotal) this._publish(b, f, 'delete');
  }
}
