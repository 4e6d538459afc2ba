// A stored file's record in the database and where its bytes lie on disk, named by id only.
import { join } from 'node:path';
import type { Db } from '../db.js';

export interface FileRow {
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

export function fileRow(db: Db, bucketId: string, fileId: string): FileRow | undefined {
  return db.prepare('SELECT * FROM _files WHERE bucketId = ? AND id = ?').get(bucketId, fileId) as
    FileRow | undefined;
}

/** The finished file's bytes: `<data>/files/<bucket>/<fileId>`. */
export function filePath(dir: string, bucketId: string, fileId: string): string {
  return join(dir, 'files', bucketId, fileId);
}
